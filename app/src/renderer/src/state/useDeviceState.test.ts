// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, type PressureUnit, success } from '@quenda/contracts';
import { createFakeDesktop, deviceStatus, liveReading } from './testing/fakeDesktop.ts';
import { advanceTime } from './testing/advanceTime.ts';
import { LIVE_READING_PUBLISH_MS, MODE_STORAGE_KEY, useDeviceState } from './useDeviceState.ts';


/**
 * A later rerender with another pressureUnit keeps the same fake.desktop, so the hook's
 * subscription effect does not run again and only the unit changes.
 */
function renderDeviceState(fake = createFakeDesktop(), unit: PressureUnit = 'kPa') {
  const rendered = renderHook(({ pressureUnit }) => useDeviceState(fake.desktop, pressureUnit), {
    initialProps: { pressureUnit: unit },
  });
  return { fake, ...rendered };
}

beforeEach(() => {
  // The fake clock has to be in place before the hook mounts, because the hook starts its
  // one-second poll with setInterval in an effect.
  vi.useFakeTimers();
  // A mode left over from an earlier test would make the hook send setAcquisitionMode at mount and
  // shift the request order checked below.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and poll', () => {
  it('restores the stored mode before asking for status and reading, and keeps the replies', async () => {
    // The mode is stored before rendering, since the hook reads it once in its mount effect.
    localStorage.setItem(MODE_STORAGE_KEY, 'fast');
    const fake = createFakeDesktop();
    const reading = liveReading({ pressureKPa: 4.2 });
    fake.desktop.getLiveReading.mockResolvedValue(success(reading));
    fake.desktop.getDeviceStatus.mockResolvedValue(success(deviceStatus({ acquisitionMode: 'fast' })));
    const { result } = renderDeviceState(fake);
    await advanceTime();

    // The hook issues all three requests in one effect run without waiting for a reply, so this is
    // the order of the calls, not of the answers.
    expect(fake.requestOrder()).toEqual(['setAcquisitionMode', 'getDeviceStatus', 'getLiveReading']);
    expect(fake.desktop.setAcquisitionMode).toHaveBeenCalledWith('fast');
    expect(result.current.deviceStatus).toEqual(success(deviceStatus({ acquisitionMode: 'fast' })));
    expect(result.current.liveReading).toEqual(success(reading));
  });

  // Only 'normal' and 'fast' pass the hook's mode check. The null row leaves storage without an
  // entry.
  it.each([['turbo'], [''], [null]])('sends no mode for the stored text %j', async (stored) => {
    if (stored !== null) localStorage.setItem(MODE_STORAGE_KEY, stored);
    const { fake } = renderDeviceState();
    await advanceTime();
    expect(fake.requestOrder()).toEqual(['getDeviceStatus', 'getLiveReading']);
  });

  it('asks for the status every second and stores a failure reply like a success', async () => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    const lost = failure('device-not-found', 'No device is connected.');
    fake.desktop.getDeviceStatus.mockResolvedValue(lost);
    await advanceTime(3000);
    // One request at mount plus the polls at 1000, 2000 and 3000 ms make four.
    expect(fake.desktop.getDeviceStatus).toHaveBeenCalledTimes(4);
    // The poll asks for the status alone. The reading is fetched at mount and after a successful
    // status operation, so the count stays at one.
    expect(fake.desktop.getLiveReading).toHaveBeenCalledTimes(1);
    expect(result.current.deviceStatus).toEqual(lost);
  });

  it('after unmount unsubscribes once, drops a waiting sample and asks nothing more', async () => {
    const { fake, result, unmount } = renderDeviceState();
    await advanceTime();
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 1 })]));
    // The first sample was shown at once, so this one is still held back when the hook unmounts,
    // and the cleanup has to cancel it.
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 2 })]));
    const callsBefore = fake.requestOrder().length;
    unmount();
    // Five seconds would cover five polls and the 100 ms hold if either timer had survived the
    // cleanup.
    await advanceTime(5000);
    expect(fake.unsubscribeLive).toHaveBeenCalledTimes(1);
    expect(fake.requestOrder()).toHaveLength(callsBefore);
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 1 })));
  });
});

