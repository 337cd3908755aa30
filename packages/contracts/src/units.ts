import type { PressureUnit } from './records.ts';

export interface PressureUnitInfo {
  unit: PressureUnit;
  label: string;
  symbol: string;
  decimals: number;
}

export const UNITS: readonly PressureUnitInfo[] = [
  { unit: 'kPa', label: 'Kilopascal', symbol: 'kPa', decimals: 3 },
  { unit: 'mmHg', label: 'Millimeters of Mercury', symbol: 'mmHg', decimals: 2 },
  { unit: 'cmH2O', label: 'Centimeters of Water', symbol: 'cmH2O', decimals: 2 },
];

/** Exact decimal constants, not derived from one another. */
const FACTORS_FROM_KPA: Readonly<Record<PressureUnit, number>> = {
  kPa: 1,
  mmHg: 7.50062,
  cmH2O: 10.1972,
};

const MISSING_TEXT = '---';
const DEGREE_SIGN = '\u00b0';

/**
 * Plain decimal notation with exactly `decimals` digits, rounded on the exact binary value with
 * halves away from zero; a negative number keeps its "-" even when it rounds to zero.
 * Number#toFixed already rounds the magnitude of the exact value and picks the larger digit on
 * a tie, which is exactly that rule; only magnitudes of 1e21 and more need their own path.
 */
export function fixDecimals(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21 || !Number.isFinite(value)) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

function rowOf(unit: PressureUnit): PressureUnitInfo {
  const row = UNITS.find((info) => info.unit === unit);
  if (!row) throw new Error(`Unknown pressure unit: ${String(unit)}`);
  return row;
}

export class PressureConverter {
  static getFactor(unit: string): number {
    return Object.prototype.hasOwnProperty.call(FACTORS_FROM_KPA, unit) ? FACTORS_FROM_KPA[unit as PressureUnit] : 1;
  }

  static convert(kPa: number | null | undefined, unit: PressureUnit): number | null {
    if (kPa === null || kPa === undefined) return null;
    return kPa * PressureConverter.getFactor(unit);
  }

  static convertAndFormat(kPa: number | null | undefined, unit: PressureUnit): string {
    const value = PressureConverter.convert(kPa, unit);
    if (value === null) return MISSING_TEXT;
    const text = fixDecimals(value, rowOf(unit).decimals);
    return text.startsWith('-') ? text : ` ${text}`;
  }

  static convertAndFormatWithUnit(kPa: number | null | undefined, unit: PressureUnit): string {
    const text = PressureConverter.convertAndFormat(kPa, unit);
    return text === MISSING_TEXT ? MISSING_TEXT : `${text} ${rowOf(unit).symbol}`;
  }

  static format(value: number | null | undefined, unit: PressureUnit): string {
    if (value === null || value === undefined) return MISSING_TEXT;
    return fixDecimals(value, rowOf(unit).decimals);
  }

  static formatWithUnit(value: number | null | undefined, unit: PressureUnit): string {
    const text = PressureConverter.format(value, unit);
    return text === MISSING_TEXT ? MISSING_TEXT : `${text} ${rowOf(unit).symbol}`;
  }

  static getUnitInfo(unit: PressureUnit): PressureUnitInfo {
    return rowOf(unit);
  }

  static getAllUnits(): PressureUnitInfo[] {
    return [...UNITS];
  }

  static getSymbol(unit: PressureUnit): string {
    return rowOf(unit).symbol;
  }

  static formatIndication(degrees: number | null | undefined): string {
    if (degrees === null || degrees === undefined) return MISSING_TEXT;
    return fixDecimals(degrees, 3);
  }

  static formatIndicationWithUnit(degrees: number | null | undefined): string {
    const text = PressureConverter.formatIndication(degrees);
    return text === MISSING_TEXT ? MISSING_TEXT : `${text} ${DEGREE_SIGN}`;
  }
}
