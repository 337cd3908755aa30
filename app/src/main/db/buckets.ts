import type { DatapointBounds } from './types.ts';

/**
 * Width of a bucket that fits a window into about `targetPoints` buckets, or null when the raw
 * rows are few enough to pass through. Buckets are aligned to the epoch, so the result can span
 * one bucket more than the target.
 */
export function bucketWidthForTarget(bounds: DatapointBounds, targetPoints: number): number | null {
  if (bounds.rowCount === 0 || bounds.rowCount <= targetPoints) return null;
  if (bounds.minTimestampMs === null || bounds.maxTimestampMs === null) return null;
  return Math.max(1, Math.ceil((bounds.maxTimestampMs - bounds.minTimestampMs) / targetPoints));
}

/** Start of the epoch-aligned bucket that holds `timestampMs`. */
export function bucketStartMs(timestampMs: number, widthMs: number): number {
  return Math.floor(timestampMs / widthMs) * widthMs;
}

/**
 * SQL for the bucket start of `timestamp_ms`, with the width given by a BIGINT placeholder.
 * The division is exact and floored, so timestamps before the epoch fall into the bucket below.
 */
export function bucketStartSql(widthPlaceholder: string): string {
  return `(floor(timestamp_ms / ${widthPlaceholder})::BIGINT * ${widthPlaceholder})`;
}

/** True for a gap row: all four channels NULL, written when acquisition broke off. */
export const GAP_ROW_SQL =
  '(pressure_kpa IS NULL AND indication_deg IS NULL AND signal_uv_per_vex IS NULL AND resistance_ohm IS NULL)';

/** An aggregate that yields NULL for a bucket holding a gap row, so a break is never averaged over. */
export function gapRuled(aggregateSql: string): string {
  return `CASE WHEN bool_or(${GAP_ROW_SQL}) THEN NULL ELSE ${aggregateSql} END`;
}
