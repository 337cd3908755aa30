const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed decimal number: white space around it is ignored and an empty text reads as 0.
 * Anything else that is not plain decimal notation (hexadecimal, "Infinity", stray letters) gives
 * null, so a field's text can never turn into a value the operator did not type.
 */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
