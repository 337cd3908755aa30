// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { success, type DesktopApi, type LiveReading } from '@quenda/contracts';
import { DesktopContext } from '../../state/desktopContext.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveChart, type LiveChartProps } from './LiveChart.tsx';
import { DURATION_STORAGE_KEY } from './liveChartWindow.ts';
import { FakeUplot, latestChart, QuietResizeObserver } from './testing/fakeUplot.ts';

// Vitest moves this call above the imports, so the component already receives the fake when it
// loads uPlot. For the same reason the factory imports the fake itself instead of using the static
// import.
vi.mock('uplot', async () => ({ default: (await import('./testing/fakeUplot.ts')).FakeUplot }));

/**
 * The fake clock starts here, so windows that end at the present and sample times can be compared
 * as exact numbers.
 */
const T0 = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * The overrides are spread last, so an explicit null pressure replaces the default of 1 and
 * reaches the chart as a gap.
 */
function reading(atMs: number, values: Partial<LiveReading> = {}): LiveReading {
  return { capturedAt: new Date(atMs).toISOString(), pressureKPa: 1, pressureOffsetKPa: 0, indicationDegrees: 20, usbDeviceId: 'usb-1', ...values };
}

/**
 * Stands in for the bridge's sample stream. Subscribing returns the function that unsubscribes, as
 * the component's effect expects, and `push` hands a batch to the listeners synchronously; the
 * batch then waits in the component's queue until a frame runs.
 */
