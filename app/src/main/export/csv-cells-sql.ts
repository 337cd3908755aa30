/**
 * SQL expressions that give a cell the same text as the streaming CSV writer (`fixDecimals`):
 * the nearest value with `decimals` digits, an exact half away from zero, "-" kept on a negative
 * that rounds to zero, none on a negative zero, and an empty cell (NULL) for a value that is not
 * finite, as for a missing one.
 */

/**
 * Below 2^53 `printf` rounds the exact binary value to the nearest digits (the tests compare it
 * with `fixDecimals` on hard cases) but takes an exact half to the even digit. A value lies exactly halfway at d decimals when value·2^(d+1) is an odd integer
 * (the value is then m/2^(d+1) with m odd; every other double is off the half or an even
 * multiple), and multiplying by a power of two is exact. For such a value |value|·10^d = m·5^d/2,
 * so the digits rounded away from zero are the integer (m·5^d + 1)/2, exact in HUGEINT.
 * From 2^53 on every double is an integer, whose digits `printf` gets wrong when large (1e20
 * already): they come from the exact cast to VARINT, as `fixDecimals` takes them from BigInt.
 */
export function fixedCellSql(value: string, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 1 || decimals > 6) throw new Error(`Unsupported decimals: ${decimals}`);
  const v = `(${value})`;
  const halves = `(${v} * ${2 ** (decimals + 1)}.0)`;
  const scale = 10 ** decimals;
  const units = `((CAST(abs(${halves}) AS HUGEINT) * ${5 ** decimals} + 1) // 2)`;
  const tie =
    `(CASE WHEN ${v} < 0 THEN '-' ELSE '' END || CAST(${units} // ${scale} AS VARCHAR) || '.' || ` +
    `lpad(CAST(${units} % ${scale} AS VARCHAR), ${decimals}, '0'))`;
  // Adding +0.0 turns a negative zero into zero; printf keeps "-" on any other negative value.
  const small =
    `CASE WHEN trunc(${halves}) = ${halves} AND trunc(${halves} * 0.5) * 2.0 <> ${halves} THEN ${tie} ` +
    `ELSE printf('%.${decimals}f', ${v} + 0.0) END`;
  // NaN compares above every number here, so it fails the first test like the infinities.
  return (
    `CASE WHEN ${v} IS NULL THEN NULL WHEN abs(${v}) < ${2 ** 53}.0 THEN ${small} ` +
    `WHEN isfinite(${v}) THEN CAST(CAST(${v} AS VARINT) AS VARCHAR) || '.${'0'.repeat(decimals)}' ` +
    `ELSE NULL END`
  );
}

/** "YYYY-MM-DDTHH:mm:ss.sssZ" of a BIGINT of ms since the epoch, for the years 0001 to 9999. */
export function isoTimestampSql(timestampMs: string): string {
  return `strftime(epoch_ms(${timestampMs}), '%Y-%m-%dT%H:%M:%S.%gZ')`;
}

/** 0001-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: within these the database writes the ISO text like `toISOString`. */
export const ISO_SQL_MIN_MS = -62_135_596_800_000;
export const ISO_SQL_MAX_MS = 253_402_300_799_999;
