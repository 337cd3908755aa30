import { failure, type ResultFailure } from '@quenda/contracts';

const FALLBACK_MESSAGE = 'Database error';

/** The message of what the store raised; a raised value that is not an error has none. */
export function storeMessageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : FALLBACK_MESSAGE;
}

/** The one translation of a store error into a reply: "<prefix>: <the store's message>". */
export function databaseError(prefix: string, error: unknown): ResultFailure {
  return failure('database-error', `${prefix}: ${storeMessageOf(error)}`);
}
