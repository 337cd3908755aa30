import type { ExportProgress } from '@quenda/contracts';

export interface ShownProgress {
  exportId: number;
  rowsDone: number;
  totalRows: number;
  /** When the dialog first saw this export. */
  firstSeenMs: number;
}

/**
 * Keeps events of exports that began before the dialog's latest request off its progress line.
 * Export ids grow with every request the back end receives, so an export started now gets an id
 * above every id seen so far.
 */
export class ExportProgressFilter {
  private highestSeenId = 0;
  private lowestAcceptedId = 0;
  private readonly firstSeenMs = new Map<number, number>();

  /** The dialog is about to send a request. */
  beginExport(): void {
    this.lowestAcceptedId = this.highestSeenId + 1;
  }

  /** The progress to show for an event, or null when the event belongs to an earlier export. */
  accept(event: ExportProgress, nowMs: number): ShownProgress | null {
    this.highestSeenId = Math.max(this.highestSeenId, event.exportId);
    if (event.exportId < this.lowestAcceptedId) return null;
    let firstSeenMs = this.firstSeenMs.get(event.exportId);
    if (firstSeenMs === undefined) {
      firstSeenMs = nowMs;
      this.firstSeenMs.set(event.exportId, firstSeenMs);
    }
    return { exportId: event.exportId, rowsDone: event.rowsDone, totalRows: event.totalRows, firstSeenMs };
  }
}

/** 823,400 / 4,320,000 rows · 19% · 12 s elapsed */
export function progressLine(progress: ShownProgress, nowMs: number): string {
  const percent = Math.floor((progress.rowsDone / progress.totalRows) * 100);
  const elapsedSec = Math.max(0, Math.floor((nowMs - progress.firstSeenMs) / 1000));
  return `${progress.rowsDone.toLocaleString()} / ${progress.totalRows.toLocaleString()} rows · ${percent}% · ${elapsedSec} s elapsed`;
}
