// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { failure, success, type DownsampledDatapoint, type Result } from '@quenda/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceTime } from '../../state/testing/advanceTime.ts';
import { recordingSummary } from '../../state/testing/fakeDesktop.ts';
import type { ExportModalProps } from '../ExportModal.tsx';
import { RecordingChartModal, type RecordingChartBridge } from './RecordingChartModal.tsx';
import { FakeUplot, latestChart } from './testing/fakeUplot.ts';
import { bucketRecord, sampleRecord } from './testing/datapoints.ts';

// Hoisted above the imports, so the modal under test gets the fake; the dynamic import keeps the
// factory free of bindings that are not ready yet.
vi.mock('uplot', async () => ({ default: (await import('./testing/fakeUplot.ts')).FakeUplot }));

/**
 * The mock factory below is moved to the top of the module, ahead of ordinary constants. Creating
 * the list with `vi.hoisted` makes it exist by the time the factory refers to it.
 */
const exportDialogs = vi.hoisted(() => [] as ExportModalProps[]);
// Replaces the export dialog by an empty one that records its props on each render. Tests
// therefore read the last entry, and an empty list means the dialog was never rendered.
vi.mock('../ExportModal.tsx', () => ({
  ExportModal: (props: ExportModalProps) => {
    exportDialogs.push(props);
    return <div role="dialog" aria-label="Export" />;
  },
}));

type Reply = Result<DownsampledDatapoint[]>;
/**
 * The arguments are the recording's id, the number of points wanted, and the start and end in
 * milliseconds. The overview is asked for without a range.
 */
interface PendingRequest {
  args: [number, number?, number?, number?];
  answer: (reply: Reply) => Promise<void>;
}

/** A bridge whose replies the test gives, one request at a time. */
function createBridge() {
  // Requests stay here in the order sent, answered or not, so tests can count them, check their
  // arguments, and answer them late or out of order.
  const requests: PendingRequest[] = [];
  const desktop: RecordingChartBridge = {
    getDownsampledDatapoints: vi.fn((...args: PendingRequest['args']) => {
      // The promise's executor replaces this placeholder before the request is stored, so `answer`
      // calls the real resolver.
      let resolve: (reply: Reply) => void = () => undefined;
      const reply = new Promise<Reply>((done) => (resolve = done));
      requests.push({
        args,
        // After resolving, time advances by zero so that the reply is handled and rendered before
        // the test continues.
        answer: async (value) => {
          resolve(value);
          await advanceTime(0);
        },
      });
      return reply;
    }),
  };
  // `last` is a function because the list grows during a test; a value taken here would be
  // undefined, as nothing has been asked yet.
  return { desktop, requests, last: () => requests[requests.length - 1] };
}

/**
 * Filled by the observer stub below, one entry for each call of `observe`, and called by
 * `resizeArea`.
 */
let resizeListeners: Array<(width: number, height: number) => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  FakeUplot.instances.length = 0;
  exportDialogs.length = 0;
  resizeListeners = [];
  // Unlike the quiet observer of the other chart tests, this one lets a test report a size. It
  // reports nothing by itself, so the chart keeps its first size until `resizeArea` is called.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly callback: ResizeObserverCallback;
      constructor(callback: ResizeObserverCallback) {
        this.callback = callback;
      }
      /**
       * The observed element is ignored: a size given by a test reaches each observer that was
       * started, and the entry carries nothing but the content's width and height.
       */
      observe() {
        resizeListeners.push((width, height) => this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver));
      }
      /**
       * The listener stays in the list after a disconnect; the list is replaced before the next
       * test.
       */
      disconnect() {}
    },
  );
});

// The modal is unmounted while the fake clock still runs, so its open timers are dropped by the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * 250,000 samples at 250 per second last 1000 s, the span that the overview's buckets cover.
 */
const RECORDING = recordingSummary({ id: 42, name: 'Run', datapointCount: 250_000, speedSps: 250, status: 'completed' });
/** Eleven buckets from 0 to 1000 s. */
const OVERVIEW = Array.from({ length: 11 }, (_, index) => bucketRecord(index * 100_000, 5, 1, 10));

