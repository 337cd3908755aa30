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

export interface BucketAggregate {
  sql: string;
  /** False only for the row count, which counts gap rows too. */
  gapRuled: boolean;
}

/**
 * One grouped aggregate per epoch-aligned bucket, in ascending bucket order: the bucket start,
 * then `aggregates` in their order. The gap rule is not applied here: see `applyGapRule`.
 */
export function bucketAggregateSql(widthPlaceholder: string, whereSql: string, aggregates: BucketAggregate[]): string {
  const bucket = bucketStartSql(widthPlaceholder);
  return `SELECT ${bucket} AS bucket_ms, ${aggregates.map((aggregate) => aggregate.sql).join(', ')}
    FROM datapoints WHERE ${whereSql} GROUP BY 1 ORDER BY 1`;
}

/** The starts of the buckets that hold a gap row; only gap rows pass its filter, so it is cheap. */
export function gapBucketsSql(widthPlaceholder: string, whereSql: string): string {
  return `SELECT DISTINCT ${bucketStartSql(widthPlaceholder)} FROM datapoints WHERE ${whereSql} AND ${GAP_ROW_SQL}`;
}

/**
 * The gap rule: every gap-ruled value of a bucket that holds a gap row becomes null, so a break
 * in acquisition is never averaged over. `columns` are the bucket starts followed by one column
 * per aggregate. Applied to the few gap buckets after the aggregate, it costs far less than
 * testing every row inside the aggregate or joining the gap buckets to it.
 */
export function applyGapRule(columns: (number | null)[][], aggregates: BucketAggregate[], gapBuckets: ReadonlySet<number>): void {
  if (gapBuckets.size === 0) return;
  const [starts] = columns;
  for (let row = 0; row < starts.length; row += 1) {
    if (!gapBuckets.has(starts[row] as number)) continue;
    aggregates.forEach((aggregate, index) => {
      if (aggregate.gapRuled) columns[index + 1][row] = null;
    });
  }
}

export const ruled = (sql: string): BucketAggregate => ({ sql, gapRuled: true });
export const COUNT_ROWS: BucketAggregate = { sql: 'count(*)', gapRuled: false };
