// A store holding one finished leak test with a realistic run, written directly (no device, no
// clock): a fill to 200 kPa, a settle, a test phase with a slow fall and sensor noise, and a
// short break in acquisition in the test phase.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fitLine, leakFigures, decideLeak } from '@quenda/analysis';
import type { LeakTestProgram } from '@quenda/contracts';
import { DatabaseService } from '../app/src/main/db-service.ts';
import { insertTestRow, readPressureSeries } from '../app/src/main/leak-test/leak-test-store.ts';
import { sampleDigest } from '../app/src/main/leak-test/sample-digest.ts';

/**
 * The caller owns what it gets: the database is still open and the temporary folder still on disk,
 * so it has to close the one and then remove the other.
 */
export interface ReportStore {
  db: DatabaseService;
  folder: string;
  recordingId: number;
  /**
   * Length of the series read back for the whole run, not the number of rows generated.
   */
  sampleCount: number;
}

export async function makeReportStore(options: { rateSps: number; testSec: number; settleSec: number; fillSec: number }): Promise<ReportStore> {
  const folder = mkdtempSync(join(tmpdir(), 'quenda-bench-report-'));
  const db = new DatabaseService();
  await db.initialize(join(folder, 'bench.duckdb'));
  const startMs = Date.UTC(2026, 0, 14, 9, 30, 0);
  // The start time doubles as the recording's id, so the interval, its datapoints and the test row
  // all share this one number.
  const recordingId = startMs;
  // The phases follow each other without a pause: with 10 s fill, 20 s settle and 60 s test they
  // end 10,000, 30,000 and 90,000 ms after the start.
  const fillEndMs = startMs + options.fillSec * 1000;
  const testStartMs = fillEndMs + options.settleSec * 1000;
  const testEndMs = testStartMs + options.testSec * 1000;
  const program: LeakTestProgram = {
    id: 1,
    name: 'Valve body V-20',
    fillPhase: true,
    settleSec: options.settleSec,
    testSec: options.testSec,
    windowMinKPa: 190,
    windowMaxKPa: 210,
    limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
  };
  await db.insertInterval({ id: recordingId, name: `${program.name} – SN-0042`, durationSec: 0, speedSps: options.rateSps, startedAt: new Date(startMs).toISOString(), status: 'completed', deviceSn: 1001, probeSn: 2002 });
  const stepMs = 1000 / options.rateSps;
  // The extra one counts both ends: 90 s at 250 per second is a step of 4 ms and 22,501 samples,
  // the last exactly at testEndMs.
  const count = Math.floor((testEndMs - startMs) / stepMs) + 1;
  const connection = db.requireConnection();
  // Fill as a rising curve, then a settling overshoot, then a fall of 0.12 kPa/min with noise;
  // two seconds of the test phase without a pressure stand for a break.
  const gapFromMs = testStartMs + options.testSec * 400;
  // The settle curve ends at 200 + 0.6·exp(-3), about 200.03 kPa, and the test phase starts from
  // that same value, so there is no jump between them. The three random numbers less 1.5 centre
  // the noise on zero, within 0.045 kPa either way. The break starts 40 % into the test phase (24
  // s into 60 s). Rounding gives whole milliseconds when the step is fractional.
  await connection.run(`INSERT INTO datapoints (interval_id, timestamp_ms, pressure_kpa, indication_deg)
    SELECT ${recordingId}, t, CASE
      WHEN t < ${fillEndMs} THEN 200.6 * (1 - exp(-4.0 * (t - ${startMs}) / ${fillEndMs - startMs}))
      WHEN t < ${testStartMs} THEN 200.0 + 0.6 * exp(-3.0 * (t - ${fillEndMs}) / ${testStartMs - fillEndMs})
      WHEN t >= ${gapFromMs} AND t < ${gapFromMs + 2000} THEN NULL
      ELSE 200.0 + 0.6 * exp(-3.0) - 0.12 * (t - ${testStartMs}) / 60000.0
    END + CASE WHEN t >= ${gapFromMs} AND t < ${gapFromMs + 2000} THEN NULL ELSE 0.03 * (random() + random() + random() - 1.5) END, 24.5
    FROM (SELECT CAST(round(${startMs} + i * ${stepMs}) AS BIGINT) AS t FROM range(${count}) r(i))`);
  const run = await readPressureSeries(connection, recordingId, startMs, testEndMs);
  // The fit and the gap count use the test phase alone, so the fill and settle curves cannot bend
  // the line; the digest covers the whole run.
  const phase = await readPressureSeries(connection, recordingId, testStartMs, testEndMs);
  const fit = fitLine(phase.timesMs, phase.pressuresKPa);
  if (fit === null) throw new Error('the bench run has too few samples to fit');
  const { testDurationSec: _duration, ...figures } = leakFigures(fit, testStartMs, testEndMs);
  // Result and reason become fields of their own in the test row; whatever else the decision holds
  // is stored together under decision.
  const { result, reason, ...decision } = decideLeak(fit, program.limit, testStartMs, testEndMs);
  await insertTestRow(connection, {
    recordingId,
    program,
    partId: 'SN-0042',
    operator: 'A. Moreau',
    startedAt: new Date(startMs).toISOString(),
    fillEndedAtMs: fillEndMs,
    testStartedAtMs: testStartMs,
    testEndedAtMs: testEndMs,
    endedAtMs: testEndMs,
    result,
    reason,
    figures,
    decision,
    gapCount: phase.gapCount,
    sampleDigest: sampleDigest(run.timesMs, run.pressuresKPa),
    pressureOffsetKPa: 0.012,
    appVersion: '0.1.0',
  });
  return { db, folder, recordingId, sampleCount: run.timesMs.length };
}
