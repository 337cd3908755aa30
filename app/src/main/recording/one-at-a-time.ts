/**
 * Runs tasks strictly one after another. Start, resume and keep go through one queue, so each sees
 * the outcome of the one before it and no two can decide "nothing is recording" during each
 * other's waits.
 */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
