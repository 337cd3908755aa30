import type { DuckDBConnection } from '@duckdb/node-api';
import type { ErrorSink } from '../error-sink.ts';

/**
 * The database's buffer pool while an export streams its rows. The pool belongs to the whole
 * database, not to a connection, and without a limit it keeps every block a statement read: a
 * day at 250 samples per second leaves about 140 MB of table blocks cached by the end of its
 * export, on top of the sort of each time chunk. Capped, the blocks already read are evicted as
 * the export moves on; one time chunk's sort still fits.
 */
export const EXPORT_BUFFER_POOL_LIMIT = '64MB';

/**
 * Caps the buffer pool while at least one piece of work holds the cap, and lifts the cap when
 * the last one ends. The store sets no limit of its own, so lifting it is a reset to the
 * database's default. A cap that cannot be set leaves the work uncapped, which only costs memory.
 */
export class BufferPoolCap {
  private holders = 0;
  private capped = false;
  /** Setting and lifting run one after the other, in the order they were asked for. */
  private changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: () => DuckDBConnection,
    private readonly reportError: ErrorSink,
    private readonly limit = EXPORT_BUFFER_POOL_LIMIT,
  ) {}

  async during<T>(work: () => Promise<T>): Promise<T> {
    this.holders += 1;
    try {
      if (this.holders === 1) await this.change(true);
      return await work();
    } finally {
      this.holders -= 1;
      if (this.holders === 0) await this.change(false);
    }
  }

  private change(cap: boolean): Promise<void> {
    this.changes = this.changes.then(() => (cap ? this.set() : this.lift()));
    return this.changes;
  }

  private async set(): Promise<void> {
    if (this.capped || this.holders === 0) return;
    try {
      // A constant of this module: the statement carries no outside value.
      await this.connection().run(`SET memory_limit = '${this.limit}'`);
      this.capped = true;
    } catch (error) {
      this.reportError('The database memory limit of an export could not be set', error);
    }
  }

  private async lift(): Promise<void> {
    if (!this.capped || this.holders > 0) return;
    this.capped = false;
    try {
      await this.connection().run('RESET memory_limit');
    } catch (error) {
      this.reportError('The database memory limit of an export could not be lifted', error);
    }
  }
}
