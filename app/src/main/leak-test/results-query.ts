import type { DuckDBConnection } from '@duckdb/node-api';
import {
  isRecord,
  LEAK_TEST_RESULTS,
  type LeakTestRecord,
  type LeakTestResult,
  type LeakTestResultsQuery,
  type PaginatedList,
} from '@quenda/contracts';
import { assertSafeInteger, normalizePositiveInteger, toNumberOrZero } from '../db/checks.ts';
import { substringPattern, totalPagesFor } from '../db/interval-list.ts';
import { SqlParams } from '../db/params.ts';
import { readRows } from '../db/run.ts';
import { TEST_COLUMNS, testOf } from './leak-test-store.ts';

export const RESULTS_PAGE_SIZE = 25;
export const MAX_RESULTS_PAGE_SIZE = 100;

/** The escape character of the part pattern, as in the recordings search. */
const LIKE_ESCAPE = '\\';

/** The filters of the results list, checked; null where a filter is not set. */
export interface NormalizedResultsFilter {
  programName: string | null;
  result: LeakTestResult | null;
  /** The LIKE pattern of a trimmed, non-empty part text, lower-cased. */
  partPattern: string | null;
  /** ISO 8601 texts of the start window, compared with the stored start as text. */
  startedFromIso: string | null;
  startedBeforeIso: string | null;
}

export interface NormalizedResultsQuery extends NormalizedResultsFilter {
  page: number;
  pageSize: number;
  offset: bigint;
}

/**
 * Stored starts are ISO texts of four-digit years, which sort as text in time order; a bound
 * beyond them would be written "+275760-…" and sort before them all, so it is held to that range.
 */
const FIRST_ISO_MS = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_ISO_MS = Date.parse('9999-12-31T23:59:59.999Z');

function optionalIso(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  assertSafeInteger(value, field);
  return new Date(Math.max(FIRST_ISO_MS, Math.min(LAST_ISO_MS, value))).toISOString();
}

function optionalText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${field} must be a string.`);
  return value;
}

/** Checks the filters of a query; a malformed one raises with a message that names it. */
export function normalizeResultsFilter(query: unknown): NormalizedResultsFilter {
  if (query !== null && query !== undefined && !isRecord(query)) throw new Error('query must be an object.');
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.result !== null && q.result !== undefined && !(LEAK_TEST_RESULTS as readonly unknown[]).includes(q.result)) {
    throw new Error('result is not a valid test result.');
  }
  const programName = optionalText(q.programName, 'programName');
  const part = optionalText(q.partSearch, 'partSearch')?.trim() ?? '';
  return {
    programName: programName === '' ? null : programName,
    result: (q.result as LeakTestResult | null | undefined) ?? null,
    partPattern: part === '' ? null : substringPattern(part.toLowerCase()),
    startedFromIso: optionalIso(q.startedFromMs, 'startedFromMs'),
    startedBeforeIso: optionalIso(q.startedBeforeMs, 'startedBeforeMs'),
  };
}

export function normalizeResultsQuery(query: unknown): NormalizedResultsQuery {
  const filter = normalizeResultsFilter(query);
  const q = (query ?? {}) as Record<string, unknown>;
  let page = 1;
  if (q.page !== undefined && q.page !== null) {
    assertSafeInteger(q.page, 'page');
    page = Math.max(1, q.page);
  }
  const pageSize = normalizePositiveInteger(q.pageSize, 'pageSize', RESULTS_PAGE_SIZE, MAX_RESULTS_PAGE_SIZE);
  return { ...filter, page, pageSize, offset: (BigInt(page) - 1n) * BigInt(pageSize) };
}

/** The condition of the filters, every value bound. */
function filterCondition(params: SqlParams, filter: NormalizedResultsFilter): string {
  const conditions: string[] = [];
  if (filter.programName !== null) conditions.push(`program_name = ${params.varchar(filter.programName)}`);
  if (filter.result !== null) conditions.push(`result = ${params.varchar(filter.result)}`);
  if (filter.partPattern !== null) {
    conditions.push(`lower(part_id) LIKE ${params.varchar(filter.partPattern)} ESCAPE ${params.varchar(LIKE_ESCAPE)}`);
  }
  if (filter.startedFromIso !== null) conditions.push(`started_at >= ${params.varchar(filter.startedFromIso)}`);
  if (filter.startedBeforeIso !== null) conditions.push(`started_at < ${params.varchar(filter.startedBeforeIso)}`);
  return conditions.length === 0 ? 'TRUE' : conditions.join(' AND ');
}

/** Newest first; the id breaks ties between tests stamped in the same millisecond. */
const NEWEST_FIRST = 'ORDER BY started_at DESC, id DESC';

export async function listResultRows(connection: DuckDBConnection, query: NormalizedResultsQuery): Promise<PaginatedList<LeakTestRecord>> {
  const countParams = new SqlParams();
  const [countRow] = await readRows(connection, `SELECT count(*) FROM leak_tests WHERE ${filterCondition(countParams, query)}`, countParams);
  const total = toNumberOrZero(countRow[0]);
  const p = new SqlParams();
  const where = filterCondition(p, query);
  const rows = await readRows(
    connection,
    `SELECT ${TEST_COLUMNS.join(', ')} FROM leak_tests WHERE ${where} ${NEWEST_FIRST} LIMIT ${p.bigint(query.pageSize)} OFFSET ${p.bigint(query.offset)}`,
    p,
  );
  return { items: rows.map(testOf), total, page: query.page, pageSize: query.pageSize, totalPages: totalPagesFor(total, query.pageSize) };
}

/** Every test the filters let through, newest first, for the file. */
export async function readFilteredResults(connection: DuckDBConnection, filter: NormalizedResultsFilter): Promise<LeakTestRecord[]> {
  const p = new SqlParams();
  const rows = await readRows(connection, `SELECT ${TEST_COLUMNS.join(', ')} FROM leak_tests WHERE ${filterCondition(p, filter)} ${NEWEST_FIRST}`, p);
  return rows.map(testOf);
}

export async function readTestedProgramNames(connection: DuckDBConnection): Promise<string[]> {
  const rows = await readRows(connection, 'SELECT DISTINCT program_name FROM leak_tests ORDER BY lower(program_name), program_name', new SqlParams());
  return rows.map((row) => String(row[0]));
}

/** How many of a program's newest tests its trend shows. */
export const TREND_TEST_COUNT = 200;

/** The newest tests of a program that have a measured value, newest first. */
export async function readTrendTests(connection: DuckDBConnection, programName: string): Promise<LeakTestRecord[]> {
  const p = new SqlParams();
  const rows = await readRows(
    connection,
    `SELECT ${TEST_COLUMNS.join(', ')} FROM leak_tests WHERE program_name = ${p.varchar(programName)} AND sample_count IS NOT NULL
     ${NEWEST_FIRST} LIMIT ${p.bigint(TREND_TEST_COUNT)}`,
    p,
  );
  return rows.map(testOf);
}
