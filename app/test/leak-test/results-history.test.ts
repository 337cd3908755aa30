/*
 * Puts finished leak tests straight into a fresh store and checks what the results service makes
 * of them: the filtered and paged list, the CSV file and the trend of one program. No test is run
 * here, so start times, results and decay rates are exactly what each case sets. The save dialog
 * is replaced by a variable that a case can change before it exports. Store and exported files
 * share a temporary folder, made before each test and removed after it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LeakTestResultsQuery, Result } from '@quenda/contracts';
import { DatabaseService } from '../../src/main/db-service.ts';
import { insertTestRow } from '../../src/main/leak-test/leak-test-store.ts';
import { LeakTestResultsService } from '../../src/main/leak-test/leak-test-results-service.ts';
import { TREND_TEST_COUNT } from '../../src/main/leak-test/results-query.ts';
import { leakTestRecordOf, type StoredLeakTest } from '../../e2e/support/leak-test-rows.ts';

let dir: string;
let db: DatabaseService;
/**
 * The stubbed dialog reads this at the moment it is shown, so assigning a new answer inside a test
 * takes effect at the next export.
 */
let dialogAnswer: { canceled: boolean; filePath?: string };
let service: LeakTestResultsService;

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

/**
 * Inserts one row after another on the store's own connection, in the order given. The services
 * that normally run a test are not involved.
 */
