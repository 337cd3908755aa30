import type { DownsampledDatapoint } from '@quenda/contracts';

/**
 * Puts finer detail of the window [startMs, endMs] in place of what the current records hold
 * there: the current records outside the window stay, every detail record is added, and the whole
 * is ordered by time, records of equal time keeping their order with the current ones first.
 */
export function mergeDatapoints(
  current: readonly DownsampledDatapoint[],
  detail: readonly DownsampledDatapoint[],
  startMs: number,
  endMs: number,
): DownsampledDatapoint[] {
  const kept = current.filter((point) => point.timestampMs < startMs || point.timestampMs > endMs);
  // The sort is stable, so ties keep the order of the concatenation.
  return [...kept, ...detail].sort((a, b) => a.timestampMs - b.timestampMs);
}
