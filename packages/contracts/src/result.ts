/** Reply of every back-end operation on a request channel: a failure is an ordinary reply. */
export type Result<T> = ResultSuccess<T> | ResultFailure;

export interface ResultSuccess<T> {
  ok: true;
  value: T;
}

export interface ResultFailure {
  ok: false;
  /** Lower-case words joined by hyphens, e.g. "device-not-found". */
  error: string;
  /** An English sentence meant for the operator. */
  message: string;
}

export function success<T>(value: T): ResultSuccess<T> {
  return { ok: true, value };
}

export function failure(error: string, message: string): ResultFailure {
  return { ok: false, error, message };
}

/**
 * What a caught failure says: an error's own message, else the fallback. Whatever else was
 * raised (a string, undefined, an object) carries no message the operator could read.
 */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** The one way a caught failure becomes a reply: its code, and "<prefix><its message>". */
export function failureOf(code: string, error: unknown, fallback: string, prefix = ''): ResultFailure {
  return failure(code, `${prefix}${messageOf(error, fallback)}`);
}
