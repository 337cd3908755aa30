import type { DuckDBConnection, DuckDBValue } from '@duckdb/node-api';
import { isRecord, LEAK_TEST_RESULTS, type LeakTestResult, type PaginatedList, type RecordingStatus, type RecordingSummary } from '@quenda/contracts';
import { assertSafeInteger, normalizePositiveInteger, toNullableNumber, toNumberOrZero } from './checks.ts';
import { SqlParams } from './params.ts';
import { readRows } from './run.ts';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

export interface NormalizedListQuery {
  page: number;
  pageSize: number;
  /** Rows to skip, as a 64-bit integer (a huge page number must not lose precision). */
  offset: bigint;
  /** The LIKE pattern for a trimmed, non-empty search (compared lower-cased), else null. */
  pattern: string | null;
  /** Only recordings that started at or after this instant (ms since the epoch), else null. */
  startedFromMs: number | null;
  /** Only recordings that started before this instant, else null. */
  startedBeforeMs: number | null;
  /** Only recordings whose leak test has this result, else null. */
  testResult: LeakTestResult | null;
}

/** The escape character of the search pattern: it makes the one character after it literal. */
const LIKE_ESCAPE = '\\';

/** A search text as a LIKE pattern that matches it as a substring: "%", "_" and the escape match themselves. */
export function substringPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => LIKE_ESCAPE + character)}%`;
}

/** An optional instant of the query: null when absent, else a safe integer. */
function optionalInstant(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  assertSafeInteger(value, field);
  return value;
}

/** Checks a list query and settles its page, page size and search pattern. */
export function normalizeListQuery(query: unknown): NormalizedListQuery {
  if (query !== null && query !== undefined && !isRecord(query)) throw new Error('query must be an object.');
  const { page: rawPage, pageSize: rawPageSize, search, startedFromMs, startedBeforeMs, testResult } = (query ?? {}) as Record<string, unknown>;
  if (testResult !== null && testResult !== undefined && !(LEAK_TEST_RESULTS as readonly unknown[]).includes(testResult)) {
    throw new Error('testResult is not a valid test result.');
  }
  let page = 1;
  if (rawPage !== undefined && rawPage !== null) {
    assertSafeInteger(rawPage, 'page');
    page = Math.max(1, rawPage);
  }
  const pageSize = normalizePositiveInteger(rawPageSize, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  let pattern: string | null = null;
  if (search !== null && search !== undefined) {
    if (typeof search !== 'string') throw new Error('search must be a string.');
    const trimmed = search.trim();
    if (trimmed !== '') pattern = substringPattern(trimmed);
  }
  return {
    page,
    pageSize,
    offset: (BigInt(page) - 1n) * BigInt(pageSize),
    pattern,
    startedFromMs: optionalInstant(startedFromMs, 'startedFromMs'),
    startedBeforeMs: optionalInstant(startedBeforeMs, 'startedBeforeMs'),
    testResult: (testResult as LeakTestResult | null | undefined) ?? null,
  };
}

/** The condition of the search and the start window; `id` is the start in ms. */
function listCondition(params: SqlParams, query: NormalizedListQuery): string {
  const conditions: string[] = [];
  if (query.pattern !== null) {
    const p = `lower(${params.varchar(query.pattern)})`;
    const e = params.varchar(LIKE_ESCAPE);
    conditions.push(
      `(lower(name) LIKE ${p} ESCAPE ${e} OR CAST(device_sn AS VARCHAR) LIKE ${p} ESCAPE ${e} OR CAST(probe_sn AS VARCHAR) LIKE ${p} ESCAPE ${e})`,
    );
  }
  if (query.startedFromMs !== null) conditions.push(`id >= ${params.bigint(query.startedFromMs)}`);
  if (query.startedBeforeMs !== null) conditions.push(`id < ${params.bigint(query.startedBeforeMs)}`);
  if (query.testResult !== null) {
    conditions.push(`id IN (SELECT interval_id FROM leak_tests WHERE result = ${params.varchar(query.testResult)})`);
  }
  return conditions.length === 0 ? 'TRUE' : conditions.join(' AND ');
}

export function totalPagesFor(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export async function listIntervalRows(
  connection: DuckDBConnection,
  query: NormalizedListQuery,
): Promise<PaginatedList<RecordingSummary>> {
  const countParams = new SqlParams();
  const [countRow] = await readRows(
    connection,
    `SELECT count(*) FROM intervals WHERE ${listCondition(countParams, query)}`,
    countParams,
  );
  const total = toNumberOrZero(countRow[0]);

  // Sample counts only for the page's recordings: the table has no index, so each is a scan.
  const p = new SqlParams();
  const where = listCondition(p, query);
  const limit = p.bigint(query.pageSize);
  const offset = p.bigint(query.offset);
  const rows = await readRows(
    connection,
    `WITH page AS (
       SELECT id, name, duration_sec, actual_sec, speed_sps, started_at, completed_at, status, device_sn, probe_sn
       FROM intervals WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}
     )
     SELECT page.*, (SELECT count(*) FROM datapoints d WHERE d.interval_id = page.id) AS datapoint_count,
       (SELECT t.result FROM leak_tests t WHERE t.interval_id = page.id ORDER BY t.id DESC LIMIT 1) AS test_result
     FROM page ORDER BY page.id DESC`,
    p,
  );
  return {
    items: rows.map(toSummary),
    total,
    page: query.page,
    pageSize: query.pageSize,
    totalPages: totalPagesFor(total, query.pageSize),
  };
}

function toSummary(row: DuckDBValue[]): RecordingSummary {
  const [id, name, durationSec, actualSec, speedSps, startedAt, completedAt, status, deviceSn, probeSn, count, testResult] = row;
  return {
    id: toNumberOrZero(id),
    name: String(name),
    durationSec: toNumberOrZero(durationSec),
    actualSec: toNullableNumber(actualSec),
    speedSps: toNumberOrZero(speedSps),
    startedAt: String(startedAt),
    completedAt: completedAt === null ? null : String(completedAt),
    status: String(status) as RecordingStatus,
    datapointCount: toNumberOrZero(count),
    deviceSn: toNullableNumber(deviceSn),
    probeSn: toNullableNumber(probeSn),
    testResult: testResult === null || testResult === undefined ? null : (String(testResult) as LeakTestResult),
  };
}
