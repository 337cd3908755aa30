/*
 * Checks the verification of a leak test in memory: comparing recorded evidence with a file's
 * rows, reading that evidence from named values, and the command's exit status when it cannot
 * verify. Synthetic rows from `run` go through `evidenceOf`, which computes the digest and fit
 * with the application's own functions, and altered copies of the rows are then compared with that
 * evidence. The expected differences are matched in order, so both their number and their sequence
 * are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { fitLine, leakFigures } from '@quenda/analysis';
import { sampleDigest } from '../../src/main/leak-test/sample-digest.ts';
import { compareEvidence, type FileRows } from '../../src/main/verify/compare-evidence.ts';
import { runVerifyCommand, VERIFY_USAGE } from '../../src/main/verify/verify-command.ts';
import { EvidenceError, readTestEvidence, type TestEvidence } from '../../src/main/verify/test-evidence-reader.ts';

const START_MS = 1_800_000_000_000;
/**
 * Both ends of the phase are inclusive. At 100 ms per row it spans rows 10 to 30, which makes 21
 * rows, and the run up to its end has 31.
 */
const PHASE_START_MS = START_MS + 1_000;
const PHASE_END_MS = START_MS + 3_000;

/** 40 rows at 100 ms, a gap row at 500 ms (before the test phase), falling 1 kPa/s with a wobble. */
function run(): { timesMs: number[]; pressuresKPa: number[] } {
  const timesMs = Array.from({ length: 40 }, (_, i) => START_MS + i * 100);
  // Row 28, for example, is 200 - 2.8 + 0.01 = 197.21 kPa. The wobble keeps the rows off a perfect
  // line, so the fit has a residual that can change.
  const pressuresKPa = timesMs.map((time, i) => (i === 5 ? Number.NaN : 200 - (time - START_MS) / 1000 + (i % 3) * 0.01));
  return { timesMs, pressuresKPa };
}

/** The evidence the application would have stored for `rows`, the digest up to `toMs`. */
function evidenceOf(rows: FileRows, toMs: number): TestEvidence {
  // The rows to keep are chosen by time and then picked by index from both arrays, so times and
  // pressures stay paired.
  const inRange = (from: number, to: number) => {
    const keep = Array.from(rows.timesMs, (time) => time >= from && time <= to);
    return {
      timesMs: Array.from(rows.timesMs).filter((_, i) => keep[i]),
      pressuresKPa: Array.from(rows.pressuresKPa).filter((_, i) => keep[i]),
    };
  };
  // The digest covers the run from its start, the fit just the test phase. That is why a change to
  // row 2 shows in the digest and leaves the fit alone.
  const all = inRange(START_MS, toMs);
  const phase = inRange(PHASE_START_MS, PHASE_END_MS);
  const fit = fitLine(phase.timesMs, phase.pressuresKPa)!;
  const figures = leakFigures(fit, PHASE_START_MS, PHASE_END_MS);
  // The rows fall by 1 kPa/s, about 60 kPa per minute and twice the limit of 30, hence the failed
  // result.
  return {
    limit: { kind: 'decay-rate', value: 30, unit: 'kPa' },
    result: 'fail',
    samplesFromMs: START_MS,
    samplesToMs: toMs,
    phaseStartedAtMs: PHASE_START_MS,
    phaseEndedAtMs: PHASE_END_MS,
    digest: sampleDigest(all.timesMs, all.pressuresKPa),
    fit: { ...figures, sampleCount: fit.sampleCount },
  };
}

const STORED = run();
const EVIDENCE = evidenceOf(STORED, PHASE_END_MS);

/**
 * Starts from a fresh run each time, so a change made for one case does not reach `STORED` or the
 * other cases.
 */
function changed(change: (rows: { timesMs: number[]; pressuresKPa: number[] }) => void): FileRows {
  const rows = run();
  change(rows);
  return rows;
}

