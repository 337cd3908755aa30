import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { DesktopApi, DownsampledDatapoint, PressureUnit, RecordingSummary } from '@quenda/contracts';
import { X } from 'lucide-react';
import type uPlot from 'uplot';
import { useDesktop } from '../../state/desktopContext.ts';
import { settleReply } from '../../state/settleReply.ts';
import { useMountedRef } from '../../state/useMountedRef.ts';
import { ExportModal } from '../ExportModal.tsx';
import type { VisibleRange as ExportVisibleRange } from '../export/exportChoices.ts';
import { Switch } from '../common/Switch.tsx';
import { useModalLayer } from '../common/useModalLayer.ts';
import { APP_HEADER_HEIGHT } from '../header/Header.tsx';
import { createBoxZoomMemory } from './boxZoomMemory.ts';
import { getChartThemeColors } from './chartThemeColors.ts';
import { CursorReadout } from './CursorReadout.tsx';
import { createCursorMarkers } from './cursorMarkers.ts';
import { spansSeveralDays } from './cursorReadout.ts';
import { legendToggles } from './legendToggles.ts';
import { mergeDatapoints } from './mergeDatapoints.ts';
import { attachWheelZoom, createNavigationBind, readXWindow, type PanBounds } from './panZoom.ts';
import { buildRecordingChartOptions, chartColumns, chartLayoutOf, type RecordingChartMode } from './recordingChartOptions.ts';
import {
  DETAIL_DEBOUNCE_MS,
  getOverviewTargetPoints,
  initialContainerWidth,
  isZoomedIn,
  planDetailRequest,
} from './recordingChartRequests.ts';
import { prepareChartSeries } from './recordingChartSeries.ts';
import { useThemeVersion } from './useThemeVersion.ts';
import { useUplot, type XWindow } from './useUplot.ts';
import { timeZoneLabel } from '../../utils/timeZone.ts';
import './recordingChart.css';

/** What the dialog asks of the back end. */
export type RecordingChartBridge = Pick<DesktopApi, 'getDownsampledDatapoints'>;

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

