/*
 * Tests what the recording service does with recordings that are still "active" in the store from
 * an earlier run: close the expired ones at start-up, offer them, resume them or keep them as
 * finished. A test opens a harness at a chosen time, writes the open row and its samples straight
 * into the store, past the service, and then calls the service. Results are checked twice where it
 * matters, in the returned value and in the stored row, because one can be right while the other
 * is not. The harness is shared through one variable that has to be assigned before the clean-up
 * after the test closes it. Times hang together: starts, sample times and planned ends are all
 * reckoned against the harness clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '@quenda/contracts';
import type { DatabaseService } from '../../src/main/db-service.ts';
import { reading } from './fake-device.ts';
import { NOON_MS, openHarness, type Harness } from './harness.ts';

/**
 * Months count from zero in Date.UTC, so 8 is September, which matches the "2026-09-03" strings
 * expected below.
 */
const AT_10_00 = Date.UTC(2026, 8, 3, 10, 0, 0);
const AT_10_30 = Date.UTC(2026, 8, 3, 10, 30, 0);
const AT_11_50 = Date.UTC(2026, 8, 3, 11, 50, 0);
const HOUR_SEC = 3600;

/**
 * The start time doubles as the recording's id. Fields left out mean a planned hour, 5 samples per
 * second, no stored rows and no known probe; a duration of 0 stands for a recording without a
 * planned end.
 */
interface Interrupted {
  startMs: number;
  durationSec?: number;
  speedSps?: number;
  sampleTimesMs?: number[];
  probeSn?: number | null;
  /** A gap row after the samples, as a stop of streaming before the exit leaves one. */
  gapAtMs?: number;
}

/** A recording left open by an earlier run: its row still "active", its flushed samples stored. */
async function seedInterrupted(db: DatabaseService, plan: Interrupted): Promise<number> {
  // As the id is the start in milliseconds, two recordings seeded in one test need different
  // starts.
  await db.insertInterval({
    id: plan.startMs,
    name: `Run ${new Date(plan.startMs).toISOString()}`,
    durationSec: plan.durationSec ?? HOUR_SEC,
    speedSps: plan.speedSps ?? 5,
    startedAt: new Date(plan.startMs).toISOString(),
    status: 'active',
    deviceSn: 1001,
    probeSn: plan.probeSn ?? null,
  });
  // The seed opens and closes a writer of its own, so the rows are in the store before the service
  // looks at them. A test that makes openAppender fail must therefore set that up after seeding.
  await db.openAppender();
  for (const timestampMs of plan.sampleTimesMs ?? []) {
    db.appendDatapoint({ intervalId: plan.startMs, timestampMs, pressureKPa: 1, indicationDegrees: 2, signalUvPerVex: 3, resistanceOhm: 4 });
  }
  // A gap is a row whose four measurements are all null. It goes in after the samples because a
  // resume looks at how the stored rows end.
  if (plan.gapAtMs !== undefined) {
    db.appendDatapoint({ intervalId: plan.startMs, timestampMs: plan.gapAtMs, pressureKPa: null, indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null });
  }
  await db.closeAppender();
  return plan.startMs;
}

/** 600 samples, 3 s apart, the last at 10:30. */
const HALF_HOUR_OF_SAMPLES = Array.from({ length: 600 }, (_, i) => AT_10_00 + (i + 1) * 3000);
/** 600 samples at 5 per second from the start. */
const samplesFrom = (startMs: number) => Array.from({ length: 600 }, (_, i) => startMs + i * 200);

/**
 * Throws with the error code and message, so an unexpected refusal names its cause. Some tests
 * call it only for this check and drop the value.
 */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

/**
 * Assigned anew in every test; the clean-up closes whatever harness it holds.
 */
let h: Harness;
afterEach(async () => {
  // Spies are taken off first, so closing the harness runs against the real store methods.
  vi.restoreAllMocks();
  await h.close();
});

