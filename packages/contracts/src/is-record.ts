/** A record: an object that is neither null nor an array, as parsed JSON or a request argument may be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
