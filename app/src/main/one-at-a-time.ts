/**
 * Runs tasks strictly one after another, each after the one before it has finished, so that no
 * two can act on the same state during each other's waits.
 */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  /** Tasks waiting or running. */
  get pending(): number {
    return this.queued;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(async () => {
      try {
        return await task();
      } finally {
        this.queued -= 1;
      }
    });
    // The caller receives the task's failure; the queue only needs to go on after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