describe('a recording whose planned end passed while the application was closed (12:00, started 10:00)', () => {
  async function setUp(): Promise<number> {
    // At noon the planned end, 10:00 plus 3600 s, is an hour past, while the samples stop at 10:00
    // plus 600 × 3 s, which is 10:30.
    h = await openHarness(NOON_MS);
    return seedInterrupted(h.db, { startMs: AT_10_00, sampleTimesMs: HALF_HOUR_OF_SAMPLES });
  }

  it('is closed at start-up at its last sample', async () => {
    const id = await setUp();
    // The result is the number of expired recordings found, here one.
    expect(await h.service.finalizeExpiredRecordings()).toBe(1);
    // The length runs to the last sample, 1800 s, and not to the planned end (3600 s) or to the
    // present. The status is "stopped", since the planned hour was not recorded in full.
    expect(await h.storedRow(id)).toMatchObject({
      status: 'stopped',
      actualSec: 1800,
      completedAt: '2026-09-03T10:30:00.000Z',
      datapointCount: 600,
    });
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([]);
  });

  it('can be kept as finished', async () => {
    const id = await setUp();
    expect(valueOf(await h.service.finalizeRecoveredRecording(id))).toEqual({
      id,
      name: 'Run 2026-09-03T10:00:00.000Z',
      durationSec: HOUR_SEC,
      actualSec: 1800,
      speedSps: 5,
      startedAt: '2026-09-03T10:00:00.000Z',
      completedAt: '2026-09-03T10:30:00.000Z',
      status: 'stopped',
      datapointCount: 600,
      deviceSn: 1001,
      probeSn: null,
    });
    expect(await h.storedRow(id)).toMatchObject({ status: 'stopped', actualSec: 1800, completedAt: '2026-09-03T10:30:00.000Z' });
  });

  it('is offered without resume, and a resume is refused', async () => {
    const id = await setUp();
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([
      expect.objectContaining({ id, endsAt: '2026-09-03T11:00:00.000Z', canResume: false, lastDatapointMs: AT_10_30 }),
    ]);
    expect(await h.service.resumeRecording(id)).toEqual({
      ok: false,
      error: 'recording-expired',
      message: 'This recording already reached its planned end.',
    });
    // A refusal must change nothing: the row stays open, so it can still be kept, and no listener
    // is left on the device.
    expect(await h.storedRow(id)).toMatchObject({ status: 'active', actualSec: null });
    expect(h.device.listenerCount).toBe(0);
  });
});