describe('live reading publication', () => {
  it('publishes the newest sample of a first batch at once and holds a quick follower back 100 ms', async () => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    // Within one batch the last entry counts as the newest: 3 is shown and 2 never is.
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 2 }), liveReading({ pressureKPa: 3 })]));
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 3 })));

    await advanceTime(40);
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 4 })]));
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 3 })));
    // The hold runs from the arrival of the held sample, not from the last publication: 4 arrives
    // at 40 ms, is still hidden at 139 ms and shows at 140 ms.
    await advanceTime(LIVE_READING_PUBLISH_MS - 1);
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 3 })));
    await advanceTime(1);
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 4 })));
  });

  it('publishes only the newest sample of a burst, 100 ms after it began, and ignores empty batches', async () => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 1 })]));
    // Holds what the page would show at each checkpoint, so repeated values are expected. A
    // missing or failed reading adds no entry and makes the final comparison fail by length.
    const published: (number | null)[] = [];
    const record = () => {
      const reading = result.current.liveReading;
      if (reading?.ok) published.push(reading.value.pressureKPa);
    };
    // With sample 1 shown at 0 ms, 5, 6 and 7 arrive at 30, 60 and 90 ms. The burst therefore
    // began at 30 ms and is due at 130 ms; later samples replace the waiting value without moving
    // that time.
    for (const pressureKPa of [5, 6, 7]) {
      await advanceTime(30);
      act(() => fake.pushLiveSamples([liveReading({ pressureKPa })]));
      record();
    }
    // The empty batch comes while 7 is waiting, and must neither discard it nor put off its
    // publication.
    act(() => fake.pushLiveSamples([]));
    // This reaches 100 ms, which is 100 ms after sample 1 but only 70 ms after the burst began, so
    // 1 is still shown. The next 30 ms reach 130 ms and bring 7.
    await advanceTime(10);
    record();
    await advanceTime(30);
    record();
    expect(published).toEqual([1, 1, 1, 1, 7]);

    // After a quiet spell the next sample shows at once again.
    await advanceTime(500);
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 8 })]));
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 8 })));
  });
});