describe('comparing a test with the rows of its file', () => {
  // Each case gives its title, the file's rows, the evidence and one pattern per expected
  // difference. Row 35 lies at 3.5 s, past the end at 3 s; row 28 lies near the end of the phase,
  // so raising it both lifts and tilts the line.
  it.each<[string, FileRows, TestEvidence, RegExp[]]>([
    ['the stored rows verify', STORED, EVIDENCE, []],
    // Rows after the test's end are no part of the run's evidence.
    ['rows after the test verify whatever they hold', changed((rows) => (rows.pressuresKPa[35] = 0)), EVIDENCE, []],
    ['a gap row read as another NaN verifies', changed((rows) => (rows.pressuresKPa[5] = -Number.NaN)), EVIDENCE, []],
    ['a changed row before the test phase differs in the digest only', changed((rows) => (rows.pressuresKPa[2] += 0.001)), EVIDENCE, [/^The sample digest differs/]],
    [
      'a changed row of the test phase differs in the digest and the fit',
      changed((rows) => (rows.pressuresKPa[28] += 1)),
      EVIDENCE,
      [/^The sample digest differs/, /^The fitted start pressure/, /^The fitted end pressure/, /^The fitted drop/, /^The fitted decay rate/, /^The fitted residual/],
    ],
    [
      'a row removed from the test phase differs in the digest and the count',
      changed((rows) => {
        // Row 20 is at 2 s, the exact middle of the phase from 1 s to 3 s. A point at the mean
        // time has no weight in the slope, so the decay rate and drop stay while the line's height
        // moves. Another row would tilt the line and add differences.
        rows.timesMs.splice(20, 1);
        rows.pressuresKPa.splice(20, 1);
      }),
      EVIDENCE,
      // The line through the other rows keeps its slope to the last digits.
      [/^The sample digest differs: the file's 30 rows/, /^The fitted sample count differs: 20 in the file, 21 recorded/, /^The fitted start/, /^The fitted end/, /^The fitted residual/],
    ],
    ['a recorded result the rows do not give differs', STORED, { ...EVIDENCE, result: 'pass' }, [/^The result differs: the file's rows give "fail", the test recorded "pass"/]],
    ['a test that ended without a fit is checked by its digest', STORED, { ...EVIDENCE, result: 'aborted', fit: null }, []],
    ['a test without a digest cannot verify', STORED, { ...EVIDENCE, digest: null }, [/^The test carries no sample digest/]],
  ])('%s', (_name, rows, evidence, expected) => {
    const differences = compareEvidence(evidence, rows);
    // The length is checked first, with the differences as the failure message, so an unexpected
    // extra one is reported in words.
    expect(differences, differences.join("\n")).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(differences[i]).toMatch(pattern));
  });
});

describe('the evidence among the named values of a file', () => {
  const PROGRAM = JSON.stringify({ limit: { kind: 'pressure-drop', value: 2, unit: 'mbar' } });
  const VALUES: Record<string, string | number> = {
    test_program: PROGRAM,
    test_result: 'pass',
    test_samples_from_ms: '1800000000000',
    test_samples_to_ms: 1_800_000_003_000,
    test_sample_digest_sha256: 'ab',
  };

  it('reads numbers given as text (Parquet) or as numbers (HDF5), and a test without a fit', () => {
    // `VALUES` has no phase times and no fit figures: these come back as null and are not refused.
    expect(readTestEvidence(new Map(Object.entries(VALUES)))).toEqual({
      limit: { kind: 'pressure-drop', value: 2, unit: 'mbar' },
      result: 'pass',
      samplesFromMs: 1_800_000_000_000,
      samplesToMs: 1_800_000_003_000,
      phaseStartedAtMs: null,
      phaseEndedAtMs: null,
      digest: 'ab',
      fit: null,
    });
  });

  it('finds no test in a file without one', () => {
    expect(readTestEvidence(new Map([['pressure_unit', 'kPa']]))).toBeNull();
  });

  // Each case lays one change over otherwise good values. The empty text matters because
  // `Number('')` is 0 in JavaScript and would pass for a time. A sample count on its own announces
  // a fit, so the missing figures become an error.
  it.each([
    ['a time that is no number', { test_samples_from_ms: '12x' }, 'The value of test_samples_from_ms is no number: "12x".'],
    ['a time that is no whole number', { test_samples_to_ms: 1.5 }, 'The value of test_samples_to_ms is no number: 1.5.'],
    ['an empty number', { test_samples_to_ms: '' }, 'The value of test_samples_to_ms is no number: "".'],
    ['a program that is no JSON', { test_program: '{' }, "The program of the file's test is no JSON text."],
    ['a program without a limit', { test_program: '{}' }, "The program of the file's test has no limit."],
    ['a fit without its figures', { test_fit_sample_count: 10 }, "The file's test has no test_start_pressure_kpa."],
  ])('refuses %s', (_name, change, message) => {
    const values = new Map(Object.entries({ ...VALUES, ...change }));
    expect(() => readTestEvidence(values)).toThrow(new EvidenceError(message));
  });
});

describe('the verify command', () => {
  // `it.each` spreads the outer array into parameters, so each argument list is wrapped once more;
  // `[[]]` stands for no arguments.
  it.each([[[]], [['a.h5', 'b.h5']], [['--help']]])('prints its usage and exits with 1 for the arguments %j', async (args) => {
    const lines: string[] = [];
    expect(await runVerifyCommand(args, (line) => lines.push(line))).toBe(1);
    expect(lines).toEqual([VERIFY_USAGE]);
  });

  it('exits with 1 for a file it cannot read, and says which', async () => {
    const lines: string[] = [];
    // The command returns its status and prints through the callback, so it can be tested without
    // starting a process.
    expect(await runVerifyCommand(['/nonexistent/run.h5'], (line) => lines.push(line))).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^\/nonexistent\/run\.h5 could not be read: ENOENT/)]);
  });
});
