import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { PressureUnit, RecordingSummary } from '@quenda/contracts';
import { X } from 'lucide-react';
import type uPlot from 'uplot';
import { useDesktop } from '../../state/desktopContext.ts';
import { ExportModal } from '../ExportModal.tsx';
import type { VisibleRange as ExportVisibleRange } from '../export/exportChoices.ts';
import { Switch } from '../common/Switch.tsx';
import { useModalLayer } from '../common/useModalLayer.ts';
import { APP_HEADER_HEIGHT } from '../header/Header.tsx';
import { getChartThemeColors } from './chartThemeColors.ts';
import { CursorReadout } from './CursorReadout.tsx';
import { createCursorMarkers } from './cursorMarkers.ts';
import { spansSeveralDays } from './cursorReadout.ts';
import { legendToggles } from './legendToggles.ts';
import { handleChartKey } from './chartKeyboard.ts';
import { attachWheelZoom, createNavigationBind, readXWindow, type PanBounds } from './panZoom.ts';
import { buildRecordingChartOptions, chartColumns, chartLayoutOf, type RecordingChartMode } from './recordingChartOptions.ts';
import { initialContainerWidth } from './recordingChartRequests.ts';
import { prepareChartSeries, type PreparedChartSeries } from './recordingChartSeries.ts';
import { replaceChartData } from './replaceChartData.ts';
import { LeakTestCaption } from './LeakTestCaption.tsx';
import { leakTestOverlay } from './leakTestOverlay.ts';
import { useLeakTestOfRecording, useRangeFit, type LeakTestBridge } from './useLeakTestReadings.ts';
import { useRecordingChartData, type RecordingDataBridge } from './useRecordingChartData.ts';
import { useThemeVersion } from './useThemeVersion.ts';
import { useUplot, type XWindow } from './useUplot.ts';
import { timeZoneLabel } from '../../utils/timeZone.ts';
import './recordingChart.css';

/** What the dialog asks of the back end. */
export type RecordingChartBridge = RecordingDataBridge & LeakTestBridge;

export interface RecordingChartModalProps {
  recording: RecordingSummary;
  pressureUnit: PressureUnit;
  isAdvancedMode?: boolean;
  onClose: () => void;
  /** The bridge to ask; the one the frame hands down when not given. */
  desktop?: RecordingChartBridge;
}

/** Chart size while the chart area cannot be measured. */
const FALLBACK_CHART_SIZE = { width: 800, height: 380 };
/** Width changes up to this many pixels do not change the resolution asked for. */
const REFETCH_WIDTH_CHANGE_PX = 20;
/** How long a new width must hold before the data is asked for again at its resolution. */
const WIDTH_SETTLE_MS = 150;

const OVERLAY_STYLE: CSSProperties = { top: APP_HEADER_HEIGHT };

/** Notes on the chart area what the last finished draw showed: how many points, and the x window. */
function drawnMarker(area: HTMLElement): uPlot.Plugin {
  return {
    hooks: {
      draw: (chart) => {
        const view = readXWindow(chart);
        area.dataset.drawnPoints = String(chart.data[0]?.length ?? 0);
        area.dataset.viewMin = String(view?.min ?? '');
        area.dataset.viewMax = String(view?.max ?? '');
      },
    },
  };
}

/** Reports every change of the x range; the chart only fires on a real change. */
function xRangeWatcher(onChange: () => void): uPlot.Plugin {
  return {
    hooks: {
      setScale: (_chart, key) => {
        if (key === 'x') onChange();
      },
    },
  };
}

/**
 * One stored recording as a zoomable chart over the window below the header. The records come
 * from `useRecordingChartData` (an overview, then detail of the window the operator zooms to) and
 * go into the one chart by `setData`; the chart is built anew only for a new layout, unit or palette.
 */
