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
