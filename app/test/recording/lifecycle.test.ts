/*
 * Follows a recording through the service from start to stored end, on a real store file with a
 * hand-driven clock and a fake device. Each test gets a fresh harness at 12:00 UTC. Time passes
 * only when a test advances or sets the clock, and samples arrive only when a test emits them, so
 * timers and sample timestamps move independently. Store writes still take real time: ends set off
 * by a timer, a poll or a sample are therefore awaited by polling the stored row, while a stop
 * called directly is complete once awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveRecording, RecordingConfig, Result } from '@quenda/contracts';
import { settle } from '../support/manual-clock.ts';
import { gapReading, reading } from './fake-device.ts';
import { NOON_MS, openHarness, type Harness } from './harness.ts';

const DAY_MS = 86400000;
const config = (durationSec: number, name = 'Run'): RecordingConfig => ({ name, durationSec, speedSps: 5 });

let h: Harness;
beforeEach(async () => {
  h = await openHarness();
});
afterEach(async () => {
  await h.close();
});

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

async function start(durationSec: number, name?: string): Promise<ActiveRecording> {
  return valueOf(await h.service.startRecording(config(durationSec, name)));
}

/** Waits until the store holds the expected closing values (store writes take real time). */
async function expectStored(id: number, expected: Record<string, unknown>): Promise<void> {
  await vi.waitFor(async () => expect(await h.storedRow(id)).toMatchObject(expected), { timeout: 5000 });
}

describe('starting', () => {
  it.each([
    [60, '2026-09-03T12:01:00.000Z'],
    [0, null],
  ])('a start at 12:00 for %i s plans its end at %s', async (durationSec, endsAt) => {
    // The id is the start time in milliseconds, and the planned end is that time plus the
    // duration. A duration of 0 means no planned end, so it is accepted and gives null.
    const record = await start(durationSec);
    expect(record).toMatchObject({
      id: NOON_MS,
      startedAt: '2026-09-03T12:00:00.000Z',
      endsAt,
      status: 'active',
      datapointCount: 0,
      deviceSn: 1001,
      probeSn: null,
    });
    expect(await h.storedRow(NOON_MS)).toMatchObject({ status: 'active', durationSec, actualSec: null, completedAt: null });
  });

  it.each([
    ['  Leak test  ', 'Leak test'],
    ['', /^Recording \S/],
    ['   ', /^Recording \S/],
  ])('the name %j is stored as %s', async (name, expected) => {
    // Outer spaces are trimmed first, so a name of blanks only counts as empty and gets a
    // generated one. The caller must receive the same name that is stored.
    const record = await start(60, name);
    const stored = await h.storedRow(record.id);
    if (typeof expected === 'string') expect(stored?.name).toBe(expected);
    else expect(stored?.name).toMatch(expected);
    expect(stored?.name).toBe(record.name);
  });

  it.each([
    ['-1', -1, 'Duration must be at least 1 second.'],
    ['one year and a second', 31536001, 'Duration must be at most 1 year.'],
    ['not a number', Number.NaN, 'Duration must be a number.'],
  ])('refuses a duration of %s and stores nothing', async (_case, durationSec, message) => {
    // 0 is the one value below 1 second that is allowed, as the mark of an open end, so -1 is the
    // nearest refused whole number. The upper limit is 365 × 86,400 = 31,536,000 s, and one second
    // more fails. The empty list shows that the check comes before the insert.
    expect(await h.service.startRecording(config(durationSec))).toEqual({ ok: false, error: 'invalid-duration', message });
    expect((await h.db.listIntervals()).total).toBe(0);
  });

  it.each([
    ['201 characters', 'a'.repeat(201)],
    ['100 kB', 'x'.repeat(100_000)],
  ])('refuses a name of %s and stores nothing', async (_case, name) => {
    expect(await h.service.startRecording(config(60, name))).toEqual({
      ok: false,
      error: 'invalid-name',
      message: 'Recording name must be at most 200 characters.',
    });
    expect((await h.db.listIntervals()).total).toBe(0);
  });

  it('keeps a name of 200 characters whole', async () => {
    const name = '測'.repeat(200);
    const started = await h.service.startRecording(config(60, `  ${name} `));
    // The input is 203 characters long with its spaces, so the limit of 200 must apply after
    // trimming. Each of these characters takes three bytes in UTF-8, so a limit counted in bytes
    // would refuse the name as well.
    expect(started.ok && started.value.name).toBe(name);
  });

  it('refuses without a connected device and stores nothing', async () => {
    // A link that is still connecting is not enough; the start needs the state "connected".
    h.device.status.connectionState = 'connecting';
    expect(await h.service.startRecording(config(60))).toEqual({
      ok: false,
      error: 'device-disconnected',
      message: 'A device must be connected before starting a recording.',
    });
    expect((await h.db.listIntervals()).total).toBe(0);
  });

  it('accepts a connected device that is not streaming and asks it to stream', async () => {
    h.device.status.isStreaming = false;
    await start(60);
    expect(h.device.streamStarts).toBe(1);
  });

  it('leaves a streaming device alone', async () => {
    await start(60);
    expect(h.device.streamStarts).toBe(0);
  });

  it('reports a row the store refuses and leaves nothing active', async () => {
    // 1.5 lies within the service's duration limits, so the request gets as far as the store,
    // whose whole-number check refuses it. That makes it a simple way to reach the failed-insert
    // path without a mock.
    expect(await h.service.startRecording(config(1.5))).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to initialize recording in database: recording.durationSec must be a safe integer greater than or equal to 0.',
    });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect((await h.db.listIntervals()).total).toBe(0);
  });

  it('leaves the inserted row open when the writer cannot be opened', async () => {
    // The row is inserted before the writer is opened, so this failure comes when the recording
    // already exists in the store. The row stays there as an interrupted recording that can be
    // resumed, while the service itself holds no active recording and has no listener on the
    // device.
    vi.spyOn(h.db, 'openAppender').mockRejectedValueOnce(new Error('no writer'));
    expect(await h.service.startRecording(config(60))).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to open the datapoint writer: no writer',
    });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect(h.device.listenerCount).toBe(0);
    const offered = valueOf(await h.service.getRecoverableRecordings());
    expect(offered.map((recording) => recording.id)).toEqual([NOON_MS]);
  });
});

