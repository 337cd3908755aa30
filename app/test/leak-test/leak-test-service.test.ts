/*
 * Runs guided leak tests against a real store, with a fake device and a clock that the tests move
 * by hand. A test saves a program, starts a run, feeds pressure readings while advancing the
 * clock, then waits until the run carries its record. Verdicts, early ends, stored rows and the
 * link between a test and its recording are checked on that record. The later groups cover the
 * saved programs and the test result shown in the recording list. Harness and service are rebuilt
 * before each test, and the service must settle before the store closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LeakTestProgram, LeakTestProgramDraft, LeakTestRun, Result } from '@quenda/contracts';
import { LeakTestService } from '../../src/main/leak-test/leak-test-service.ts';
import { sampleDigest } from '../../src/main/leak-test/sample-digest.ts';
import { settle } from '../support/manual-clock.ts';
import { gapReading, reading } from '../recording/fake-device.ts';
import { openHarness, type Harness } from '../recording/harness.ts';

/**
 * A run takes 12 seconds with these values: no fill phase, 2 s of settling and 10 s of testing.
 * The limit is a fall of 0.5 kPa per minute, and the pressure has to lie between 190 and 210 kPa.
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

let h: Harness;
let service: LeakTestService;
let published: LeakTestRun[];

/**
 * Unwraps a successful reply. A failed one throws with its error and message, so a broken setup
 * step shows its cause and not a later undefined value.
 */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

beforeEach(async () => {
  h = await openHarness();
  h.device.status.probeSn = 2002;
  published = [];
  service = new LeakTestService(h.db, h.service, h.device, { clock: h.clock, appVersion: '9.9.9', publish: (run) => published.push(run) });
});
afterEach(async () => {
  // A recording still ending must not meet a closed store.
  await service.settled();
  await h.close();
});

/** Seeded noise, so every run of a case sees the same series. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state can be 0, so it is shifted by one before the division: u stays above 0 and its
    // logarithm finite. Two uniform values then give one normally distributed value with a
    // standard deviation of 1 (Box–Muller).
    const u = (state + 1) / 2147483649;
    state = (state * 1103515245 + 12345) % 2147483648;
    const v = state / 2147483648;
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

/** Sends samples for `seconds` at RATE_HZ, the clock moving with them; pressure by seconds since the test's start. */
async function feed(seconds: number, pressureAt: (sinceStartSec: number) => number, startMs: number): Promise<void> {
  // At 50 Hz each step moves the clock 20 ms before its sample is sent, so the first sample lies
  // 20 ms after the current time and 14 seconds make 700 samples.
  for (let i = 0; i < seconds * RATE_HZ; i++) {
    await h.clock.advance(1000 / RATE_HZ);
    const now = h.clock.now();
    h.device.emit(reading(now, { pressureKPa: pressureAt((now - startMs) / 1000) }));
  }
}