describe('a recording still within its planned hour (12:00, started 11:50)', () => {
  async function setUp(speedSps = 5): Promise<number> {
    h = await openHarness(NOON_MS);
    // The samples stay 200 ms apart whatever the rate; only the stored rate varies, which is what
    // the mode tests need.
    return seedInterrupted(h.db, { startMs: AT_11_50, speedSps, sampleTimesMs: samplesFrom(AT_11_50) });
  }

  it('stays open at start-up', async () => {
    const id = await setUp();
    // Spying after the seed shows that no status is written at all, which the unchanged row alone
    // would not prove.
    const statusWrite = vi.spyOn(h.db, 'updateIntervalStatus');
    expect(await h.service.finalizeExpiredRecordings()).toBe(0);
    expect(statusWrite).not.toHaveBeenCalled();
    expect(await h.storedRow(id)).toMatchObject({ status: 'active' });
  });

  it('is offered for resume', async () => {
    const id = await setUp();
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([
      {
        id,
        name: 'Run 2026-09-03T11:50:00.000Z',
        durationSec: HOUR_SEC,
        speedSps: 5,
        startedAt: '2026-09-03T11:50:00.000Z',
        endsAt: '2026-09-03T12:50:00.000Z',
        datapointCount: 600,
        lastDatapointMs: AT_11_50 + 599 * 200,
        canResume: true,
        deviceSn: 1001,
        probeSn: null,
      },
    ]);
  });

  it('resumes under its id and planned end, and ends there as "completed"', async () => {
    const id = await setUp();
    const resumed = valueOf(await h.service.resumeRecording(id));
    // The stored 600 and the gap row that marks the time the application did not run.
    expect(resumed).toMatchObject({ id, endsAt: '2026-09-03T12:50:00.000Z', datapointCount: 601, status: 'active' });
    // Still one row in the store: a resume carries on the old recording and does not insert a new
    // one.
    expect((await h.db.listIntervals()).total).toBe(1);
    // Right after the resume the stored row still says 600 while the service already counts 601;
    // the row catches up by the time the recording completes.
    expect(await h.storedRow(id)).toMatchObject({ datapointCount: 600, status: 'active' });
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([]);

    // The stored probe is null, so the first sample's probe is taken over. The count becomes 600
    // stored + 1 gap + 1 new = 602.
    h.device.emit(reading(NOON_MS + 200, { probeSn: 2002 }));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id, datapointCount: 602, probeSn: 2002 });
    // Fifty minutes from noon reach 12:50, the end planned at the first start. The 3600 s expected
    // below therefore include the minutes in which nothing was recorded.
    await h.clock.advance(50 * 60 * 1000);
    // Polled, because the final write may still be under way when the clock has been moved.
    await vi.waitFor(async () =>
      expect(await h.storedRow(id)).toMatchObject({
        status: 'completed',
        actualSec: 3600,
        completedAt: '2026-09-03T12:50:00.000Z',
        datapointCount: 602,
        probeSn: 2002,
      }),
    );
  });

  // Columns are the stored rate, the device's present mode and the expected requests. 250 needs
  // "fast" and 5 needs "normal"; a request goes out only when the device is in the other mode.
  it.each([
    [250, 'normal', ['fast']],
    [5, 'normal', []],
    [5, 'fast', ['normal']],
    [250, 'fast', []],
  ] as const)('at %i samples per second with the device in %s mode asks for %j', async (speedSps, deviceMode, requests) => {
    const id = await setUp(speedSps);
    h.device.status.acquisitionMode = deviceMode;
    valueOf(await h.service.resumeRecording(id));
    expect(h.device.modeRequests).toEqual(requests);
  });

  it('resumes at the rate the device has when the mode switch fails, with a warning', async () => {
    const id = await setUp(250);
    h.device.modeFailure = 'Device is not connected or port is closed.';
    expect(valueOf(await h.service.resumeRecording(id))).toMatchObject({ id, speedSps: 250 });
    // The failed switch goes to the reports and not into the result, so the resume itself still
    // succeeds.
    expect(h.reports).toEqual([`Resumed recording ${id} at fast mode failed: Device is not connected or port is closed.`]);
  });

  it('refuses a resume without a connected device', async () => {
    const id = await setUp();
    h.device.status.connectionState = 'error';
    expect(await h.service.resumeRecording(id)).toEqual({
      ok: false,
      error: 'device-disconnected',
      message: 'A device must be connected before resuming this recording.',
    });
    expect(h.device.listenerCount).toBe(0);
  });

  it('refuses a resume while another recording runs, and leaves the running one out of the offer', async () => {
    const id = await setUp();
    const running = valueOf(await h.service.startRecording({ name: 'now', durationSec: 60, speedSps: 5 }));
    expect(await h.service.resumeRecording(id)).toEqual({
      ok: false,
      error: 'recording-already-active',
      message: 'A recording interval is already in progress.',
    });
    // Two rows are "active" in the store now, but the one this service is running is not an
    // interrupted one and is left out.
    expect(valueOf(await h.service.getRecoverableRecordings()).map((offer) => offer.id)).toEqual([id]);
    expect(await h.service.finalizeRecoveredRecording(running.id)).toEqual({
      ok: false,
      error: 'no-recoverable-recording',
      message: 'This recording is no longer open.',
    });
    // At 14:00 both planned ends, 12:50 and 12:01, have passed. Only the interrupted recording is
    // counted and the running one keeps its status, so the start-up check must not go by time
    // alone.
    h.clock.setNow(NOON_MS + 2 * 3600 * 1000);
    expect(await h.service.finalizeExpiredRecordings()).toBe(1);
    expect(await h.storedRow(running.id)).toMatchObject({ status: 'active' });
  });

  it('stays interrupted when the writer cannot be opened', async () => {
    const id = await setUp();
    vi.spyOn(h.db, 'openAppender').mockRejectedValueOnce(new Error('no writer'));
    expect(await h.service.resumeRecording(id)).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to open the datapoint writer: no writer',
    });
    // The failed resume leaves no half-started recording behind, and the old one can be tried
    // again.
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect(valueOf(await h.service.getRecoverableRecordings()).map((offer) => offer.id)).toEqual([id]);
  });
});