describe('one recording at a time', () => {
  it('refuses a second start while one runs', async () => {
    await start(60);
    // Ids are start times in milliseconds, so the clock moves on to make sure the second start is
    // refused for the running recording and not for a clash of ids.
    h.clock.setNow(NOON_MS + 1000);
    expect(await h.service.startRecording(config(60))).toEqual({
      ok: false,
      error: 'recording-already-active',
      message: 'A recording interval is already in progress.',
    });
    expect((await h.db.listIntervals()).total).toBe(1);
  });

  it('gives two concurrent starts one recording and one refusal', async () => {
    const first = h.service.startRecording(config(60, 'first'));
    h.clock.setNow(NOON_MS + 1);
    // The first start has not been awaited, so this call arrives while the first is still in
    // progress. The refusal must therefore hold from the moment a start begins, not only from the
    // moment its recording is active; otherwise two listeners would collect.
    const second = h.service.startRecording(config(60, 'second'));
    const results = await Promise.all([first, second]);
    expect(results.map((result) => (result.ok ? 'ok' : result.error))).toEqual(['ok', 'recording-already-active']);
    expect((await h.db.listIntervals()).items.map((item) => item.name)).toEqual(['first']);
    expect(h.device.listenerCount).toBe(1);
  });

  it('gives a start and a resume racing each other one collector', async () => {
    // An interrupted recording to resume, left by a writer that could not open.
    vi.spyOn(h.db, 'openAppender').mockRejectedValueOnce(new Error('no writer'));
    await h.service.startRecording(config(3600, 'interrupted'));
    h.clock.setNow(NOON_MS + 60000);
    h.device.status.acquisitionMode = 'fast'; // the resume waits for a mode switch
    // The resume is called first and is held up by the mode switch, which gives the start a chance
    // to slip in between. The order of the calls decides: the resume wins, and the refused start
    // leaves no row of its own, so the total stays at 1.
    const resumed = h.service.resumeRecording(NOON_MS);
    const started = h.service.startRecording(config(60, 'new'));
    const results = await Promise.all([resumed, started]);
    expect(results.map((result) => (result.ok ? result.value.name : result.error))).toEqual([
      'interrupted',
      'recording-already-active',
    ]);
    expect(h.device.listenerCount).toBe(1);
    expect((await h.db.listIntervals()).total).toBe(1);
  });
});