describe('probe offset', () => {
  it('shows the offset in the unit, sends the typed value in kPa and follows the reply', async () => {
    const fake = createFakeDesktop();
    // The reply deliberately differs from the 10 kPa sent below, so the field can only show 12.5
    // kPa if it follows the reply and not the typed text.
    fake.desktop.setPressureOffset.mockResolvedValue(success(liveReading({ pressureOffsetKPa: 12.5 })));
    const { result, rerender } = renderDeviceState(fake, 'mmHg');
    await advanceTime();
    // The field starts as '0' and takes the unit's two decimals once the first reading has brought
    // an offset.
    expect(result.current.offsetValue).toBe('0.00');

    act(() => result.current.setOffsetValue('75.0062'));
    act(() => result.current.handleSetOffset());
    await advanceTime();
    expect(fake.desktop.setPressureOffset).toHaveBeenCalledTimes(1);
    // 75.0062 mmHg divided by 7.50062 is 10 kPa. The comparison is approximate because the
    // division is done in floating point.
    expect(fake.desktop.setPressureOffset.mock.calls[0][0]).toBeCloseTo(10, 6);
    // 12.5 kPa times 7.50062 is 93.758 mmHg, shown as 93.76.
    expect(result.current.offsetValue).toBe('93.76');
    // One request at mount and one after the offset reply, since each reply to an offset change
    // refreshes the status too.
    expect(fake.desktop.getDeviceStatus).toHaveBeenCalledTimes(2);

    // A unit change formats the remembered kPa offset afresh instead of converting the shown text,
    // so rounding to the decimals of one unit does not carry over into the next.
    rerender({ pressureUnit: 'kPa' });
    expect(result.current.offsetValue).toBe('12.500');
    rerender({ pressureUnit: 'cmH2O' });
    expect(result.current.offsetValue).toBe('127.47');
  });

  it('leaves typed text alone while samples carry the same offset, and rewrites it when the offset changes', async () => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    act(() => result.current.setOffsetValue('1.5'));
    // The first reading already made 0 the known offset, so this sample updates the live value but
    // returns early from the offset sync.
    act(() => fake.pushLiveSamples([liveReading({ pressureOffsetKPa: 0 })]));
    expect(result.current.offsetValue).toBe('1.5');
    // Waiting past the 100 ms spacing lets the next sample show at once, so its offset can be
    // checked without another wait.
    await advanceTime(200);
    act(() => fake.pushLiveSamples([liveReading({ pressureOffsetKPa: -0.25 })]));
    expect(result.current.offsetValue).toBe('-0.250');
  });

  // Surrounding blanks are dropped, a single comma counts as the decimal sign, the digit before it
  // may be missing, and exponents are accepted. The last row shows that the bound itself is still
  // allowed.
  it.each([
    ['2.5', 2.5],
    [' -1 ', -1],
    ['-0.75', -0.75],
    ['1,5', 1.5],
    ['-,5', -0.5],
    ['1e3', 1000],
    ['10000', 10_000],
  ])('sends the kPa text %j as %s', async (text, offsetKPa) => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    act(() => result.current.setOffsetValue(text));
    act(() => result.current.handleSetOffset());
    expect(fake.desktop.setPressureOffset).toHaveBeenCalledWith(offsetKPa);
    expect(result.current.offsetProblem).toBeNull();
  });

  const NOT_A_NUMBER = 'Enter a number, for example 2.5 or -0.75';
  // 1e309 overflows to Infinity in JavaScript and so counts as no number, while 1e308 is finite
  // and fails on the range instead. A comma is never a thousands separator, which is why '1,000.5'
  // is refused and not read as 1000.5.
  it.each([
    ['', NOT_A_NUMBER],
    ['   ', NOT_A_NUMBER],
    ['abc', NOT_A_NUMBER],
    ['NaN', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['-Infinity', NOT_A_NUMBER],
    ['1e309', NOT_A_NUMBER],
    ['--5', NOT_A_NUMBER],
    ['0x10', NOT_A_NUMBER],
    ['1,000.5', NOT_A_NUMBER],
    ['1,5,0', NOT_A_NUMBER],
    ['1e308', 'Enter an offset between -10,000 and 10,000 kPa'],
    ['-10000.5', 'Enter an offset between -10,000 and 10,000 kPa'],
  ])('sends nothing for %j, says why and keeps the offset in effect', async (text, problem) => {
    const { fake, result } = renderDeviceState();
    await advanceTime();
    // An offset of 3 that differs from the starting one shows that the refused text is judged and
    // kept without falling back to the known offset.
    act(() => fake.pushLiveSamples([liveReading({ pressureOffsetKPa: 3 })]));
    expect(result.current.offsetValue).toBe('3.000');
    act(() => result.current.setOffsetValue(text));
    act(() => result.current.handleSetOffset());
    await advanceTime();
    expect(fake.desktop.setPressureOffset).not.toHaveBeenCalled();
    expect(result.current.offsetProblem).toBe(problem);
    // The operator's text stays to be corrected; typing again clears the message.
    expect(result.current.offsetValue).toBe(text);
    act(() => result.current.setOffsetValue('2'));
    expect(result.current.offsetProblem).toBeNull();
  });

  it('gives the bound in the unit shown', async () => {
    const { fake, result } = renderDeviceState(createFakeDesktop(), 'mmHg');
    await advanceTime();
    act(() => result.current.setOffsetValue('80000'));
    act(() => result.current.handleSetOffset());
    // 10,000 kPa times 7.50062 gives the 75,006.2 in the message. 80000 mmHg would be about 10,666
    // kPa and is over it.
    expect(result.current.offsetProblem).toBe('Enter an offset between -75,006.2 and 75,006.2 mmHg');
    act(() => result.current.setOffsetValue('75000'));
    act(() => result.current.handleSetOffset());
    // 75000 mmHg is about 9,999.2 kPa, just inside the bound. As the first recorded call belongs
    // to this value, the 80000 before it was not sent.
    expect(fake.desktop.setPressureOffset.mock.calls[0][0]).toBeCloseTo(75000 / 7.50062, 9);
  });

  it('shows a refusal of the back end under the field and keeps the live reading', async () => {
    const fake = createFakeDesktop();
    const { result } = renderDeviceState(fake);
    await advanceTime();
    const before = result.current.liveReading;
    // The hook singles out the code 'invalid-offset': its message goes to the field. Any other
    // failed offset reply replaces the live reading, as the failed zero further down shows.
    fake.desktop.setPressureOffset.mockResolvedValue({ ok: false, error: 'invalid-offset', message: 'Offset must be between -10,000 and 10,000 kPa.' });
    act(() => result.current.setOffsetValue('5'));
    act(() => result.current.handleSetOffset());
    await advanceTime();
    expect(result.current.offsetProblem).toBe('Offset must be between -10,000 and 10,000 kPa.');
    expect(result.current.liveReading).toEqual(before);
  });
});

