import { failureOf, type ResultFailure } from '@quenda/contracts';

/** What a store failure says when the store raised no message of its own. */
export const STORE_FALLBACK_MESSAGE = 'Database error';

/** The one translation of a store error into a reply: "<prefix>: <the store's message>". */
export function databaseError(prefix: string, error: unknown): ResultFailure {
  return failureOf('database-error', error, STORE_FALLBACK_MESSAGE, `${prefix}: `);
}