describe('ending', () => {
  it('ends a 5 s recording by itself as "completed" after 5 s', async () => {
    const record = await start(5);
    // One millisecond before the planned end the recording must still run; the next step of 1 ms
    // reaches exactly 5000 ms and fires the timer.
    await h.clock.advance(4999);
    expect(valueOf(h.service.getActiveRecording())?.status).toBe('active');
    await h.clock.advance(1);
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    await expectStored(record.id, { status: 'completed', actualSec: 5, completedAt: '2026-09-03T12:00:05.000Z' });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect(h.clock.pendingTimerCount).toBe(0);
    expect(h.device.listenerCount).toBe(0);
  });

  it.each([
    [10000, 10],
    [500, 1],
  ])('an operator stop %i ms into a 60 s recording records %i s', async (elapsedMs, actualSec) => {
    const record = await start(60);
    await h.clock.advance(elapsedMs);
    const stopped = valueOf(await h.service.stopRecording());
    expect(stopped).toMatchObject({ id: record.id, status: 'stopped' });
    expect(await h.storedRow(record.id)).toMatchObject({
      status: 'stopped',
      actualSec,
      completedAt: new Date(NOON_MS + elapsedMs).toISOString(),
    });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect(h.clock.pendingTimerCount).toBe(0);
  });

  it('answers a stop without a recording', async () => {
    expect(await h.service.stopRecording()).toEqual({ ok: false, error: 'no-active-recording', message: 'No active recording to stop.' });
  });

  it('keeps a recording without planned end running after 25 hours', async () => {
    const record = await start(0);
    // The clock goes well past a full day, so a default limit of 24 hours would show up here as an
    // ended recording.
    await h.clock.advance(25 * 3600 * 1000);
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id: record.id, status: 'active' });
    expect(await h.storedRow(record.id)).toMatchObject({ status: 'active', actualSec: null, completedAt: null });
  });

  it('carries a 30-day recording past the longest single timer to its planned end', async () => {
    const record = await start(30 * 86400);
    await h.clock.advance(DAY_MS);
    expect(valueOf(h.service.getActiveRecording())?.status).toBe('active');
    // A timer delay is held in a signed 32-bit number, so 2,147,483,647 ms (about 24.8 days) is
    // the longest, and 30 days are 2,592,000,000 ms. This step ends 1 s past that limit, where a
    // single capped timer would have ended the recording early. The next stops 1 s before the
    // planned end, and the last one reaches it.
    await h.clock.advance(2147483647 - DAY_MS + 1000);
    expect(valueOf(h.service.getActiveRecording())?.status).toBe('active');
    expect(await h.storedRow(record.id)).toMatchObject({ status: 'active' });
    await h.clock.advance(30 * DAY_MS - 2147483647 - 2000);
    expect(valueOf(h.service.getActiveRecording())?.status).toBe('active');
    await h.clock.advance(1000);
    await expectStored(record.id, { status: 'completed', actualSec: 2592000, completedAt: '2026-10-03T12:00:00.000Z' });
  });

  it('ends an overdue recording on the poll, once, however often it is polled', async () => {
    const record = await start(30 * 86400);
    const statusWrite = vi.spyOn(h.db, 'updateIntervalStatus');
    // The machine slept: the clock jumps past the planned end and no timer has fired.
    h.clock.setNow(NOON_MS + 30 * DAY_MS);
    // The first poll finds the planned end passed and begins the stop. The following ones come
    // while that stop is still being written, and must neither show the recording again nor begin
    // a second stop.
    for (let poll = 0; poll < 5; poll += 1) expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    await expectStored(record.id, { status: 'completed', actualSec: 2592000 });
    for (let poll = 0; poll < 5; poll += 1) expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    await settle();
    expect(statusWrite).toHaveBeenCalledTimes(1);
    expect(h.clock.pendingTimerCount).toBe(0);
  });

  it('keeps a recording whose status write failed, and a later stop writes it', async () => {
    const record = await start(60);
    h.device.emit(reading(NOON_MS + 100));
    vi.spyOn(h.db, 'updateIntervalStatus').mockRejectedValueOnce(new Error('disk full'));
    await h.clock.advance(10000);
    // The failure is returned to the caller and the recording is kept in memory. It has already
    // stopped collecting, with its listener and timers gone, but the stored row is still "active".
    // This state lets a later stop try the write again.
    expect(await h.service.stopRecording()).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to update recording status in database: disk full',
    });
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id: record.id, status: 'stopped' });
    expect(h.device.listenerCount).toBe(0);
    expect(h.clock.pendingTimerCount).toBe(0);
    expect(await h.storedRow(record.id)).toMatchObject({ status: 'active', datapointCount: 1 });

    await h.clock.advance(2000);
    // The second stop works out the end anew: 10 s before the failed attempt and 2 s after it give
    // 12 s, although no samples were collected in those last 2 s.
    expect(valueOf(await h.service.stopRecording())).toMatchObject({ id: record.id, status: 'stopped' });
    expect(await h.storedRow(record.id)).toMatchObject({ status: 'stopped', actualSec: 12 });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
  });

  it('answers a stop requested during another stop with that stop', async () => {
    const record = await start(60);
    await h.clock.advance(3000);
    const statusWrite = vi.spyOn(h.db, 'updateIntervalStatus');
    // Both calls are made before either finishes. The second joins the stop under way and gets its
    // result, so its own status, "stopped", is dropped and the row is written once as "completed".
    const [first, second] = await Promise.all([h.service.stopRecording('completed'), h.service.stopRecording('stopped')]);
    expect(second).toEqual(first);
    expect(statusWrite).toHaveBeenCalledTimes(1);
    expect(await h.storedRow(record.id)).toMatchObject({ status: 'completed', actualSec: 3 });
  });

  it('deletes the running recording after stopping it', async () => {
    const record = await start(60);
    h.device.emit(reading(NOON_MS + 100));
    // The recording has to be stopped before its rows go, or the listener and timers would go on
    // writing for an id that no longer exists. Its samples are removed along with the list entry.
    expect(await h.service.deleteRecording(record.id)).toEqual({ ok: true, value: true });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    expect(h.device.listenerCount).toBe(0);
    expect((await h.db.listIntervals()).total).toBe(0);
    expect(await h.db.getDatapoints(record.id)).toEqual([]);
    expect(h.clock.pendingTimerCount).toBe(0);
  });

  it('deletes another recording and leaves the running one collecting', async () => {
    const first = await start(60);
    await h.service.stopRecording();
    // A new start at the same millisecond would get the id of the first recording, so the clock
    // has to move before the second start.
    h.clock.setNow(NOON_MS + 120000);
    const running = await start(60);
    expect(await h.service.deleteRecording(first.id)).toEqual({ ok: true, value: true });
    h.device.emit(reading(NOON_MS + 120100));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id: running.id, datapointCount: 1 });
    expect((await h.db.listIntervals()).items.map((item) => item.id)).toEqual([running.id]);
  });
});

