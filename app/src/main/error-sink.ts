import { messageOf } from '@quenda/contracts';

/**
 * Where failures go that are caught and not returned to anyone: the composition root hands one
 * sink to every service, so that each such failure leaves exactly one line on standard error.
 */
export type ErrorSink = (context: string, error: unknown) => void;

/** "<context>: <message>" as one line on standard error. */
export const STANDARD_ERROR_SINK: ErrorSink = (context, error) => {
  console.error(reportLine(context, error));
};

/** The report as one line: a message that spans several lines is joined; a raised value that is not an error is shown as its text. */
export function reportLine(context: string, error: unknown): string {
  return `${context}: ${messageOf(error, String(error)).replace(/\s*\n\s*/g, ' ')}`;
}