describe('operations', () => {
  it('runs every operation in a row and ends with the last offset reply', async () => {
    const fake = createFakeDesktop();
    const lastReply = success(liveReading({ pressureOffsetKPa: 2.5, pressureKPa: 7 }));
    fake.desktop.setPressureOffset.mockResolvedValue(lastReply);
    const { result } = renderDeviceState(fake);
    await advanceTime();
    // The handlers all come from one render and run in one go, so none of them may depend on a
    // render in between.
    const state = result.current;
    act(() => {
      state.handleConnect();
      state.handleDisconnect();
      state.handleStartStreaming();
      state.handleStopStreaming();
      state.handleModeChange('fast');
      state.handleZero();
      state.handleClearOffset();
    });
    // The earlier replies are settled first, so the reply to setPressureOffset is the last one to
    // write the live reading.
    await advanceTime();
    act(() => result.current.setOffsetValue('2.5'));
    act(() => result.current.handleSetOffset());
    await advanceTime();

    expect(fake.desktop.setPressureOffset).toHaveBeenCalledWith(2.5);
    expect(result.current.liveReading).toEqual(lastReply);
    // The typed '2.5' becomes '2.500' because the reply's offset differs from the known one and
    // the field is rewritten in kPa format.
    expect(result.current.offsetValue).toBe('2.500');
    expect(localStorage.getItem(MODE_STORAGE_KEY)).toBe('fast');
    expect(fake.desktop.saveInterfaceSettings).toHaveBeenCalledWith({ acquisitionMode: 'fast' });
    expect(fake.desktop.setAcquisitionMode).toHaveBeenCalledWith('fast');
    // Each of the four status changes fetched the reading again; each offset change the status.
    expect(fake.desktop.getLiveReading).toHaveBeenCalledTimes(5);
    // One request at mount, then one each after zero, clear and set. The mode change adds none,
    // because its own reply is a status.
    expect(fake.desktop.getDeviceStatus).toHaveBeenCalledTimes(4);
  });

  it('stores a failed connect without fetching the reading, and a failed zero without touching the offset', async () => {
    const fake = createFakeDesktop();
    const refused = failure('device-not-found', 'No device is connected.');
    const notZeroed = failure('no-reading', 'There is no reading to zero.');
    fake.desktop.connectDevice.mockResolvedValue(refused);
    fake.desktop.zeroPressureOffset.mockResolvedValue(notZeroed);
    const { result } = renderDeviceState(fake);
    await advanceTime();
    act(() => result.current.setOffsetValue('3'));
    act(() => result.current.handleConnect());
    await advanceTime();
    expect(result.current.deviceStatus).toEqual(refused);
    // Still only the request from mount: the reading is fetched again only when the status reply
    // is a success.
    expect(fake.desktop.getLiveReading).toHaveBeenCalledTimes(1);

    act(() => result.current.handleZero());
    await advanceTime();
    expect(result.current.liveReading).toEqual(notZeroed);
    // Only a successful reply reaches the offset sync, so a failure leaves the operator's text in
    // place.
    expect(result.current.offsetValue).toBe('3');
  });

  it('changes nothing when a request ends without a reply', async () => {
    const fake = createFakeDesktop();
    const { result } = renderDeviceState(fake);
    await advanceTime();
    const before = { status: result.current.deviceStatus, reading: result.current.liveReading };
    fake.desktop.connectDevice.mockRejectedValue(new Error('connection lost'));
    fake.desktop.getDeviceStatus.mockRejectedValue(new Error('connection lost'));
    act(() => result.current.handleConnect());
    // One second also brings a poll, so the rejected connect and the rejected status request are
    // both covered.
    await advanceTime(1000);
    expect({ status: result.current.deviceStatus, reading: result.current.liveReading }).toEqual(before);
  });

  it('lets a caller wait for the clearing of all offsets, and tells it when no reply came', async () => {
    const fake = createFakeDesktop();
    const cleared = success(liveReading({ pressureOffsetKPa: 0, pressureKPa: 9 }));
    fake.desktop.clearPressureOffset.mockResolvedValueOnce(cleared).mockRejectedValueOnce(new Error('connection lost'));
    const { result } = renderDeviceState(fake);
    await advanceTime();

    // Starts as false so that the true expected below can only come from the hook's own promise.
    let replied: Promise<boolean> = Promise.resolve(false);
    // The braces keep the callback from returning the promise, which would turn act into its
    // asynchronous form.
    act(() => {
      replied = result.current.handleClearOffset();
    });
    await advanceTime();
    // True means that a reply came, whether it is a success or a failure. Only a request that ends
    // without one gives false.
    await expect(replied).resolves.toBe(true);
    expect(result.current.liveReading).toEqual(cleared);

    act(() => {
      replied = result.current.handleClearOffset();
    });
    await advanceTime();
    await expect(replied).resolves.toBe(false);
    expect(result.current.liveReading).toEqual(cleared);
    await expect(renderHook(() => useDeviceState(undefined)).result.current.handleClearOffset()).resolves.toBe(false);
  });

  it('does nothing without a bridge', async () => {
    const { result } = renderHook(() => useDeviceState(undefined));
    const state = result.current;
    act(() => {
      state.refreshStatus();
      state.refreshLiveReading();
      state.handleConnect();
      state.handleDisconnect();
      state.handleStartStreaming();
      state.handleStopStreaming();
      state.handleModeChange('fast');
      state.handleZero();
      state.handleSetOffset();
      state.handleClearOffset();
    });
    // Long enough for two polls, had the hook started its timer without a bridge.
    await advanceTime(2000);
    // The field keeps its initial '0' without decimals, because no reading ever supplied an offset
    // to format.
    expect(result.current).toMatchObject({ deviceStatus: null, liveReading: null, offsetValue: '0' });
    // The mode change returns before it keeps the setting, so nothing is written to storage
    // either.
    expect(localStorage.getItem(MODE_STORAGE_KEY)).toBeNull();
  });
});

