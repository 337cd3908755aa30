import type uPlot from 'uplot';

/** Pixels counted per line when the wheel reports lines. */
export const WHEEL_LINE_PX = 16;
/** Pixels counted per page when the wheel reports pages. */
export const WHEEL_PAGE_PX = 100;
/** Zoom exponent per pixel of wheel movement. */
export const WHEEL_SENSITIVITY = 0.0015;
/** Narrowest window in seconds: the deepest zoom of both the drag and the wheel. */
export const MIN_SPAN = 0.25;

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;
const PRIMARY_BUTTON = 0;
const MIDDLE_BUTTON = 1;
const DEFAULT_SCALE_KEY = 'x';

/** The first and last time of the data that navigation may show. */
export interface PanBounds {
  min: number;
  max: number;
}

export type GetPanBounds = () => PanBounds | null;

export interface ChartNavigationOptions {
  scaleKey?: string;
  /** Null while there is no data to clamp to; absent means no clamping at all. */
  getBounds?: GetPanBounds;
  /** Called when the operator navigates (the live chart pauses on it). */
  onNavigate?: () => void;
  minSpan?: number;
}

/** The part of a chart that navigation reads and moves; a uPlot instance is one. */
export type NavigableChart = Pick<uPlot, 'over' | 'scales' | 'select' | 'posToVal' | 'valToPos' | 'setScale' | 'setSelect'>;

type MouseListener = uPlot.Cursor.MouseListener;
type NavigationListenerFactory = (chart: NavigableChart, target: HTMLElement, handler: MouseListener) => MouseListener;

/** Wrappers for the chart's own press and release handlers of the plot area. */
export interface NavigationBind {
  mousedown: NavigationListenerFactory;
  mouseup: NavigationListenerFactory;
  dblclick: () => null;
}

function readBounds(getBounds: GetPanBounds | undefined): PanBounds | null {
  return getBounds ? getBounds() : null;
}

/** Keeps a window of `span` inside the bounds; a window wider than the data starts at its first time. */
export function clampStart(start: number, span: number, bounds: PanBounds | null | undefined): number {
  if (!bounds) return start;
  const lastStart = Math.max(bounds.min, bounds.max - span);
  return Math.min(Math.max(start, bounds.min), lastStart);
}

/** e to the power of the wheel's vertical movement in pixels: down (positive) zooms out. */
export function wheelZoomFactor(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>): number {
  let pixels = event.deltaY;
  if (event.deltaMode === DOM_DELTA_LINE) pixels *= WHEEL_LINE_PX;
  else if (event.deltaMode === DOM_DELTA_PAGE) pixels *= WHEEL_PAGE_PX;
  return Math.exp(pixels * WHEEL_SENSITIVITY);
}

/** Pointer position relative to the plot area. */
function plotLeft(chart: NavigableChart, event: MouseEvent): number {
  return event.clientX - chart.over.getBoundingClientRect().left;
}

/** The window a chart's scale shows, or none while its limits are not set. */
export function readXWindow(chart: Pick<uPlot, 'scales'> | null, scaleKey: string = DEFAULT_SCALE_KEY): { min: number; max: number } | null {
  const scale = chart?.scales[scaleKey];
  // Before its first data the chart leaves a scale's limits null (or infinite while it ranges).
  const min: unknown = scale?.min;
  const max: unknown = scale?.max;
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max)) return null;
  return { min, max };
}

/**
 * The pan gesture: the window follows the pointer until a release anywhere on the page. Each move is
 * computed from the press, so many small moves land exactly where one large move would.
 */
export function startPan(
  chart: NavigableChart,
  event: MouseEvent,
  scaleKey: string = DEFAULT_SCALE_KEY,
  getBounds?: GetPanBounds,
  onNavigate?: () => void,
): void {
  const view = readXWindow(chart, scaleKey);
  if (!view) return;
  const startMin = view.min;
  const span = view.max - view.min;
  const pressX = event.clientX;
  const pressLeft = plotLeft(chart, event);
  const valuePerPixel = chart.posToVal(pressLeft + 1, scaleKey) - chart.posToVal(pressLeft, scaleKey);
  const doc = chart.over.ownerDocument;

  onNavigate?.();

  const end = () => {
    doc.removeEventListener('mousemove', move);
    doc.removeEventListener('mouseup', end);
  };
  const move = (moveEvent: MouseEvent) => {
    if (!chart.over.isConnected) {
      end();
      return;
    }
    const draggedPixels = moveEvent.clientX - pressX;
    const min = clampStart(startMin - draggedPixels * valuePerPixel, span, readBounds(getBounds));
    chart.setScale(scaleKey, { min, max: min + span });
  };
  doc.addEventListener('mousemove', move);
  doc.addEventListener('mouseup', end);
}

