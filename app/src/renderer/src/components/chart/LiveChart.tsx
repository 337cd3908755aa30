import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { DesktopApi, LiveReading, PressureUnit } from '@quenda/contracts';
import { Pause, Play } from 'lucide-react';
import type uPlot from 'uplot';
import { useDesktop } from '../../state/desktopContext.ts';
import { keepSettings } from '../../state/settingsCache.ts';
import { Switch } from '../common/Switch.tsx';
import { getChartThemeColors } from './chartThemeColors.ts';
import { buildLiveChartData, buildLiveChartDataAt, isRawMode, placeholderData, seriesColumns, type LiveChartMode } from './liveChartData.ts';
import { decimatedPositions, plotGeometryOf } from './liveChartDecimation.ts';
import { FrameMetrics, METRICS_WAITING_TEXT } from './liveChartMetrics.ts';
import { buildLiveChartOptions } from './liveChartOptions.ts';
import { DURATION_OPTIONS, readStoredWindowSec, resizedPausedWindow, windowEndingAt } from './liveChartWindow.ts';
import { LiveSampleBuffer, PAN_RETENTION_SEC } from './liveSampleBuffer.ts';
import { handleChartKey } from './chartKeyboard.ts';
import { attachWheelZoom, createNavigationBind, readXWindow, type PanBounds } from './panZoom.ts';
import { useThemeVersion } from './useThemeVersion.ts';
import { useUplot, type XWindow } from './useUplot.ts';
import { findVisibleRange } from './visibleRange.ts';
import { timeZoneLabel } from '../../utils/timeZone.ts';
import './liveChart.css';

/** What the chart needs of the bridge: the live-sample batches, when it offers them. */
export type LiveSampleSource = Partial<Pick<DesktopApi, 'onLiveSamples'>>;

export interface LiveChartProps {
  /** Only shown, as a badge. */
  isStreaming: boolean;
  pressureUnit: PressureUnit;
  isAdvancedMode?: boolean;
  showPerformanceMetrics?: boolean;
  liveSamples?: LiveSampleSource;
}

const FALLBACK_SIZE = { width: 700, height: 340 };

const nowSec = () => Date.now() / 1000;

function sameWindow(a: XWindow | null, b: XWindow | null): boolean {
  return a === b || (a !== null && b !== null && a.min === b.min && a.max === b.max);
}

/**
 * The scrolling trend of the live samples. Batches from the bridge only join a queue; once per
 * display frame the queue is folded into the sample buffer and the chart gets the visible slice.
 * Any navigation pauses the scrolling; resume follows the newest sample again. The dashboard redraws
 * ten times a second for its live value; the chart's own inputs change far more rarely.
 */