describe('the break a resume marks', () => {
  const isGap = (row: { pressureKPa: number | null; indicationDegrees: number | null; signalUvPerVex: number | null; resistanceOhm: number | null }) =>
    row.pressureKPa === null && row.indicationDegrees === null && row.signalUvPerVex === null && row.resistanceOhm === null;

  // Two breaks in a row would say nothing more than one. In the second case the samples end at
  // 11:51:59.8 and the gap at 11:52 already marks the break, so noon gets none; without rows there
  // is nothing to separate.
  it.each([
    ['stored rows that end in a sample get a gap row at the resume point', { sampleTimesMs: samplesFrom(AT_11_50) }, [NOON_MS]],
    ['stored rows that end in a gap row get no second one', { sampleTimesMs: samplesFrom(AT_11_50), gapAtMs: AT_11_50 + 120_000 }, [AT_11_50 + 120_000]],
    ['a recording without rows gets none', {}, []],
  ])('%s', async (_case, plan: Partial<Interrupted>, gapTimesMs) => {
    h = await openHarness(NOON_MS);
    const id = await seedInterrupted(h.db, { startMs: AT_11_50, ...plan });
    valueOf(await h.service.resumeRecording(id));
    h.clock.setNow(NOON_MS + 1000);
    h.device.emit(reading(NOON_MS + 1000, { probeSn: null }));
    // Stopping comes before reading, so that the rows added since the resume are in the store.
    await h.service.stopRecording();
    const rows = await h.db.getDatapoints(id);
    expect(rows.filter(isGap).map((row) => row.timestampMs)).toEqual(gapTimesMs);
    // The sample after the resume is the last row: the break lies before it, not after.
    expect(rows.at(-1)).toMatchObject({ timestampMs: NOON_MS + 1000, pressureKPa: 101.3 });
  });
});

describe('resuming against the stored probe', () => {
  // Nothing is seeded but the row, so no gap is added and the last column counts just the emitted
  // sample: 0 when a foreign probe's sample is rejected, 1 when it is accepted.
  it.each([
    ['a different probe stops it at its first sample', 2002, 3003, 'stopped', 0],
    ['no stored probe adopts the first one seen', null, 3003, 'active', 1],
  ])('%s', async (_case, storedProbe, sampleProbe, status, stored) => {
    h = await openHarness(NOON_MS);
    const id = await seedInterrupted(h.db, { startMs: AT_11_50, probeSn: storedProbe });
    valueOf(await h.service.resumeRecording(id));
    h.device.emit(reading(NOON_MS + 200, { probeSn: sampleProbe }));
    // A mismatch must keep the stored probe 2002, while a null one becomes 3003. The wait is
    // needed because emitting does not wait for the store.
    await vi.waitFor(async () => expect(await h.storedRow(id)).toMatchObject({ status, probeSn: storedProbe ?? sampleProbe }));
    if (status === 'active') await h.service.stopRecording();
    expect(await h.db.getDatapoints(id)).toHaveLength(stored);
  });
});