/**
 * Renders the modal and answers its first request, so a test starts with the overview on screen
 * and one request in the list. Tests of the loading state render the modal themselves.
 */
async function openChart(options: { isAdvancedMode?: boolean; overview?: Reply } = {}) {
  const bridge = createBridge();
  const onClose = vi.fn();
  render(<RecordingChartModal recording={RECORDING} pressureUnit="kPa" isAdvancedMode={options.isAdvancedMode} onClose={onClose} desktop={bridge.desktop} />);
  await bridge.last().answer(options.overview ?? success(OVERVIEW));
  return { ...bridge, onClose };
}

/** The operator zooms or pans to a window (seconds). */
function navigate(min: number, max: number) {
  // A direct change of the x scale takes the same path as a wheel or drag zoom as far as the modal
  // can tell: it sees a new visible window.
  act(() => latestChart().setScale('x', { min, max }));
}

/**
 * The size goes to the stubbed observers inside act, so the state change it causes is rendered on
 * return. What the modal does after a delay still needs the clock to advance.
 */
function resizeArea(width: number, height = 500) {
  act(() => resizeListeners.forEach((listener) => listener(width, height)));
}

describe('RecordingChartModal', () => {
  it('shows the loading text, then the overview sized to the window with its legend, hint and actions', async () => {
    const bridge = createBridge();
    render(<RecordingChartModal recording={RECORDING} pressureUnit="kPa" onClose={() => undefined} desktop={bridge.desktop} />);
    expect(screen.getByText('Loading high-performance time-series data...')).toBeTruthy();
    // jsdom's window is 1024 px wide: a chart of 960 px asks for 5760 points.
    expect(bridge.requests.map((request) => request.args)).toEqual([[42, 5760]]);

    await bridge.last().answer(success(OVERVIEW));
    expect(screen.queryByText('Loading high-performance time-series data...')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Run — Interactive Chart' })).toBeTruthy();
    // The group separator depends on the locale, so the pattern accepts any one character that is
    // not a digit between 250 and 000.
    expect(screen.getByText(/^Started:/).textContent).toMatch(/^Started: .+ \| Samples: 250\D000 \| Speed: 250 SPS$/);
    expect(screen.getByText(/^Times in UTC[+\u2212]\d\d:\d\d/)).toBeTruthy();
    expect(FakeUplot.instances).toHaveLength(1);
    expect(latestChart().seriesLabels).toEqual(['Pressure (kPa)']);
    // Eleven buckets give 22 points, two for each bucket.
    expect(latestChart().data[0]).toHaveLength(22);
    expect(screen.getByText('Drag to zoom · Shift-drag to pan · Scroll to zoom · Double-click to reset')).toBeTruthy();
    // The legend is checked by identity: the chart's own table has been moved into the modal's
    // element, not copied.
    expect(document.querySelector('.recording-chart-legend')?.contains(latestChart().legendTable)).toBe(true);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Close', 'Reset view', 'Export']);
    expect(screen.getByRole('dialog', { name: 'Run — Interactive Chart' })).toBeTruthy();
  });

  it('asks for detail 150 ms after the last navigation, and never twice for one window', async () => {
    const { requests } = await openChart();
    navigate(400, 500);
    await advanceTime(100);
    // The second move comes 100 ms into the first one's delay and starts the 150 ms again, so the
    // window from 400 to 500 s is never asked for.
    navigate(410, 510);
    await advanceTime(149);
    expect(requests).toHaveLength(1);
    await advanceTime(1);
    // The request reaches a quarter of the window's width beyond each side: 410 to 510 s is 100 s
    // wide, so 25 s are added and it runs from 385 to 535 s.
    expect(requests.map((request) => request.args)).toEqual([
      [42, 5760],
      [42, 5760, 385_000, 535_000],
    ]);

    navigate(600, 700);
    await advanceTime(150);
    navigate(410, 510);
    await advanceTime(500);
    // Going back to 410 to 510 s sends nothing, even after 500 ms, because that window was asked
    // for before. The overview's empty entry shows that it carries no range.
    expect(requests.map((request) => request.args.slice(2))).toEqual([[], [385_000, 535_000], [575_000, 725_000]]);
  });

  it('drops a reply that a newer view overtook, and merges the newest into a chart that keeps its view', async () => {
    const { requests } = await openChart();
    navigate(400, 500);
    await advanceTime(150);
    const overtaken = requests[1];
    // This move alone makes the open request out of date. Its reply comes before the new window's
    // own request is sent, and must be dropped even so.
    navigate(200, 300);
    await overtaken.answer(success([sampleRecord(450_000, 99)]));
    expect(FakeUplot.instances).toHaveLength(1);

    await advanceTime(150);
    expect(requests[2].args).toEqual([42, 5760, 175_000, 325_000]);
    await requests[2].answer(success([sampleRecord(250_000, 77), sampleRecord(260_000, 78)]));
    expect(FakeUplot.instances).toHaveLength(1);
    const merged = latestChart();
    // Merging replaces the data of the same chart and must not reset the x scale to the full
    // recording.
    expect(merged.xWindow).toEqual({ min: 200, max: 300 });
    // The overview's buckets at 200 and 300 s lie inside the window and give way to the detail.
    expect(Array.from(merged.data[1]).filter((value) => value === 77 || value === 78)).toEqual([77, 78]);
    // Two buckets of two points each are removed and two samples are added: 22 - 4 + 2 = 20.
    expect(merged.data[0]).toHaveLength(22 - 4 + 2);
    expect(merged.destroyed).toBe(false);

    await advanceTime(1000);
    // Putting new data into the chart must not count as navigation, or each reply would ask for
    // the next one.
    expect(requests).toHaveLength(3);
  });

  it('ignores a failed or empty detail reply and does not ask for that window again', async () => {
    const { requests } = await openChart();
    navigate(400, 500);
    await advanceTime(150);
    await requests[1].answer(failure('database-error', 'Reading datapoints failed: disk'));
    navigate(100, 200);
    await advanceTime(150);
    await requests[2].answer(success([]));
    navigate(400, 500);
    await advanceTime(500);
    // The overview and one request for each of the two windows. A window counts as asked whatever
    // its reply was, so returning to 400 to 500 s does not repeat the failed request.
    expect(requests).toHaveLength(3);
    expect(FakeUplot.instances).toHaveLength(1);
  });

  it('asks for detail up to the end of the data when the view reaches the last record', async () => {
    const { requests } = await openChart();
    navigate(900, 1000);
    await advanceTime(150);
    // A quarter more on the right would end the request at 1025 s. As the view reaches the last
    // record, the end is left open instead, and the sample at 1040 s arrives too.
    expect(requests[1].args).toEqual([42, 5760, 875_000, undefined]);
    await requests[1].answer(success([sampleRecord(990_000, 3), sampleRecord(1_040_000, 4)]));
    expect(latestChart().data[0].slice(-2)).toEqual([990, 1040]);
  });

  it("keeps a box zoom's pressure range when its detail arrives, until the operator moves on", async () => {
    const { requests } = await openChart();
    // The second argument makes this a box selection, which sets a pressure range besides the time
    // range.
    act(() => latestChart().zoomToSelection({ min: 400, max: 500 }, { pressure: { min: 2, max: 4 } }));
    await advanceTime(150);
    await requests[1].answer(success([sampleRecord(450_000, 3)]));
    expect(latestChart().data[1]).toContain(3);
    // New data normally lets the pressure axis find its range again, which would undo the
    // operator's box; here it has to stay at 2 to 4.
    expect(latestChart().scales.pressure).toEqual({ min: 2, max: 4 });

    // A wheel turn is the operator's next move: from then on the range follows the data.
    act(() => {
      latestChart().over.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
    });
    await advanceTime(150);
    await requests[2].answer(success([sampleRecord(420_000, 3)]));
    // An empty scale means that no range is held, so the axis fits the data again.
    expect(latestChart().scales.pressure).toEqual({});

    // A drag along x alone keeps no range either.
    act(() => latestChart().zoomToSelection({ min: 430, max: 440 }));
    await advanceTime(150);
    await requests[3].answer(success([sampleRecord(435_000, 3)]));
    expect(latestChart().scales.pressure).toEqual({});
  });

  it('keeps the series the operator showed shown when detail arrives', async () => {
    const { requests } = await openChart({ isAdvancedMode: true });
    expect(latestChart().options.series[2].show).toBe(false);
    // The indication starts hidden. Showing it is state of the chart itself, which a rebuild from
    // the original options would lose.
    act(() => latestChart().setSeries(2, { show: true }));
    navigate(400, 500);
    await advanceTime(150);
    await requests[1].answer(success([sampleRecord(450_000, 3)]));
    expect(FakeUplot.instances).toHaveLength(1);
    // The first entry is the time axis, which has no `show` of its own; the other two are pressure
    // and indication.
    expect(latestChart().options.series.map((series) => series.show)).toEqual([undefined, true, true]);
  });

  it('builds one chart across the overview, three detail replies and a pan, and draws every reply in it', async () => {
    const { requests } = await openChart();
    // The area carries the number of points drawn as a data attribute, so it can be compared with
    // the length of the data that the chart holds.
    const drawn = () => Number(document.querySelector<HTMLElement>('.recording-chart-area')?.dataset.drawnPoints);
    const windows: Array<[number, number, number]> = [
      [400, 500, 450_000],
      [100, 150, 120_000],
      [700, 720, 710_000],
    ];
    for (const [min, max, detailMs] of windows) {
      navigate(min, max);
      await advanceTime(150);
      // Each window is answered with two samples of its own, the first of which is then looked for
      // by its time in seconds.
      await requests[requests.length - 1].answer(success([sampleRecord(detailMs, 3), sampleRecord(detailMs + 1000, 4)]));
      expect(latestChart().xWindow).toEqual({ min, max });
      expect(Array.from(latestChart().data[0])).toContain(detailMs / 1000);
      // The attribute has to follow each merge; a count left from the overview would differ from
      // the chart's new length.
      expect(drawn()).toBe(latestChart().data[0].length);
    }
    // A pan along the recording.
    navigate(720, 740);
    await advanceTime(150);
    // The overview, three details and the pan. The pan's request stays unanswered, since only the
    // number of charts matters now.
    expect(requests).toHaveLength(5);
    expect(FakeUplot.instances).toHaveLength(1);
  });

  it('switches to the raw channels at the same visible range', async () => {
    await openChart({ isAdvancedMode: true });
    expect(latestChart().seriesLabels).toEqual(['Pressure (kPa)', 'Indication (°)']);
    navigate(125, 175);
    fireEvent.click(screen.getByRole('switch', { name: 'Show raw chart channels' }));
    const raw = latestChart();
    expect(raw.seriesLabels).toEqual(['Signal (uV/Vex)', 'Resistance (Ohm)']);
    expect(Object.keys(raw.options.scales ?? {})).toEqual(['x', 'signal', 'resistance']);
    // Other series need other scales, so the switch builds a new chart, and the window has to be
    // handed from the old one to the new one.
    expect(raw.xWindow).toEqual({ min: 125, max: 175 });
    expect(screen.getByRole('heading', { name: 'Run — Raw Chart' })).toBeTruthy();
  });

  it('rebuilds in a new unit and in the colours of a new theme at the same visible range', async () => {
    const bridge = createBridge();
    const view = render(<RecordingChartModal recording={RECORDING} pressureUnit="kPa" onClose={() => undefined} desktop={bridge.desktop} />);
    await bridge.last().answer(success(OVERVIEW));
    navigate(125, 175);
    // The same bridge is passed again, so the unit is the one input that changes. The window was
    // set by navigation and exists in the chart alone, which is why the rebuild must carry it
    // over.
    view.rerender(<RecordingChartModal recording={RECORDING} pressureUnit="mmHg" onClose={() => undefined} desktop={bridge.desktop} />);
    expect(latestChart().seriesLabels).toEqual(['Pressure (mmHg)']);
    expect(latestChart().xWindow).toEqual({ min: 125, max: 175 });

    document.documentElement.setAttribute('data-theme', 'dark');
    await advanceTime(0);
    // One chart for each of kPa, mmHg and the dark theme. The data is not asked for again in
    // between as far as this test needs: the one answered overview feeds all three.
    expect(FakeUplot.instances).toHaveLength(3);
    expect(latestChart().xWindow).toEqual({ min: 125, max: 175 });
    // The shared clean-up does not touch this attribute, so it is removed here before another test
    // renders.
    document.documentElement.removeAttribute('data-theme');
  });

  it('hands the visible range to the export dialog', async () => {
    await openChart({ isAdvancedMode: true });
    // The ends do not fall on whole milliseconds: 100,000.4 and 199,999.6 ms are rounded to the
    // nearest one, giving 100,000 and 200,000.
    navigate(100.0004, 199.9996);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(exportDialogs.at(-1)).toMatchObject({ recording: RECORDING, defaultPressureUnit: 'kPa', isAdvancedMode: true, visibleRange: { startMs: 100_000, endMs: 200_000 } });
    act(() => exportDialogs.at(-1)?.onClose());
    expect(screen.queryByRole('dialog', { name: 'Export' })).toBeNull();
  });

  it('asks for the overview again once a new width has settled', async () => {
    const { requests } = await openChart();
    // 970 px is so close to the 960 px that the overview was asked for that no new request
    // follows, even after the delay.
    resizeArea(970);
    await advanceTime(300);
    expect(requests).toHaveLength(1);
    // This width lasts 100 ms, less than the 150 ms that a width must stand, so nothing is asked
    // for it. The next width starts the delay again.
    resizeArea(2000);
    await advanceTime(100);
    resizeArea(2500);
    await advanceTime(149);
    expect(requests).toHaveLength(1);
    await advanceTime(1);
    // Six points per pixel: 2500 px ask for 15,000 points, and again for the whole recording, as
    // nothing is zoomed.
    expect(requests.map((request) => request.args)).toEqual([
      [42, 5760],
      [42, 15000],
    ]);
  });

  it('keeps the zoomed view when the width changes, and detail follows the new width', async () => {
    const { requests } = await openChart();
    navigate(400, 500);
    await advanceTime(150);
    resizeArea(2500);
    // The width settles after 150 ms, and the detail of the new width waits its own 150 ms.
    await advanceTime(299);
    expect(requests).toHaveLength(2);
    await advanceTime(1);
    // The range is the same in both detail requests, but the number of points differs, so the
    // second one is not taken for a repeat. While zoomed, the new width asks for detail and not
    // for the overview.
    expect(requests.map((request) => request.args)).toEqual([
      [42, 5760],
      [42, 5760, 375_000, 525_000],
      [42, 15000, 375_000, 525_000],
    ]);
  });

  it('resets to the whole recording by the button and by a double-click', async () => {
    await openChart();
    navigate(400, 500);
    fireEvent.click(screen.getByRole('button', { name: 'Reset view' }));
    expect(latestChart().xWindow).toEqual({ min: 0, max: 1000 });
    // Zooms in again, so that the double-click has a view to undo and the last check cannot pass
    // on the button's result.
    navigate(400, 500);
    fireEvent.doubleClick(document.querySelector('.recording-chart-area')!);
    expect(latestChart().xWindow).toEqual({ min: 0, max: 1000 });
  });

  it.each([
    ['no samples', success([])],
    ['a failed overview', failure('database-error', 'Reading datapoints failed: disk')],
  ])('shows the empty text for %s, with Export but neither chart nor Reset view', async (_case, overview) => {
    await openChart({ overview });
    // A failed overview and an empty one end in the same text; the failure's own message is not
    // expected on the page.
    expect(screen.getByText('No datapoints recorded in this interval.')).toBeTruthy();
    expect(FakeUplot.instances).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Reset view' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    // The button is there, but with no data to export a click does not open the dialog.
    expect(exportDialogs).toHaveLength(0);
  });

  describe('markers', () => {
    /** A press on the plot and a release `dragPx` further along; the fake chart's x pixel is its second. */
    function pressAndRelease(clientX: number, { dragPx = 0, detail = 1, ...press }: MouseEventInit & { dragPx?: number } = {}) {
      fireEvent.mouseDown(latestChart().over, { button: 0, clientX, clientY: 100, ...press });
      fireEvent.mouseUp(document, { button: 0, clientX: clientX + dragPx, clientY: 100, detail });
    }
    const readout = () => screen.getByRole('status', { name: 'Marker readout' });
    // The readout's time elements show which markers are set: none, A alone, or A and B.
    const shownTimes = () => [...readout().querySelectorAll('time')].map((time) => time.getAttribute('datetime'));

    it('places A and B by clicks, never by a drag, a pan or a double-click, and keeps them as detail arrives', async () => {
      const { requests } = await openChart();
      expect(readout().textContent).toBe('Click the chart to place marker A, then B to read the difference.');
      pressAndRelease(290);
      // A click snaps to the nearest data point: 290 s lies closest to the bucket at 300 s, so
      // that is the marker's time.
      expect(shownTimes()).toEqual([new Date(300_000).toISOString()]);
      expect(readout().textContent).toContain('mean of 100 samples');

      // None of the next three may place marker B: five pixels of movement make a drag, shift
      // makes a pan, and a click count of two belongs to a double-click.
      pressAndRelease(500, { dragPx: 5 });
      pressAndRelease(500, { shiftKey: true });
      pressAndRelease(500, { detail: 2 });
      expect(shownTimes()).toHaveLength(1);

      // Four pixels still count as a click, so the limit lies between four and five. The marker
      // snaps to the bucket at 600 s.
      pressAndRelease(596, { dragPx: 4 });
      expect(shownTimes()).toEqual([new Date(300_000).toISOString(), new Date(600_000).toISOString()]);
      // From 300 to 600 s is five minutes. Both buckets have the same mean of 5, so the difference
      // and the rate are zero.
      expect([...readout().querySelectorAll('dd')].map((value) => value.textContent)).toEqual(['+5 min 00.000 s', '0.000 kPa', '0.0000 kPa/min']);

      navigate(400, 500);
      await advanceTime(150);
      await requests[1].answer(success([sampleRecord(450_000, 3)]));
      expect(FakeUplot.instances).toHaveLength(1);
      expect(shownTimes()).toHaveLength(2);

      // Detail that arrives between press and release does not swallow the click, which snaps to it.
      fireEvent.mouseDown(latestChart().over, { button: 0, clientX: 452, clientY: 100 });
      navigate(410, 490);
      await advanceTime(150);
      await requests[2].answer(success([sampleRecord(452_000, 4)]));
      fireEvent.mouseUp(document, { button: 0, clientX: 452, clientY: 100, detail: 1 });
      // One time is left because a third click starts a new pair with A. It is exactly 452 s, a
      // point that came with the detail; the overview has none there.
      expect(shownTimes()).toEqual([new Date(452_000).toISOString()]);
    });

    it('are cleared by Escape before it closes the dialog, and by Reset view and Clear markers', async () => {
      const { onClose } = await openChart();
      pressAndRelease(100);
      pressAndRelease(200);
      // Escape has two steps: while markers exist it clears them and the dialog stays open. With
      // none left, as at the end of this test, it closes the dialog.
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(shownTimes()).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();

      pressAndRelease(100);
      fireEvent.click(screen.getByRole('button', { name: 'Reset view' }));
      expect(shownTimes()).toEqual([]);
      pressAndRelease(100);
      fireEvent.click(screen.getByRole('button', { name: 'Clear markers' }));
      expect(shownTimes()).toEqual([]);
      // The button is present only while there is a marker to clear.
      expect(screen.queryByRole('button', { name: 'Clear markers' })).toBeNull();

      fireEvent.keyDown(document, { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('closes by its button and by Escape, and sends nothing after closing', async () => {
    const { requests, onClose } = await openChart();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The callback is a mock that does not unmount the modal, so the button and the key can both
    // be tried on the same dialog.
    expect(onClose).toHaveBeenCalledTimes(2);

    navigate(400, 500);
    // The navigation has started its 150 ms delay. Unmounting has to cancel it, or a request would
    // go out for a dialog that is gone.
    cleanup();
    await advanceTime(500);
    expect(requests).toHaveLength(1);
    expect(latestChart().destroyed).toBe(true);
  });
});
