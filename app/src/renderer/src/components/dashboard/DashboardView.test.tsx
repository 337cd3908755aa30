// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { failure, success, type DeviceStatus, type Result } from '@quenda/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeRecording, deviceStatus, liveReading, recoverableRecording } from '../../state/testing/fakeDesktop.ts';
import { QuietResizeObserver } from '../chart/testing/fakeUplot.ts';
import { DashboardView, type DashboardViewProps } from './DashboardView.tsx';

// Vitest lifts this call above the imports, so the factory loads the fake through a dynamic import
// instead of using a binding from the top of the module.
vi.mock('uplot', async () => ({ default: (await import('../chart/testing/fakeUplot.ts')).FakeUplot }));

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
});

// The tree is unmounted first, so that components still find the stubbed global while they tear
// down; only then is the stub taken away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A failed result rather than null or a disconnected status: there is no status value to read at
 * all, neither serial numbers nor the connection setting.
 */
const NO_DEVICE: Result<DeviceStatus> = failure('device-not-found', 'No device');

/**
 * The starting point is a connected device in fast mode at 12.5 kPa, with no recording. Every call
 * makes new mocks, so call counts do not carry over between tests. The overrides are spread last
 * and therefore win. The mocks change nothing: a test that wants the view to react to a request
 * has to rerender with new props.
 */
function props(overrides: Partial<DashboardViewProps> = {}): DashboardViewProps {
  return {
    deviceStatus: success(deviceStatus({ acquisitionMode: 'fast' })),
    liveReading: success(liveReading({ pressureKPa: 12.5 })),
    offsetValue: '0.000',
    setOffsetValue: vi.fn(),
    onConnect: vi.fn(),
    onDisconnect: vi.fn(),
    onStartStreaming: vi.fn(),
    onStopStreaming: vi.fn(),
    onAcquisitionModeChange: vi.fn(),
    onZero: vi.fn(),
    onSetOffset: vi.fn(),
    onClearOffset: vi.fn(),
    activeRecording: null,
    recordingDurationSec: 60,
    recoverableRecordings: [],
    onRecordingDurationChange: vi.fn(),
    onStartRecording: vi.fn(async () => true),
    onStopRecording: vi.fn(async () => true),
    onResumeRecording: vi.fn(async () => true),
    onFinalizeRecoveredRecording: vi.fn(async () => true),
    pressureUnit: 'kPa',
    isAdvancedMode: false,
    showPerformanceMetrics: false,
    ...overrides,
  };
}

/**
 * `getByRole` throws when no button, or more than one, has exactly this name, so each use also
 * checks that the button is there once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The cast hides a possible null: with a wrong id the next property access throws, which fails the
 * test.
 */
const switchById = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * `textContent` is not trimmed, so padding in the formatted value is part of what the tests
 * compare.
 */
const liveValue = () => screen.getByTestId('live-value').textContent;

