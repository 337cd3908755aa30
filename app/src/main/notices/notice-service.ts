/**
 * What the operator must be told about damage in the data folder (a store or a file that could
 * not be read and was set aside). Each notice stays until the operator dismisses it in the page;
 * it is also written to standard error, so that a run without a window leaves the same words.
 */
import type { AppNotice, NoticeKind } from '@quenda/contracts';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { Listeners } from '../listeners.ts';

export interface NoticeInput {
  kind: NoticeKind;
  /** Plain words for the operator: what happened, where the old file is now, what to do. */
  message: string;
}

/** What a service needs to tell the operator something: only the one-line way to add a notice. */
export type NoticeSink = Pick<NoticeService, 'add'>;

export interface NoticeServiceOptions {
  clock?: Pick<Clock, 'now'>;
  reportError?: ErrorSink;
  /** Where each notice is also written; standard error unless a test says otherwise. */
  writeLine?: (line: string) => void;
}

export class NoticeService {
  private notices: readonly AppNotice[] = [];
  private nextNumber = 1;
  private readonly changes: Listeners<AppNotice[]>;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly writeLine: (line: string) => void;

  constructor(options: NoticeServiceOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.writeLine = options.writeLine ?? ((line) => process.stderr.write(`${line}\n`));
    this.changes = new Listeners('A notice listener failed', options.reportError ?? STANDARD_ERROR_SINK);
  }

  /** Raises a notice; every listener hears the new list. */
  add(input: NoticeInput): AppNotice {
    const notice: AppNotice = {
      id: `notice-${this.nextNumber}`,
      kind: input.kind,
      message: input.message,
      raisedAt: new Date(this.clock.now()).toISOString(),
    };
    this.nextNumber += 1;
    this.notices = [...this.notices, notice];
    this.writeLine(input.message);
    this.changes.emit(this.list());
    return notice;
  }

  /** Oldest first. */
  list(): AppNotice[] {
    return this.notices.map((notice) => ({ ...notice }));
  }

  /** Removes the notice; false when there was none by that id. */
  dismiss(noticeId: string): boolean {
    const kept = this.notices.filter((notice) => notice.id !== noticeId);
    if (kept.length === this.notices.length) return false;
    this.notices = kept;
    this.changes.emit(this.list());
    return true;
  }

  /** Called with the whole list after each change; gives the operation that stops it. */
  onChange(listener: (notices: AppNotice[]) => void): () => void {
    return this.changes.add(listener);
  }
}
