export interface LatestPublisher<T> {
  /** Takes a batch, oldest first; only its newest entry can be published. */
  push(batch: readonly T[] | null | undefined): void;
  /** Drops a waiting entry and its timer. */
  cancel(): void;
}

/**
 * Publishes the newest entry at most once per `spacingMs`: the first entry after a quiet spell at
 * once, the newest of a burst when the one-shot timer started by the burst fires.
 */
export function createLatestPublisher<T>(spacingMs: number, publish: (entry: T) => void, now: () => number = () => performance.now()): LatestPublisher<T> {
  let lastPublishedAt: number | null = null;
  let waiting: { entry: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const publishNow = (entry: T) => {
    lastPublishedAt = now();
    publish(entry);
  };

  return {
    push(batch) {
      if (!batch || batch.length === 0) return;
      const newest = batch[batch.length - 1];
      if (lastPublishedAt === null || now() - lastPublishedAt >= spacingMs) {
        waiting = null;
        publishNow(newest);
        return;
      }
      waiting = { entry: newest };
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        const pending = waiting;
        waiting = null;
        if (pending) publishNow(pending.entry);
      }, spacingMs);
    },
    cancel() {
      waiting = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