describe('collecting', () => {
  it('flushes collected samples to the store every 500 ms while recording', async () => {
    const record = await start(60);
    for (let i = 0; i < 3; i += 1) h.device.emit(reading(NOON_MS + i * 200, { pressureKPa: i }));
    await h.clock.advance(500);
    const stored = await h.db.getDatapoints(record.id);
    expect(stored.map((row) => row.pressureKPa)).toEqual([0, 1, 2]);
    expect(valueOf(h.service.getActiveRecording())?.status).toBe('active');
  });

  it('flushes at once when a burst fills the writer, without waiting for the timer', async () => {
    const record = await start(60);
    // The clock does not move here, so the 500 ms timer cannot fire, and only the writer's own
    // fill level can make the rows readable. 125 samples 4 ms apart are half a second at 250 per
    // second.
    for (let i = 0; i < 125; i += 1) h.device.emit(reading(NOON_MS + i * 4));
    expect(await h.db.getDatapoints(record.id)).toHaveLength(125);
  });

  it('keeps flushing every 500 ms while samples stream in', async () => {
    const record = await start(60);
    // Twelve samples arrive, from 100 to 1200 ms. The flush at 600 ms stores the five up to 500
    // ms, and the one at 1100 ms the five up to 1000 ms; the last two are still in the writer,
    // which leaves 10 readable. If each sample pushed the flush back, none would be stored.
    for (let i = 1; i <= 12; i += 1) {
      await h.clock.advance(100);
      h.device.emit(reading(NOON_MS + i * 100));
    }
    // Flushed at 600 ms and 1100 ms, each time before that moment's own sample arrived.
    expect(await h.db.getDatapoints(record.id)).toHaveLength(10);
  });

  it('stores each sample as it arrived, 0 apart from empty', async () => {
    const record = await start(60);
    // A pressure of 0 is a real value and must stay 0, while the undefined signal becomes null.
    // The resistance of 350 is the default of the reading.
    h.device.emit(reading(NOON_MS + 200, { pressureKPa: 0, indicationDegrees: 1.5, signalUvPerVex: undefined }));
    await h.service.stopRecording();
    expect(await h.db.getDatapoints(record.id)).toEqual([
      {
        intervalId: record.id,
        timestampMs: NOON_MS + 200,
        pressureKPa: 0,
        indicationDegrees: 1.5,
        signalUvPerVex: null,
        resistanceOhm: 350,
      },
    ]);
  });

  it('stores no sample stamped before its start, though it arrives after it, nor lets such a sample adopt or change its probe', async () => {
    // The sample clock may stamp a sample up to 250 ms before the line arrived.
    const record = await start(60);
    // These early samples carry another probe on purpose: if one were adopted, the sample with
    // 2002 would look like a change of probe and end the recording. The sample stamped exactly at
    // the start does count, so 2 of the 4 are stored.
    h.device.emit(reading(NOON_MS - 191, { probeSn: 3003 }));
    h.device.emit(reading(NOON_MS - 1, { probeSn: 3003 }));
    h.device.emit(reading(NOON_MS, { probeSn: 2002 }));
    h.device.emit(reading(NOON_MS + 4, { probeSn: 2002 }));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ status: 'active', probeSn: 2002, datapointCount: 2 });
    await h.service.stopRecording();
    const times = (await h.db.getDatapoints(record.id)).map((row) => row.timestampMs);
    expect(times).toEqual([NOON_MS, NOON_MS + 4]);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(Date.parse(record.startedAt));
  });

  it('adopts the first probe seen and stops on a different one, storing the first sample and a gap row at the change', async () => {
    const record = await start(60);
    h.device.emit(reading(NOON_MS + 200, { probeSn: 2002 }));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ probeSn: 2002, datapointCount: 1 });
    await expectStored(record.id, { probeSn: 2002, deviceSn: 1001 });

    // The sample that shows the other probe is not stored with its values; a gap row takes its
    // timestamp. The one at 600 ms comes after the end and leaves no trace. The clock has not
    // moved since the start, yet the row gets 1 s, because a stored length does not fall below one
    // second.
    h.device.emit(reading(NOON_MS + 400, { probeSn: 3003 }));
    h.device.emit(reading(NOON_MS + 600, { probeSn: 3003 }));
    await expectStored(record.id, { status: 'stopped', probeSn: 2002, actualSec: 1 });
    expect(h.service.getActiveRecording()).toEqual({ ok: true, value: null });
    const rows = await h.db.getDatapoints(record.id);
    expect(rows.map((row) => [row.timestampMs, row.pressureKPa])).toEqual([
      [NOON_MS + 200, 101.3],
      [NOON_MS + 400, null],
    ]);
    expect(rows[1]).toMatchObject({ indicationDegrees: null, signalUvPerVex: null, resistanceOhm: null });
  });

  it('goes on through samples without a probe and when the same probe returns', async () => {
    h.device.status.probeSn = 2002;
    const record = await start(60);
    // The probe is known from the status at the start, but no sample has carried it yet. There is
    // nothing to break off from, so no gap row is added and the two samples give two rows.
    h.device.emit(reading(NOON_MS + 200, { probeSn: null, pressureKPa: null }));
    h.device.emit(reading(NOON_MS + 400, { probeSn: 2002 }));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ status: 'active', probeSn: 2002, datapointCount: 2 });
    await h.service.stopRecording();
    expect(await h.db.getDatapoints(record.id)).toHaveLength(2);
  });

  it('marks the removal of the probe once with a gap row before the first sample without it', async () => {
    h.device.status.probeSn = 2002;
    const record = await start(60);
    h.device.emit(reading(NOON_MS + 200, { probeSn: 2002 }));
    h.device.emit(reading(NOON_MS + 400, { probeSn: null, pressureKPa: null }));
    h.device.emit(reading(NOON_MS + 600, { probeSn: null, pressureKPa: null }));
    h.device.emit(reading(NOON_MS + 800, { probeSn: 2002 }));
    // Four samples and one gap row make 5. The gap is written on the change from a sample with the
    // probe to one without, so the second sample without it adds none, and the return of the same
    // probe adds none either.
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ status: 'active', datapointCount: 5 });
    await h.service.stopRecording();
    const rows = await h.db.getDatapoints(record.id);
    // Samples without a probe still hold signal and resistance here, so testing all three fields
    // picks out the gap row and not the samples with an empty pressure. The gap shares its
    // timestamp, 400 ms, with the first of those samples.
    const gaps = rows.filter((row) => row.pressureKPa === null && row.signalUvPerVex === null && row.resistanceOhm === null);
    expect(gaps.map((row) => row.timestampMs)).toEqual([NOON_MS + 400]);
    expect(rows).toHaveLength(5);
  });

  it('stores the gap sample of a disconnect and keeps recording', async () => {
    const record = await start(60);
    h.device.emit(reading(NOON_MS + 800));
    h.device.status.connectionState = 'disconnected';
    // This gap comes from the device as a sample and is stored like any other: one row before it,
    // the gap itself and one row after it make 3. The lost connection alone does not end the
    // recording.
    h.device.emit(gapReading(NOON_MS + 1000));
    await h.clock.advance(5000);
    h.device.status.connectionState = 'connected';
    h.device.emit(reading(NOON_MS + 5200));
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ status: 'active', datapointCount: 3 });
    await h.clock.advance(500);
    const rows = await h.db.getDatapoints(record.id);
    expect(rows[1]).toEqual({
      intervalId: record.id,
      timestampMs: Date.parse('2026-09-03T12:00:01.000Z'),
      pressureKPa: null,
      indicationDegrees: null,
      signalUvPerVex: null,
      resistanceOhm: null,
    });
    expect(rows).toHaveLength(3);
  });

  it('goes on past a failed serial-number write and reports it', async () => {
    const record = await start(60);
    // Only the first write fails. The recording keeps the probe it adopted and goes on collecting,
    // and since no caller is waiting for this write, the failure shows up only as one line in the
    // reports.
    vi.spyOn(h.db, 'updateIntervalSerials').mockRejectedValueOnce(new Error('busy'));
    h.device.emit(reading(NOON_MS + 200, { probeSn: 2002 }));
    h.device.emit(reading(NOON_MS + 400, { probeSn: 2002 }));
    await settle();
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id: record.id, status: 'active', datapointCount: 2 });
    expect(h.reports).toEqual([`The probe of recording ${record.id} could not be stored: busy`]);
  });

  it('goes on past refused samples and a failed flush, reporting the lost samples once', async () => {
    const record = await start(60);
    // Two refused samples give a single report, so a broken writer does not add a line for every
    // sample. Neither is counted, which leaves 1 for the sample accepted after the restore.
    const append = vi.spyOn(h.db, 'appendDatapoint').mockImplementation(() => {
      throw new Error('writer broken');
    });
    h.device.emit(reading(NOON_MS + 200));
    h.device.emit(reading(NOON_MS + 400));
    append.mockRestore();
    vi.spyOn(h.db, 'flushAppender').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    h.device.emit(reading(NOON_MS + 600));
    await h.clock.advance(500);
    expect(valueOf(h.service.getActiveRecording())).toMatchObject({ id: record.id, datapointCount: 1 });
    expect(h.reports).toEqual([`Samples of recording ${record.id} are being lost: writer broken`, 'The sample writer could not be flushed: disk full']);
    // The failed flush did not lose the accepted sample: it was still in the writer, and the stop
    // brings it into the store.
    await h.service.stopRecording();
    await expectStored(record.id, { status: 'stopped', datapointCount: 1 });
  });

  it('stores no sample after the recording ended', async () => {
    const record = await start(1);
    h.device.emit(reading(NOON_MS + 500));
    await h.clock.advance(1000);
    h.device.emit(reading(NOON_MS + 1100));
    await expectStored(record.id, { status: 'completed', actualSec: 1, datapointCount: 1 });
  });
});