describe('the live value follows the stream', () => {
  // The operation names index the hook's result directly, so as const is needed to keep them as
  // literal types.
  it.each([
    ['a disconnect', 'handleDisconnect', deviceStatus({ connectionState: 'disconnected', connectionEnabled: false, isStreaming: false })],
    ['a stop of streaming', 'handleStopStreaming', deviceStatus({ isStreaming: false })],
  ] as const)('is cleared by %s, and samples still on their way do not bring it back', async (_what, operation, after) => {
    const fake = createFakeDesktop();
    const { result } = renderDeviceState(fake);
    await advanceTime();
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 101.3 })]));
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 101.3 })));
    // A burst held back for its 100 ms, then the stop: the held sample must not appear later.
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 101.4 })]));

    // Both operations get the same answer, so one test body serves either row.
    fake.desktop.disconnectDevice.mockResolvedValue(success(after));
    fake.desktop.stopStreaming.mockResolvedValue(success(after));
    // A late batch makes the hook ask for the status again. If that answer still reported a
    // stream, later samples would be taken again.
    fake.desktop.getDeviceStatus.mockResolvedValue(success(after));
    // The successful stop reply fetches the reading once more, so the fake must by then answer
    // without a pressure.
    fake.desktop.getLiveReading.mockResolvedValue(success(liveReading({ pressureKPa: null })));
    act(() => result.current[operation]());
    await advanceTime();
    // Accepts a cleared reading as well as one whose pressure is null, since the refetched reading
    // may already have replaced the cleared one.
    expect(result.current.liveReading?.ok && result.current.liveReading.value.pressureKPa).toBeFalsy();

    // The batch that left the back end just before the stop arrives after its reply.
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 101.5 })]));
    // 300 ms outlast the hold of both the waiting 101.4 and the late 101.5, yet stay short of the
    // next poll.
    await advanceTime(LIVE_READING_PUBLISH_MS * 3);
    expect(result.current.liveReading?.ok && result.current.liveReading.value.pressureKPa).toBeFalsy();
  });

  it('takes samples again once the back end says a stream runs, asking it when samples arrive unannounced', async () => {
    const fake = createFakeDesktop();
    fake.desktop.getDeviceStatus.mockResolvedValue(success(deviceStatus({ connectionState: 'disconnected', isStreaming: false })));
    fake.desktop.getLiveReading.mockResolvedValue(success(liveReading({ pressureKPa: null })));
    const { result } = renderDeviceState(fake);
    await advanceTime();
    // The count is taken relative to the requests so far, so only those caused by the samples are
    // measured.
    const asked = fake.desktop.getDeviceStatus.mock.calls.length;
    // Discovery connected the device and started its stream between two polls.
    fake.desktop.getDeviceStatus.mockResolvedValue(success(deviceStatus()));
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 99 })]));
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 99.1 })]));
    // The second batch arrives while the first one's question is still open, so it does not ask
    // again.
    expect(fake.desktop.getDeviceStatus).toHaveBeenCalledTimes(asked + 1);
    await advanceTime();
    // Samples that arrive before the answer are dropped, not queued: 99 and 99.1 only prompted the
    // question, and 99.2 is the first to be shown.
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: null })));
    act(() => fake.pushLiveSamples([liveReading({ pressureKPa: 99.2 })]));
    expect(result.current.liveReading).toEqual(success(liveReading({ pressureKPa: 99.2 })));
  });
});