export function RecordingChartModal({ recording, pressureUnit, isAdvancedMode = false, onClose, desktop: givenDesktop }: RecordingChartModalProps) {
  const frameDesktop = useDesktop();
  const desktop = givenDesktop ?? frameDesktop;
  const [chartMode, setChartMode] = useState<RecordingChartMode>('normal');
  const [containerWidth, setContainerWidth] = useState(initialContainerWidth);
  const [navigation, setNavigation] = useState(0);
  const [exportRange, setExportRange] = useState<ExportVisibleRange | null>(null);
  const themeVersion = useThemeVersion();

  const titleId = useId();
  const keysId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const legendRef = useRef<HTMLDivElement>(null);
  const lastObservedWidth = useRef(containerWidth);
  /** The two markers belong to the dialog and outlive every chart it builds. */
  const [cursorMarkers] = useState(createCursorMarkers);
  const markers = useSyncExternalStore(cursorMarkers.subscribe, cursorMarkers.getMarkers);
  const readViewRef = useRef<() => XWindow | null>(() => null);
  const leakTest = useLeakTestOfRecording(desktop, recording.id);
  const leakTestRef = useRef(leakTest);
  leakTestRef.current = leakTest;
  const rangeFit = useRangeFit(desktop, recording.id, markers);

  const { loading, points, fullRange } = useRecordingChartData({
    desktop,
    recordingId: recording.id,
    containerWidth,
    readView: () => readViewRef.current(),
    navigation,
  });
  const layout = chartLayoutOf(isAdvancedMode, chartMode);
  const hasPoints = points.length > 0;
  const series = useMemo(() => prepareChartSeries(points, pressureUnit), [points, pressureUnit]);
  // What the chart's hooks read when they run: the records and columns shown now.
  const pointsRef = useRef(points);
  pointsRef.current = points;
  const seriesRef = useRef(series);
  seriesRef.current = series;
  /** The series the chart shows; new series go in by `setData`, never by a new chart. */
  const shownSeriesRef = useRef<PreparedChartSeries | null>(null);

  // Escape and Tab reach this dialog as they reach every other. Escape takes the markers away
  // first, and closes the dialog once there are none.
  useModalLayer(panelRef, () => {
    if (!cursorMarkers.clear()) onClose();
  });

  // A new chart only for what changes its make-up: the layout, the unit and the palette.
  const chartRef = useUplot(
    areaRef,
    () => {
      const area = areaRef.current;
      const built = seriesRef.current;
      shownSeriesRef.current = built;
      const getBounds = (): PanBounds => {
        const times = seriesRef.current.timestampsSec;
        return { min: times[0], max: times[times.length - 1] };
      };
      const navigationOptions = { getBounds };
      const pressureScale = layout === 'raw' ? null : 'pressure';
      const plugins = [
        xRangeWatcher(() => setNavigation((count) => count + 1)),
        leakTestOverlay({ test: () => leakTestRef.current, unit: pressureUnit, pressureScale }),
        cursorMarkers.plugin({ records: () => pointsRef.current, unit: pressureUnit, channels: layout === 'raw' ? 'raw' : 'pressure' }),
      ];
      if (area) plugins.push(drawnMarker(area));
      let resizeTimer: ReturnType<typeof setTimeout> | undefined;
      if (legendRef.current) plugins.push(legendToggles(legendRef.current));
      return {
        options: buildRecordingChartOptions({
          layout,
          unit: pressureUnit,
          colors: getChartThemeColors(),
          buckets: () => seriesRef.current.pointBuckets,
          bind: createNavigationBind(navigationOptions),
          legendHost: legendRef.current,
          plugins,
        }),
        data: chartColumns(built, layout),
        attach: (chart, previousWindow) => {
          if (previousWindow) chart.setScale('x', previousWindow);
          const detachWheel = attachWheelZoom(chart, navigationOptions);
          return () => {
            detachWheel();
            clearTimeout(resizeTimer);
            legendRef.current?.replaceChildren();
          };
        },
        // A width that settles far enough from the last one asks for data at its resolution.
        onResize: (width, height) => {
          if (height <= 0 || Math.abs(width - lastObservedWidth.current) <= REFETCH_WIDTH_CHANGE_PX) return;
          lastObservedWidth.current = width;
          clearTimeout(resizeTimer);
          resizeTimer = setTimeout(() => setContainerWidth(Math.floor(width)), WIDTH_SETTLE_MS);
        },
      };
    },
    [hasPoints, layout, pressureUnit, themeVersion],
    FALLBACK_CHART_SIZE,
  );
  readViewRef.current = () => readXWindow(chartRef.current);

  // Every reply's records go into the chart that shows them, at the view the operator chose.
  useEffect(() => {
    const chart = chartRef.current;
    if (!chart || shownSeriesRef.current === series) return;
    shownSeriesRef.current = series;
    replaceChartData(chart, chartColumns(series, layout));
  }, [chartRef, series, layout]);

  // The test's phases and fitted line are drawn with the chart's next draw.
  useEffect(() => {
    if (leakTest) chartRef.current?.redraw(false);
  }, [chartRef, leakTest, hasPoints]);

  const resetView = useCallback(() => {
    const chart = chartRef.current;
    const full = fullRange.current;
    if (!chart || !full) return;
    cursorMarkers.clear();
    chart.setScale('x', { min: full.min, max: full.max });
    setNavigation((count) => count + 1);
  }, [chartRef, fullRange, cursorMarkers]);

  const switchChartMode = (raw: boolean) => setChartMode(raw ? 'raw' : 'normal');

  const openExport = () => {
    const view = readXWindow(chartRef.current);
    if (!view) return;
    setExportRange({ startMs: Math.round(view.min * 1000), endMs: Math.round(view.max * 1000) });
  };
  const closeExport = useCallback(() => setExportRange(null), []);
  const clearMarkers = useCallback(() => {
    cursorMarkers.clear();
  }, [cursorMarkers]);
  const withDate = hasPoints && spansSeveralDays(points[0].timestampMs, points[points.length - 1].timestampMs);

  const startedText = new Date(recording.startedAt).toLocaleString();
  // The time axis shows local times: name their offset, both of them when the recording spans a change of summer time.
  const zoneLabel = timeZoneLabel([Date.parse(recording.startedAt), recording.completedAt ? Date.parse(recording.completedAt) : Date.now()]);
  const chartTitle = layout === 'raw' ? 'Raw Chart' : 'Interactive Chart';

  return createPortal(
    <div className="recording-chart-overlay" style={OVERLAY_STYLE}>
      <div className="recording-chart-panel" ref={panelRef} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="recording-chart-header">
          <h2 id={titleId} className="recording-chart-title">
            {recording.name} — {chartTitle}
          </h2>
          <div className="recording-chart-header-actions">
            {isAdvancedMode ? (
              <Switch label="Raw channels" ariaLabel="Show raw chart channels" checked={chartMode === 'raw'} onChange={switchChartMode} />
            ) : null}
            <button type="button" className="btn btn-secondary btn-sm" onClick={onClose}>
              <X size={14} strokeWidth={2.5} aria-hidden="true" />
              Close
            </button>
          </div>
        </div>
        <div className="recording-chart-info-row">
          <p className="recording-chart-info">
            Started: {startedText} | Samples: {recording.datapointCount.toLocaleString()} | Speed: {recording.speedSps} SPS
          </p>
          <span className="recording-chart-zone">{zoneLabel}</span>
        </div>

        {loading ? (
          <p className="recording-chart-message" role="status">
            Loading high-performance time-series data...
          </p>
        ) : !hasPoints ? (
          <p className="recording-chart-message">No datapoints recorded in this interval.</p>
        ) : (
          <div className="recording-chart-body">
            <div
              className="recording-chart-area chart-keyboard-area"
              ref={areaRef}
              tabIndex={0}
              role="application"
              aria-roledescription="chart"
              aria-label={`Chart of ${recording.name}`}
              aria-describedby={keysId}
              onDoubleClick={resetView}
              onKeyDown={(event) => {
                const handled = handleChartKey(chartRef.current, event, {
                  getBounds: () => fullRange.current,
                  onReset: resetView,
                  onPlaceMarker: (timeSec) => cursorMarkers.placeAt(timeSec * 1000),
                });
                if (handled) event.preventDefault();
              }}
            />
            <span id={keysId} className="visually-hidden">
              Arrow keys pan, plus and minus zoom, Home shows the whole recording, Enter or Space places a marker at the cursor, Escape takes the markers away.
            </span>
            <div className="recording-chart-legend" ref={legendRef} />
            {leakTest ? <LeakTestCaption test={leakTest} unit={pressureUnit} /> : null}
            <p className="recording-chart-hint">Drag to zoom · Shift-drag to pan · Scroll to zoom · Double-click to reset</p>
          </div>
        )}

        <div className="recording-chart-footer">
          {hasPoints ? (
            <CursorReadout markers={markers} unit={pressureUnit} channels={layout === 'raw' ? 'raw' : 'pressure'} withDate={withDate} onClear={clearMarkers} fit={rangeFit} />
          ) : null}
          <div className="recording-chart-actions">
            {hasPoints ? (
              <button type="button" className="btn btn-secondary" onClick={resetView}>
                Reset view
              </button>
            ) : null}
            <button type="button" className="btn btn-primary" onClick={openExport}>
              Export
            </button>
          </div>
        </div>
      </div>

      {exportRange ? (
        <ExportModal recording={recording} defaultPressureUnit={pressureUnit} isAdvancedMode={isAdvancedMode} visibleRange={exportRange} onClose={closeExport} />
      ) : null}
    </div>,
    document.body,
  );
}