describe('interrupted recordings in general', () => {
  it('never closes one without planned end at start-up and offers it for resume', async () => {
    // Even 400 days later a recording without a planned end cannot expire.
    h = await openHarness(NOON_MS + 400 * 86400 * 1000);
    const id = await seedInterrupted(h.db, { startMs: AT_10_00, durationSec: 0, sampleTimesMs: [AT_10_30] });
    expect(await h.service.finalizeExpiredRecordings()).toBe(0);
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([expect.objectContaining({ id, endsAt: null, canResume: true })]);
  });

  it('keeps one without samples at 0 s, closed at its start', async () => {
    h = await openHarness(NOON_MS);
    const id = await seedInterrupted(h.db, { startMs: AT_11_50 });
    // With no last sample to go by, the end falls back to the start, which gives a length of 0.
    expect(valueOf(await h.service.finalizeRecoveredRecording(id))).toMatchObject({
      actualSec: 0,
      completedAt: '2026-09-03T11:50:00.000Z',
      datapointCount: 0,
    });
  });

  it('offers newest first and counts every expired one at start-up, closed or not', async () => {
    h = await openHarness(NOON_MS);
    const older = await seedInterrupted(h.db, { startMs: AT_10_00, sampleTimesMs: [AT_10_30] });
    const newer = await seedInterrupted(h.db, { startMs: AT_10_00 + 60000 });
    expect(valueOf(await h.service.getRecoverableRecordings()).map((offer) => offer.id)).toEqual([newer, older]);
    // Only the first status write fails, and it hits the newer recording because the newest is
    // handled first. The older one must still be closed, and the count stays 2 as it covers
    // expired recordings, not successful closes.
    vi.spyOn(h.db, 'updateIntervalStatus').mockRejectedValueOnce(new Error('disk full'));
    expect(await h.service.finalizeExpiredRecordings()).toBe(2);
    expect(await h.storedRow(newer)).toMatchObject({ status: 'active' });
    expect(await h.storedRow(older)).toMatchObject({ status: 'stopped', actualSec: 1800 });
    expect(valueOf(await h.service.getRecoverableRecordings())).toEqual([expect.objectContaining({ id: newer, canResume: false })]);
  });

  it.each([
    ['closed', 'resume', 'This recording is no longer open, so it cannot be resumed.'],
    ['closed', 'keep', 'This recording is no longer open.'],
    ['unknown', 'resume', 'This recording is no longer open, so it cannot be resumed.'],
    ['unknown', 'keep', 'This recording is no longer open.'],
  ])('answers a %s recording on %s', async (kind, operation, message) => {
    h = await openHarness(NOON_MS);
    let id = await seedInterrupted(h.db, { startMs: AT_11_50 });
    // The unknown case shifts the id by one millisecond, to where no row exists. Both cases give
    // the same error code.
    if (kind === 'closed') await h.db.updateIntervalStatus(id, 'stopped', 3, '2026-09-03T11:50:03.000Z');
    else id += 1;
    const result = operation === 'resume' ? await h.service.resumeRecording(id) : await h.service.finalizeRecoveredRecording(id);
    expect(result).toEqual({ ok: false, error: 'no-recoverable-recording', message });
    expect(h.device.listenerCount).toBe(0);
  });

  // The requests are functions because the harness exists only once the test runs.
  it.each([
    ['resume', (h: Harness) => h.service.resumeRecording(-1)],
    ['keep', (h: Harness) => h.service.finalizeRecoveredRecording(-1)],
  ])('answers a %s of an id that cannot exist with the store check', async (_case, request) => {
    h = await openHarness(NOON_MS);
    expect(await request(h)).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to load the recording: intervalId must be a safe integer greater than or equal to 0.',
    });
  });

  it('reports a store that cannot be read', async () => {
    h = await openHarness(NOON_MS);
    h.db.close();
    // Start-up must not fail on an unreadable store: it gives 0 and a report, whereas the offer
    // returns the error to its caller.
    expect(await h.service.finalizeExpiredRecordings()).toBe(0);
    expect(h.reports).toEqual(['Failed to check for interrupted recordings: Database not initialized']);
    expect(await h.service.getRecoverableRecordings()).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to look for interrupted recordings: Database not initialized',
    });
  });

  it('reports a close the store refuses on keep', async () => {
    h = await openHarness(NOON_MS);
    const id = await seedInterrupted(h.db, { startMs: AT_11_50 });
    vi.spyOn(h.db, 'updateIntervalStatus').mockRejectedValueOnce(new Error('disk full'));
    expect(await h.service.finalizeRecoveredRecording(id)).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to close the interrupted recording: disk full',
    });
    // The row stays open after the failed write, so the recording is not lost from the offer.
    expect(await h.storedRow(id)).toMatchObject({ status: 'active' });
  });
});
