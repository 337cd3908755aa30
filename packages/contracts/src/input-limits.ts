/**
 * Limits on what the operator and the device may hand the system, shared by the page and the
 * back end so both refuse exactly the same values.
 */

/**
 * The largest magnitude any pressure or offset may have, in kPa: 100 bar. The instrument's probes
 * measure a few bar at most; anything beyond this is a corrupt line or a mistyped offset, never a
 * measurement. The bound also keeps every value finite in every unit and in every sum an export
 * forms (10,000 kPa is about 102,000 cmH2O).
 */
export const MAX_PRESSURE_MAGNITUDE_KPA = 10_000;

export function isPressureInRange(valueKPa: number): boolean {
  return Number.isFinite(valueKPa) && Math.abs(valueKPa) <= MAX_PRESSURE_MAGNITUDE_KPA;
}

export const OFFSET_OUT_OF_RANGE_MESSAGE = `Offset must be between -${MAX_PRESSURE_MAGNITUDE_KPA.toLocaleString('en-US')} and ${MAX_PRESSURE_MAGNITUDE_KPA.toLocaleString('en-US')} kPa.`;

/** Null when the offset may be applied, else why not. */
export function validateOffsetKPa(offsetKPa: unknown): string | null {
  if (typeof offsetKPa !== 'number' || !Number.isFinite(offsetKPa)) return 'Offset must be a finite number.';
  return isPressureInRange(offsetKPa) ? null : OFFSET_OUT_OF_RANGE_MESSAGE;
}

/**
 * Longest recording name, in characters (code points): room for a descriptive name, while the
 * name, its file names and the measurements list stay usable.
 */
export const MAX_RECORDING_NAME_LENGTH = 200;

export const RECORDING_NAME_TOO_LONG_MESSAGE = `Recording name must be at most ${MAX_RECORDING_NAME_LENGTH} characters.`;

/** Characters as a person counts them here: code points, so a character outside the BMP counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Null when the name (before surrounding white space is removed) is acceptable, else why not. */
export function validateRecordingName(name: unknown): string | null {
  if (typeof name !== 'string') return 'Recording name must be text.';
  // Quick answer for the common short name; a long text is counted without copying it.
  if (name.length <= MAX_RECORDING_NAME_LENGTH) return null;
  return characterCount(name.trim()) <= MAX_RECORDING_NAME_LENGTH ? null : RECORDING_NAME_TOO_LONG_MESSAGE;
}
