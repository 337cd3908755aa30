import { PressureConverter, type DownsampledDatapoint, type PressureUnit } from '@quenda/contracts';
import type uPlot from 'uplot';
import { NO_MARKERS, placeMarker, snapToRecord, type CursorMarkers, type MarkerChannels, type MarkerReading } from './cursorReadout.ts';
import './cursorReadout.css';

/** A press and release that stay within this many pixels are a click; anything longer is a drag. */
const CLICK_SLOP_PX = 4;
const PRIMARY_BUTTON = 0;
/** Labels of two markers closer than this are stacked, so that neither hides the other. */
const LABEL_CLEARANCE_PX = 24;
const MARKER_KEYS = ['a', 'b'] as const;
type MarkerKey = (typeof MARKER_KEYS)[number];

export interface CursorMarkerInput {
  /** The records the chart shows now, which a click snaps to. */
  records: () => readonly DownsampledDatapoint[];
  unit: PressureUnit;
  /** What the chart draws: the pressure, or the raw channels, whose signal carries the marks' dots. */
  channels: MarkerChannels;
}

export interface CursorMarkerStore {
  getMarkers: () => CursorMarkers;
  /** For `useSyncExternalStore`. */
  subscribe: (listener: () => void) => () => void;
  /** Removes both markers; says whether there were any. */
  clear: () => boolean;
  /** Places a marker at the record nearest `timeMs` of the chart shown, as a click there does. */
  placeAt: (timeMs: number) => void;
  /** The markers of one chart: clicks place them, every draw puts them where their times are. */
  plugin: (input: CursorMarkerInput) => uPlot.Plugin;
}

interface MarkerElements {
  line: HTMLDivElement;
  label: HTMLDivElement;
  dot: HTMLDivElement;
}

interface MarkerLayer {
  band: HTMLDivElement;
  markers: Record<MarkerKey, MarkerElements>;
}

function element(className: string, parent: HTMLElement): HTMLDivElement {
  const child = parent.ownerDocument.createElement('div');
  child.className = className;
  parent.append(child);
  return child;
}

/** Drawn over the plot, under the pointer: it never takes a press from the chart. */
function createLayer(over: HTMLElement): MarkerLayer {
  const layer = element('chart-markers', over);
  // The readout says everything the marks show.
  layer.setAttribute('aria-hidden', 'true');
  const band = element('chart-marker-band', layer);
  const markerOf = (key: MarkerKey): MarkerElements => {
    const line = element('chart-marker-line', layer);
    const label = element('chart-marker-label', line);
    label.textContent = key.toUpperCase();
    return { line, label, dot: element('chart-marker-dot', layer) };
  };
  return { band, markers: { a: markerOf('a'), b: markerOf('b') } };
}

function place(target: HTMLElement, left: number | null, top?: number): void {
  target.hidden = left === null;
  if (left === null) return;
  target.style.left = `${left}px`;
  if (top !== undefined) target.style.top = `${top}px`;
}

function within(value: number, size: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= size;
}

/** Puts the marks where the markers' times and pressures lie in the chart's current view. */
function positionLayer(chart: uPlot, layer: MarkerLayer, markers: CursorMarkers, input: CursorMarkerInput): void {
  const width = chart.over.clientWidth;
  const height = chart.over.clientHeight;
  const xOf = (reading: MarkerReading | null) => (reading ? chart.valToPos(reading.timestampMs / 1000, 'x') : null);
  const positions: Record<MarkerKey, number | null> = { a: xOf(markers.a), b: xOf(markers.b) };
  const scale = input.channels === 'raw' ? 'signal' : 'pressure';
  const valueOf = (reading: MarkerReading) => (input.channels === 'raw' ? reading.signalUvPerVex : PressureConverter.convert(reading.pressureKPa, input.unit));
  const scaleShown = chart.series.some((series) => series.scale === scale && series.show !== false);

  for (const key of MARKER_KEYS) {
    const { line, dot } = layer.markers[key];
    const reading = markers[key];
    const x = positions[key];
    const visible = reading !== null && x !== null && within(x, width);
    place(line, visible ? x : null);
    const y = visible && scaleShown ? chart.valToPos(valueOf(reading) ?? Number.NaN, scale) : Number.NaN;
    place(dot, visible && within(y, height) ? x : null, y);
  }

  const { a, b } = positions;
  layer.markers.b.label.classList.toggle('is-stacked', a !== null && b !== null && Math.abs(a - b) < LABEL_CLEARANCE_PX);
  if (a === null || b === null) {
    place(layer.band, null);
    return;
  }
  const left = Math.min(Math.max(Math.min(a, b), 0), width);
  const right = Math.min(Math.max(Math.max(a, b), 0), width);
  place(layer.band, right > left ? left : null);
  layer.band.style.width = `${right - left}px`;
}

