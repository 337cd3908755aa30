import { INDEFINITE_DURATION_SEC, type RecordingSummary } from '@quenda/contracts';
import { formatDurationLong } from '../../utils/duration.ts';

/** The planned duration while a recording runs, the recorded one once it has ended. */
export function recordedDurationLabel(recording: Pick<RecordingSummary, 'status' | 'durationSec' | 'actualSec'>): string {
  if (recording.status === 'active') {
    return recording.durationSec === INDEFINITE_DURATION_SEC ? 'No limit' : formatDurationLong(recording.durationSec);
  }
  return recording.actualSec === null ? '—' : formatDurationLong(recording.actualSec);
}

/** The calendar date of an instant in UTC, as YYYY-MM-DD; an instant that does not parse has none. */
export function utcDateOf(instant: string): string {
  const ms = Date.parse(instant);
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString().slice(0, 10);
}

/**
 * The page's recordings whose UTC start date lies within the bounds (YYYY-MM-DD, both inclusive,
 * empty for none). Compared as text, which orders such dates correctly.
 */
export function filterByStartDate<T extends Pick<RecordingSummary, 'startedAt'>>(items: readonly T[], from: string, till: string): T[] {
  if (from === '' && till === '') return [...items];
  return items.filter((item) => {
    const date = utcDateOf(item.startedAt);
    return !(from !== '' && date < from) && !(till !== '' && date > till);
  });
}

/** 21,600,000 (250 SPS): the count with the locale's digit grouping. */
export function samplesText(recording: Pick<RecordingSummary, 'datapointCount' | 'speedSps'>): string {
  return `${recording.datapointCount.toLocaleString()} (${recording.speedSps} SPS)`;
}

/** 1001 / 2002, with — for a serial number that is not known. */
export function serialsText(recording: Pick<RecordingSummary, 'deviceSn' | 'probeSn'>): string {
  const serial = (value: number | null | undefined) => (value === null || value === undefined ? '—' : String(value));
  return `${serial(recording.deviceSn)} / ${serial(recording.probeSn)}`;
}

export function startedAtText(startedAt: string): string {
  const ms = Date.parse(startedAt);
  return Number.isNaN(ms) ? startedAt : new Date(ms).toLocaleString();
}

export function deleteConfirmationMessage(recording: Pick<RecordingSummary, 'name' | 'datapointCount'>): string {
  return `Are you sure you want to permanently delete "${recording.name}" and all its ${recording.datapointCount.toLocaleString()} datapoints? This action cannot be undone.`;
}