describe('DashboardView', () => {
  it('without a device offers nothing that needs one', () => {
    render(<DashboardView {...props({ deviceStatus: NO_DEVICE, liveReading: null })} />);
    expect(button('Zero').disabled).toBe(true);
    expect(button('Start Measurement').disabled).toBe(true);
    expect(switchById('streaming-toggle').disabled).toBe(true);
    // The connection switch stays usable because it is the way out of this state; the bar never
    // passes it a disabled flag.
    expect(switchById('connection-toggle').disabled).toBe(false);
    expect(switchById('connection-toggle').getAttribute('aria-checked')).toBe('false');
    expect(button('5 SPS').disabled).toBe(true);
    expect(screen.getByText('Device: Disconnected')).toBeTruthy();
    expect(liveValue()).toBe('---');
  });

  // All clicks act on one render. Since the mocks leave the props alone, the device still counts
  // as connected and streaming after the connection switch was clicked, and so the streaming
  // switch still asks for a stop.
  it('hands each control of a connected, streaming device to its operation', () => {
    const given = props();
    render(<DashboardView {...given} />);
    expect(screen.getByText('Device: 1001 • Probe: 2002')).toBeTruthy();
    expect(screen.getByText('STREAMING')).toBeTruthy();
    expect(button('250 SPS').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Zero'));
    fireEvent.click(switchById('connection-toggle'));
    fireEvent.click(switchById('streaming-toggle'));
    fireEvent.click(button('5 SPS'));
    expect(given.onZero).toHaveBeenCalledTimes(1);
    expect(given.onDisconnect).toHaveBeenCalledTimes(1);
    expect(given.onStopStreaming).toHaveBeenCalledTimes(1);
    // The buttons are labelled by rate but report the mode: "5 SPS" stands for 'normal' and "250
    // SPS" for 'fast'.
    expect(given.onAcquisitionModeChange).toHaveBeenCalledWith('normal');
    expect(given.onConnect).not.toHaveBeenCalled();
  });

  it('connects and streams when the switches are turned on', () => {
    const given = props({ deviceStatus: success(deviceStatus({ connectionEnabled: false, connectionState: 'disconnected', isStreaming: false, probeSn: null })) });
    const { rerender } = render(<DashboardView {...given} />);
    fireEvent.click(switchById('connection-toggle'));
    expect(given.onConnect).toHaveBeenCalledTimes(1);
    // The streaming switch is disabled until a device is connected, so the connected status has to
    // be rendered before that switch can be clicked.
    rerender(<DashboardView {...given} deviceStatus={success(deviceStatus({ isStreaming: false }))} />);
    fireEvent.click(switchById('streaming-toggle'));
    expect(given.onStartStreaming).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('STREAMING')).toBeNull();
  });

  // 12.5 kPa times about 7.50062 is 93.7577 mmHg, shown with two decimals as 93.76. The leading
  // space belongs to the expected text. In the second render the reading itself succeeds and only
  // its pressure is null, which must look the same as no reading.
  it('shows the live value in the chosen unit, and no pressure as ---', () => {
    const { rerender } = render(<DashboardView {...props({ pressureUnit: 'mmHg' })} />);
    expect(liveValue()).toBe(' 93.76');
    expect(screen.getAllByText('mmHg').length).toBeGreaterThan(0);
    rerender(<DashboardView {...props({ liveReading: success(liveReading({ pressureKPa: null })) })} />);
    expect(liveValue()).toBe('---');
  });

  it('opens the start dialog with the last name and the device rate, and starts through it', async () => {
    const given = props();
    render(<DashboardView {...given} />);
    fireEvent.click(button('Start Measurement'));
    const dialog = screen.getByRole('dialog', { name: 'Start New Recording' });
    const name = within(dialog).getByRole('textbox', { name: 'Recording Name' }) as HTMLInputElement;
    expect(name.value).toBe('Measurement 1');
    fireEvent.change(name, { target: { value: 'Bench test' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '5 min' }));
    expect(given.onRecordingDurationChange).toHaveBeenCalledWith(300);
    // The start handler is asynchronous; awaiting `act` lets its promise settle and the dialog
    // close before the next checks run.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Start Recording' })));
    // The duration is still 60 although "5 min" was clicked: it is a prop, and the mocked change
    // handler only recorded the 300. The name did change, because the view holds it in its own
    // state. The 250 comes from the device's fast mode.
    expect(given.onStartRecording).toHaveBeenCalledWith('Bench test', 60, 250);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The name is kept, not numbered onward.
    fireEvent.click(button('Start Measurement'));
    // The closed dialog is unmounted, so the name can only survive in the state of
    // `DashboardView`.
    expect((screen.getByRole('textbox', { name: 'Recording Name' }) as HTMLInputElement).value).toBe('Bench test');
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The view keeps no recording state of its own. A stop that resolves to false leaves
  // `activeRecording` in the props, so the button must go on offering the stop, and the start
  // dialog must not open.
  it('while recording shows the timer and stops instead, also when the stop fails', () => {
    const recording = activeRecording({ name: 'Run A', durationSec: 0, endsAt: null, speedSps: 250, datapointCount: 12345 });
    const given = props({ activeRecording: recording, onStopRecording: vi.fn(async () => false) });
    const { rerender } = render(<DashboardView {...given} />);
    const timer = screen.getByRole('timer');
    expect(timer.textContent).toContain('● Run A');
    expect(timer.textContent).toContain('elapsed · no limit');
    // The expected count is formatted by the same call as in the test's own locale, because the
    // grouping sign differs between machines.
    expect(timer.textContent).toContain(`${(12345).toLocaleString()} pts @ 250 SPS`);
    fireEvent.click(button('Stop Measurement'));
    expect(given.onStopRecording).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('Stop Measurement')).toBeTruthy();

    // The measurement button depends on the connection in both of its roles, so losing the device
    // disables the stop as well.
    rerender(<DashboardView {...given} deviceStatus={success(deviceStatus({ connectionState: 'disconnected' }))} />);
    expect(button('Stop Measurement').disabled).toBe(true);
  });

  // Started 15 s ago with 60 s planned, the recording has 45 s left and is 15 / 60 = 25 % done.
  // The real clock runs on between computing the start and rendering, so the patterns accept a
  // neighbouring value too.
  it('shows the remaining time and progress of a recording with a planned end', () => {
    const startedAt = new Date(Date.now() - 15_000).toISOString();
    const endsAt = new Date(Date.parse(startedAt) + 60_000).toISOString();
    render(<DashboardView {...props({ activeRecording: activeRecording({ startedAt, endsAt, durationSec: 60 }) })} />);
    const timer = screen.getByRole('timer');
    expect(timer.textContent).toContain('remaining');
    expect(timer.querySelector('.mono')?.textContent).toMatch(/^00:4[45]$/);
    expect((timer.querySelector('.recording-timer-fill') as HTMLElement).style.width).toMatch(/^2[45]/);
  });

  // The view keys the prompt by `sourcePromptIdentity`, and a new key mounts a new prompt that is
  // open again. A status that differs only in `lastError` must not bring a dismissed prompt back,
  // while going from no device to no probe must.
  it('prompts for a device, or a probe, until dismissed or the source changes', () => {
    const disconnected = success(deviceStatus({ connectionState: 'disconnected', probeSn: null }));
    const { rerender } = render(<DashboardView {...props({ deviceStatus: disconnected })} />);
    expect(screen.getByRole('dialog', { name: 'No USB device connected' }).textContent).toContain('Connect a supported USB pressure device to begin monitoring.');
    fireEvent.click(button('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<DashboardView {...props({ deviceStatus: success(deviceStatus({ connectionState: 'disconnected', probeSn: null, lastError: 'x' })) })} />);
    expect(screen.queryByRole('dialog')).toBeNull();

    rerender(<DashboardView {...props({ deviceStatus: success(deviceStatus({ probeSn: null })) })} />);
    expect(screen.getByRole('dialog', { name: 'No probe detected' }).textContent).toContain('A USB device is connected, but no pressure probe is currently detected.');
    rerender(<DashboardView {...props()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the connection switched off by choice, a missing device is expected and nothing is
    // prompted.
    rerender(<DashboardView {...props({ deviceStatus: success(deviceStatus({ connectionEnabled: false, connectionState: 'disconnected', probeSn: null })) })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both operations get the id of the recording, here 7, and return promises, hence the awaited
  // `act` around each click. Resuming needs a device, so the same banner disables that button once
  // the status is a failure.
  it('hands the recovery banner its operations and whether a device is connected', async () => {
    const given = props({ recoverableRecordings: [recoverableRecording({ id: 7, name: 'Left over' })] });
    const { rerender } = render(<DashboardView {...given} />);
    await act(async () => fireEvent.click(button('Resume')));
    await act(async () => fireEvent.click(button('Keep as finished')));
    expect(given.onResumeRecording).toHaveBeenCalledWith(7);
    expect(given.onFinalizeRecoveredRecording).toHaveBeenCalledWith(7);
    rerender(<DashboardView {...given} deviceStatus={NO_DEVICE} />);
    expect(button('Resume').disabled).toBe(true);
  });

  it('in advanced mode offers the offset and the other channels', () => {
    const given = props({
      isAdvancedMode: true,
      liveReading: success(liveReading({ indicationDegrees: 24.456, signalUvPerVex: 3.2, resistanceOhm: null })),
    });
    // The element found in this render is reused after the rerender below: React keeps the same
    // input node as long as the strip stays mounted.
    const { rerender } = render(<DashboardView {...given} />);
    const offset = screen.getByRole('textbox', { name: 'Probe Offset:' }) as HTMLInputElement;
    expect(offset.id).toBe('probe-offset');
    expect(offset.value).toBe('0.000');
    fireEvent.change(offset, { target: { value: '1.5' } });
    expect(given.setOffsetValue).toHaveBeenCalledWith('1.5');
    fireEvent.click(button('Apply Offset'));
    fireEvent.click(button('Clear Offset'));
    expect(given.onSetOffset).toHaveBeenCalledTimes(1);
    expect(given.onClearOffset).toHaveBeenCalledTimes(1);
    const readouts = document.querySelector('.advanced-readouts')?.textContent;
    // The terms and values run together because `textContent` adds no separators. 24.456 is
    // rounded to 24.46, 3.2 is filled up to 3.20, and the null resistance shows dashes without its
    // unit.
    expect(readouts).toBe('Indication:24.46 °Signal:3.20 µV/VexResistance:---');
    expect(screen.getByRole('switch', { name: 'Show raw chart channels' })).toBeTruthy();

    rerender(<DashboardView {...given} deviceStatus={NO_DEVICE} />);
    expect(offset.disabled).toBe(true);
    expect(button('Apply Offset').disabled).toBe(true);
    expect(button('Clear Offset').disabled).toBe(true);
    rerender(<DashboardView {...given} isAdvancedMode={false} />);
    expect(screen.queryByRole('textbox', { name: 'Probe Offset:' })).toBeNull();
  });

  // The message, the invalid mark and the description link have to come and go together:
  // `aria-describedby` names the id of a paragraph that exists only while there is a problem.
  it('says under the offset field why an offset was not applied, and applies on Enter', () => {
    const given = props({ isAdvancedMode: true, offsetValue: '--5', offsetProblem: 'Enter a number, for example 2.5 or -0.75' });
    const { rerender } = render(<DashboardView {...given} />);
    const offset = screen.getByRole('textbox', { name: 'Probe Offset:' }) as HTMLInputElement;
    expect(screen.getByRole('alert').textContent).toBe('Enter a number, for example 2.5 or -0.75');
    expect(offset.getAttribute('aria-invalid')).toBe('true');
    expect(offset.getAttribute('aria-describedby')).toBe('probe-offset-problem');
    // Enter asks to apply even while a problem is shown; whether the text is acceptable is decided
    // outside the strip.
    fireEvent.keyDown(offset, { key: 'Enter' });
    expect(given.onSetOffset).toHaveBeenCalledTimes(1);
    rerender(<DashboardView {...given} offsetProblem={null} />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(offset.getAttribute('aria-invalid')).toBe('false');
  });
});

describe('DashboardView shows only what is so', () => {
  const unplugged = success(deviceStatus({ connectionState: 'disconnected', isStreaming: false, deviceSn: null, probeSn: null }));
  // Differs from `unplugged` only in `connectionEnabled`, which separates a device that is awaited
  // from one the operator turned away.
  const switchedOff = success(deviceStatus({ connectionState: 'disconnected', connectionEnabled: false, isStreaming: false, deviceSn: null, probeSn: null }));
  const notStreaming = success(deviceStatus({ isStreaming: false }));

  // The last two columns are the expected `aria-checked` and whether the waiting line appears. The
  // switch follows the actual connection, so being allowed to connect is not enough to turn it on;
  // that case alone shows the waiting line.
  it.each([
    ['connected', success(deviceStatus()), 'true', false],
    ['allowed, but no device there', unplugged, 'false', true],
    ['switched off', switchedOff, 'false', false],
    ['no status', NO_DEVICE, 'false', false],
  ] as const)('the Connection switch for a device %s', (_what, status, checked, waiting) => {
    render(<DashboardView {...props({ deviceStatus: status })} />);
    expect(switchById('connection-toggle').getAttribute('aria-checked')).toBe(checked);
    expect(screen.queryByText('Waiting for the device to be plugged in') !== null).toBe(waiting);
  });

  it('locks the rate while a recording runs and says why', () => {
    const { rerender } = render(<DashboardView {...props({ activeRecording: activeRecording({ speedSps: 250 }) })} />);
    const rate = screen.getByRole('group', { name: 'Sample rate' });
    expect(button('5 SPS').disabled).toBe(true);
    expect(button('250 SPS').disabled).toBe(true);
    // Spelled out instead of using `RATE_LOCKED_TOOLTIP`, so a change to the wording shows up
    // here.
    expect(rate.getAttribute('title')).toBe('The sample rate is fixed while a recording runs: stop it to change the rate.');
    rerender(<DashboardView {...props()} />);
    expect(button('5 SPS').disabled).toBe(false);
    expect(rate.getAttribute('title')).toBeNull();
  });

  // An open prompt would cover the timer, so a running recording suppresses it and the inline
  // notice takes over. Each row has its own first words for the cause, followed by the same
  // promise about the gap.
  it.each([
    ['unplugged', unplugged, 'Device unplugged: the recording goes on and marks the gap'],
    ['switched off', switchedOff, 'Connection off: the recording goes on and marks the gap'],
    ['not streaming', notStreaming, 'Streaming stopped: the recording goes on and marks the gap'],
  ] as const)('announces inline that a recording goes on while the device is %s, with no dialog over the timer', (_what, status, title) => {
    render(<DashboardView {...props({ deviceStatus: status, activeRecording: activeRecording({ name: 'Run A' }) })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const notices = screen.getByRole('status');
    expect(notices.textContent).toContain(title);
    expect(notices.textContent).toContain('“Run A” keeps its time running.');
    expect(screen.getByRole('timer').textContent).toContain('● Run A');
  });

  // A click on Dismiss only reports the wish: the notice goes when the parent changes
  // `lastEndedRecording`. An end caused by the operator is no news to them and gives no notice.
  it('announces a recording ended by a different probe until dismissed, and not while a new one runs', () => {
    const ended = { id: 5, name: 'Run A', status: 'stopped' as const, reason: 'probe-changed' as const };
    const given = props({ lastEndedRecording: ended, onDismissEndedRecording: vi.fn() });
    const { rerender } = render(<DashboardView {...given} />);
    expect(screen.getByRole('status').textContent).toContain('Recording ended: a different probe was attached');
    fireEvent.click(button('Dismiss'));
    expect(given.onDismissEndedRecording).toHaveBeenCalledTimes(1);
    rerender(<DashboardView {...given} lastEndedRecording={{ ...ended, reason: 'operator' }} />);
    // The status region stays mounted without notices, so the check is for empty text and not for
    // a missing element.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  // Both renders lack a probe serial number and differ only in streaming, so the prompt must hang
  // on the stream: without one, a missing probe number says nothing about the probe.
  it('asks for a probe only of a device that streams', () => {
    const { rerender } = render(<DashboardView {...props({ deviceStatus: success(deviceStatus({ isStreaming: false, probeSn: null })) })} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<DashboardView {...props({ deviceStatus: success(deviceStatus({ isStreaming: true, probeSn: null })) })} />);
    expect(screen.getByRole('dialog', { name: 'No probe detected' })).toBeTruthy();
  });

  // The first render would otherwise announce an unplugged device under a running recording. The
  // second has a last status that still says connected and streaming, which must not be passed on
  // as live by the bar or the chart.
  it('with the back end gone claims no stream and says nothing of the device', () => {
    render(<DashboardView {...props({ deviceStatus: unplugged, activeRecording: activeRecording(), isBackEndGone: true })} />);
    expect(screen.queryByText('STREAMING')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
    // `screen` searches the whole document, so the first tree has to go before a second one is
    // rendered.
    cleanup();
    render(<DashboardView {...props({ isBackEndGone: true })} />);
    expect(screen.queryByText('STREAMING')).toBeNull();
    expect(screen.queryByText('Live')).toBeNull();
  });
});
