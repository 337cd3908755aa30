/**
 * The one minus sign of the interface: U+2212, as wide as a plus and set at its height, where the
 * hyphen that number formatting writes is short and low. Used wherever a number is shown; fields
 * the operator types into keep the hyphen that the keyboard gives.
 */
export const MINUS_SIGN = '\u2212';

/** A number's text with its leading hyphen-minus, if any, written as the minus sign. */
export function withMinusSign(numberText: string): string {
  return numberText.replace(/^(\s*)-(?=[\d.])/, `$1${MINUS_SIGN}`);
}
