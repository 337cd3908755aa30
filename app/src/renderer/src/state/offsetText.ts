import { MAX_PRESSURE_MAGNITUDE_KPA, PressureConverter, isPressureInRange, type PressureUnit } from '@quenda/contracts';

/** An offset in kPa as the offset field shows it: the unit's decimals, no leading space. */
export function formatOffsetText(offsetKPa: number, unit: PressureUnit): string {
  return PressureConverter.format(PressureConverter.convert(offsetKPa, unit) ?? 0, unit);
}

export const OFFSET_NOT_A_NUMBER_MESSAGE = 'Enter a number, for example 2.5 or -0.75';

/** "Enter an offset between -75,006.2 and 75,006.2 mmHg": the bound in the unit the field shows. */
export function offsetOutOfRangeMessage(unit: PressureUnit): string {
  const { decimals, symbol } = PressureConverter.getUnitInfo(unit);
  const bound = (PressureConverter.convert(MAX_PRESSURE_MAGNITUDE_KPA, unit) ?? 0).toLocaleString('en-US', { maximumFractionDigits: decimals });
  return `Enter an offset between -${bound} and ${bound} ${symbol}`;
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export type OffsetEntry = { ok: true; offsetKPa: number } | { ok: false; problem: string };

/**
 * The offset field's text, in the shown unit, as an offset in kPa. One decimal comma reads as a
 * decimal point ("1,5" is 1.5, as many keyboards type it); anything else that is not plain
 * decimal notation, an empty field, and a number too large to be finite are no offset, so the
 * offset in effect is never replaced by a value the operator did not type.
 */
export function readOffsetText(text: string, unit: PressureUnit): OffsetEntry {
  let trimmed = text.trim();
  if (!trimmed.includes('.') && trimmed.indexOf(',') === trimmed.lastIndexOf(',')) trimmed = trimmed.replace(',', '.');
  const value = DECIMAL_PATTERN.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) return { ok: false, problem: OFFSET_NOT_A_NUMBER_MESSAGE };
  const offsetKPa = value / PressureConverter.getFactor(unit);
  return isPressureInRange(offsetKPa) ? { ok: true, offsetKPa } : { ok: false, problem: offsetOutOfRangeMessage(unit) };
}
