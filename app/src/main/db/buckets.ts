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
 * then `aggregates` in their order. Under the gap rule every value of a bucket that holds a gap
 * row is NULL, so a break in acquisition is never averaged over. The gap buckets come from a
 * second, cheap scan (only rows whose channels are all NULL pass its filter) joined to the
 * aggregate, which costs far less than testing every row inside the aggregate.
 */
export function bucketAggregateSql(widthPlaceholder: string, whereSql: string, aggregates: BucketAggregate[]): string {
  const bucket = bucketStartSql(widthPlaceholder);
  const inner = aggregates.map((aggregate, i) => `${aggregate.sql} AS a${i}`).join(', ');
  const outer = aggregates
    .map((aggregate, i) => (aggregate.gapRuled ? `CASE WHEN g.bucket_ms IS NULL THEN b.a${i} END` : `b.a${i}`))
    .join(', ');
  return `WITH gap_buckets AS (
      SELECT DISTINCT ${bucket} AS bucket_ms FROM datapoints WHERE ${whereSql} AND ${GAP_ROW_SQL}
    ), buckets AS (
      SELECT ${bucket} AS bucket_ms, ${inner} FROM datapoints WHERE ${whereSql} GROUP BY 1
    )
    SELECT b.bucket_ms, ${outer}
    FROM buckets b LEFT JOIN gap_buckets g ON g.bucket_ms = b.bucket_ms
    ORDER BY b.bucket_ms`;
}

export const ruled = (sql: string): BucketAggregate => ({ sql, gapRuled: true });
export const COUNT_ROWS: BucketAggregate = { sql: 'count(*)', gapRuled: false };