/** Notes, by label, each series the operator shows or hides. */
function seriesVisibilityWatcher(shown: Map<string, boolean>): uPlot.Plugin {
  return {
    hooks: {
      setSeries: (chart, index) => {
        const series = index === null ? undefined : chart.series[index];
        if (series && typeof series.label === 'string') shown.set(series.label, series.show !== false);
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
 * One stored recording as a zoomable chart over the window below the header. It draws a
 * downsampled overview sized to the chart's width, and once the operator zooms in, asks for finer
 * detail of the visible window after a short quiet time and merges it into what it holds.
 */
export function RecordingChartModal({ recording, pressureUnit, isAdvancedMode = false, onClose, desktop: givenDesktop }: RecordingChartModalProps) {
  const frameDesktop = useDesktop();
  const desktop = givenDesktop ?? frameDesktop;
  const [loading, setLoading] = useState(true);
  const [points, setPoints] = useState<DownsampledDatapoint[]>([]);
  const [chartMode, setChartMode] = useState<RecordingChartMode>('normal');
  const [containerWidth, setContainerWidth] = useState(initialContainerWidth);
  const [navigation, setNavigation] = useState(0);
  const [exportRange, setExportRange] = useState<ExportVisibleRange | null>(null);
  const themeVersion = useThemeVersion();

  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const legendRef = useRef<HTMLDivElement>(null);
  const openRef = useMountedRef();
  /** First and last record time of the overview, in seconds. */
  const fullRangeRef = useRef<XWindow | null>(null);
  const viewToRestoreRef = useRef<XWindow | null>(null);
  const requestedDetailKeys = useRef(new Set<string>());
  const latestDetailRequest = useRef(0);
  const lastObservedWidth = useRef(containerWidth);
  const [boxZoom] = useState(createBoxZoomMemory);
  /** The two markers belong to the dialog and outlive every chart it builds. */
  const [cursorMarkers] = useState(createCursorMarkers);
  const markers = useSyncExternalStore(cursorMarkers.subscribe, cursorMarkers.getMarkers);
  /** Shown or hidden by the operator in the legend, by series label; survives every rebuild. */
  const seriesShown = useRef(new Map<string, boolean>());

  const layout = chartLayoutOf(isAdvancedMode, chartMode);
  const hasPoints = points.length > 0;

  // Escape and Tab reach this dialog as they reach every other. Escape takes the markers away
  // first, and closes the dialog once there are none.
  useModalLayer(panelRef, () => {
    if (!cursorMarkers.clear()) onClose();
  });

  const chartRef = useUplot(
    areaRef,
    () => {
      const area = areaRef.current;
      const series = prepareChartSeries(points, pressureUnit);
      const bounds: PanBounds = { min: series.timestampsSec[0], max: series.timestampsSec[series.timestampsSec.length - 1] };
      if (!fullRangeRef.current) fullRangeRef.current = bounds;
      // What the y values mean: a box zoom's y ranges carry over only while it stays the same.
      const yContext = `${layout}:${pressureUnit}`;
      const navigationOptions = { getBounds: () => bounds, onNavigate: boxZoom.forget };
      const plugins = [
        xRangeWatcher(() => setNavigation((count) => count + 1)),
        boxZoom.plugin(yContext),
        seriesVisibilityWatcher(seriesShown.current),
        cursorMarkers.plugin({ records: points, unit: pressureUnit, pressureScale: layout === 'raw' ? null : 'pressure' }),
      ];
      if (area) plugins.push(drawnMarker(area));
      let resizeTimer: ReturnType<typeof setTimeout> | undefined;
      if (legendRef.current) plugins.push(legendToggles(legendRef.current));
      return {
        options: buildRecordingChartOptions({
          layout,
          unit: pressureUnit,
          colors: getChartThemeColors(),
          buckets: series.pointBuckets,
          bind: createNavigationBind(navigationOptions),
          legendHost: legendRef.current,
          plugins,
          seriesShown: seriesShown.current,
        }),
        data: chartColumns(series, layout),
        attach: (chart, previousWindow) => {
          const view = viewToRestoreRef.current ?? previousWindow;
          viewToRestoreRef.current = null;
          if (view) chart.setScale('x', view);
          boxZoom.restore(chart, yContext);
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
    [points, pressureUnit, recording.name, isAdvancedMode, chartMode, themeVersion],
    FALLBACK_CHART_SIZE,
  );

  // The overview of the whole recording, at the resolution of the chart's width.
  useEffect(() => {
    if (!desktop) {
      setLoading(false);
      return;
    }
    const full = fullRangeRef.current;
    const view = readXWindow(chartRef.current);
    // Zoomed in, the detail serves the view; a new overview would throw the detail away.
    if (full && view && isZoomedIn(full, view)) return;
    settleReply(
      () => desktop.getDownsampledDatapoints(recording.id, getOverviewTargetPoints(containerWidth)),
      (reply) => {
        if (!openRef.current) return;
        // Rendered and built at once, in the task that brought the reply, not a frame later.
        flushSync(() => {
          if (reply.ok) {
            const records = reply.value;
            if (records.length > 0) fullRangeRef.current = { min: records[0].timestampMs / 1000, max: records[records.length - 1].timestampMs / 1000 };
            setPoints(records);
          }
          setLoading(false);
        });
      },
      () => {
        if (openRef.current) setLoading(false);
      },
    );
  }, [desktop, recording.id, containerWidth, chartRef]);

  // Detail of the visible window, once navigation has been quiet for a moment.
  useEffect(() => {
    const chart = chartRef.current;
    const full = fullRangeRef.current;
    const view = readXWindow(chart);
    if (!desktop || !chart || !full || !view) return undefined;
    const plan = planDetailRequest(full, view, containerWidth);
    if (!plan || requestedDetailKeys.current.has(plan.key)) return undefined;

    let current = true;
    const timer = setTimeout(() => {
      requestedDetailKeys.current.add(plan.key);
      const number = ++latestDetailRequest.current;
      settleReply(
        () => desktop.getDownsampledDatapoints(recording.id, plan.targetPoints, plan.startMs, plan.reachesEnd ? undefined : plan.endMs),
        (reply) => {
          if (!current || number !== latestDetailRequest.current || !reply.ok || reply.value.length === 0) return;
          viewToRestoreRef.current = readXWindow(chartRef.current) ?? { min: plan.startMs / 1000, max: plan.endMs / 1000 };
          const mergeEndMs = plan.reachesEnd ? Number.POSITIVE_INFINITY : plan.endMs;
          flushSync(() => setPoints((held) => mergeDatapoints(held, reply.value, plan.startMs, mergeEndMs)));
        },
      );
    }, DETAIL_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [desktop, recording.id, points, navigation, containerWidth, chartRef]);

  const resetView = useCallback(() => {
    const chart = chartRef.current;
    const full = fullRangeRef.current;
    if (!chart || !full) return;
    boxZoom.forget();
    cursorMarkers.clear();
    chart.setScale('x', { min: full.min, max: full.max });
    setNavigation((count) => count + 1);
  }, [chartRef, boxZoom, cursorMarkers]);

  const switchChartMode = (raw: boolean) => {
    viewToRestoreRef.current = readXWindow(chartRef.current);
    setChartMode(raw ? 'raw' : 'normal');
  };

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
            <div className="recording-chart-area" ref={areaRef} onDoubleClick={resetView} />
            <div className="recording-chart-legend" ref={legendRef} />
            <p className="recording-chart-hint">Drag to zoom · Shift-drag to pan · Scroll to zoom · Double-click to reset</p>
          </div>
        )}

        <div className="recording-chart-footer">
          {hasPoints ? <CursorReadout markers={markers} unit={pressureUnit} withDate={withDate} onClear={clearMarkers} /> : null}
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
