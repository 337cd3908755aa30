import { validateDurationSec } from '@quenda/contracts';
import { parseDecimalText } from '../utils/decimalText.ts';
import { readStoredText, writeStoredText } from './safeStorage.ts';

export const RECORDING_DURATION_STORAGE_KEY = 'quenda-recording-duration';
export const DEFAULT_RECORDING_DURATION_SEC = 60;

/** The planned duration of the next recording as last chosen; 60 s when nothing valid is stored. */
export function readStoredDurationSec(): number {
  const text = readStoredText(RECORDING_DURATION_STORAGE_KEY);
  if (text === null) return DEFAULT_RECORDING_DURATION_SEC;
  const value = parseDecimalText(text);
  if (value === null || validateDurationSec(value) !== null) return DEFAULT_RECORDING_DURATION_SEC;
  return value;
}

/** Stores a valid duration; an invalid one is not stored, so the last valid choice stays. */
export function storeDurationSec(durationSec: number): void {
  if (validateDurationSec(durationSec) === null) writeStoredText(RECORDING_DURATION_STORAGE_KEY, String(durationSec));
}
