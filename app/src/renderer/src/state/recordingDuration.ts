import { DEFAULT_INTERFACE_SETTINGS, validateDurationSec } from '@quenda/contracts';
import { parseDecimalText } from '../utils/decimalText.ts';
import { readStoredText } from './safeStorage.ts';
import { keepSettings, RECORDING_DURATION_STORAGE_KEY, type SettingsSaveBridge } from './settingsCache.ts';

export { RECORDING_DURATION_STORAGE_KEY };
export const DEFAULT_RECORDING_DURATION_SEC = DEFAULT_INTERFACE_SETTINGS.recordingDurationSec;

/** The planned duration of the next recording as last chosen; 60 s when nothing valid is stored. */
export function readStoredDurationSec(): number {
  const text = readStoredText(RECORDING_DURATION_STORAGE_KEY);
  if (text === null) return DEFAULT_RECORDING_DURATION_SEC;
  const value = parseDecimalText(text);
  if (value === null || validateDurationSec(value) !== null) return DEFAULT_RECORDING_DURATION_SEC;
  return value;
}

/** Stores a valid duration, and through `desktop` keeps it in the back end; an invalid one is not stored, so the last valid choice stays. */
export function storeDurationSec(durationSec: number, desktop?: SettingsSaveBridge): void {
  if (validateDurationSec(durationSec) === null) keepSettings(desktop, { recordingDurationSec: durationSec });
}
