import { INDEFINITE_DURATION_SEC, type RecordingSummary } from '@quenda/contracts';
import { formatDurationLong } from '../../utils/duration.ts';

/** The planned duration while a recording runs, the recorded one once it has ended. */
export function recordedDurationLabel(recording: Pick<RecordingSummary, 'status' | 'durationSec' | 'actualSec'>): string {
  if (recording.status === 'active') {
    return recording.durationSec === INDEFINITE_DURATION_SEC ? 'No limit' : formatDurationLong(recording.durationSec);
  }
  return recording.actualSec === null ? '—' : formatDurationLong(recording.actualSec);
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

/** Said before the question when the recording to delete is the one that runs now. */
export function runningDeleteNote(recording: Pick<RecordingSummary, 'name'>): string {
  return `"${recording.name}" is recording right now: it will be stopped, then deleted.`;
}