function liveSource() {
  const listeners = new Set<(batch: LiveReading[]) => void>();
  return {
    source: {
      onLiveSamples: (listener: (batch: LiveReading[]) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    push: (batch: LiveReading[]) => listeners.forEach((listener) => listener(batch)),
    listeners,
  };
}

/**
 * The component's frame loop requests its next frame before it works, so each call here runs one
 * more step of it. Samples pushed before the call are in the chart after it.
 */
const nextFrame = () => act(() => void vi.advanceTimersToNextFrame());
/**
 * Looked up on each use, because a change of theme, unit or channels replaces the chart and a kept
 * reference would point to the destroyed one.
 */
const chart = () => latestChart();
const xWindow = () => chart().xWindow;
/** A data column of the chart built last, as a plain list. */
const column = (index: number) => Array.from(chart().data[index] ?? []);

function renderChart(props: Partial<LiveChartProps> = {}) {
  const live = liveSource();
  const view = render(<LiveChart isStreaming pressureUnit="kPa" liveSamples={live.source} {...props} />);
  return { ...live, view };
}

// The fake timers must be in place before a test renders: the frame loop starts on mount, and a
// real animation frame could not be stepped by `nextFrame`.
beforeEach(() => {
  FakeUplot.instances.length = 0;
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
  vi.useFakeTimers({ now: T0 });
});

// Unmounting comes first, while the fake timers are still installed, so the loop cancels its frame
// with the same clock that issued it. Storage is cleared because a stored window length would
// become the next test's starting length.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('LiveChart', () => {
  it('folds a batch into the chart at the next frame and follows the newest sample', () => {
    const { push } = renderChart();
    push([reading(T0, { pressureKPa: 2 }), reading(T0 + 4, { pressureKPa: null }), reading(T0 + 8, { pressureKPa: 0 })]);
    // Until a frame folds the queue into the buffer, the chart holds its placeholder, a single
    // empty point.
    expect(column(1)).toEqual([null]);
    nextFrame();
    expect(column(1)).toEqual([2, null, 0]);
    // With nothing stored the window is 30 s long, and it ends at the newest sample rather than at
    // the clock.
    expect(xWindow()).toEqual({ min: (T0 + 8) / 1000 - 30, max: (T0 + 8) / 1000 });
    expect(screen.getByRole('heading', { name: 'Live Pressure Trend' })).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
  });

  it('hands the chart only the visible samples and one on each side', () => {
    const { push } = renderChart();
    // 5 samples a second for 60 s: a 30 s window shows the last 151 of them, and one more before it.
    push(Array.from({ length: 301 }, (_, index) => reading(T0 + index * 200, { pressureKPa: index })));
    nextFrame();
    const pressures = column(1);
    // The window covers 30 s to 60 s, which are indices 150 to 300. The extra sample before it is
    // 149; nothing follows the newest one, so the far side adds none and the slice has 152
    // entries.
    expect(pressures).toHaveLength(152);
    expect([pressures[0], pressures[151]]).toEqual([149, 300]);
  });

  it('switches to the raw channels and back in the same window', () => {
    const { push } = renderChart({ isAdvancedMode: true });
    expect(chart().seriesLabels).toEqual(['Pressure (kPa)', 'Indication (°)']);
    expect(chart().options.series[2]?.show).toBe(false);
    push([reading(T0, { signalUvPerVex: 3.21, resistanceOhm: 350.1 })]);
    nextFrame();
    // An arbitrary window, far from where the samples lie, so it can survive the rebuild only by
    // being carried over and not by being computed afresh.
    act(() => chart().setScale('x', { min: 25, max: 75 }));

    const raw = screen.getByRole('switch', { name: 'Show raw chart channels' });
    expect(raw.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(raw);
    expect(FakeUplot.instances).toHaveLength(2);
    expect(FakeUplot.instances[0]?.destroyed).toBe(true);
    expect(chart().seriesLabels).toEqual(['Signal (uV/Vex)', 'Resistance (Ohm)']);
    expect(Object.keys(chart().scales)).toEqual(['x', 'signal', 'resistance']);
    // No frame has run since the switch: the new chart takes its first data straight from the
    // sample buffer.
    expect([column(1), column(2)]).toEqual([[3.21], [350.1]]);
    expect(xWindow()).toEqual({ min: 25, max: 75 });
    expect(screen.getByRole('heading', { name: 'Live Raw Channels' })).toBeTruthy();

    fireEvent.click(raw);
    expect(chart().seriesLabels).toEqual(['Pressure (kPa)', 'Indication (°)']);
    expect(xWindow()).toEqual({ min: 25, max: 75 });
  });

  it('names the time zone of the times on its axis', () => {
    const savedZone = process.env.TZ;
    // This zone is at +14:00 all year, so the label depends neither on the date nor on the zone of
    // the machine that runs the test.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      renderChart();
      expect(screen.getByText('Times in UTC+14:00')).toBeTruthy();
    } finally {
      process.env.TZ = savedZone;
    }
  });

  it('has no raw switch without advanced mode', () => {
    renderChart();
    expect(screen.queryByRole('switch', { name: 'Show raw chart channels' })).toBeNull();
    expect(chart().seriesLabels).toEqual(['Pressure (kPa)']);
  });

  it('rebuilds the chart when the theme attribute is written, keeping the samples', async () => {
    const { push } = renderChart();
    push([reading(T0, { pressureKPa: 5 })]);
    nextFrame();
    // The awaited act lets pending microtasks run, so the notice of the changed attribute and the
    // rebuild that follows are done before the charts are counted.
    await act(async () => document.documentElement.setAttribute('data-theme', 'dark'));
    expect(FakeUplot.instances).toHaveLength(2);
    expect(FakeUplot.instances[0]?.destroyed).toBe(true);
    expect(column(1)).toEqual([5]);
  });

  it('pauses on a selection, keeps taking samples, and resumes to the window up to now', () => {
    const { push } = renderChart();
    push([reading(T0 - 10_000), reading(T0 - 5_000)]);
    nextFrame();
    // Selecting a range pauses the scrolling. This range lies between the two samples, which makes
    // it easy to tell from a window that follows the newest one.
    act(() => chart().zoomToSelection({ min: T0 / 1000 - 9, max: T0 / 1000 - 6 }));
    expect(screen.getByRole('status').textContent).toContain('View Paused (drag to zoom, shift-drag to pan)');
    push([reading(T0 - 1_000, { pressureKPa: 7 })]);
    nextFrame();
    // The new sample has joined the buffer, but a paused view is not moved by it.
    expect(xWindow()).toEqual({ min: T0 / 1000 - 9, max: T0 / 1000 - 6 });

    const now = Date.now() / 1000;
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Resume Live' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Resuming moves the window at once, before any frame, and ends it at the clock because no
    // sample need have arrived lately.
    expect(xWindow()).toEqual({ min: now - 30, max: now });
    nextFrame();
    // The queue is empty in this frame. The loop still cuts the data again, because the window
    // shown differs from the one the data was last cut for.
    expect(column(1)).toEqual([1, 1, 7]);
  });

  it('gives a paused view the samples it is moved to while none arrive', () => {
    const { push } = renderChart();
    push(Array.from({ length: 100 }, (_, index) => reading(T0 + index * 1000, { pressureKPa: index })));
    nextFrame();
    // The newest sample is at 99 s, so the 30 s window begins at 69 s, and one more sample before
    // it gives 68.
    expect(column(1)[0]).toBe(68);
    act(() => chart().zoomToSelection({ min: (T0 + 10_000) / 1000, max: (T0 + 12_000) / 1000 }));
    nextFrame();
    // Samples 10 to 12 lie in the selected range, and 9 and 13 are the neighbours that let the
    // line run to the plot's edges.
    expect(column(1)).toEqual([9, 10, 11, 12, 13]);
  });

  it('clears the trace without leaving the paused view', () => {
    const { push } = renderChart();
    push([reading(T0 - 2000), reading(T0 - 1000)]);
    nextFrame();
    act(() => chart().zoomToSelection({ min: T0 / 1000 - 1.5, max: T0 / 1000 - 1 }));
    const now = Date.now() / 1000;
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(chart().data).toEqual([[now], [null]]);
    // Clearing puts the window back to the 30 s up to now, yet the view stays paused, as the
    // banner still shows.
    expect(xWindow()).toEqual({ min: now - 30, max: now });
    expect(screen.getByRole('status')).toBeTruthy();
    nextFrame();
    // With an empty buffer the frame loop leaves the chart alone, so the placeholder is not
    // overwritten.
    expect(chart().data).toEqual([[now], [null]]);
  });

  it('starts at the stored window length and stores a new one', () => {
    window.localStorage.setItem(DURATION_STORAGE_KEY, '300');
    const { push } = renderChart();
    const select = screen.getByRole('combobox', { name: 'Window:' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('5 min');
    fireEvent.change(select, { target: { value: '10' } });
    expect(window.localStorage.getItem(DURATION_STORAGE_KEY)).toBe('10');
    push([reading(T0)]);
    nextFrame();
    // While live, a new length takes effect with the next frame that brings samples, hence the
    // push before this check.
    expect(xWindow()).toEqual({ min: T0 / 1000 - 10, max: T0 / 1000 });
  });

  it('sends a new window length to the back end the frame hands down', () => {
    const saveInterfaceSettings = vi.fn(async () => success({}));
    const live = liveSource();
    const desktop = { ...live.source, saveInterfaceSettings } as unknown as DesktopApi;
    render(
      <DesktopContext.Provider value={desktop}>
        <LiveChart isStreaming pressureUnit="kPa" liveSamples={live.source} />
      </DesktopContext.Provider>,
    );
    fireEvent.change(screen.getByRole('combobox', { name: 'Window:' }), { target: { value: '120' } });
    // The select's value is the text "120", but the setting is sent as a number, and in a single
    // call.
    expect(saveInterfaceSettings.mock.calls).toEqual([[{ liveChartWindowSec: 120 }]]);
  });

  it('shows the frame cost overlay, waiting until samples arrive', () => {
    const { push } = renderChart({ showPerformanceMetrics: true });
    expect(screen.getByText('waiting for samples…')).toBeTruthy();
    nextFrame();
    push([reading(T0)]);
    nextFrame();
    // The overlay text is written by the chart's draw callback straight into the element, not
    // through React state. The timings vary, so the pattern fixes their labels and checks exact
    // values for the sample counts alone.
    expect(document.querySelector('.live-chart-metrics')?.textContent).toMatch(/ms chart · .* ms peak · .* ms other · \d+ fps · 1 visible \/ 1 retained$/);
  });

  it('stops listening and drops the chart when it goes', () => {
    const { listeners, view } = renderChart();
    // Proves that the chart had subscribed, without which the empty set after unmounting would
    // mean nothing.
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
    expect(chart().destroyed).toBe(true);
  });
});
