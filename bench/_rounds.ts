// Rounds of measurements in fresh processes, ours and a peer's interleaved, summarised alike by
// every benchmark that compares the two.
import { megabytes, seconds } from './_figures.ts';

export interface Measurement {
  ms: number;
  peakBytes: number;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export function secondsSpread(values: readonly number[]): string {
  const { min, median, max } = spread(values);
  return `${seconds(min)} / ${seconds(median)} / ${seconds(max)} (min/median/max)`;
}

/** " (goal …)" and, where the figure misses it, "NOT met". */
export function goal(met: boolean, text: string): string {
  return met ? ` (goal ${text})` : ` (goal ${text}, NOT met)`;
}

/**
 * Our time beside the peer's, the ratio of the medians (peer / ours: 1 is as fast, more is faster)
 * and our highest peak memory, each with its goal where there is one.
 */
export function comparison(
  label: string,
  ours: readonly Measurement[],
  peerName: string,
  peer: readonly Measurement[],
  goals: { minRatio?: number; maxPeakBytes?: number } = {},
): string {
  const ratio = spread(peer.map((m) => m.ms)).median / spread(ours.map((m) => m.ms)).median;
  const peak = Math.max(...ours.map((m) => m.peakBytes));
  const ratioGoal = goals.minRatio === undefined ? '' : goal(ratio >= goals.minRatio, `>= ${goals.minRatio}`);
  const peakGoal = goals.maxPeakBytes === undefined ? '' : goal(peak < goals.maxPeakBytes, `< ${megabytes(goals.maxPeakBytes)}`);
  return (
    `${label}, ${ours.length} rounds: ours ${secondsSpread(ours.map((m) => m.ms))}, peak ${megabytes(peak)}${peakGoal}; ` +
    `${peerName} ${secondsSpread(peer.map((m) => m.ms))}, peak ${megabytes(Math.max(...peer.map((m) => m.peakBytes)))}; ` +
    `ratio ${peerName}/ours ${ratio.toFixed(2)}${ratioGoal}`
  );
}
