/** A recording without planned end ("until stopped"). */
export const INDEFINITE_DURATION_SEC = 0;
export const MIN_DURATION_SEC = 1;
/** 365 days. */
export const MAX_DURATION_SEC = 31536000;
/** Longest delay of one timer, 2^31 - 1 ms; longer waits are re-armed. */
export const MAX_TIMEOUT_DELAY_MS = 2147483647;

/** Null when the planned duration is acceptable, otherwise the reason. Whole seconds are checked by the store. */
export function validateDurationSec(durationSec: unknown): string | null {
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec)) return 'Duration must be a number.';
  if (durationSec === INDEFINITE_DURATION_SEC) return null;
  if (durationSec < MIN_DURATION_SEC) return 'Duration must be at least 1 second.';
  if (durationSec > MAX_DURATION_SEC) return 'Duration must be at most 1 year.';
  return null;
}
