/** The text of export cells: fixed decimals and the two time cells, written fast because an export writes tens of millions. */
import { fixDecimals } from '@quenda/contracts';

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000];
/** Below this scaled magnitude the product's rounding error is under 1e-7, far from the 1e-6 margin. */
const FAST_FIXED_LIMIT = 1e9;
const TIE_MARGIN = 1e-6;

/**
 * The text of `fixDecimals` (halves away from zero on the exact value, "-" kept on a negative
 * that rounds to zero) without `toFixed` for the magnitudes a measurement has: the scaled value
 * is rounded as an integer unless it lies so close to a half that the product's own rounding
 * could decide the side, which goes to `fixDecimals`. Exports format tens of millions of cells.
 */
export function fastFixed(value: number, decimals: number): string {
  const scale = POWERS_OF_TEN[decimals];
  const magnitude = value < 0 ? -value : value;
  const scaled = magnitude * scale;
  // NaN fails the comparison and takes the slow path with the infinities.
  if (scale !== undefined && scaled < FAST_FIXED_LIMIT) {
    const fraction = scaled - Math.floor(scaled);
    if (Math.abs(fraction - 0.5) > TIE_MARGIN) {
      const units = Math.round(scaled);
      const whole = Math.floor(units / scale);
      const sign = value < 0 ? '-' : '';
      if (decimals === 0) return `${sign}${whole}`;
      // scale + digits has one leading "1" and then exactly `decimals` digits.
      return `${sign}${whole}.${String(scale + units - whole * scale).slice(1)}`;
    }
  }
  return fixDecimals(value, decimals);
}

/**
 * A number with fixed decimals; a missing value is an empty cell and an observed 0 stays 0. A
 * value that is not finite is no measurement (spreadsheets and readers refuse "NaN" and
 * "Infinity"): it is an empty cell, as a gap is.
 */
export function fixedCell(value: number | null | undefined, decimals: number): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '' : fastFixed(value, decimals);
}

/** A kPa value converted by `factor` and fixed; a missing value, or one the product takes beyond any number, is an empty cell. */
export function pressureCell(valueKPa: number | null | undefined, factor: number, decimals: number): string {
  return valueKPa === null || valueKPa === undefined ? '' : fixedCell(valueKPa * factor, decimals);
}

/**
 * The two time cells of a row: ISO 8601 UTC text with milliseconds (YYYY-MM-DDTHH:mm:ss.sssZ) and
 * the decimal milliseconds since the epoch. Rows come in time order, so the texts of the current
 * second are kept and only its three millisecond digits are appended.
 */
export class TimestampCells {
  private secondStartMs = Number.NaN;
  private isoPrefix = '';
  /** The seconds as decimal text; empty where the milliseconds cannot simply be appended. */
  private secondsText = '';

  /** "<ISO text>,<milliseconds>". */
  format(timestampMs: number): string {
    const secondStartMs = Math.floor(timestampMs / 1000) * 1000;
    if (secondStartMs !== this.secondStartMs) {
      // toISOString always ends in ".sssZ", also for the extended years beyond 9999.
      this.isoPrefix = new Date(secondStartMs).toISOString().slice(0, -4);
      this.secondsText = secondStartMs >= 1000 ? String(secondStartMs / 1000) : '';
      this.secondStartMs = secondStartMs;
    }
    const millis = String(1000 + timestampMs - secondStartMs).slice(1);
    return `${this.isoPrefix}${millis}Z,${this.secondsText === '' ? String(timestampMs) : this.secondsText + millis}`;
  }
}
