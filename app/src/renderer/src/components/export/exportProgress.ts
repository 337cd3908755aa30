import type { ExportProgress, ExportStage } from '@quenda/contracts';

export interface ShownProgress {
  exportId: number;
  rowsDone: number;
  totalRows: number;
  /** "preparing" until the back end reports rows written; some formats never do. */
  stage: ExportStage;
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
    return { exportId: event.exportId, rowsDone: event.rowsDone, totalRows: event.totalRows, stage: event.stage, firstSeenMs };
  }
}

function elapsedSecOf(progress: ShownProgress, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - progress.firstSeenMs) / 1000));
}

/** 823,400 / 4,320,000 rows · 19% · 12 s elapsed */
export function progressLine(progress: ShownProgress, nowMs: number): string {
  const percent = Math.floor((progress.rowsDone / progress.totalRows) * 100);
  return `${progress.rowsDone.toLocaleString()} / ${progress.totalRows.toLocaleString()} rows · ${percent}% · ${elapsedSecOf(progress, nowMs)} s elapsed`;
}

export interface ProgressView {
  /** Filled this far; none while the back end reports no rows written (the bar runs without end). */
  percent: number | null;
  text: string;
}

/**
 * What the progress bar shows. An export whose back end reports no rows written (a Parquet file
 * is written in one statement) still shows that it runs and for how long, instead of a 0 % that
 * never moves; once rows are reported the bar fills with them.
 */
export function progressView(progress: ShownProgress, nowMs: number): ProgressView {
  if (progress.stage === 'writing' && progress.totalRows > 0) {
    return { percent: Math.floor((progress.rowsDone / progress.totalRows) * 100), text: progressLine(progress, nowMs) };
  }
  return { percent: null, text: `Exporting ${progress.totalRows.toLocaleString()} rows · ${elapsedSecOf(progress, nowMs)} s elapsed` };
}