async function ended(): Promise<LeakTestRun> {
  // The manual clock stands still here, while the store's work takes real time. The loop therefore
  // polls with short real pauses, 200 times at most, and then throws so that a run that hangs
  // fails with a clear message.
  for (let i = 0; i < 200; i++) {
    const run = valueOf(service.getRun());
    if (run?.record) {
      // The record can be there before the recording has finished ending. Callers read the stored
      // rows next, so they need this wait.
      await service.settled();
      return run;
    }
    await settle();
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('the test did not end');
}

/**
 * The default of 14 seconds outlasts the 12 seconds of the draft, so a normal run reaches its
 * verdict. A caller that changes the durations must change `seconds` to suit. The blanks around
 * the part id are deliberate: the record is expected to hold it trimmed.
 */
async function runTest(pressureAt: (sec: number) => number, draft: Partial<LeakTestProgramDraft> = {}, seconds = 14): Promise<LeakTestRun> {
  const program = valueOf(await service.saveProgram({ ...DRAFT, ...draft }));
  const run = valueOf(await service.startTest({ programId: program.id, partId: ' SN-0042 ', operator: 'Ada' }));
  await feed(seconds, pressureAt, Date.parse(new Date(run.phaseStartedAtMs).toISOString()));
  return ended();
}

describe('a guided test on a real store', () => {
  // Falls of 2 and 0.05 kPa per minute against a limit of 0.5. Even the faster one loses less than
  // 0.5 kPa in 14 seconds, so the pressure stays inside the window and the rate alone decides.
  it.each([
    ['a fall well beyond the limit fails', (s: number) => 200 - (2 / 60) * s, 'fail'],
    ['a fall well within the limit passes', (s: number) => 200 - (0.05 / 60) * s, 'pass'],
  ])('%s, judged on the stored samples of the test phase', async (_name, pressureAt, result) => {
    const run = await runTest(pressureAt);
    const record = run.record!;
    expect(record.result).toBe(result);
    expect(record).toMatchObject({ partId: 'SN-0042', operator: 'Ada', appVersion: '9.9.9', gapCount: 0 });
    // Exact equality works because the clock moves in 20 ms steps, which divide the 10 seconds
    // evenly.
    expect(record.testEndedAtMs! - record.testStartedAtMs!).toBe(10_000);
    expect(record.figures!.sampleCount).toBeGreaterThanOrEqual(10 * RATE_HZ);
    expect(await h.storedRow(record.recordingId)).toMatchObject({ status: 'completed', name: 'Valve body – SN-0042' });
    expect(valueOf(await service.getTestForRecording(record.recordingId))).toEqual(record);
    // The digest covers every stored row of the run up to the test's end.
    const rows = (await h.db.getDatapoints(record.recordingId)).filter((row) => row.timestampMs <= record.endedAtMs);
    // The digest takes plain numbers, so a row without a pressure goes in as NaN and still counts.
    // The filter above has no lower bound, which brings in the settling rows too.
    expect(record.sampleDigest).toBe(sampleDigest(rows.map((row) => row.timestampMs), rows.map((row) => row.pressureKPa ?? Number.NaN)));
  });

  it('cannot decide a noisy fall at its limit and says how long a test would have to be', async () => {
    const random = noise(17);
    // The true fall sits exactly on the limit. In 10 seconds it amounts to about 0.083 kPa,
    // against noise of 0.05 kPa, so the interval around the measured rate spans 0.5 and neither
    // verdict can be given.
    const run = await runTest((s) => 200 - (0.5 / 60) * s + 0.05 * random());
    expect(run.record!.result).toBe('indeterminate');
    expect(run.record!.reason).toBe('Cannot decide at this noise level: lengthen the test or settle longer');
    expect(run.record!.decision!.intervalLow).toBeLessThanOrEqual(0.5);
    expect(run.record!.decision!.intervalHigh).toBeGreaterThan(0.5);
  });

  // The first case is in the window for one second and then drops to 150 while the 2 s of settling
  // still run. The second stays at 120, below the minimum of 190, from the start.
  it.each([
    ['a fall out of the window while settling', (s: number) => (s < 1 ? 200 : 150), 'gross-leak', 'stopped'],
    ['a part never pressurised', () => 120, 'not-pressurised', 'stopped'],
  ])('ends on %s without a verdict and stops its recording', async (_name, pressureAt, result, status) => {
    const run = await runTest(pressureAt, {}, 4);
    expect(run.record).toMatchObject({ result, figures: null, decision: null });
    expect(await h.storedRow(run.record!.recordingId)).toMatchObject({ status });
  });

  it('ends as interrupted when the device is lost in the test phase, and the recording goes on', async () => {
    const program = valueOf(await service.saveProgram(DRAFT));
    const run = valueOf(await service.startTest({ programId: program.id, partId: 'P1' }));
    // Four seconds put the run 2 s into its test phase, after the 2 s of settling. The gap that
    // follows ends the test but not the recording, which must still be the active one.
    await feed(4, () => 200, run.phaseStartedAtMs);
    h.device.emit(gapReading(h.clock.now()));
    const end = await ended();
    expect(end.record).toMatchObject({ result: 'interrupted', reason: 'The device was lost during the test' });
    expect(valueOf(h.service.getActiveRecording())?.id).toBe(run.recordingId);
  });

  it('ends as interrupted when the probe stops reporting a pressure', async () => {
    const program = valueOf(await service.saveProgram(DRAFT));
    const run = valueOf(await service.startTest({ programId: program.id, partId: 'P3' }));
    await feed(3, () => 200, run.phaseStartedAtMs);
    // Unlike a gap, this is a reading from a device that still answers, with neither pressure nor
    // probe. It has its own reason text, so the operator can tell the two cases apart.
    h.device.emit(reading(h.clock.now(), { pressureKPa: null, probeSn: null, rawLine: 'deviceSn:1001,interval(uS):4000' }));
    expect((await ended()).record).toMatchObject({ result: 'interrupted', reason: 'The probe stopped reporting a pressure' });
  });

  it('stores no test for a recording deleted while its test ran', async () => {
    const program = valueOf(await service.saveProgram(DRAFT));
    const run = valueOf(await service.startTest({ programId: program.id, partId: 'P4' }));
    await feed(3, () => 200, run.phaseStartedAtMs);
    valueOf(await h.service.deleteRecording(run.recordingId));
    // Only time passes here. No further sample is sent, so the run has to end without one.
    await h.clock.advance(200);
    const end = await ended();
    // The run still reports how it ended, but with id 0, as no row was stored for it.
    expect(end.record).toMatchObject({ id: 0, result: 'interrupted' });
    expect(valueOf(await service.getTestForRecording(run.recordingId))).toBeNull();
  });

  it('ends as aborted when the operator aborts', async () => {
    const program = valueOf(await service.saveProgram(DRAFT));
    const run = valueOf(await service.startTest({ programId: program.id, partId: 'P2' }));
    await feed(3, () => 200, run.phaseStartedAtMs);
    // The reply to the abort already carries the record, so there is no need to poll for the end.
    const aborted = valueOf(await service.abortTest());
    expect(aborted.record).toMatchObject({ result: 'aborted', reason: 'Aborted by the operator' });
    expect(valueOf(h.service.getActiveRecording())).toBeNull();
  });

  it('keeps the program a test ran, however the program changes later, and deletes the test with its recording', async () => {
    const run = await runTest((s) => 200 - (2 / 60) * s);
    // The record carries the program as it was when the test ran. Editing and then deleting the
    // saved program must leave that copy unchanged, while deleting the recording takes the test
    // with it.
    const program = run.record!.program;
    valueOf(await service.saveProgram({ ...DRAFT, id: program.id, name: 'Renamed', testSec: 99 }));
    valueOf(await service.deleteProgram(program.id));
    expect(valueOf(await service.getTestForRecording(run.record!.recordingId))!.program).toEqual(program);
    valueOf(await h.service.deleteRecording(run.record!.recordingId));
    expect(valueOf(await service.getTestForRecording(run.record!.recordingId))).toBeNull();
  });

  it('refuses to start without streaming, without a part or with a second test', async () => {
    const program = valueOf(await service.saveProgram(DRAFT));
    expect(await service.startTest({ programId: program.id, partId: '  ' })).toMatchObject({ ok: false, error: 'invalid-part' });
    h.device.status.isStreaming = false;
    expect(await service.startTest({ programId: program.id, partId: 'A' })).toMatchObject({ ok: false, error: 'device-not-streaming' });
    // Streaming has to be back on before the next start, or the refusal of a second test would be
    // hidden behind the streaming error.
    h.device.status.isStreaming = true;
    valueOf(await service.startTest({ programId: program.id, partId: 'A' }));
    expect(await service.startTest({ programId: program.id, partId: 'B' })).toMatchObject({ ok: false, error: 'test-already-running' });
    expect(await service.deleteProgram(program.id)).toMatchObject({ ok: false, error: 'program-in-use' });
    await service.abortTest();
  });

  it('fits any stretch of a recording from its stored rows', async () => {
    const run = await runTest((s) => 200 - (3 / 60) * s);
    const record = run.record!;
    // The input is a straight line without noise, so the slope comes back to six digits, negative
    // for a fall. The same bounds must also select as many samples as the verdict used.
    const fit = valueOf(await service.fitRange(record.recordingId, record.testStartedAtMs!, record.testEndedAtMs!));
    expect(fit!.slopeKPaPerMin).toBeCloseTo(-3, 6);
    expect(fit!.sampleCount).toBe(record.figures!.sampleCount);
  });
});

describe('test programs', () => {
  it('are listed by name, edited in place and deleted', async () => {
    // Saved in the order b, A, so a list in order of insertion would fail the check below.
    const b = valueOf(await service.saveProgram({ ...DRAFT, name: 'b' }));
    const a = valueOf(await service.saveProgram({ ...DRAFT, name: 'A', fillPhase: true, limit: { kind: 'pressure-drop', value: 3, unit: 'mbar' } }));
    expect(valueOf(await service.listPrograms()).map((p: LeakTestProgram) => p.name)).toEqual(['A', 'b']);
    expect(valueOf(await service.listPrograms())[0]).toEqual(a);
    // A draft with an id replaces that program. After A is deleted, a single entry remains, with
    // the old id and the new name.
    valueOf(await service.saveProgram({ ...DRAFT, id: b.id, name: 'c' }));
    expect(valueOf(await service.deleteProgram(a.id))).toBe(true);
    expect(valueOf(await service.listPrograms()).map((p: LeakTestProgram) => [p.id, p.name])).toEqual([[b.id, 'c']]);
  });

  // Each case spoils one aspect of an otherwise valid draft, so the message can be traced to that
  // change. A refused draft must leave the list of programs empty.
  it.each([
    [{ name: '  ' }, 'Enter a name for the program.'],
    [{ settleSec: -1 }, 'Settle time must be between 0 seconds and one day.'],
    [{ testSec: 0.5 }, 'Test time must be between 1 second and one day.'],
    [{ windowMinKPa: 210, windowMaxKPa: 190 }, 'The window’s minimum must be below its maximum.'],
    [{ windowMinKPa: Number.NaN }, 'Enter the test-pressure window as two numbers.'],
    [{ limit: { kind: 'decay-rate', value: 1, unit: 'bar' } }, 'Choose the kind of limit and its unit.'],
    [{ limit: { kind: 'decay-rate', value: -1, unit: 'Pa' } }, 'The limit must be a number of 0 or more.'],
  ])('refuses %j with the operator’s message', async (change, message) => {
    expect(await service.saveProgram({ ...DRAFT, ...change })).toEqual({ ok: false, error: 'invalid-program', message });
    expect(valueOf(await service.listPrograms())).toEqual([]);
  });
});

describe('the recording list', () => {
  it('shows each recording’s test result and filters by it', async () => {
    // The runs follow one another on the same store and clock, so the passed one is newer and
    // comes first in the list.
    const failed = await runTest((s) => 200 - (2 / 60) * s);
    const passed = await runTest((s) => 200 - (0.05 / 60) * s);
    const list = await h.db.listIntervals({ pageSize: 10 });
    expect(list.items.map((item) => [item.id, item.testResult])).toEqual([
      [passed.record!.recordingId, 'pass'],
      [failed.record!.recordingId, 'fail'],
    ]);
    const onlyFailed = await h.db.listIntervals({ testResult: 'fail' });
    expect(onlyFailed.items.map((item) => item.id)).toEqual([failed.record!.recordingId]);
    expect(onlyFailed.total).toBe(1);
    // The cast gets a wrong value past the type checker, so that the check at run time is reached.
    await expect(h.db.listIntervals({ testResult: 'bogus' as never })).rejects.toThrow('testResult is not a valid test result.');
  });
});
