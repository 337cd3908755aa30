/*
 * Runs leak tests on a fake device and checks the PDF reports written from their stored records. A
 * test starts with startTest, gets its samples through feed and is collected by ended; writeReport
 * then saves the PDF into a temporary folder, where the poppler command-line tools read it back,
 * so those tools must be installed. The harness, the leak test service and the folder are module
 * variables made anew before each test. Further groups build a store with an older table by hand,
 * and check the figure rows and the default file name without running a test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LeakTestProgramDraft, LeakTestRecord, LeakTestRun, Result } from '@quenda/contracts';
import { DuckDBInstance } from '@duckdb/node-api';
import { DatabaseService } from '../../src/main/db-service.ts';
import { LeakTestService } from '../../src/main/leak-test/leak-test-service.ts';
import { figureRows } from '../../src/main/report/report-pdf.ts';
import { LeakTestReportService, defaultReportFileName } from '../../src/main/report/report-service.ts';
import type { SaveDialogOptions, SaveDialogProvider } from '../../src/main/shell/types.ts';
import { settle } from '../support/manual-clock.ts';
import { gapReading, reading } from '../recording/fake-device.ts';
import { openHarness, type Harness } from '../recording/harness.ts';

/**
 * Without a fill phase a run takes 2 s of settling and 10 s of testing, 12 s in all. The pressures
 * fed below stay inside the 190 to 210 kPa window, so the decay rate is left to decide the result.
 */
const DRAFT: LeakTestProgramDraft = {
  name: 'Valve body',
  fillPhase: false,
  settleSec: 2,
  testSec: 10,
  windowMinKPa: 190,
  windowMaxKPa: 210,
  limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
};
const RATE_HZ = 50;

/**
 * A record made by hand whose numbers agree with each other: 5000 samples are 100 s at 50 Hz, the
 * time between testStartedAtMs and testEndedAtMs. A drop of 0.12 kPa in 100 s is 0.072 kPa/min,
 * its half width 0.0143 becomes 0.00858, and the decision interval is 0.072 ± 0.00858. Change one
 * of them and the others have to follow.
 */
const FIGURES_RECORD: LeakTestRecord = {
  id: 1,
  recordingId: 1,
  program: { id: 1, ...DRAFT },
  partId: 'SN-1',
  operator: null,
  startedAt: '2026-09-03T12:00:00.000Z',
  fillEndedAtMs: null,
  testStartedAtMs: Date.UTC(2026, 8, 3, 12, 0, 2),
  testEndedAtMs: Date.UTC(2026, 8, 3, 12, 1, 42),
  endedAtMs: Date.UTC(2026, 8, 3, 12, 1, 42),
  result: 'pass',
  reason: null,
  figures: {
    sampleCount: 5000,
    startPressureKPa: 200.0123,
    endPressureKPa: 199.8923,
    dropKPa: 0.12,
    dropHalfWidthKPa: 0.0143,
    decayRateKPaPerMin: 0.072,
    decayRateHalfWidthKPaPerMin: 0.00858,
    residualStdDevKPa: 0.0207,
  },
  decision: { measuredValue: 0.072, intervalLow: 0.06342, intervalHigh: 0.08058, pressureRose: false, shortestDecidingTestSec: null },
  gapCount: 0,
  sampleDigest: null,
  appVersion: '9.9.9',
};

let h: Harness;
let tests: LeakTestService;
let folder: string;

/**
 * Unwraps a successful result; a failure throws with its code and message, so a broken setup step
 * stops the test where it happened.
 */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

/** A save dialog that answers with a file in the test's folder, or a cancel; keeps what it was asked. */
function dialogAnswering(fileName: string | null): SaveDialogProvider & { asked: SaveDialogOptions[] } {
  // The caller gets this same array, so requests made later show up in it. A cancelled request is
  // recorded too, which lets a test tell a cancelled dialog from one that was never shown.
  const asked: SaveDialogOptions[] = [];
  return {
    asked,
    showSaveDialog: async (options) => {
      asked.push(options);
      return fileName === null ? { canceled: true } : { canceled: false, filePath: path.join(folder, fileName) };
    },
  };
}