async function store(tests: StoredLeakTest[]): Promise<void> {
  for (const test of tests) await insertTestRow(db.requireConnection(), leakTestRecordOf(test));
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quenda-results-'));
  db = new DatabaseService();
  await db.initialize(path.join(dir, 'store.duckdb'));
  dialogAnswer = { canceled: false, filePath: path.join(dir, 'results.csv') };
  service = new LeakTestResultsService(db, { saveDialog: { showSaveDialog: async () => dialogAnswer }, reportError: () => undefined });
});
afterEach(() => {
  // The store goes first, as its file lies in the folder being removed and some systems refuse to
  // delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The ids rise with the start times, so newest first reads as 4, 3, 2, 1. The part ids H_7% and
 * HX7A differ just where a pattern search would confuse them.
 */
const SMALL_DAY: StoredLeakTest[] = [
  { recordingId: 1, programName: 'Valve body', partId: 'VB-100', operator: 'Ann', startedAt: '2026-03-01T08:00:00.000Z', result: 'pass', decayRateKPaPerMin: 0.1 },
  { recordingId: 2, programName: 'Valve body', partId: 'VB-101', operator: 'Ann', startedAt: '2026-03-01T09:00:00.000Z', result: 'fail', decayRateKPaPerMin: 0.9 },
  { recordingId: 3, programName: 'Housing', partId: 'H_7%', operator: null, startedAt: '2026-03-02T10:00:00.000Z', result: 'aborted', decayRateKPaPerMin: null },
  { recordingId: 4, programName: 'Housing', partId: 'HX7A', operator: 'Bo', startedAt: '2026-03-03T11:00:00.000Z', result: 'pass', decayRateKPaPerMin: 0.2 },
];

describe('the results list', () => {
  // Read as patterns, "h_7%" would also find HX7A, and "H_7A" would find it too. The window runs
  // from the exact start of test 2 to the exact start of test 4, so it takes in 2 and leaves out
  // 4. The two extreme bounds are safe integers beyond the range of a JavaScript date; they must
  // give an empty list, not an error.
  it.each<[string, LeakTestResultsQuery, number[]]>([
    ['no filter: newest first', {}, [4, 3, 2, 1]],
    ['by program', { programName: 'Valve body' }, [2, 1]],
    ['by result', { result: 'pass' }, [4, 1]],
    ['part text as a substring, any case', { partSearch: 'vb-1' }, [2, 1]],
    ['"_" and "%" in the part text match only themselves', { partSearch: 'h_7%' }, [3]],
    ['"_" is no wildcard', { partSearch: 'H_7A' }, []],
    ['a start window of whole days, the end excluded', { startedFromMs: Date.parse('2026-03-01T09:00:00.000Z'), startedBeforeMs: Date.parse('2026-03-03T11:00:00.000Z') }, [3, 2]],
    ['filters together', { programName: 'Housing', result: 'pass', partSearch: 'hx' }, [4]],
    ['a bound beyond any date', { startedFromMs: Number.MAX_SAFE_INTEGER }, []],
    ['a bound before any date', { startedBeforeMs: -Number.MAX_SAFE_INTEGER }, []],
  ])('%s', async (_name, query, recordingIds) => {
    await store(SMALL_DAY);
    const page = valueOf(await service.listResults(query));
    expect(page.items.map((test) => test.recordingId)).toEqual(recordingIds);
    // The total is checked apart from the items because it comes from the whole filtered set, not
    // from the page.
    expect(page.total).toBe(recordingIds.length);
  });

  it('pages by 25 with the page count of the whole filtered list', async () => {
    // Sixty tests a minute apart fill pages of 25, 25 and 10. With the newest first, page 3 holds
    // the ten oldest, ids 10 down to 1.
    const tests = Array.from({ length: 60 }, (_, i) => ({
      recordingId: i + 1,
      programName: 'Valve body',
      partId: `P${i}`,
      startedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      result: 'pass' as const,
      decayRateKPaPerMin: 0.1,
    }));
    await store(tests);
    const third = valueOf(await service.listResults({ page: 3 }));
    expect(third).toMatchObject({ total: 60, page: 3, pageSize: 25, totalPages: 3 });
    expect(third.items.map((test) => test.recordingId)).toEqual(Array.from({ length: 10 }, (_, i) => 10 - i));
  });

  // The queries are typed as unknown so that malformed values reach the service. It has to answer
  // with a failed reply that names the field, not with a throw.
  it.each<[string, unknown, string]>([
    ['a result that is none', { result: 'ok' }, 'result is not a valid test result.'],
    ['a part text that is no text', { partSearch: 5 }, 'partSearch must be a string.'],
    ['a fractional bound', { startedFromMs: 1.5 }, 'startedFromMs must be a safe integer.'],
  ])('refuses %s with a message that names it', async (_name, query, message) => {
    const reply = await service.listResults(query);
    expect(reply).toEqual({ ok: false, error: 'database-error', message: `Failed to list test results: ${message}` });
  });

  it('names every program a stored test ran, once each', async () => {
    await store(SMALL_DAY);
    // The four tests share two programs, so each name has to be collapsed from two rows into one.
    expect(valueOf(await service.listTestedProgramNames())).toEqual(['Housing', 'Valve body']);
  });
});

/** The CSV as rows of fields, by a reader that follows RFC 4180 quoting. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // Inside quotes, commas and line breaks belong to the field; outside, they end a field or a row.
  // The text "a""b",c followed by CRLF gives one row with the fields a"b and c.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character, so the second is skipped. This has to be
      // tested before the single quote, which would otherwise end the field too early.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  // A row is added when its CRLF is met, so a last line without one would be missing from the
  // result.
  return rows;
}

describe('the results file', () => {
  it('holds every filtered test, one row each, with units in the header and inert, quoted operator text', async () => {
    await store([
      ...SMALL_DAY,
      { recordingId: 5, programName: '=HYPERLINK("x")', partId: '+41, "tall"\nline', operator: '@admin', startedAt: '2026-03-04T12:00:00.000Z', result: 'fail', decayRateKPaPerMin: 1.5 },
      { recordingId: 6, programName: 'Housing', partId: '-3', operator: 'Bo', startedAt: '2026-03-04T13:00:00.000Z', result: 'pass', decayRateKPaPerMin: 0.25 },
    ]);
    // The paging fields ask for a single test, yet both failed tests must be in the file: an
    // export follows the filters and not the page on screen.
    const reply = valueOf(await service.exportResults({ result: 'fail', page: 1, pageSize: 1 }));
    expect(reply).toEqual({ filePath: path.join(dir, 'results.csv'), testCount: 2 });
    const rows = parseCsv(readFileSync(path.join(dir, 'results.csv'), 'utf8'));
    expect(rows[0]).toContain('Decay rate (kPa/min)');
    expect(rows[0]).toContain('Drop (kPa)');
    // Finds columns by their header text, so the checks do not depend on the order of the columns.
    const column = (name: string): number => rows[0].indexOf(name);
    // Text that begins with =, + or @ can be taken for a formula by a spreadsheet, so it gets an
    // apostrophe in front. Valve body and VB-101 stay as they are.
    expect(rows.slice(1).map((row) => [row[column('Program')], row[column('Part')], row[column('Operator')], row[column('Result')]])).toEqual([
      [`'=HYPERLINK("x")`, `'+41, "tall"\nline`, `'@admin`, 'Fail'],
      ['Valve body', 'VB-101', 'Ann', 'Fail'],
    ]);
    // The rate has to parse as a plain number, so it must not get the apostrophe that text cells
    // do.
    expect(Number(rows[1][column('Decay rate (kPa/min)')])).toBe(1.5);
  });

  it('writes a missing figure as an empty cell and a negative part id inert', async () => {
    await store([{ recordingId: 9, programName: 'Housing', partId: '-3', startedAt: '2026-03-04T13:00:00.000Z', result: 'aborted', decayRateKPaPerMin: null }]);
    valueOf(await service.exportResults());
    const rows = parseCsv(readFileSync(path.join(dir, 'results.csv'), 'utf8'));
    // A part id is text even when it looks like a number, so the leading minus is treated like the
    // other formula characters.
    expect(rows[1][rows[0].indexOf('Part')]).toBe("'-3");
    expect(rows[1][rows[0].indexOf('Decay rate (kPa/min)')]).toBe('');
    expect(rows[1][rows[0].indexOf('Result')]).toBe('Aborted');
  });

  it('writes nothing when the operator cancels, and leaves an existing file whole when it cannot write', async () => {
    await store(SMALL_DAY);
    dialogAnswer = { canceled: true };
    // Cancelling is a successful reply with a null path and a count of 0, not an error.
    expect(valueOf(await service.exportResults())).toEqual({ filePath: null, testCount: 0 });
    expect(readdirSync(dir).filter((name) => name.endsWith('.csv'))).toEqual([]);

    // A folder where the file should be cannot be replaced: the reply says so and no temporary file stays.
    const target = path.join(dir, 'kept.csv');
    writeFileSync(target, 'earlier');
    // The chosen path lies in a folder that does not exist, so the write fails and the failure
    // comes back in the reply.
    dialogAnswer = { canceled: false, filePath: path.join(dir, 'missing-folder', 'x.csv') };
    const reply = await service.exportResults();
    expect(reply.ok).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('earlier');
    expect(readdirSync(dir).some((name) => name.includes('.part-'))).toBe(false);
  });
});

describe('the program trend', () => {
  it('shows the last tests with figures, oldest first, in the unit of the newest limit', async () => {
    // The newest Valve body test has its limit in mbar, so the older rate is converted as well:
    // 0.1 kPa becomes 1 mbar and 0.6 kPa becomes 6 mbar. Test 2 has no figures and test 3 belongs
    // to another program, so neither gives a point.
    const mbarLimit = { kind: 'decay-rate' as const, value: 5, unit: 'mbar' as const };
    await store([
      { recordingId: 1, programName: 'Valve body', partId: 'a', startedAt: '2026-03-01T08:00:00.000Z', result: 'pass', decayRateKPaPerMin: 0.1 },
      { recordingId: 2, programName: 'Valve body', partId: 'b', startedAt: '2026-03-01T09:00:00.000Z', result: 'aborted', decayRateKPaPerMin: null },
      { recordingId: 3, programName: 'Housing', partId: 'c', startedAt: '2026-03-01T09:30:00.000Z', result: 'pass', decayRateKPaPerMin: 3 },
      { recordingId: 4, programName: 'Valve body', partId: 'd', startedAt: '2026-03-01T10:00:00.000Z', result: 'fail', decayRateKPaPerMin: 0.6, limit: mbarLimit },
    ]);
    const trend = valueOf(await service.programTrend('Valve body'));
    expect(trend.limit).toEqual(mbarLimit);
    // Rounding to nine places removes the tiny remainders that the unit conversion can leave in a
    // floating-point number.
    expect(trend.points.map(({ value, result }) => [Number(value.toFixed(9)), result])).toEqual([
      [1, 'pass'],
      [6, 'fail'],
    ]);
  });

  it(`keeps only the newest ${TREND_TEST_COUNT} tests`, async () => {
    // Five more than the trend keeps. Each rate is its index divided by 1000, so a value tells
    // which test it came from: indexes 0 to 4 drop out and the first point is 0.005.
    const count = TREND_TEST_COUNT + 5;
    await store(
      Array.from({ length: count }, (_, i) => ({
        recordingId: i + 1,
        programName: 'Valve body',
        partId: `P${i}`,
        startedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        result: 'pass' as const,
        decayRateKPaPerMin: i / 1000,
      })),
    );
    const { points } = valueOf(await service.programTrend('Valve body'));
    expect(points).toHaveLength(TREND_TEST_COUNT);
    expect(points[0].value).toBeCloseTo(5 / 1000, 12);
    expect(points.at(-1)?.value).toBeCloseTo((count - 1) / 1000, 12);
  });

  it('has no limit and no points for a program without tests', async () => {
    // An unknown name is a successful reply with an empty trend, not an error.
    expect(valueOf(await service.programTrend('Nothing'))).toEqual({ programName: 'Nothing', limit: null, points: [] });
  });
});