export const LiveChart = memo(function LiveChart({ isStreaming, pressureUnit, isAdvancedMode = false, showPerformanceMetrics = false, liveSamples }: LiveChartProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const legendRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const [buffer] = useState(() => new LiveSampleBuffer());
  const [queue] = useState<LiveReading[][]>(() => []);
  const [metrics] = useState(() => new FrameMetrics());

  // The frame hands the bridge down; the window length chosen here is kept by the back end too.
  const desktop = useDesktop();
  const [windowSec, setWindowSec] = useState(readStoredWindowSec);
  const [paused, setPaused] = useState(false);
  const [chartMode, setChartMode] = useState<LiveChartMode>('normal');
  const themeVersion = useThemeVersion();
  const rawMode = isRawMode(chartMode, isAdvancedMode);

  // Read by the frame loop and the chart's callbacks, which outlive a render. `paused` and
  // `windowSec` change here first, so the very next frame already obeys them.
  const live = useRef({ paused: false, windowSec, chartMode, isAdvancedMode, pressureUnit, showPerformanceMetrics });
  useLayoutEffect(() => {
    Object.assign(live.current, { chartMode, isAdvancedMode, pressureUnit, showPerformanceMetrics });
  });
  /** The x window the chart's data was last cut for. */
  const dataWindowRef = useRef<XWindow | null>(null);
  /** A window for the next chart built (the raw switch keeps what was shown). */
  const pendingViewRef = useRef<XWindow | null>(null);

  const pause = useCallback(() => {
    if (live.current.paused) return;
    live.current.paused = true;
    setPaused(true);
  }, []);

  const getBounds = useCallback((): PanBounds | null => {
    if (buffer.retainedCount === 0) return null;
    return { min: buffer.firstRetainedTime(), max: buffer.newestTime() };
  }, [buffer]);

  const bind = useMemo(() => createNavigationBind({ getBounds, onNavigate: pause }), [getBounds, pause]);

  const onDraw = useCallback(() => {
    if (!live.current.showPerformanceMetrics) return;
    const now = performance.now();
    if (!metrics.noteDraw(now) || !metrics.takeOverlayTurn(now)) return;
    if (overlayRef.current) overlayRef.current.textContent = metrics.overlayText(buffer.retainedCount);
  }, [buffer, metrics]);

  const chartRef = useUplot(
    areaRef,
    () => {
      const data = buffer.retainedCount > 0
        ? buildLiveChartData(buffer, buffer.start, buffer.length, chartMode, isAdvancedMode, pressureUnit)
        : placeholderData(nowSec(), isAdvancedMode);
      dataWindowRef.current = null;
      const options = buildLiveChartOptions({
        rawMode,
        isAdvancedMode,
        pressureUnit,
        colors: getChartThemeColors(),
        bind,
        onSelect: pause,
        onDraw,
        mountLegend: (legend) => legendRef.current?.append(legend),
      });
      return {
        options,
        data,
        attach: (chart: uPlot, previousWindow: XWindow | null) => {
          const newest = buffer.newestTime();
          const shown = buffer.retainedCount > 0
            ? (previousWindow ?? windowEndingAt(newest, live.current.windowSec))
            : windowEndingAt(nowSec(), live.current.windowSec);
          chart.setScale('x', pendingViewRef.current ?? shown);
          pendingViewRef.current = null;
          const detachWheel = attachWheelZoom(chart, { getBounds, onNavigate: pause });
          return () => {
            detachWheel();
            legendRef.current?.replaceChildren();
          };
        },
      };
    },
    [pressureUnit, isAdvancedMode, rawMode, themeVersion],
    FALLBACK_SIZE,
  );

  // Intake: batches only join the queue; the frame loop does the work.
  useEffect(() => {
    if (!liveSamples?.onLiveSamples) return undefined;
    return liveSamples.onLiveSamples((batch) => {
      if (batch && batch.length > 0) queue.push(batch);
    });
  }, [liveSamples, queue]);

  // The frame loop, from mount to unmount.
  useEffect(() => {
    const refreshData = (chart: uPlot, shown: XWindow | null) => {
      const { chartMode: mode, isAdvancedMode: advanced, pressureUnit: unit } = live.current;
      const range = shown
        ? findVisibleRange(buffer.timeAt, buffer.start, buffer.length, shown.min, shown.max)
        : { start: buffer.start, end: buffer.length };
      metrics.visibleCount = range.end - range.start;
      // One more entry on each side, so the lines run to the edges of the plot.
      const from = Math.max(buffer.start, range.start - 1);
      const to = Math.min(buffer.length, range.end + 1);
      // Many more samples than pixel columns: only those that shape the drawn lines go to the chart.
      const sources = seriesColumns(buffer, mode, advanced, unit).map(([source]) => source);
      const positions = shown ? decimatedPositions(buffer.time, sources, from, to, shown.min, shown.max, plotGeometryOf(chart)) : null;
      chart.setData(positions ? buildLiveChartDataAt(buffer, positions, mode, advanced, unit) : buildLiveChartData(buffer, from, to, mode, advanced, unit));
      dataWindowRef.current = shown;
    };

    const step = () => {
      const now = performance.now();
      metrics.noteFrame(now);
      const chart = chartRef.current;
      if (queue.length === 0) {
        // A paused view navigated while no samples arrive still gets the samples it now shows.
        if (chart && buffer.retainedCount > 0) {
          const shown = readXWindow(chart);
          if (shown && !sameWindow(shown, dataWindowRef.current)) refreshData(chart, shown);
        }
        return;
      }
      if (live.current.showPerformanceMetrics) metrics.markChartStart(now);
      for (const batch of queue) for (const reading of batch) buffer.append(reading);
      queue.length = 0;
      const newest = buffer.newestTime();
      if (buffer.retainedCount > 0) buffer.retireBefore(newest - Math.max(live.current.windowSec, PAN_RETENTION_SEC));
      if (!chart) return;
      // While live, the slice is cut for the window about to be shown, so the newest samples are in it.
      const liveWindow = live.current.paused ? null : windowEndingAt(newest, live.current.windowSec);
      refreshData(chart, liveWindow ?? readXWindow(chart));
      if (liveWindow) chart.setScale('x', liveWindow);
    };

    let handle = requestAnimationFrame(function frame() {
      handle = requestAnimationFrame(frame);
      step();
    });
    return () => cancelAnimationFrame(handle);
  }, [buffer, chartRef, metrics, queue]);

  useEffect(() => {
    if (!showPerformanceMetrics) metrics.reset();
  }, [metrics, showPerformanceMetrics]);

  const resume = useCallback(() => {
    live.current.paused = false;
    setPaused(false);
    chartRef.current?.setScale('x', windowEndingAt(nowSec(), live.current.windowSec));
  }, [chartRef]);

  const onWindowChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const lengthSec = Number(event.target.value);
    live.current.windowSec = lengthSec;
    setWindowSec(lengthSec);
    keepSettings(desktop, { liveChartWindowSec: lengthSec });
    const chart = chartRef.current;
    if (live.current.paused && chart) {
      chart.setScale('x', resizedPausedWindow(readXWindow(chart), lengthSec, nowSec(), buffer.firstRetainedTime()));
    }
  };

  const clear = () => {
    buffer.clear();
    queue.length = 0;
    const chart = chartRef.current;
    if (!chart) return;
    chart.setData(placeholderData(nowSec(), isAdvancedMode));
    const shown = windowEndingAt(nowSec(), live.current.windowSec);
    chart.setScale('x', shown);
    dataWindowRef.current = shown;
  };

  const onRawChange = (on: boolean) => {
    const shown = readXWindow(chartRef.current);
    if (shown) pendingViewRef.current = shown;
    setChartMode(on ? 'raw' : 'normal');
  };

  return (
    <section className="live-chart" aria-labelledby="live-chart-title">
      <div className="live-chart-header">
        <div className="live-chart-heading">
          <h2 id="live-chart-title" className="live-chart-title">
            {rawMode ? 'Live Raw Channels' : 'Live Pressure Trend'}
          </h2>
          {isStreaming ? (
            <span className="live-chart-badge is-live">
              <span className="live-chart-badge-dot" aria-hidden="true" />
              Live
            </span>
          ) : (
            <span className="live-chart-badge">Stream Idle</span>
          )}
        </div>
        <div className="live-chart-toolbar">
          {isAdvancedMode ? <Switch label="Raw channels" ariaLabel="Show raw chart channels" checked={rawMode} onChange={onRawChange} /> : null}
          {paused ? (
            <button type="button" className="btn btn-sm btn-primary" onClick={resume}>
              <Play size={13} fill="currentColor" aria-hidden="true" />
              Resume Live
            </button>
          ) : null}
          <button type="button" className="btn btn-sm btn-secondary" onClick={clear}>
            Clear
          </button>
          <label className="live-chart-window">
            <span>Window:</span>
            <select className="field-control-compact" value={windowSec} onChange={onWindowChange}>
              {DURATION_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        </div>
      </div>
      {/* The paused banner takes the hint's line, above the plot: over the plot it would hide the
          newest part of the trace, and a line of its own would move the chart when it comes. */}
      <div className="live-chart-status-line">
        {paused ? (
          <div className="live-chart-paused" role="status">
            <Pause size={14} fill="currentColor" aria-hidden="true" />
            <span>View Paused (drag to zoom, shift-drag to pan)</span>
            <button type="button" className="btn btn-sm btn-primary" onClick={resume}>
              Resume Live
              <Play size={12} fill="currentColor" aria-hidden="true" />
            </button>
          </div>
        ) : (
          <p className="live-chart-hint">Drag to zoom · Shift-drag to pan · Scroll to zoom · Double-click to resume live</p>
        )}
        <span className="live-chart-zone">{timeZoneLabel([Date.now()])}</span>
      </div>
      <div className="live-chart-stage">
        <div
          className="live-chart-area chart-keyboard-area"
          ref={areaRef}
          tabIndex={0}
          role="application"
          aria-roledescription="chart"
          aria-label="Live pressure chart"
          aria-describedby="live-chart-keys"
          onDoubleClick={resume}
          onKeyDown={(event) => {
            if (handleChartKey(chartRef.current, event, { getBounds, onNavigate: pause, onReset: resume })) event.preventDefault();
          }}
        />
        <span id="live-chart-keys" className="visually-hidden">
          Arrow keys pan and pause the trend, plus and minus zoom, Home follows the newest sample again.
        </span>
        {showPerformanceMetrics ? (
          <div className="live-chart-metrics mono" ref={overlayRef}>
            {METRICS_WAITING_TEXT}
          </div>
        ) : null}
      </div>
      <div className="live-chart-legend" ref={legendRef} />
    </section>
  );
});