describe('store requests', () => {
  it('passes list, sample and downsampled requests through', async () => {
    const record = await start(60);
    for (let i = 0; i < 4; i += 1) h.device.emit(reading(NOON_MS + i * 200, { pressureKPa: i }));
    await h.service.stopRecording();
    // The spy only watches; the calls still reach the store. It shows that a request without a
    // target size asks for 500 points and passes no time limits.
    const downsample = vi.spyOn(h.db, 'getDownsampledDatapoints');

    expect(valueOf(await h.service.listRecordings({ search: 'Run' })).items.map((item) => item.datapointCount)).toEqual([4]);
    expect(valueOf(await h.service.getRecordingDatapoints(record.id)).map((row) => row.pressureKPa)).toEqual([0, 1, 2, 3]);
    expect(valueOf(await h.service.getDownsampledDatapoints(record.id))).toHaveLength(4);
    expect(downsample).toHaveBeenLastCalledWith(record.id, 500, undefined, undefined);
    // Both ends of the window belong to it: of the samples at 0, 200, 400 and 600 ms, those at 200
    // and 400 ms remain, with the values 1 and 2.
    const windowed = valueOf(await h.service.getDownsampledDatapoints(record.id, 2, NOON_MS + 200, NOON_MS + 400));
    expect(windowed.map((point) => point.avgPressureKPa)).toEqual([1, 2]);
  });

  it.each([
    [
      'list',
      (h: Harness) => h.service.listRecordings({ page: 'x' as unknown as number }),
      'Failed to list recordings: page must be a safe integer.',
    ],
    [
      'samples',
      (h: Harness) => h.service.getRecordingDatapoints(-1),
      'Failed to load recording datapoints: intervalId must be a safe integer greater than or equal to 0.',
    ],
    [
      'downsampled samples',
      (h: Harness) => h.service.getDownsampledDatapoints(1, 0),
      'Failed to load downsampled datapoints: targetPoints must be a safe integer greater than or equal to 1.',
    ],
    [
      'delete',
      (h: Harness) => h.service.deleteRecording(Number.NaN),
      'Failed to delete recording: intervalId must be a safe integer greater than or equal to 0.',
    ],
  ])('answers a refused %s request as a database error', async (_case, request, message) => {
    // The store throws on such arguments, and the service has to turn that into a failure result
    // with its own prefix, so the promise resolves and does not reject.
    expect(await request(h)).toEqual({ ok: false, error: 'database-error', message });
  });

  it('answers a closed store as a database error', async () => {
    // The harness closes the store again after the test, so closing it twice has to work.
    h.db.close();
    expect(await h.service.listRecordings()).toEqual({
      ok: false,
      error: 'database-error',
      message: 'Failed to list recordings: Database not initialized',
    });
  });
});

