import type { Clock, TimerHandle } from '../../src/main/clock.ts';

interface PendingTimer {
  id: number;
  dueMs: number;
  intervalMs: number | null;
  callback: () => void;
}

/** A clock that only moves when a test advances it; timers fire in due order. */
export class ManualClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private timers = new Map<number, PendingTimer>();

  constructor(startMs = Date.UTC(2026, 8, 3, 10, 0, 0)) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, null);
  }

  setInterval(callback: () => void, intervalMs: number): TimerHandle {
    return this.add(callback, intervalMs, Math.max(1, intervalMs));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** Number of timers still armed. */
  get pendingTimerCount(): number {
    return this.timers.size;
  }

  /** Sets the wall clock without firing timers (an operator changing the system time). */
  setNow(ms: number): void {
    this.nowMs = ms;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way, in order, and
   * letting promise chains and I/O callbacks started by each timer run before the next one.
   */
  async advance(ms: number): Promise<void> {
    const targetMs = this.nowMs + ms;
    for (;;) {
      const next = this.nextDue();
      if (!next || next.dueMs > targetMs) break;
      this.nowMs = Math.max(this.nowMs, next.dueMs);
      if (next.intervalMs === null) this.timers.delete(next.id);
      else next.dueMs += next.intervalMs;
      next.callback();
      await settle();
    }
    this.nowMs = targetMs;
    await settle();
  }

  private add(callback: () => void, delayMs: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    // Like Node: a delay beyond 2^31 - 1 ms (or not a number) fires almost at once.
    const delay = Number.isFinite(delayMs) && delayMs > 0 ? (delayMs > 2147483647 ? 1 : delayMs) : 0;
    this.timers.set(id, { id, dueMs: this.nowMs + delay, intervalMs, callback });
    return id as unknown as TimerHandle;
  }

  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id)) best = timer;
    }
    return best;
  }
}

/** Lets pending promise continuations and immediate callbacks run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
