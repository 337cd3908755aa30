import type uPlot from 'uplot';
import type { ProgramTrend } from '@quenda/contracts';
import { resultTone, type ResultTone } from '../leak-test/leakTestTexts.ts';

/** The point series of the trend, one per colour a result is shown in. */
export const TREND_POINT_TONES: readonly ResultTone[] = ['pass', 'fail', 'caution', 'neutral'];

/**
 * The trend as uPlot columns: the start times in seconds, one column of values per tone (null where
 * a test has another tone), and the limit as a flat line over the whole span.
 */
export function trendColumns(trend: ProgramTrend): uPlot.AlignedData {
  const times = trend.points.map((point) => point.startedAtMs / 1000);
  const byTone = TREND_POINT_TONES.map((tone) => trend.points.map((point) => (resultTone(point.result) === tone ? point.value : null)));
  const limit = trend.points.map(() => trend.limit?.value ?? null);
  return [times, ...byTone, limit];
}

/** The value axis: zero and the limit always in view, with room above the highest point. */
export function trendValueRange(min: number | null, max: number | null, limit: number | null): [number, number] {
  const values = [0, ...[min, max, limit].filter((value): value is number => value !== null && Number.isFinite(value))];
  const low = Math.min(...values);
  const high = Math.max(...values);
  const span = high - low || 1;
  return [low < 0 ? low - span * 0.1 : 0, high + span * 0.15];
}

/** The time axis, in seconds, with a margin so that the first and last points are drawn whole. */
export function trendTimeRange(min: number | null, max: number | null): [number, number] {
  const low = min ?? 0;
  const high = max ?? low;
  const margin = high > low ? (high - low) * 0.03 : 60;
  return [low - margin, high + margin];
}