/**
 * A selection narrower than `minSpan` becomes exactly `minSpan` wide around its centre, kept inside
 * the bounds, without running the selection callback; the release then zooms to it.
 */
export function widenSelectionToSpan(
  chart: NavigableChart,
  scaleKey: string = DEFAULT_SCALE_KEY,
  getBounds?: GetPanBounds,
  minSpan: number = MIN_SPAN,
): void {
  const { left, top, width, height } = chart.select;
  if (!(width > 0)) return;
  const from = chart.posToVal(left, scaleKey);
  const to = chart.posToVal(left + width, scaleKey);
  if (to - from >= minSpan) return;
  const start = clampStart((from + to) / 2 - minSpan / 2, minSpan, readBounds(getBounds));
  const newLeft = chart.valToPos(start, scaleKey);
  const newRight = chart.valToPos(start + minSpan, scaleKey);
  chart.setSelect({ left: newLeft, top, width: newRight - newLeft, height }, false);
}

/** The middle button, or Shift with the primary button, on the overlay or anything inside it. */
function isPanPress(event: MouseEvent, overlay: HTMLElement): boolean {
  const eventTarget = event.target;
  const onOverlay = eventTarget instanceof Node && (eventTarget === overlay || overlay.contains(eventTarget));
  return onOverlay && (event.button === MIDDLE_BUTTON || (event.button === PRIMARY_BUTTON && event.shiftKey));
}

/**
 * Press: middle button or Shift with the primary button pans, anywhere on or inside the overlay;
 * a plain primary press on the overlay itself starts the chart's drag selection; anything else
 * (the right button, a press on an element laid over the plot) is left alone.
 * Release: the primary button widens a too narrow selection before the chart zooms to it.
 * Double-click: the chart's own reset to the drawn data is left out; the chart area's owner decides
 * what a double-click does (the live chart resumes, the recording chart shows the whole recording).
 */
export function createNavigationBind(options: ChartNavigationOptions = {}): NavigationBind {
  const scaleKey = options.scaleKey ?? DEFAULT_SCALE_KEY;
  const minSpan = options.minSpan ?? MIN_SPAN;

  const mousedown: NavigationListenerFactory = (chart, target, handler) => {
    // The chart installs the listener this returns as a passive one, where the browser refuses to
    // prevent anything (and says so on the console); a listener of our own keeps a pan's press
    // from selecting text or starting the middle button's scrolling.
    target.addEventListener('mousedown', (event) => {
      if (isPanPress(event, target)) event.preventDefault();
    });
    return (event) => {
      if (isPanPress(event, target)) startPan(chart, event, scaleKey, options.getBounds, options.onNavigate);
      else if (event.button === PRIMARY_BUTTON && event.target === target) handler(event);
      return null;
    };
  };

  const mouseup: NavigationListenerFactory = (chart, _target, handler) => (event) => {
    if (event.button !== PRIMARY_BUTTON) return null;
    widenSelectionToSpan(chart, scaleKey, options.getBounds, minSpan);
    handler(event);
    return null;
  };

  return { mousedown, mouseup, dblclick: () => null };
}

/** Wheel zoom around the pointer, never below `minSpan` nor beyond the data's width; returns the detach. */
export function attachWheelZoom(chart: NavigableChart, options: ChartNavigationOptions = {}): () => void {
  const scaleKey = options.scaleKey ?? DEFAULT_SCALE_KEY;
  const minSpan = options.minSpan ?? MIN_SPAN;

  const onWheel = (event: WheelEvent) => {
    const view = readXWindow(chart, scaleKey);
    if (!view) return;
    event.preventDefault();
    const span = view.max - view.min;
    const bounds = readBounds(options.getBounds);
    const widest = bounds ? bounds.max - bounds.min : Number.POSITIVE_INFINITY;
    const newSpan = Math.min(Math.max(span * wheelZoomFactor(event), Math.min(span, minSpan)), widest);
    if (newSpan === span) return;
    const anchor = chart.posToVal(plotLeft(chart, event), scaleKey);
    const fraction = span === 0 ? 0 : (anchor - view.min) / span;
    const min = clampStart(anchor - fraction * newSpan, newSpan, bounds);
    chart.setScale(scaleKey, { min, max: min + newSpan });
    options.onNavigate?.();
  };

  chart.over.addEventListener('wheel', onWheel, { passive: false });
  return () => chart.over.removeEventListener('wheel', onWheel);
}
