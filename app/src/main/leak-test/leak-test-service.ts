import {
  failure,
  success,
  type ActiveRecording,
  type DeviceStatus,
  type LeakTestFigures,
  type LeakTestProgram,
  type LeakTestRecord,
  type LeakTestResult,
  type LeakTestRun,
  type LiveReading,
  type RangeFit,
  type Result,
  type StartLeakTestRequest,
} from '@quenda/contracts';
import { decideLeak, fitLine, leakFigures, type LinearFit } from '@quenda/analysis';
import type { DuckDBConnection } from '@duckdb/node-api';
import { SYSTEM_CLOCK, type Clock, type TimerHandle } from '../clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { databaseError } from '../recording/database-error.ts';
import { checkProgramDraft } from './program-checks.ts';
import {
  deleteProgramRow,
  insertTestRow,
  readPressureSeries,
  readPrograms,
  readTestOfRecording,
  recordingExists,
  writeProgram,
  type NewLeakTestRecord,
  type PressureSeries,
} from './leak-test-store.ts';
import { phaseSecondsLeft, startTestRun, stepTestRun, type RunEvent, type TestRunState } from './test-run.ts';
import { SampleColumns } from './sample-columns.ts';
import { sampleDigest } from './sample-digest.ts';

/** How often the run looks at the time, and how often its live fit is refreshed. */
const TICK_INTERVAL_MS = 100;
const LIVE_FIT_INTERVAL_MS = 500;
/**
 * The live fit reads at most this many samples, evenly spaced, so that refreshing it holds the
 * event loop for a millisecond or so however long the test phase; with fewer samples its interval
 * is a little wider than the verdict's, never narrower.
 */
const LIVE_FIT_MAX_SAMPLES = 20_000;
/**
 * Time alone ends a phase only this long after its planned end: the sample clock may stamp a
 * sample up to 250 ms before it arrived, so until then samples of the phase may still come.
 */
const TIME_ONLY_MARGIN_MS = 1000;
/** A fit over more samples than this (over two hours at 250 per second) is refused, not run. */
export const MAX_FIT_SAMPLES = 2_000_000;
/** With a program name of at most 100 characters, the test's recording name stays within its limit of 200. */
export const MAX_PART_ID_LENGTH = 80;

const RECORDING_ENDED_REASON = 'The recording ended before the test did';
const APP_CLOSED_REASON = 'The application was closed during the test';
const NO_PRESSURE_REASON = 'The probe stopped reporting a pressure';

export interface LeakTestStore {
  requireConnection(): DuckDBConnection;
  /** Writes what the sample writer holds, so that a read sees every sample collected so far. */
  flushAppender(): Promise<void> | void;
}

export interface LeakTestRecordings {
  startRecording(config: { name: string; durationSec: number; speedSps: number }): Promise<Result<ActiveRecording>>;
  stopRecording(terminalStatus?: 'stopped' | 'completed'): Promise<Result<ActiveRecording>>;
  getActiveRecording(): Result<ActiveRecording | null>;
}

export interface LeakTestDevice {
  getStatus(): Result<DeviceStatus>;
  onSample(listener: (reading: LiveReading) => void): () => void;
}

export interface LeakTestServiceOptions {
  clock?: Clock;
  reportError?: ErrorSink;
  appVersion?: string;
  /** Called with the run after every change worth showing. */
  publish?: (run: LeakTestRun) => void;
}

interface ActiveRun {
  recordingId: number;
  program: LeakTestProgram;
  partId: string;
  operator: string | null;
  startedAt: string;
  state: TestRunState;
  pressureKPa: number | null;
  /** The zero offset of the run's first sample: the one the test's pressures were measured with. */
  pressureOffsetKPa: number | null;
  testSamples: SampleColumns;
  live: LeakTestFigures | null;
  lastLiveFitMs: number;
  unsubscribe: () => void;
  ticker: TimerHandle;
  ending: boolean;
}

/** The marker of a break in acquisition: a sample with nothing in it. */
function isGapSample(reading: LiveReading): boolean {
  return reading.pressureKPa === null && reading.intervalUs === null && reading.rawLine === undefined;
}

