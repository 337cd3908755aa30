/**
 * A leak test run on a real store, exported as HDF5 and Parquet through the export service, then
 * read back by h5py, hyparquet, the README's digest snippet and the verify command; tampered
 * copies (one sample changed with h5py, one with DuckDB) must fail to verify.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DuckDBInstance, VARCHAR, BIGINT, DOUBLE } from '@duckdb/node-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions, LeakTestRecord, Result } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { LeakTestService } from '../../src/main/leak-test/leak-test-service.ts';
import { verifyExportFile } from '../../src/main/verify/verify-file.ts';
import { PYTHON, python, readH5 } from '../support/export-readers.ts';
import { settle } from '../support/manual-clock.ts';
import { reading } from '../recording/fake-device.ts';
import { openHarness, type Harness } from '../recording/harness.ts';
import { asyncBufferFromFile, parquetMetadataAsync } from 'hyparquet';

/**
 * Three levels up from this folder, where README.md and `app` are found.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const VERIFY_MAIN = join(ROOT, 'app/src/main/verify/verify-main.ts');
/**
 * One reading every 20 ms.
 */
const RATE_HZ = 50;
/** Quotes, a semicolon and a backslash: the metadata must keep them as typed. */
const OPERATOR = `O'Brien "QA"; DROP TABLE x; \\`;

/**
 * Filled once by `beforeAll` and shared by the tests below, which read the recordings and write
 * their own files into `folder`.
 */
let h: Harness;
let folder: string;
let test: LeakTestRecord;
let secondRecordingId: number;

/**
 * Unwraps a result, turning a refused call into an exception that carries its message, so a failed
 * setup stops at its cause.
 */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

/**
 * Runs a whole test on the harness: saves a program, starts it, plays readings while moving the
 * manual clock, then waits for the finished record. The limit is 0.5 kPa/min and the simulated
 * leak 2 kPa/min, so the test is bound to fail.
 */