function isPlainPrimaryPress(event: MouseEvent): boolean {
  return event.button === PRIMARY_BUTTON && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
}

/**
 * Two markers on a chart, kept when the chart is built anew for another layout, unit or palette
 * (they belong to the dialog, not to one chart). A click on the plot, a press and release within a few pixels, snaps to the nearest held
 * record and places a marker; a longer drag stays the chart's zoom, and the chart is told to count
 * no shorter movement as a drag. The marks sit at data times, so they follow every zoom and pan.
 */
export function createCursorMarkers(): CursorMarkerStore {
  let markers: CursorMarkers = NO_MARKERS;
  const listeners = new Set<() => void>();
  const redraws = new Set<() => void>();
  /** What the chart built last reads; the keyboard places markers on it. */
  let shown: CursorMarkerInput | null = null;

  const set = (next: CursorMarkers) => {
    markers = next;
    for (const redraw of redraws) redraw();
    for (const listener of listeners) listener();
  };

  const plugin = (input: CursorMarkerInput): uPlot.Plugin => {
    let redraw: (() => void) | null = null;
    return {
      opts: (_chart, options) => {
        options.cursor = { ...options.cursor, drag: { ...options.cursor?.drag, dist: CLICK_SLOP_PX + 1 } };
      },
      hooks: {
        init: (chart) => {
          const layer = createLayer(chart.over);
          const doc = chart.over.ownerDocument;
          const currentRedraw = () => positionLayer(chart, layer, markers, input);
          redraw = currentRedraw;
          redraws.add(currentRedraw);
          shown = input;

          chart.over.addEventListener('mousedown', (press) => {
            // A pan (Shift or the middle button) or a press on something laid over the plot is no click.
            if (!isPlainPrimaryPress(press) || press.target !== chart.over) return;
            const onRelease = (release: MouseEvent) => {
              doc.removeEventListener('mouseup', onRelease);
              // The second click of a double-click belongs to the reset it asks for.
              if (release.button !== PRIMARY_BUTTON || release.detail > 1 || redraw === null) return;
              if (Math.max(Math.abs(release.clientX - press.clientX), Math.abs(release.clientY - press.clientY)) > CLICK_SLOP_PX) return;
              const left = release.clientX - chart.over.getBoundingClientRect().left;
              const reading = snapToRecord(input.records(), chart.posToVal(left, 'x') * 1000, input.channels);
              if (reading) set(placeMarker(markers, reading));
            };
            doc.addEventListener('mouseup', onRelease);
          });
        },
        draw: () => redraw?.(),
        destroy: () => {
          if (redraw) redraws.delete(redraw);
          redraw = null;
          if (shown === input) shown = null;
        },
      },
    };
  };

  return {
    getMarkers: () => markers,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear: () => {
      if (!markers.a && !markers.b) return false;
      set(NO_MARKERS);
      return true;
    },
    placeAt: (timeMs) => {
      const reading = shown ? snapToRecord(shown.records(), timeMs, shown.channels) : null;
      if (reading) set(placeMarker(markers, reading));
    },
    plugin,
  };
}
