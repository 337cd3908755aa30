import { DEFAULT_INTERFACE_SETTINGS } from '@quenda/contracts';
import { readStoredText } from '../../state/safeStorage.ts';
import { DURATION_STORAGE_KEY } from '../../state/settingsCache.ts';
import type { XWindow } from './useUplot.ts';

export { DURATION_STORAGE_KEY };
const DEFAULT_WINDOW_SEC = DEFAULT_INTERFACE_SETTINGS.liveChartWindowSec;

export const DURATION_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 10, label: '10s' },
  { value: 30, label: '30s' },
  { value: 60, label: '1 min' },
  { value: 120, label: '2 min' },
  { value: 300, label: '5 min' },
];

/** A stored whole number of seconds that is one of the offered lengths; anything else gives 30. */
export function parseWindowSec(text: string | null): number {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return DEFAULT_WINDOW_SEC;
  const value = Number(text);
  return DURATION_OPTIONS.some((option) => option.value === value) ? value : DEFAULT_WINDOW_SEC;
}

export function readStoredWindowSec(): number {
  return parseWindowSec(readStoredText(DURATION_STORAGE_KEY));
}

/** The window of `lengthSec` that ends at `endSec`. */
export function windowEndingAt(endSec: number, lengthSec: number): XWindow {
  return { min: endSec - lengthSec, max: endSec };
}

/**
 * A paused view given a new length keeps its end (now, while no window is set) and starts that
 * much earlier, though not before the first retained sample (NaN when none is retained).
 */
export function resizedPausedWindow(current: XWindow | null, lengthSec: number, nowSec: number, firstRetainedSec: number): XWindow {
  const max = current ? current.max : nowSec;
  // A view left paused until its samples were retired keeps its full length rather than turn inside out.
  const floor = firstRetainedSec < max ? firstRetainedSec : Number.NEGATIVE_INFINITY;
  return { min: Math.max(max - lengthSec, floor), max };
}