/** At most `limit` samples of the columns, evenly spaced, the last one always among them. */
function everyNth(columns: { timesMs: Float64Array; pressuresKPa: Float64Array }, limit: number): { timesMs: Float64Array; pressuresKPa: Float64Array } {
  const length = columns.timesMs.length;
  if (length <= limit) return columns;
  const step = length / limit;
  const timesMs = new Float64Array(limit);
  const pressuresKPa = new Float64Array(limit);
  for (let i = 0; i < limit; i++) {
    const index = i === limit - 1 ? length - 1 : Math.floor(i * step);
    timesMs[i] = columns.timesMs[index];
    pressuresKPa[i] = columns.pressuresKPa[index];
  }
  return { timesMs, pressuresKPa };
}

/** The rows of a run that fall in its test phase (both ends included), as views of its columns. */
function phaseOf(series: PressureSeries, startMs: number, endMs: number): PressureSeries {
  const first = lowerBound(series.timesMs, startMs);
  const last = lowerBound(series.timesMs, endMs + 1);
  const pressuresKPa = series.pressuresKPa.subarray(first, last);
  let gapCount = 0;
  for (const pressure of pressuresKPa) if (Number.isNaN(pressure)) gapCount++;
  return { timesMs: series.timesMs.subarray(first, last), pressuresKPa, gapCount };
}

/** The first index whose time is at least `timeMs`; times are in ascending order. */
function lowerBound(timesMs: Float64Array, timeMs: number): number {
  let low = 0;
  let high = timesMs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (timesMs[mid] < timeMs) low = mid + 1;
    else high = mid;
  }
  return low;
}

function figuresOf(fit: LinearFit | null, startMs: number, endMs: number): LeakTestFigures | null {
  if (fit === null) return null;
  const { testDurationSec: _duration, ...figures } = leakFigures(fit, startMs, endMs);
  return figures;
}

/**
 * Test programs, the guided run on the live samples, and the verdict from the stored rows. A run
 * is a recording of its own (the recording service collects and stores every sample); this
 * service only follows the samples to time the phases and, at the end of the test phase, fits
 * every stored sample of it.
 */
export class LeakTestService {
  private readonly clock: Clock;
  private readonly reportError: ErrorSink;
  private readonly appVersion: string;
  private readonly publish: (run: LeakTestRun) => void;
  private run: ActiveRun | null = null;
  /** A start under way: a second one is refused, not raced. */
  private starting = false;
  /** The last ended run, shown until the next test starts. */
  private lastRun: LeakTestRun | null = null;

