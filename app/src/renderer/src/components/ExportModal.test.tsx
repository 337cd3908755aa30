// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failure,
  success,
  type DesktopApi,
  type ExportOptions,
  type ExportProgress,
  type ExportResult,
  type RecordingSummary,
  type Result,
} from '@quenda/contracts';
import { DesktopContext } from '../state/desktopContext.ts';
import { advanceTime } from '../state/testing/advanceTime.ts';
import { recordingSummary } from '../state/testing/fakeDesktop.ts';
import { ExportModal, type ExportModalProps } from './ExportModal.tsx';

/** A bridge whose export replies only when the test says so, and whose progress the test pushes. */
function createExportBridge() {
  // Holds the subscribed progress listeners. Its size later shows whether the dialog unsubscribed.
  const listeners = new Set<(event: ExportProgress) => void>();
  // Does nothing until an export is requested. Each request then puts its own `resolve` here, so
  // `finish` answers the latest one.
  let finishExport: (reply: Result<ExportResult>) => void = () => undefined;
  const bridge = {
    exportRecording: vi.fn(
      (_options: ExportOptions) =>
        new Promise<Result<ExportResult>>((resolve) => {
          finishExport = resolve;
        }),
    ),
    cancelExport: vi.fn(async (): Promise<Result<boolean>> => success(true)),
    onExportProgress: vi.fn((listener: (event: ExportProgress) => void) => {
      listeners.add(listener);
      // The dialog's effect returns this function as its cleanup, so unmounting removes the
      // listener.
      return () => listeners.delete(listener);
    }),
  };
  return {
    bridge,
    // Events arrive from outside React, so `act` is needed for the resulting state changes to be
    // rendered before the test reads the screen.
    push: (event: Partial<ExportProgress> & { exportId: number }) =>
      act(() => {
        // The event is spread last, so a test names just the fields it cares about. The set is
        // copied first, which fixes the receivers of this push even if a listener changes the set.
        for (const listener of [...listeners]) listener({ stage: 'writing', rowsDone: 0, totalRows: 0, ...event });
      }),
    finish: async (reply: Result<ExportResult>) => {
      finishExport(reply);
      // Resolving the promise is not enough: the dialog's code after its `await` runs later, and
      // this wait lets it finish and render.
      await advanceTime();
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * The sample count and rate appear in the dialog's total line, while name, device and probe
 * numbers are expected in the suggested file name.
 */
const RECORDING = recordingSummary({
  id: 42,
  name: 'Leak test',
  status: 'completed',
  speedSps: 250,
  datapointCount: 1000,
  startedAt: '2026-09-07T14:25:09.000Z',
  deviceSn: 1001,
  probeSn: 2002,
});

/**
 * Given props come last and override the defaults, including the recording. The cast is needed
 * because the fake has just the three bridge methods the dialog calls.
 */
function renderDialog(props: Partial<ExportModalProps> & { recording?: RecordingSummary } = {}) {
  const fake = createExportBridge();
  const onClose = vi.fn();
  const view = render(
    <DesktopContext.Provider value={fake.bridge as unknown as DesktopApi}>
      <ExportModal recording={RECORDING} defaultPressureUnit="mmHg" onClose={onClose} {...props} />
    </DesktopContext.Provider>,
  );
  return { ...fake, onClose, ...view };
}

/**
 * Matches both labels, so it finds the button before and during an export. The anchors keep
 * 'Cancel Export' from matching.
 */
const exportButton = () => screen.getByRole('button', { name: /^Export(ing\.\.\.)?$/ });
/**
 * Reads the newest request, so it must follow at least one click on Export.
 */
const sentOptions = (fake: ReturnType<typeof createExportBridge>) => fake.bridge.exportRecording.mock.calls.at(-1)![0];
const statusText = () => screen.getByRole('status').textContent;
const progressBar = () => screen.getByRole('progressbar', { name: 'Export progress' });

// The dialog counts elapsed time with `Date.now` and an interval; a fake clock makes those seconds
// exact.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the dialog clears its interval on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the export dialog', () => {
  it('shows the recording and binds each label to its choice', () => {
    renderDialog({ isAdvancedMode: true });
    expect(screen.getByRole('dialog', { name: 'Export Measurement: Leak test' })).toBeTruthy();
    // The expected number is formatted by the same call as in the dialog, so the check holds in
    // any locale.
    expect(screen.getByText(/Total Samples:/).textContent).toBe(`Total Samples: ${(1000).toLocaleString()} (250 SPS)`);
    expect(screen.getByText('Advanced mode: indication, signal and resistance channels are included in the export.')).toBeTruthy();
    expect((screen.getByLabelText('Export Format') as HTMLSelectElement).value).toBe('csv');
    expect((screen.getByLabelText('Pressure Unit') as HTMLSelectElement).value).toBe('mmHg');
    expect([...(screen.getByLabelText('Pressure Unit') as HTMLSelectElement).options].map((option) => option.textContent)).toEqual([
      'kPa (Kilopascal)',
      'mmHg (Millimeters of Mercury)',
      'cmH2O (Centimeters of Water)',
    ]);
    expect((screen.getByLabelText('Resolution / Downsampling') as HTMLSelectElement).value).toBe('full');
    // The range switch depends on a visible range, and none was passed here.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  // A preset is disabled when its rate is not below the recording's. At 5 SPS, 10 Hz is out and 1
  // Hz remains; at 1 SPS even 1 Hz would lower nothing. The point limit stays available
  // throughout.
  it.each([
    [5, { full: false, '10hz': true, '1hz': false, '50k': false }],
    [1, { full: false, '10hz': true, '1hz': true, '50k': false }],
    [250, { full: false, '10hz': false, '1hz': false, '50k': false }],
  ])('at %s SPS offers only the rate presets that lower the rate', (speedSps, disabled) => {
    renderDialog({ recording: { ...RECORDING, speedSps } });
    const options = [...(screen.getByLabelText('Resolution / Downsampling') as HTMLSelectElement).options];
    expect(Object.fromEntries(options.map((option) => [option.value, option.disabled]))).toEqual(disabled);
    expect(options[0].textContent).toBe(`Full Resolution (${(1000).toLocaleString()} points)`);
  });

  it('sends one request with the choices, the suggested name, and the range only when its switch is on', async () => {
    const fake = renderDialog({ isAdvancedMode: true, visibleRange: { startMs: 1000, endMs: 5000 } });
    fireEvent.change(screen.getByLabelText('Export Format'), { target: { value: 'hdf5' } });
    fireEvent.change(screen.getByLabelText('Pressure Unit'), { target: { value: 'cmH2O' } });
    fireEvent.change(screen.getByLabelText('Resolution / Downsampling'), { target: { value: '10hz' } });
    fireEvent.click(exportButton());
    // No wait is needed after the click: the handler reaches `exportRecording` before its first
    // `await`.
    const plain = sentOptions(fake);
    expect(plain).toEqual({
      intervalId: 42,
      format: 'hdf5',
      pressureUnit: 'cmH2O',
      downsample: { targetRateHz: 10 },
      includeAdvancedChannels: true,
      suggestedFileName: expect.stringMatching(/^Leak test_device-1001_probe-2002_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/),
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the range keys needs its
    // own check.
    expect('startMs' in plain || 'endMs' in plain).toBe(false);
    // The first export has to end before the second click, because the dialog ignores Export while
    // one is running.
    await fake.finish(failure('export-cancelled', 'Export was cancelled by the user.'));

    fireEvent.click(screen.getByRole('switch', { name: 'Export only the visible chart range' }));
    fireEvent.change(screen.getByLabelText('Resolution / Downsampling'), { target: { value: '50k' } });
    fireEvent.click(exportButton());
    // The point preset sends `maxPoints` where the rate preset sent `targetRateHz`.
    // `toMatchObject` leaves the other fields unchecked.
    expect(sentOptions(fake)).toMatchObject({ startMs: 1000, endMs: 5000, downsample: { maxPoints: 50_000 } });
    expect(fake.bridge.exportRecording).toHaveBeenCalledTimes(2);
  });

  it('counts the elapsed seconds between progress events, then reports the outcome', async () => {
    const fake = renderDialog();
    fireEvent.click(exportButton());
    expect(exportButton().textContent).toBe('Exporting...');
    expect((exportButton() as HTMLButtonElement).disabled).toBe(true);
    // Until rows are reported the bar runs without a figure, and the time still counts.
    fake.push({ exportId: 1, stage: 'preparing', rowsDone: 0, totalRows: 4_320_000 });
    expect(statusText()).toBe('Exporting 4,320,000 rows · 0 s elapsed');
    // A progress element without a `value` attribute is indeterminate.
    expect(progressBar().hasAttribute('value')).toBe(false);
    await advanceTime(3_000);
    expect(statusText()).toBe('Exporting 4,320,000 rows · 3 s elapsed');
    fake.push({ exportId: 1, rowsDone: 823_400, totalRows: 4_320_000 });
    // Nine seconds join the earlier three, giving 12 s: a further event does not restart the
    // count. 823,400 of 4,320,000 is about 19.06 %, displayed as 19%.
    await advanceTime(9_000);
    expect(statusText()).toBe('823,400 / 4,320,000 rows · 19% · 12 s elapsed');
    expect(progressBar().getAttribute('value')).toBe('19');

    // The final duration comes from `elapsedMs` in the reply, not from the dialog's own clock.
    await fake.finish(success({ filePath: 'out.csv', rowCount: 4_320_000, format: 'csv', elapsedMs: 12_000 }));
    expect(statusText()).toBe('Successfully exported 4,320,000 rows to out.csv in 12 s');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(exportButton().textContent).toBe('Export');
    // Nothing is left to cancel: the button that closes the dialog says so.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(fake.onClose).toHaveBeenCalledTimes(1);
  });

  // 65,000 ms splits into 60 s and 5 s. Both 400 and 0 fall under one second and share a wording,
  // so '0 s' is not reported.
  it.each([
    [12_000, 'in 12 s'],
    [65_000, 'in 1 min 5 s'],
    [400, 'in less than 1 s'],
    [0, 'in less than 1 s'],
  ])('says an export of %d ms took %j', async (elapsedMs, said) => {
    const fake = renderDialog();
    fireEvent.click(exportButton());
    await fake.finish(success({ filePath: 'out.parquet', rowCount: 1_500, format: 'parquet', elapsedMs }));
    expect(statusText()).toBe(`Successfully exported 1,500 rows to out.parquet ${said}`);
  });

  // A cancelled export leaves the status empty because the operator asked for it; the other two
  // outcomes need an explanation.
  it.each([
    ['a failure', failure('export-failed', 'Failed to export recording: disk full'), 'Export failed: Failed to export recording: disk full'],
    ['a cancelled export', failure('export-cancelled', 'Export was cancelled by the user.'), ''],
    ['an export a newer one replaced', failure('export-superseded', 'Replaced by a newer export.'), 'Export stopped: Replaced by a newer export.'],
  ])('after %s shows %j and is ready again', async (_case, reply, shown) => {
    const fake = renderDialog();
    fireEvent.click(exportButton());
    await fake.finish(reply);
    expect(statusText()).toBe(shown);
    // A second request going out proves that the guard against parallel exports was released.
    fireEvent.click(exportButton());
    expect(fake.bridge.exportRecording).toHaveBeenCalledTimes(2);
  });

  // Export 4 was seen before the click, so its events stay hidden afterwards too. Export 5 is new
  // and is taken as the dialog's own: 300 of 400 rows gives 75%.
  it('shows no progress of an export that began before its own request', async () => {
    const fake = renderDialog();
    fake.push({ exportId: 4, rowsDone: 100, totalRows: 400 });
    expect(statusText()).toBe('');
    fireEvent.click(exportButton());
    fake.push({ exportId: 4, rowsDone: 200, totalRows: 400 });
    expect(statusText()).toBe('');
    fake.push({ exportId: 5, rowsDone: 300, totalRows: 400 });
    expect(statusText()).toBe('300 / 400 rows · 75% · 0 s elapsed');
  });

  it('sends exactly one cancel request from "Cancel Export", which waits for it', async () => {
    const fake = renderDialog();
    let answerCancel: (reply: Result<boolean>) => void = () => undefined;
    // The cancel reply is held back so that the waiting state can be observed.
    fake.bridge.cancelExport.mockImplementation(() => new Promise((resolve) => (answerCancel = resolve)));
    fireEvent.click(exportButton());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Export' }));
    const cancelling = screen.getByRole('button', { name: 'Cancelling…' }) as HTMLButtonElement;
    expect(cancelling.disabled).toBe(true);
    fireEvent.click(cancelling);
    expect(fake.bridge.cancelExport).toHaveBeenCalledTimes(1);
    answerCancel(success(true));
    await advanceTime();
    // The answered cancel request does not end the export. The dialog returns to idle when the
    // export's own reply arrives.
    expect(screen.getByRole('button', { name: 'Cancel Export' })).toBeTruthy();
    await fake.finish(failure('export-cancelled', 'Export was cancelled by the user.'));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(fake.onClose).not.toHaveBeenCalled();
  });

  it('closed by ✕ during an export, cancels it once and closes once; closed while idle, cancels nothing', async () => {
    const busy = renderDialog();
    fireEvent.click(exportButton());
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(busy.bridge.cancelExport).toHaveBeenCalledTimes(1);
    expect(busy.onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock, so the dialog stays on screen until it is unmounted here. Otherwise the
    // next render would put two dialogs in the document.
    busy.unmount();
    expect(busy.listenerCount()).toBe(0);

    const idle = renderDialog();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(idle.bridge.cancelExport).not.toHaveBeenCalled();
    // Escape and Cancel each report a close, and the mock leaves the dialog open in between, hence
    // two calls.
    expect(idle.onClose).toHaveBeenCalledTimes(2);
  });
});
