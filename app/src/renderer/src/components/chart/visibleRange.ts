/** Positions `start` up to but not including `end`; empty when they are equal. */
export interface VisibleRange {
  start: number;
  end: number;
}

/** First position in [from, to) whose time passes `isPast`, by binary search; `to` when none does. */
function firstPosition(timeAt: (position: number) => number, from: number, to: number, isPast: (time: number) => boolean): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isPast(timeAt(middle))) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The entries of a time-ordered buffer whose times lie in the window [min, max], both ends inclusive,
 * searched only in positions `from` to `to` (exclusive), so retired entries before `from` never return.
 */
export function findVisibleRange(timeAt: (position: number) => number, from: number, to: number, min: number, max: number): VisibleRange {
  const start = firstPosition(timeAt, from, to, (time) => time >= min);
  const end = firstPosition(timeAt, start, to, (time) => time > max);
  return { start, end };
}