beforeEach(async () => {
  h = await openHarness();
  // Set before any test starts, since the report is expected to name this probe serial.
  h.device.status.probeSn = 2002;
  tests = new LeakTestService(h.db, h.service, h.device, { clock: h.clock, appVersion: '9.9.9' });
  folder = mkdtempSync(path.join(tmpdir(), 'quenda-report-'));
});
afterEach(async () => {
  // Waits for the leak test service to finish its pending work before the harness it works on is
  // closed; the folder goes last.
  await tests.settled();
  await h.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Samples for `seconds` at RATE_HZ, the clock moving with them. */
async function feed(seconds: number, pressureAt: (sec: number) => number, startMs: number): Promise<void> {
  // Each step advances the clock by 20 ms before it emits, so the first sample lies 20 ms after
  // the current time and two samples never share a timestamp. pressureAt gets the seconds since
  // startMs, not the sample's index.
  for (let i = 0; i < seconds * RATE_HZ; i++) {
    await h.clock.advance(1000 / RATE_HZ);
    const now = h.clock.now();
    h.device.emit(reading(now, { pressureKPa: pressureAt((now - startMs) / 1000), pressureOffsetKPa: 0.125 }));
  }
}

async function ended(): Promise<LeakTestRecord> {
  // The end of a test is reached through async work, so this polls: each round lets pending work
  // settle and then waits 5 ms of real time, without moving the manual clock. After 200 rounds
  // without a record it throws. The samples that end the test must therefore be fed before this is
  // called.
  for (let i = 0; i < 200; i++) {
    const run = valueOf(tests.getRun());
    if (run?.record) {
      await tests.settled();
      return run.record;
    }
    await settle();
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('the test did not end');
}

async function startTest(partId: string): Promise<LeakTestRun> {
  // Saves the program anew for each test, because the store starts fresh with the harness and
  // startTest needs the id it gives out.
  const program = valueOf(await tests.saveProgram(DRAFT));
  return valueOf(await tests.startTest({ programId: program.id, partId, operator: 'Ada Lovelace' }));
}

async function runTest(pressureAt: (sec: number) => number, partId = 'SN-0042'): Promise<LeakTestRecord> {
  const run = await startTest(partId);
  // The program needs 12 s, so 14 s of samples leave 2 s to spare and the test phase reaches its
  // end. Time counts from phaseStartedAtMs, which makes pressureAt(0) the pressure at the start of
  // the run.
  await feed(14, pressureAt, run.phaseStartedAtMs);
  return ended();
}

async function writeReport(record: LeakTestRecord, fileName = 'report.pdf'): Promise<string> {
  // Builds a new report service for each call, so that every report gets its own dialog answer.
  const reports = new LeakTestReportService(h.db, { saveDialog: dialogAnswering(fileName), clock: h.clock });
  const written = valueOf(await reports.writeReport(record.recordingId));
  expect(written.filePath).toBe(path.join(folder, fileName));
  return written.filePath;
}

/** The report as poppler reads it, whitespace folded so that a wrapped line still matches. */
function textOf(pdfFile: string): string {
  return execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

function pageCount(pdfFile: string): number {
  const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
  // When pdfinfo prints no Pages line this is NaN, which equals no expected count, so the check
  // fails rather than passing by accident.
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

describe('the leak test report', () => {
  it('holds the result, part, program, limit, figures and digest of a passed test on one page', async () => {
    // A fall of 0.05 kPa/min is a tenth of the 0.5 kPa/min limit, so the test passes with a wide
    // margin.
    const record = await runTest((s) => 200 - (0.05 / 60) * s);
    expect(record).toMatchObject({ result: 'pass', pressureOffsetKPa: 0.125 });
    const file = await writeReport(record);
    const text = textOf(file);
    const figures = record.figures!;
    // Label and value are matched as one string, as in 'Probe serial 2002'. That works because
    // textOf folds the column spacing of the layout to single spaces, and it proves that the value
    // stands beside its own label.
    for (const expected of [
      'Quenda Pressure',
      'Leak test report',
      'Pass',
      'SN-0042',
      'Ada Lovelace',
      'Valve body',
      'Settle 2 s, test 10 s',
      '190.0 to 210.0 kPa',
      'Decay rate at most 0.5 kPa/min',
      'Device serial 1001',
      'Probe serial 2002',
      '0.125 kPa in force at the start',
      `Samples ${figures.sampleCount.toLocaleString('en-US')}`,
      'Gaps None',
      'Pressure drop Δp',
      'Tested by',
      'Approved by',
      'Quenda Pressure 9.9.9',
      record.sampleDigest!,
    ]) {
      expect(text).toContain(expected);
    }
    // The figures as fitted, to the digits the page prints, with their 95 % intervals.
    for (const [label, kPa] of [
      ['Start pressure', figures.startPressureKPa],
      ['End pressure', figures.endPressureKPa],
    ] as const) {
      // A missing label gives undefined, then NaN, and the comparison fails. Four digits in
      // toBeCloseTo mean that the printed value may differ from the fitted one by less than
      // 0.00005 kPa.
      const printed = new RegExp(`${label} (\\d+\\.\\d+) kPa`).exec(text)?.[1];
      expect(Number(printed)).toBeCloseTo(kPa, 4);
    }
    expect(text).toMatch(/Decay rate \d\.\d+ ± \d\.\d+ kPa\/min/);
    // Local times carry their offset from UTC.
    expect(text).toMatch(/Started \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC[+−]\d\d:\d\d/);
    expect(pageCount(file)).toBe(1);
  });

  it('embeds its own font, draws the chart as vectors and renders with pdftoppm', async () => {
    // Here the pressure falls by 2 kPa/min, four times the limit, which gives the chart a visible
    // slope: about 0.4 kPa over the 12 s of the run.
    const file = await writeReport(await runTest((s) => 200 - (2 / 60) * s));
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The two yes columns are pdffonts' answers for embedded and subset. The \S* allows for
    // whatever follows the font's name.
    expect(fonts).toMatch(/DejaVuSans\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    expect(fonts).toMatch(/DejaVuSans-Bold/);
    // The only image on the page is the logo: the chart is paths, not a picture.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    // The slice above drops the two heading lines of the list. A transparent image is listed a
    // second time as its soft mask, so smask lines are left out before counting.
    expect(images.filter((line) => !/\bsmask\b/.test(line))).toHaveLength(1);
    // With -singlefile the output is page.png, without a page number in its name.
    execFileSync('pdftoppm', ['-png', '-r', '40', '-singlefile', file, path.join(folder, 'page')]);
    const png = readFileSync(path.join(folder, 'page.png'));
    // A PNG starts with one non-text byte followed by the letters PNG. Its width and height are
    // big-endian 32-bit numbers at bytes 16 and 20. A4 is 210 × 297 mm, which at 40 dpi gives
    // 330.7 × 467.7 pixels, rounded up.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A4 at 40 dpi: 331 × 468 pixels.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([331, 468]);
  });

  it('of a test broken off by a lost device gives the result, its reason and the figures it has', async () => {
    const run = await startTest('P-9');
    // 5 s cover the settling and 3 s of the 10 s test phase, so the gap reading arrives while the
    // test phase is running and ends it early.
    await feed(5, () => 200, run.phaseStartedAtMs);
    h.device.emit(gapReading(h.clock.now()));
    const record = await ended();
    expect(record.result).toBe('interrupted');
    const text = textOf(await writeReport(record));
    expect(text).toContain('Interrupted');
    expect(text).toContain('The device was lost during the test');
    expect(text).toContain('Figures None: the test phase did not run to its end');
    expect(text).toContain(record.sampleDigest!);
    expect(pageCount(path.join(folder, 'report.pdf'))).toBe(1);
  });

  it('of an aborted test gives the result and its reason, and no figures', async () => {
    const run = await startTest('P-7');
    // After 3 s the run is 1 s into its test phase. Samples are stored by then, so the aborted
    // record still has a digest to print although it has no figures.
    await feed(3, () => 200, run.phaseStartedAtMs);
    const aborted = valueOf(await tests.abortTest()).record!;
    const text = textOf(await writeReport(aborted));
    expect(text).toContain('Aborted');
    expect(text).toContain('Aborted by the operator');
    expect(text).toContain('Figures None: the test phase did not run to its end');
    expect(text).toContain(aborted.sampleDigest!);
  });

  it('asks for a PDF file named after the part and leaves nothing when the operator cancels', async () => {
    // The slash in the part would otherwise split the suggested name into a folder and a file; it
    // comes back as an underscore in defaultPath.
    const record = await runTest(() => 200, 'A/B 7');
    const dialog = dialogAnswering(null);
    const reports = new LeakTestReportService(h.db, { saveDialog: dialog, clock: h.clock });
    expect(await reports.writeReport(record.recordingId)).toMatchObject({ ok: false, error: 'report-cancelled' });
    expect(dialog.asked).toEqual([{ defaultPath: 'A_B 7 leak test.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a recording without a test before asking where to save', async () => {
    valueOf(await h.service.startRecording({ name: 'Plain', durationSec: 0, speedSps: 5 }));
    // The recording's id is read while it is still active, because the report is asked for by that
    // id after the stop.
    const plain = valueOf(h.service.getActiveRecording())!;
    valueOf(await h.service.stopRecording());
    const dialog = dialogAnswering('never.pdf');
    const reports = new LeakTestReportService(h.db, { saveDialog: dialog, clock: h.clock });
    expect(await reports.writeReport(plain.id)).toMatchObject({ ok: false, error: 'no-test' });
    expect(dialog.asked).toEqual([]);
  });

  it('replaces an existing file only with a whole report', async () => {
    const record = await runTest(() => 200);
    writeFileSync(path.join(folder, 'kept.pdf'), 'earlier');
    const file = await writeReport(record, 'kept.pdf');
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // The listing also shows that no temporary file stays beside the finished report.
    expect(readdirSync(folder)).toEqual(['kept.pdf']);
    // A target that is a folder is refused, and left as it was.
    const reports = new LeakTestReportService(h.db, { saveDialog: dialogAnswering('.'), clock: h.clock });
    // Joining the folder with '.' gives the folder itself, so the save path exists but cannot be
    // replaced by a file.
    expect(await reports.writeReport(record.recordingId)).toMatchObject({ ok: false, error: 'report-failed' });
    expect(existsSync(path.join(folder, 'kept.pdf'))).toBe(true);
  });
});

describe('the report of a test stored before its digest and zero offset were kept', () => {
  it('says what the record does not hold instead of inventing it', async () => {
    // The store gets a folder of its own, removed in the finally block. The report itself goes
    // into the folder made by beforeEach, since dialogAnswering joins its name to that one.
    const folderOfStore = mkdtempSync(path.join(tmpdir(), 'quenda-old-store-'));
    const file = path.join(folderOfStore, 'old.duckdb');
    try {
      // The test table as the first stores held it: no digest, no offset.
      const instance = await DuckDBInstance.create(file);
      const connection = await instance.connect();
      await connection.run(`CREATE TABLE intervals (id BIGINT PRIMARY KEY, name VARCHAR NOT NULL, duration_sec INTEGER NOT NULL,
        actual_sec INTEGER, speed_sps INTEGER NOT NULL, started_at VARCHAR NOT NULL, completed_at VARCHAR, status VARCHAR NOT NULL DEFAULT 'active')`);
      await connection.run(`INSERT INTO intervals (id, name, duration_sec, speed_sps, started_at, status) VALUES (7, 'Old test', 0, 5, '2025-03-01T08:00:00.000Z', 'completed')`);
      await connection.run(`CREATE TABLE leak_tests (id BIGINT PRIMARY KEY, interval_id BIGINT NOT NULL, program_id BIGINT, program_name VARCHAR NOT NULL,
        program_json VARCHAR NOT NULL, part_id VARCHAR NOT NULL, operator VARCHAR, started_at VARCHAR NOT NULL, fill_ended_at_ms BIGINT,
        test_started_at_ms BIGINT, test_ended_at_ms BIGINT, ended_at_ms BIGINT NOT NULL, result VARCHAR NOT NULL, reason VARCHAR,
        sample_count BIGINT, start_pressure_kpa DOUBLE, end_pressure_kpa DOUBLE, drop_kpa DOUBLE, drop_half_width_kpa DOUBLE,
        decay_rate_kpa_per_min DOUBLE, decay_rate_half_width_kpa_per_min DOUBLE, residual_sd_kpa DOUBLE, measured_value DOUBLE,
        interval_low DOUBLE, interval_high DOUBLE, pressure_rose BOOLEAN, shortest_deciding_test_sec DOUBLE,
        gap_count BIGINT NOT NULL DEFAULT 0, app_version VARCHAR NOT NULL)`);
      // The row leaves out the operator, which the report must print as Not given. interval_id 7
      // ties it to the recording inserted above, the id that writeReport is called with. The
      // program's JSON is put between single quotes unescaped, so an apostrophe in DRAFT would
      // break the statement.
      await connection.run(`INSERT INTO leak_tests (id, interval_id, program_name, program_json, part_id, started_at, ended_at_ms, result, reason, app_version)
        VALUES (1, 7, 'Valve body', '${JSON.stringify({ id: 1, ...DRAFT })}', 'OLD-1', '2025-03-01T08:00:00.000Z', ${Date.UTC(2025, 2, 1, 8, 0, 3)}, 'aborted', 'Aborted by the operator', '0.0.9')`);
      // Both handles are closed before DatabaseService opens the same file, so that the store
      // finds everything written and nobody else holding it.
      connection.closeSync();
      instance.closeSync();

      const store = new DatabaseService();
      await store.initialize(file);
      try {
        const reports = new LeakTestReportService(store, { saveDialog: dialogAnswering('old.pdf') });
        const written = valueOf(await reports.writeReport(7));
        const text = textOf(written.filePath);
        for (const expected of ['Aborted', 'OLD-1', 'Operator Not given', 'Device serial Not known', 'Zero offset Not recorded', 'Sample digest (SHA-256 over every stored row of the run) Not available for this test', 'Quenda Pressure 0.0.9']) {
          expect(text).toContain(expected);
        }
      } finally {
        store.close();
      }
    } finally {
      rmSync(folderOfStore, { recursive: true, force: true });
    }
  });
});

describe('the figures of a report', () => {
  const base = { ...FIGURES_RECORD };
  it.each([
    [0, 'None'],
    [3, '3 gap rows in the test phase, left out of the fit'],
  ])('name %i gap rows of the test phase as %j', (gapCount, expected) => {
    // figureRows gives pairs of label and value; turning them into an object lets a test look up
    // one row without depending on the order.
    expect(Object.fromEntries(figureRows({ ...base, gapCount }))['Gaps']).toBe(expected);
  });

  // The half width sets the decimals: 0.0143 rounds to 0.014, so the drop of 0.12 is printed with
  // three decimals as 0.120, and 0.00858 rounds to 0.0086, so the rate is printed with four as
  // 0.0720.
  it('give each figure to two significant digits of its 95 % interval', () => {
    const rows = Object.fromEntries(figureRows(base));
    expect(rows).toMatchObject({
      'Start pressure': '200.012 kPa',
      'Pressure drop \u0394p': '0.120 \u00b1 0.014 kPa',
      'Decay rate': '0.0720 \u00b1 0.0086 kPa/min',
      'Residual noise': '0.021 kPa (standard deviation)',
      'Against the limit': '0.0720 \u00b1 0.0086 kPa/min against a limit of 0.5 kPa/min',
    });
  });

  it('show a rise with a true minus sign', () => {
    const rows = Object.fromEntries(figureRows({ ...base, figures: { ...base.figures!, dropKPa: -0.12 } }));
    // The expected sign is U+2212, not the ASCII hyphen that number formatting gives by default.
    expect(rows['Pressure drop \u0394p']).toBe('\u22120.120 \u00b1 0.014 kPa');
  });
});

describe('defaultReportFileName', () => {
  // A part of nothing but spaces falls back to the recording id. Backslash, slash and the NUL
  // character each become one underscore, while the spaces and hyphens of a normal part stay.
  it.each([
    ['SN-0042', 7, 'SN-0042 leak test.pdf'],
    ['  ', 7, 'recording-7 leak test.pdf'],
    ['a\\b/c\0d', 7, 'a_b_c_d leak test.pdf'],
  ])('names the file for part %j', (partId, recordingId, expected) => {
    expect(defaultReportFileName(partId, recordingId)).toBe(expected);
  });

  it('keeps a long part identifier within the 255 bytes of a file name, in whole characters', () => {
    // Each Ä takes two bytes in UTF-8, so the part alone is 400 bytes. The ending takes 14, which
    // leaves 241 for the part, or 120 whole characters. A cut in the middle of a character would
    // show up as U+FFFD.
    const name = defaultReportFileName('Ä'.repeat(200), 1);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith(' leak test.pdf')).toBe(true);
    expect(name).not.toContain('\uFFFD');
  });
});
