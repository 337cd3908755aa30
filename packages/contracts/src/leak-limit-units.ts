import { PressureConverter } from './units.ts';

/** Units a leak limit can be given in; the display units stay the three of the converter. */
export type LeakLimitUnit = 'Pa' | 'hPa' | 'mbar' | 'kPa' | 'psi' | 'mmHg' | 'cmH2O' | 'inH2O';

export const LEAK_LIMIT_UNITS: readonly LeakLimitUnit[] = ['Pa', 'hPa', 'mbar', 'kPa', 'psi', 'mmHg', 'cmH2O', 'inH2O'];

/**
 * Factors from kPa, exact decimal constants. mmHg and cmH2O are the converter's own, so that a
 * limit and a displayed value never disagree; psi is 1 / 6.894757293168 kPa rounded to nine
 * digits, inH2O the conventional water column at 4 °C.
 */
const LEAK_LIMIT_FACTORS_FROM_KPA: Readonly<Record<LeakLimitUnit, number>> = {
  Pa: 1000,
  hPa: 10,
  mbar: 10,
  kPa: 1,
  psi: 0.145037738,
  mmHg: PressureConverter.getFactor('mmHg'),
  cmH2O: PressureConverter.getFactor('cmH2O'),
  inH2O: 4.01463,
};

export function isLeakLimitUnit(value: unknown): value is LeakLimitUnit {
  return typeof value === 'string' && (LEAK_LIMIT_UNITS as readonly string[]).includes(value);
}

/** A pressure (or pressure per minute) in kPa expressed in a limit unit. */
export function kPaToLimitUnit(kPa: number, unit: LeakLimitUnit): number {
  return kPa * LEAK_LIMIT_FACTORS_FROM_KPA[unit];
}

/** A value in a limit unit expressed in kPa. */
export function limitUnitToKPa(value: number, unit: LeakLimitUnit): number {
  return value / LEAK_LIMIT_FACTORS_FROM_KPA[unit];
}