describe('the reason a recording ended', () => {
  // Collects the notices in order. It has to be registered before the end comes, which is why the
  // tests call it ahead of the start.
  const ends = () => {
    const seen: unknown[] = [];
    h.service.onRecordingEnded((ended) => seen.push(ended));
    return seen;
  };

  it.each([
    ['its planned end', 'completed', 'planned-end', async (): Promise<void> => h.clock.advance(5000)],
    ['the operator', 'stopped', 'operator', async (): Promise<void> => void (await h.service.stopRecording())],
    ['a different probe', 'stopped', 'probe-changed', async (): Promise<void> => {
      // The first sample makes 2002 the probe of the recording; only then can 3003 count as a
      // change.
      h.device.emit(reading(NOON_MS + 200, { probeSn: 2002 }));
      h.device.emit(reading(NOON_MS + 400, { probeSn: 3003 }));
    }],
    ['its deletion', 'stopped', 'deleted', async (): Promise<void> => void (await h.service.deleteRecording(NOON_MS))],
  ] as const)('is told once its end is stored: %s', async (_what, status, reason, end) => {
    const seen = ends();
    const record = await start(5, 'Run A');
    await end();
    // The list must hold exactly one entry, so an end that was told twice would fail too. For the
    // deletion, the notice still carries the name, although the row is being removed.
    await vi.waitFor(() => expect(seen).toEqual([{ id: record.id, name: 'Run A', status, reason }]), { timeout: 5000 });
  });

  it('is not told for a stop whose store write failed', async () => {
    const seen = ends();
    await start(60);
    vi.spyOn(h.db, 'updateIntervalStatus').mockRejectedValueOnce(new Error('disk full'));
    // Nothing is told because the stored row is still open and the recording can be stopped again.
    expect((await h.service.stopRecording()).ok).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('the rate of a running recording', () => {
  it.each([
    ['no recording runs', null, 'fast', null],
    ['the recording runs at that rate', 250, 'fast', null],
    ['the recording runs at another rate', 5, 'fast', 'recording-active'],
    ['a fast recording, asked for normal', 250, 'normal', 'recording-active'],
  ] as const)('a change when %s is %s', async (_what, speedSps, mode, refusal) => {
    if (speedSps !== null) await h.service.startRecording({ name: 'Run', durationSec: 60, speedSps });
    // The mode is compared with the rate of the running recording: 250 per second belongs to
    // "fast", so asking for it again changes nothing and is allowed, while "normal" is refused.
    // Without a recording there is no refusal, and the answer is null.
    const answer = h.service.acquisitionModeRefusal(mode);
    expect(answer?.error ?? null).toBe(refusal);
    if (answer) expect(answer.message).toBe('The sample rate cannot change while a recording runs. Stop the recording first.');
  });

  it('is free again once the recording ended', async () => {
    await h.service.startRecording({ name: 'Run', durationSec: 60, speedSps: 5 });
    await h.service.stopRecording();
    expect(h.service.acquisitionModeRefusal('fast')).toBeNull();
  });
});
