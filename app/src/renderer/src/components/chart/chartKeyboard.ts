import { clampStart, MIN_SPAN, readXWindow, type NavigableChart, type PanBounds } from './panZoom.ts';

/** What a key does to a chart that has focus. */
export type ChartKeyAction = 'pan-earlier' | 'pan-later' | 'zoom-in' | 'zoom-out' | 'reset' | 'place-marker';

/** A pan step moves the window by this share of its width; with Shift, by half of it. */
export const KEY_PAN_FRACTION = 0.1;
export const KEY_PAN_FRACTION_LARGE = 0.5;
/** One zoom step narrows the window to this share of its width, or widens it by the inverse. */
export const KEY_ZOOM_FACTOR = 0.8;

const KEY_ACTIONS: Readonly<Record<string, ChartKeyAction>> = {
  ArrowLeft: 'pan-earlier',
  ArrowRight: 'pan-later',
  '+': 'zoom-in',
  '=': 'zoom-in',
  '-': 'zoom-out',
  _: 'zoom-out',
  Home: 'reset',
  Enter: 'place-marker',
  ' ': 'place-marker',
};

export function chartKeyAction(key: string): ChartKeyAction | null {
  return KEY_ACTIONS[key] ?? null;
}

export interface TimeWindow {
  min: number;
  max: number;
}

/**
 * The window after a pan or zoom key: kept inside the bounds, never narrower than `minSpan` (nor
 * narrower than it already is) and never wider than the data, as the wheel does. A zoom keeps the
 * time at `anchorFraction` of the window (0 left edge, 1 right edge) where it is. Null when the
 * key changes nothing.
 */
export function keyboardWindow(
  action: 'pan-earlier' | 'pan-later' | 'zoom-in' | 'zoom-out',
  view: TimeWindow,
  bounds: PanBounds | null,
  options: { large?: boolean; anchorFraction?: number; minSpan?: number } = {},
): TimeWindow | null {
  const span = view.max - view.min;
  let min: number;
  let newSpan = span;
  if (action === 'pan-earlier' || action === 'pan-later') {
    const step = span * (options.large ? KEY_PAN_FRACTION_LARGE : KEY_PAN_FRACTION);
    min = clampStart(view.min + (action === 'pan-later' ? step : -step), span, bounds);
  } else {
    const minSpan = options.minSpan ?? MIN_SPAN;
    const widest = bounds ? bounds.max - bounds.min : Number.POSITIVE_INFINITY;
    const factor = action === 'zoom-in' ? KEY_ZOOM_FACTOR : 1 / KEY_ZOOM_FACTOR;
    newSpan = Math.min(Math.max(span * factor, Math.min(span, minSpan)), widest);
    const fraction = options.anchorFraction ?? 0.5;
    const anchor = view.min + fraction * span;
    min = clampStart(anchor - fraction * newSpan, newSpan, bounds);
  }
  if (min === view.min && newSpan === span) return null;
  return { min, max: min + newSpan };
}

export interface ChartKeyboardOptions {
  getBounds: () => PanBounds | null;
  /** Called when a key moved the window (the live chart pauses on it). */
  onNavigate?: () => void;
  onReset: () => void;
  /** Places a marker at a time in seconds; absent where the chart has no markers. */
  onPlaceMarker?: (timeSec: number) => void;
  minSpan?: number;
}

/**
 * Where the keyboard's cursor stands, as a share of the plot's width: at the pointer while it is
 * over the plot, else in the middle.
 */
function cursorFraction(chart: NavigableChart & { cursor: { left?: number } }): number {
  const width = chart.over.clientWidth;
  const left = chart.cursor.left ?? -1;
  return width > 0 && left >= 0 && left <= width ? left / width : 0.5;
}

/**
 * Handles a key pressed while a chart has focus: arrows pan (Shift: by half a window), + and −
 * zoom around the cursor, Home resets the view, Enter and Space place a marker at the cursor.
 * Says whether the key was the chart's, so the caller can keep it from the page.
 */
export function handleChartKey(
  chart: (NavigableChart & { cursor: { left?: number } }) | null,
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>,
  options: ChartKeyboardOptions,
): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const action = chartKeyAction(event.key);
  if (!action || !chart) return false;
  if (action === 'reset') {
    options.onReset();
    return true;
  }
  const view = readXWindow(chart);
  if (!view) return false;
  const fraction = cursorFraction(chart);
  if (action === 'place-marker') {
    if (!options.onPlaceMarker) return false;
    options.onPlaceMarker(view.min + fraction * (view.max - view.min));
    return true;
  }
  const next = keyboardWindow(action, view, options.getBounds(), { large: event.shiftKey, anchorFraction: fraction, minSpan: options.minSpan });
  if (next) {
    chart.setScale('x', next);
    options.onNavigate?.();
  }
  return true;
}
