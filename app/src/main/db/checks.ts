import { RECORDING_STATUSES, type RecordingStatus } from '@quenda/contracts';

/** Raised by every operation that needs the database before `initialize` or after `close`. */
export const NOT_INITIALIZED_MESSAGE = 'Database not initialized';

export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function assertSafeInteger(value: unknown, field: string, minimum?: number): asserts value is number {
  if (minimum === undefined) {
    if (!isSafeInteger(value)) throw new Error(`${field} must be a safe integer.`);
    return;
  }
  if (!isSafeInteger(value) || value < minimum) {
    throw new Error(`${field} must be a safe integer greater than or equal to ${minimum}.`);
  }
}

export function assertString(value: unknown, field: string): asserts value is string {
  if (typeof value !== 'string') throw new Error(`${field} must be a string.`);
}

export function assertRecordingStatus(value: unknown, field: string): asserts value is RecordingStatus {
  if (!(RECORDING_STATUSES as readonly unknown[]).includes(value)) {
    throw new Error(`${field} is not a valid recording status.`);
  }
}

/** Absent means the default; otherwise a safe integer, clamped to 1..maximum rather than refused. */
export function normalizePositiveInteger(value: unknown, field: string, defaultValue: number, maximum?: number): number {
  if (value === null || value === undefined) return defaultValue;
  assertSafeInteger(value, field);
  const atLeastOne = Math.max(1, value);
  return maximum === undefined ? atLeastOne : Math.min(atLeastOne, maximum);
}

/** A database value as a number; NULL stays null. BIGINT arrives as bigint. */
export function toNullableNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // DECIMAL and similar wrapper values convert themselves.
  if (typeof value === 'object' && 'toDouble' in value && typeof value.toDouble === 'function') {
    return Number(value.toDouble());
  }
  return Number(value);
}

/** A count or key that the database never gives as NULL (or where NULL means 0). */
export function toNumberOrZero(value: unknown): number {
  return toNullableNumber(value) ?? 0;
}