  constructor(
    private readonly store: LeakTestStore,
    private readonly recordings: LeakTestRecordings,
    private readonly device: LeakTestDevice,
    options: LeakTestServiceOptions = {},
  ) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.appVersion = options.appVersion ?? '0.0.0';
    this.publish = options.publish ?? (() => undefined);
  }

  // ---- programs ----

  async listPrograms(): Promise<Result<LeakTestProgram[]>> {
    try {
      return success(await readPrograms(this.store.requireConnection()));
    } catch (error) {
      return databaseError('Failed to read the test programs', error);
    }
  }

  async saveProgram(draft: unknown): Promise<Result<LeakTestProgram>> {
    const checked = checkProgramDraft(draft);
    if (typeof checked === 'string') return failure('invalid-program', checked);
    try {
      return success(await writeProgram(this.store.requireConnection(), checked, new Date(this.clock.now()).toISOString()));
    } catch (error) {
      return databaseError('Failed to save the test program', error);
    }
  }

  async deleteProgram(programId: number): Promise<Result<boolean>> {
    if (this.run?.program.id === programId) return failure('program-in-use', 'A test of this program is running.');
    try {
      return success(await deleteProgramRow(this.store.requireConnection(), programId));
    } catch (error) {
      return databaseError('Failed to delete the test program', error);
    }
  }

  // ---- the guided run ----

  getRun(): Result<LeakTestRun | null> {
    // Once its verdict is out, a run still ending its recording reads as ended.
    const ended = this.lastRun !== null && this.lastRun.recordingId === this.run?.recordingId;
    return success(this.run && !ended ? this.snapshot(this.run) : this.lastRun);
  }

  async startTest(request: StartLeakTestRequest): Promise<Result<LeakTestRun>> {
    if (this.run || this.starting) return failure('test-already-running', 'A test is already running.');
    this.starting = true;
    try {
      return await this.begin(request);
    } finally {
      this.starting = false;
    }
  }

  private async begin(request: StartLeakTestRequest): Promise<Result<LeakTestRun>> {
    const partId = request.partId.trim();
    if (partId === '') return failure('invalid-part', 'Enter the part identifier.');
    if ([...partId].length > MAX_PART_ID_LENGTH) return failure('invalid-part', `A part identifier has at most ${MAX_PART_ID_LENGTH} characters.`);
    const operator = typeof request.operator === 'string' && request.operator.trim() !== '' ? request.operator.trim().slice(0, MAX_PART_ID_LENGTH) : null;
    let program: LeakTestProgram | undefined;
    try {
      [program] = await readPrograms(this.store.requireConnection(), request.programId);
    } catch (error) {
      return databaseError('Failed to read the test program', error);
    }
    if (!program) return failure('program-not-found', 'The test program no longer exists.');
    const status = this.device.getStatus();
    if (!status.ok || status.value.connectionState !== 'connected' || !status.value.isStreaming) {
      return failure('device-not-streaming', 'Connect the device and start streaming before a test.');
    }
    if (status.value.probeSn === null) return failure('no-probe', 'Attach a probe before a test.');
    const recording = await this.recordings.startRecording({
      name: `${program.name} – ${partId}`,
      durationSec: 0,
      speedSps: status.value.acquisitionMode === 'fast' ? 250 : 5,
    });
    if (!recording.ok) return recording;

    const startMs = Date.parse(recording.value.startedAt);
    const run: ActiveRun = {
      recordingId: recording.value.id,
      program,
      partId,
      operator,
      startedAt: recording.value.startedAt,
      state: startTestRun(program, startMs),
      pressureKPa: null,
      pressureOffsetKPa: null,
      testSamples: new SampleColumns(),
      live: null,
      lastLiveFitMs: 0,
      unsubscribe: () => undefined,
      ticker: this.clock.setInterval(() => this.onTick(), TICK_INTERVAL_MS),
      ending: false,
    };
    this.run = run;
    this.lastRun = null;
    run.unsubscribe = this.device.onSample((reading) => this.onSample(run, startMs, reading));
    const snapshot = this.snapshot(run);
    this.publish(snapshot);
    return success(snapshot);
  }

  beginSettle(): Result<LeakTestRun> {
    const run = this.run;
    if (!run) return failure('no-test-running', 'No test is running.');
    if (run.state.phase !== 'fill') return failure('not-filling', 'The test is no longer filling.');
    this.step(run, { kind: 'begin-settle', nowMs: this.clock.now() });
    return success(this.snapshot(run));
  }

  async abortTest(): Promise<Result<LeakTestRun>> {
    const run = this.run;
    if (!run) return failure('no-test-running', 'No test is running.');
    this.step(run, { kind: 'abort', nowMs: this.clock.now() });
    return success(await this.whenEnded(run));
  }

  private readonly endings = new Map<ActiveRun, Promise<LeakTestRun>>();

  /** Resolves once every test that is ending has stored its record and ended its recording. */
  async settled(): Promise<void> {
    await Promise.all([...this.endings.values()]);
  }

  private whenEnded(run: ActiveRun): Promise<LeakTestRun> {
    return this.endings.get(run) ?? Promise.resolve(this.snapshot(run));
  }

  private onSample(run: ActiveRun, startMs: number, reading: LiveReading): void {
    if (this.run !== run || run.ending) return;
    const timestampMs = Date.parse(reading.capturedAt);
    if (timestampMs < startMs) return;
    if (isGapSample(reading)) {
      this.step(run, { kind: 'device-lost', nowMs: timestampMs });
      return;
    }
    // A probe taken off, or a value beyond any pressure: the test has nothing left to judge.
    if (reading.pressureKPa === null) {
      run.state = { ...run.state, end: { kind: 'interrupted', atMs: timestampMs, reason: NO_PRESSURE_REASON } };
      this.finish(run);
      return;
    }
    run.pressureKPa = reading.pressureKPa;
    if (run.pressureOffsetKPa === null && Number.isFinite(reading.pressureOffsetKPa)) run.pressureOffsetKPa = reading.pressureOffsetKPa;
    const phaseBefore = run.state.phase;
    this.step(run, { kind: 'sample', timestampMs, pressureKPa: reading.pressureKPa });
    if (run.state.end === null && run.state.phase === 'test' && reading.pressureKPa !== null) {
      run.testSamples.push(timestampMs, reading.pressureKPa);
    }
    if (phaseBefore !== run.state.phase) this.publish(this.snapshot(run));
  }

  private onTick(): void {
    const run = this.run;
    if (!run || run.ending) return;
    const active = this.recordings.getActiveRecording();
    if (!active.ok || active.value?.id !== run.recordingId) {
      // Stopped by the operator's Stop, or by a different probe: the test cannot go on.
      run.state = { ...run.state, end: { kind: 'interrupted', atMs: this.clock.now(), reason: RECORDING_ENDED_REASON } };
      this.finish(run);
      return;
    }
    const nowMs = this.clock.now();
    this.step(run, { kind: 'tick', nowMs: nowMs - TIME_ONLY_MARGIN_MS });
    if (run.state.end === null && nowMs - run.lastLiveFitMs >= LIVE_FIT_INTERVAL_MS) {
      run.lastLiveFitMs = nowMs;
      if (run.state.phase === 'test' && run.state.testStartedAtMs !== null) {
        const columns = everyNth(run.testSamples.columns(), LIVE_FIT_MAX_SAMPLES);
        const fit = fitLine(columns.timesMs, columns.pressuresKPa);
        const lastMs = columns.timesMs.length > 0 ? columns.timesMs[columns.timesMs.length - 1] : run.state.testStartedAtMs;
        run.live = figuresOf(fit, run.state.testStartedAtMs, lastMs);
      }
      this.publish(this.snapshot(run));
    }
  }

  private step(run: ActiveRun, event: RunEvent): void {
    run.state = stepTestRun(run.program, run.state, event);
    if (run.state.end !== null) this.finish(run);
  }

  /** Ends the run once: stops its recording unless the device was lost, then stores its record. */
  private finish(run: ActiveRun): void {
    if (run.ending) return;
    run.ending = true;
    run.unsubscribe();
    this.clock.clearInterval(run.ticker);
    // The verdict is shown as soon as it is stored; the recording ends right after.
    const ending = this.conclude(run).then(async (record) => {
      const ended: LeakTestRun = { ...this.snapshot(run), phase: 'ended', phaseEndsAtMs: null, record };
      this.lastRun = ended;
      this.publish(ended);
      await this.endRecording(run);
      if (this.run === run) this.run = null;
      this.endings.delete(run);
      return ended;
    });
    this.endings.set(run, ending);
  }

  private async conclude(run: ActiveRun): Promise<LeakTestRecord> {
    const end = run.state.end!;
    const testStartedAtMs = run.state.testStartedAtMs;
    const base: NewLeakTestRecord = {
      recordingId: run.recordingId,
      program: run.program,
      partId: run.partId,
      operator: run.operator,
      startedAt: run.startedAt,
      fillEndedAtMs: run.state.fillEndedAtMs,
      testStartedAtMs,
      testEndedAtMs: end.kind === 'verdict-due' ? end.atMs : null,
      endedAtMs: end.atMs,
      result: 'interrupted',
      reason: null,
      figures: null,
      decision: null,
      gapCount: 0,
      sampleDigest: null,
      pressureOffsetKPa: run.pressureOffsetKPa,
      appVersion: this.appVersion,
    };
    // The verdict and the digest first, from the rows flushed so far, while the recording still
    // runs: ending it writes the store file through, which the operator need not wait for.
    try {
      await this.store.flushAppender();
    } catch (error) {
      this.reportError('The sample writer could not be flushed before the verdict', error);
    }
    let series: PressureSeries | null = null;
    try {
      series = await readPressureSeries(this.store.requireConnection(), run.recordingId, Date.parse(run.startedAt), end.atMs);
    } catch (error) {
      this.reportError(`The samples of the test of ${run.partId} could not be read`, error);
    }
    const withDigest: NewLeakTestRecord = { ...base, sampleDigest: series === null ? null : sampleDigest(series.timesMs, series.pressuresKPa) };
    let record: NewLeakTestRecord;
    if (end.kind === 'verdict-due' && testStartedAtMs !== null) {
      record =
        series === null
          ? { ...withDigest, result: 'interrupted', reason: 'The samples of the test phase could not be read' }
          : this.verdictRecord(withDigest, phaseOf(series, testStartedAtMs, end.atMs), testStartedAtMs, end.atMs);
    } else {
      record = { ...withDigest, result: end.kind as LeakTestResult, reason: end.kind === 'verdict-due' ? null : end.reason };
    }
    try {
      // A recording deleted while its test ran takes its test with it: nothing is stored.
      if (!(await recordingExists(this.store.requireConnection(), run.recordingId))) return { id: 0, ...record };
      return await insertTestRow(this.store.requireConnection(), record);
    } catch (error) {
      this.reportError(`The result of the test of ${run.partId} could not be stored`, error);
      return { id: 0, ...record };
    }
  }

  /** Ends the test's recording, except after a lost device, which leaves it running with its gap as always. */
  private async endRecording(run: ActiveRun): Promise<void> {
    const end = run.state.end!;
    if (end.kind === 'interrupted') return;
    const stopped = await this.recordings.stopRecording(end.kind === 'verdict-due' ? 'completed' : 'stopped');
    if (!stopped.ok) this.reportError(`The recording of the test of ${run.partId} could not be stopped`, stopped.message);
  }

  /** The verdict from every stored sample of the test phase, read back after the recording's last flush. */
  private verdictRecord(base: NewLeakTestRecord, phase: PressureSeries, testStartMs: number, testEndMs: number): NewLeakTestRecord {
    const fit = fitLine(phase.timesMs, phase.pressuresKPa);
    if (fit === null) {
      return { ...base, result: 'indeterminate', reason: 'Too few samples in the test phase to fit a line', gapCount: phase.gapCount };
    }
    const { result, reason, ...decision } = decideLeak(fit, base.program.limit, testStartMs, testEndMs);
    return { ...base, result, reason, figures: figuresOf(fit, testStartMs, testEndMs), decision, gapCount: phase.gapCount };
  }

  private snapshot(run: ActiveRun): LeakTestRun {
    const nowMs = this.clock.now();
    const left = phaseSecondsLeft(run.program, run.state, nowMs);
    return {
      recordingId: run.recordingId,
      program: run.program,
      partId: run.partId,
      operator: run.operator,
      phase: run.state.phase,
      phaseStartedAtMs: run.state.phaseStartedAtMs,
      phaseEndsAtMs: left === null ? null : nowMs + left * 1000,
      testStartedAtMs: run.state.testStartedAtMs,
      pressureKPa: run.pressureKPa,
      live: run.live,
      record: null,
    };
  }

  // ---- any recording, after the fact ----

  async getTestForRecording(recordingId: number): Promise<Result<LeakTestRecord | null>> {
    try {
      return success(await readTestOfRecording(this.store.requireConnection(), recordingId));
    } catch (error) {
      return databaseError('Failed to read the test of the recording', error);
    }
  }

  /** The fit over every stored sample between two instants, whatever the chart shows. */
  async fitRange(recordingId: number, startMs: number, endMs: number): Promise<Result<RangeFit | null>> {
    const [from, to] = startMs <= endMs ? [startMs, endMs] : [endMs, startMs];
    try {
      const series = await readPressureSeries(this.store.requireConnection(), recordingId, from, to);
      if (series.timesMs.length > MAX_FIT_SAMPLES) {
        return failure('range-too-long', 'Place the markers closer together: a fit takes at most 2,000,000 samples.');
      }
      const fit = fitLine(series.timesMs, series.pressuresKPa);
      if (fit === null) return success(null);
      return success({
        sampleCount: fit.sampleCount,
        gapCount: series.gapCount,
        slopeKPaPerMin: fit.slopeKPaPerSec * 60,
        slopeHalfWidthKPaPerMin: fit.slopeHalfWidthKPaPerSec * 60,
        residualStdDevKPa: fit.residualStdDevKPa,
      });
    } catch (error) {
      return databaseError('Failed to fit the stored samples', error);
    }
  }

  /**
   * Ends a running test as interrupted before the process ends. Its recording is left as it is,
   * active, so that the next start offers it back like any recording an exit cut short.
   */
  async shutdown(): Promise<void> {
    const run = this.run;
    if (!run || run.ending) {
      if (run) await this.whenEnded(run);
      return;
    }
    run.state = { ...run.state, end: { kind: 'interrupted', atMs: this.clock.now(), reason: APP_CLOSED_REASON } };
    this.finish(run);
    await this.whenEnded(run);
  }
}
