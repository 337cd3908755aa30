/**
 * Where failures go that are caught and not returned to anyone: the composition root hands one
 * sink to every service, so that each such failure leaves exactly one line on standard error.
 */
export type ErrorSink = (context: string, error: unknown) => void;

/** The failure's own message, or its text when what was raised is not an error. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** "<context>: <message>" as one line on standard error. */
export const STANDARD_ERROR_SINK: ErrorSink = (context, error) => {
  console.error(reportLine(context, error));
};

/** The report as one line: a message that spans several lines is joined. */
export function reportLine(context: string, error: unknown): string {
  return `${context}: ${errorMessageOf(error).replace(/\s*\n\s*/g, ' ')}`;
}
