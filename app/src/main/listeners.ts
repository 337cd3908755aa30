import { STANDARD_ERROR_SINK, type ErrorSink } from './error-sink.ts';

export type Listener<T> = (value: T) => void;

/**
 * The listeners of one kind of event, called synchronously in the order they subscribed. A
 * listener that raises is reported and skipped: the others, and whatever emitted, go on.
 */
export class Listeners<T> {
  // Replaced, never changed in place, so an emit in progress is not disturbed by (un)subscribing.
  private list: readonly Listener<T>[] = [];

  /** `context` names the event in the report of a failing listener. */
  constructor(
    private readonly context: string,
    private readonly reportError: ErrorSink = STANDARD_ERROR_SINK,
  ) {}

  /** Adds a listener; the returned function removes every registration of it. */
  add(listener: Listener<T>): () => void {
    this.list = [...this.list, listener];
    return () => {
      this.list = this.list.filter((registered) => registered !== listener);
    };
  }

  emit(value: T): void {
    for (const listener of this.list) {
      try {
        listener(value);
      } catch (error) {
        this.reportError(this.context, error);
      }
    }
  }
}
