import type { XWindow } from './useUplot.ts';

/** Fewest points asked for, for the overview and for detail. */
export const MIN_OVERVIEW_POINTS = 3000;
/** Most points asked for the overview. */
export const MAX_OVERVIEW_POINTS = 30000;
/** Points asked for per pixel of chart width. */
export const POINTS_PER_PIXEL = 6;
/** Most points asked for one detail window. */
export const MAX_RAW_DETAIL_POINTS = 30000;
/** Quiet time after the last navigation before a detail request is sent. */
export const DETAIL_DEBOUNCE_MS = 150;

const DIALOG_HORIZONTAL_SPACE_PX = 64;
const MIN_CONTAINER_WIDTH_PX = 320;
const NO_WINDOW_CONTAINER_WIDTH_PX = 800;
/** Detail serves a view narrower than this share of the whole recording; wider, the overview does. */
const ZOOMED_IN_SHARE = 0.95;
const DETAIL_MARGIN_SHARE = 0.25;
const MIN_DETAIL_MARGIN_SEC = 0.01;

/** The chart's width before it has been measured: the window's inner width less the dialog's margins. */
export function initialContainerWidth(view: Pick<Window, 'innerWidth'> | undefined = globalThis.window): number {
  if (!view) return NO_WINDOW_CONTAINER_WIDTH_PX;
  return Math.max(MIN_CONTAINER_WIDTH_PX, view.innerWidth - DIALOG_HORIZONTAL_SPACE_PX);
}

function pointsFor(width: number, most: number): number {
  return Math.min(most, Math.max(MIN_OVERVIEW_POINTS, Math.ceil(width * POINTS_PER_PIXEL)));
}

/** Points for the overview of a chart `width` pixels wide (the unmeasured width without one). */
export function getOverviewTargetPoints(width?: number): number {
  return pointsFor(width ?? initialContainerWidth(), MAX_OVERVIEW_POINTS);
}

export function getDetailTargetPoints(width: number): number {
  return pointsFor(width, MAX_RAW_DETAIL_POINTS);
}

/** The operator looks at a part of the recording small enough for detail to show more. */
export function isZoomedIn(full: XWindow, view: XWindow): boolean {
  const fullSpan = full.max - full.min;
  return fullSpan > 0 && view.max - view.min < ZOOMED_IN_SHARE * fullSpan;
}

export interface DetailRequest {
  startMs: number;
  endMs: number;
  targetPoints: number;
  /** Names the request: a window asked for once is not asked for again. */
  key: string;
  /**
   * The window reaches the last overview record. That record is the start of a bucket whose
   * samples run on past it, so the request is open-ended and the merge replaces everything from
   * `startMs` on: otherwise the end of the recording would vanish from a view zoomed onto it.
   */
  reachesEnd: boolean;
}

/**
 * The detail to ask for a view: the visible window widened by a quarter on each side (so a small
 * pan needs no new request), kept inside the recording, in whole milliseconds. None while the view
 * shows about the whole recording.
 */
export function planDetailRequest(full: XWindow, view: XWindow, width: number): DetailRequest | null {
  if (!isZoomedIn(full, view)) return null;
  const margin = Math.max((view.max - view.min) * DETAIL_MARGIN_SHARE, MIN_DETAIL_MARGIN_SEC);
  const start = Math.max(view.min - margin, full.min);
  const end = Math.min(view.max + margin, full.max);
  const startMs = Math.floor(start * 1000);
  const endMs = Math.ceil(end * 1000);
  const targetPoints = getDetailTargetPoints(width);
  return { startMs, endMs, targetPoints, key: `${startMs}:${endMs}:${targetPoints}`, reachesEnd: end >= full.max };
}
