import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { parseDecimalText } from '../utils/decimalText.ts';

/** An offset in kPa as the offset field shows it: the unit's decimals, no leading space. */
export function formatOffsetText(offsetKPa: number, unit: PressureUnit): string {
  return PressureConverter.format(PressureConverter.convert(offsetKPa, unit) ?? 0, unit);
}

/** The offset field's text, in the shown unit, back in kPa; null for a text that is no number. */
export function offsetTextToKPa(text: string, unit: PressureUnit): number | null {
  const value = parseDecimalText(text);
  return value === null ? null : value / PressureConverter.getFactor(unit);
}
