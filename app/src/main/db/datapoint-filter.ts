/*
 * Turns unchecked input into a validated filter that carries its own SQL condition and bound
 * values. Both exported functions build the condition in one place, so the text and the order of
 * the values agree wherever the numbering starts.
 */
import { assertSafeInteger } from './checks.ts';
import type { DatapointFilter } from './types.ts';

/** Rows of one recording, optionally bounded in time; both bounds are inclusive. */
export function createDatapointFilter(intervalId: unknown, startMs?: unknown, endMs?: unknown): DatapointFilter {
  assertSafeInteger(intervalId, 'intervalId', 0);
  // Only null and undefined mean unbounded; 0 stays a real bound at the epoch.
  const start = startMs ?? null;
  const end = endMs ?? null;
  if (start !== null) assertSafeInteger(start, 'startMs');
  if (end !== null) assertSafeInteger(end, 'endMs');
  const filter = { intervalId, startMs: start, endMs: end };
  const { whereSql, params } = buildWhere(filter, 1);
  return { ...filter, whereSql, params };
}

/** The filter's condition with its placeholders numbered from `firstIndex`. */
export function filterWhereSql(filter: DatapointFilter, firstIndex: number): string {
  return buildWhere(filter, firstIndex).whereSql;
}

/**
 * Each value is pushed before its placeholder is numbered. With firstIndex 2 and only endMs set,
 * the conditions use $2 and $3, leaving no hole for the absent start.
 */
function buildWhere(
  filter: Pick<DatapointFilter, 'intervalId' | 'startMs' | 'endMs'>,
  firstIndex: number,
): { whereSql: string; params: bigint[] } {
  const params: bigint[] = [BigInt(filter.intervalId)];
  const conditions = [`interval_id = $${firstIndex}`];
  if (filter.startMs !== null) {
    params.push(BigInt(filter.startMs));
    conditions.push(`timestamp_ms >= $${firstIndex + params.length - 1}`);
  }
  if (filter.endMs !== null) {
    params.push(BigInt(filter.endMs));
    conditions.push(`timestamp_ms <= $${firstIndex + params.length - 1}`);
  }
  return { whereSql: conditions.join(' AND '), params };
}