async function runTest(service: LeakTestService, partId: string): Promise<LeakTestRecord> {
  const program = valueOf(
    await service.saveProgram({
      name: 'Valve body',
      fillPhase: false,
      settleSec: 1,
      testSec: 4,
      windowMinKPa: 190,
      windowMaxKPa: 210,
      limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
    }),
  );
  const run = valueOf(await service.startTest({ programId: program.id, partId, operator: OPERATOR }));
  // 300 readings make 6 s, one second more than the settling (1 s) and test (4 s) phases take
  // together.
  for (let i = 0; i < 6 * RATE_HZ; i++) {
    // The clock moves first, so timers that fall due have run and the reading carries the new
    // time.
    await h.clock.advance(1000 / RATE_HZ);
    const now = h.clock.now();
    // 2 / 60 kPa per second is 2 kPa/min: 3 s into the run the base is 199.9 kPa. The wobble adds
    // 0 to 0.018 kPa, so the fit has a residual.
    h.device.emit(reading(now, { pressureKPa: 200 - (2 / 60) * ((now - run.phaseStartedAtMs) / 1000) + (i % 7) * 0.003 }));
  }
  // Storing the record takes real time that the manual clock does not cover, so this polls with
  // real 5 ms pauses. After 200 rounds, a second or more, it gives up with an error instead of
  // hanging.
  for (let i = 0; i < 200; i++) {
    const record = valueOf(service.getRun())?.record;
    if (record) {
      await service.settled();
      return record;
    }
    await settle();
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('the test did not end');
}

/**
 * The default recording is looked up at the call, when `beforeAll` has already set `test`.
 */
async function exportTo(name: string, options: Partial<ExportOptions> & Pick<ExportOptions, 'format'>, recordingId = test.recordingId): Promise<string> {
  const path = join(folder, name);
  await new ExportService(h.db).export({ intervalId: recordingId, ...options }, path);
  return path;
}

/** The verify command as the operator runs it: its printed lines and exit status. */
function verifyCommand(path: string): { status: number | null; stdout: string } {
  // Runs the TypeScript entry point in a process of its own, with the same Node and the tsx
  // loader, which is resolved from the root folder. The status is null if a signal ended the
  // process.
  const result = spawnSync(process.execPath, ['--import', 'tsx', VERIFY_MAIN, path], { cwd: ROOT, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout };
}

// The two runs follow one another on the same store and clock, so the second recording's samples
// lie later in time. The long timeout covers the real waiting in `runTest`.
beforeAll(async () => {
  h = await openHarness();
  h.device.status.probeSn = 2002;
  folder = await mkdtemp(join(tmpdir(), 'quenda-evidence-'));
  const service = new LeakTestService(h.db, h.service, h.device, { clock: h.clock, appVersion: '9.9.9' });
  test = await runTest(service, 'SN-0042');
  // A second recording with samples after the test's: not part of the first test's evidence.
  secondRecordingId = (await runTest(service, 'SN-0043')).recordingId;
  await service.settled();
}, 60_000);

afterAll(async () => {
  await h.close();
  await rm(folder, { recursive: true, force: true });
});

describe('an HDF5 export of a test', () => {
  it('carries the test as attributes of its group, fit in kPa, numbers as numbers', async () => {
    const path = await exportTo('test.h5', { format: 'hdf5' });
    const { attrs, attrTypes } = readH5(path, 0);
    expect(test.result).toBe('fail');
    // `toMatchObject` allows further attributes but is strict about types: a time written as text
    // would not equal the number expected here.
    expect(attrs).toMatchObject({
      pressure_unit: 'kPa',
      test_program: JSON.stringify(test.program),
      test_part_id: 'SN-0042',
      test_operator: OPERATOR,
      test_started_at: test.startedAt,
      test_samples_from_ms: Date.parse(test.startedAt),
      test_samples_to_ms: test.endedAtMs,
      test_phase_started_at_ms: test.testStartedAtMs,
      test_phase_ended_at_ms: test.testEndedAtMs,
      test_result: 'fail',
      test_fit_sample_count: test.figures!.sampleCount,
      test_decay_rate_kpa_per_min: test.figures!.decayRateKPaPerMin,
      test_residual_sd_kpa: test.figures!.residualStdDevKPa,
      test_measured_value: test.decision!.measuredValue,
      test_gap_count: 0,
      test_pressure_offset_kpa: test.pressureOffsetKPa,
      test_sample_digest_sha256: test.sampleDigest,
      test_app_version: '9.9.9',
    });
    // Without a fill phase, filling ends as the test starts.
    expect(attrs.test_fill_ended_at_ms).toBe(test.fillEndedAtMs);
    // A test without a reason has no such attribute at all, not an empty one.
    expect(attrs).not.toHaveProperty('test_reason');
    // Times in ms since the epoch are beyond 32 bits, hence int64. The names are those of the
    // Python types h5py returns.
    expect([attrTypes.test_samples_from_ms, attrTypes.test_drop_kpa, attrTypes.test_program]).toEqual(['int64', 'float64', 'str']);
  });

  it("recomputes to the test's digest with the README's snippet", async () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // Takes the README's code block whose opening fence says `python digest`, up to the first
    // closing fence. Renaming that fence breaks this test: the snippet is then undefined and the
    // next check fails before Python starts.
    const snippet = readme.match(/^```python digest\n([\s\S]*?)^```$/m)?.[1];
    expect(snippet?.trim().split('\n').length).toBeLessThanOrEqual(10);
    // The advanced channels add datasets to the file; the digest has to come out the same with
    // them there.
    const path = await exportTo('snippet.h5', { format: 'hdf5', includeAdvancedChannels: true });
    const result = spawnSync(PYTHON, ['-c', snippet as string, path], { encoding: 'utf8' });
    // Checked before the output, so a failing snippet shows its Python traceback.
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe(`${test.sampleDigest} matches`);
  });

  it('verifies untouched, and tells the changed sample apart with exit status 1', async () => {
    const path = await exportTo('verify.h5', { format: 'hdf5' });
    expect(verifyCommand(path)).toEqual({ status: 0, stdout: 'verified\n' });
    // The change goes into a copy, so the file that has just verified stays as it was. The script
    // prints null because `python` parses whatever it prints as JSON.
    const tampered = join(folder, 'tampered.h5');
    copyFileSync(path, tampered);
    // One sample of the test phase, a tenth of a kPa higher, changed in place by the HDF5 library.
    python<null>(
      `import sys, json, h5py, numpy as np
with h5py.File(sys.argv[1], 'r+') as f:
    g = f['measurement']
    t = g['timestamps_ms'][:]
    i = int(np.searchsorted(t, float(sys.argv[2])))
    g['pressure'][i] = g['pressure'][i] + 0.1
print(json.dumps(None))`,
      tampered,
      String((test.testStartedAtMs! + test.testEndedAtMs!) / 2 + 1000),
    );
    // `searchsorted` picked the first sample at or after 1 s past the middle of the phase, about 3
    // s into its 4 s. Off the middle, a raised sample tilts the fitted line, which the decay rate
    // expected below depends on; right at the middle it would just lift the line.
    const outcome = verifyCommand(tampered);
    expect(outcome.status).toBe(1);
    // The `m` flag lets the pattern match one line among several. A SHA-256 digest is 64 hex
    // digits.
    expect(outcome.stdout).toMatch(/^The sample digest differs: the file's \d+ rows of the run give [0-9a-f]{64}, the test recorded [0-9a-f]{64}\.$/m);
    expect(outcome.stdout).toMatch(/^The fitted decay rate \(kPa\/min\) differs/m);
    expect(outcome.stdout).not.toMatch(/verified/);
  });
});

describe('a Parquet export of a test', () => {
  it('carries the test as key-value metadata of the file', async () => {
    const path = await exportTo('test.parquet', { format: 'parquet' });
    const metadata = await parquetMetadataAsync(await asyncBufferFromFile(path));
    const values = Object.fromEntries((metadata.key_value_metadata ?? []).map((entry) => [entry.key, entry.value]));
    // Parquet's key-value metadata holds text, so numbers are compared as strings. JavaScript
    // writes a double with enough digits to read the same double back, which the residual check
    // below relies on.
    expect(values).toMatchObject({
      test_program: JSON.stringify(test.program),
      test_operator: OPERATOR,
      test_samples_to_ms: String(test.endedAtMs),
      test_decay_rate_kpa_per_min: String(test.figures!.decayRateKPaPerMin),
      test_sample_digest_sha256: test.sampleDigest,
    });
    // Read back to the very double the test stored.
    expect(Number(values.test_residual_sd_kpa)).toBe(test.figures!.residualStdDevKPa);
  });

  it('verifies untouched, and tells the changed sample apart with exit status 1', async () => {
    const path = await exportTo('verify.parquet', { format: 'parquet' });
    expect(verifyCommand(path)).toEqual({ status: 0, stdout: 'verified\n' });
    // One sample of the test phase changed, the rest and every metadata value copied as they were.
    const tampered = join(folder, 'tampered.parquet');
    // A database of its own in memory, apart from the harness's store, used just to rewrite the
    // file.
    const instance = await DuckDBInstance.create(':memory:');
    const connection = await instance.connect();
    // DuckDB returns the metadata's keys and values as blobs, hence `decode`. They are read here
    // because the rewritten file carries just the metadata passed to COPY.
    const kv = (await connection.runAndReadAll(`SELECT decode(key), decode(value) FROM parquet_kv_metadata($1)`, [path], [VARCHAR])).getRows();
    // `$1` to `$3` are the source path, the time and the target path, so the pairs count from
    // `$4`: the first two keys get `$4` and `$5`. Values are bound, not pasted, because the
    // operator's name holds quotes and a semicolon. Keys are pasted bare and so must be plain
    // identifiers.
    const pairs = kv.map(([key], index) => `${String(key)}: $${index + 4}`).join(', ');
    // Raises the first row later than 2 s into the 4 s phase by 0.1 kPa. That is close to the
    // middle, so the line tilts very little, and the comparison still has to notice the drop. The
    // type list must follow the order of the values; the time is a BigInt to match BIGINT.
    await connection.run(
      `COPY (SELECT timestamp_ms, CASE WHEN timestamp_ms = (SELECT min(timestamp_ms) FROM read_parquet($1) WHERE timestamp_ms > $2) THEN pressure + 0.1 ELSE pressure END AS pressure, pressure_unit
             FROM read_parquet($1) ORDER BY timestamp_ms) TO $3 (FORMAT PARQUET, KV_METADATA {${pairs}})`,
      [path, BigInt(test.testStartedAtMs! + 2000), tampered, ...kv.map(([, value]) => String(value))],
      [VARCHAR, BIGINT, VARCHAR, ...kv.map(() => VARCHAR)],
    );
    connection.closeSync();
    instance.closeSync();
    const outcome = verifyCommand(tampered);
    expect(outcome.status).toBe(1);
    expect(outcome.stdout).toMatch(/^The sample digest differs/m);
    expect(outcome.stdout).toMatch(/^The fitted drop \(kPa\) differs/m);
  });
});

describe('files that cannot verify a test', () => {
  // Each case gives its title, file name, export options and the single line expected.
  it.each<[string, string, Partial<ExportOptions> & Pick<ExportOptions, 'format'>, string]>([
    ['an HDF5 export in mmHg', 'mmhg.h5', { format: 'hdf5', pressureUnit: 'mmHg' }, 'The pressures are in mmHg: the digest is recomputed from a raw export in kPa.'],
    ['a Parquet export in cmH2O', 'cmh2o.parquet', { format: 'parquet', pressureUnit: 'cmH2O' }, 'The pressures are in cmH2O: the digest is recomputed from a raw export in kPa.'],
    ['a downsampled HDF5 export', 'binned.h5', { format: 'hdf5', downsample: { targetRateHz: 10 } }, 'The file holds binned rows: the digest is recomputed from a raw export.'],
    ['a downsampled Parquet export', 'binned.parquet', { format: 'parquet', downsample: { targetRateHz: 1 } }, 'The file holds binned rows: the digest is recomputed from a raw export.'],
  ])('say why: %s', async (_name, fileName, options, line) => {
    // Exactly one line is expected: the file is turned down for its unit or its binned rows,
    // without a list of digest and fit differences that would look like a changed sample.
    const path = await exportTo(fileName, options);
    // The evidence travels with every HDF5 or Parquet export, whatever its unit or resolution.
    expect(await verifyExportFile(path)).toEqual({ verified: false, lines: [line] });
  });

  it('say so for a CSV file, which carries no test; a second recording verifies against its own test', async () => {
    const csv = await exportTo('test.csv', { format: 'csv' });
    // Neither the names of the test's values nor the part's id may appear anywhere in the CSV
    // text.
    expect(readFileSync(csv, 'utf8')).not.toMatch(/test_|SN-0042/);
    // A file of another kind gives an ordinary unverified outcome with a reason, not an exception.
    expect(await verifyExportFile(csv)).toEqual({ verified: false, lines: [`${csv} is neither an HDF5 nor a Parquet export.`] });
    // The second test's export verifies against its own test, not the first one's.
    expect(await verifyExportFile(await exportTo('second.h5', { format: 'hdf5' }, secondRecordingId))).toEqual({ verified: true, lines: ['verified'] });
  });
});
