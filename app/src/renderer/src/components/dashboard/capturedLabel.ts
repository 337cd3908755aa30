/*
 * Turns the time between a recording's start and its last datapoint into a short phrase, naming
 * the planned duration too unless that is 0.
 */
import type { RecoverableRecording } from '@quenda/contracts';
import { formatDurationCompact, formatDurationSpan } from '../../utils/duration.ts';

/** How much of an interrupted recording is stored: "30 min of 1 h captured". */
export function capturedLabel(recording: Pick<RecoverableRecording, 'lastDatapointMs' | 'startedAt' | 'durationSec'>): string {
  if (recording.lastDatapointMs === null || recording.lastDatapointMs === undefined) return 'no datapoints captured';
  // Milliseconds become seconds; a datapoint stamped 2 s early passes on -2.
  const span = formatDurationSpan((recording.lastDatapointMs - Date.parse(recording.startedAt)) / 1000);
  if (recording.durationSec === 0) return `${span} captured`;
  return `${span} of ${formatDurationCompact(recording.durationSec)} captured`;
}
