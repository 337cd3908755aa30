import { fixDecimals } from '@quenda/contracts';

/** Column headers shared by the CSV and XLSX files; `symbol` is the pressure unit's symbol. */
export function exportHeaders(binned: boolean, symbol: string, includeAdvanced: boolean): string[] {
  if (!binned) {
    const headers = ['Timestamp', 'TimestampMs', `Pressure (${symbol})`];
    if (includeAdvanced) headers.push('Indication (\u00b0)', 'Signal (uV/Vex)', 'Resistance (Ohm)');
    return headers;
  }
  const headers = ['Timestamp', 'TimestampMs', `Pressure Avg (${symbol})`, `Pressure Min (${symbol})`, `Pressure Max (${symbol})`, 'Sample Count'];
  if (includeAdvanced) {
    headers.push(
      'Indication (\u00b0)',
      'Signal Avg (uV/Vex)',
      'Signal Min (uV/Vex)',
      'Signal Max (uV/Vex)',
      'Resistance Avg (Ohm)',
      'Resistance Min (Ohm)',
      'Resistance Max (Ohm)',
    );
  }
  return headers;
}

export const INDICATION_DECIMALS = 2;
export const SIGNAL_DECIMALS = 4;
export const RESISTANCE_DECIMALS = 2;

/** A number with fixed decimals; a missing value is an empty cell and an observed 0 stays 0. */
export function fixedCell(value: number | null | undefined, decimals: number): string {
  return value === null || value === undefined ? '' : fixDecimals(value, decimals);
}

/** A kPa value converted by `factor` and fixed; a missing value stays an empty cell. */
export function pressureCell(valueKPa: number | null | undefined, factor: number, decimals: number): string {
  return valueKPa === null || valueKPa === undefined ? '' : fixDecimals(valueKPa * factor, decimals);
}

/**
 * ISO 8601 UTC text with milliseconds (YYYY-MM-DDTHH:mm:ss.sssZ). Rows come in time order, so the
 * text up to the seconds is kept for the current second and only the milliseconds are appended.
 */
export class IsoTimestampFormatter {
  private secondStartMs = Number.NaN;
  private secondPrefix = '';

  format(timestampMs: number): string {
    const secondStartMs = Math.floor(timestampMs / 1000) * 1000;
    if (secondStartMs !== this.secondStartMs) {
      // toISOString always ends in ".sssZ", also for the extended years beyond 9999.
      this.secondPrefix = new Date(secondStartMs).toISOString().slice(0, -4);
      this.secondStartMs = secondStartMs;
    }
    const millis = timestampMs - secondStartMs;
    return `${this.secondPrefix}${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
  }
}
