/** What the XLSX writer and its workbook thread say to each other. */
import type { PressureUnit } from '@quenda/contracts';
import type { ExportLayout } from '../db/export-columns.ts';
import type { ExportRowBatch } from '../db/types.ts';

/** Given to the thread when it starts. */
export interface WorkbookThreadData {
  targetFilePath: string;
  unit: PressureUnit;
  layout: ExportLayout;
}

/** To the thread: rows to append, the end of the rows, or giving up (the file is closed either way). */
export type ToWorkbookThread = { kind: 'rows'; batch: ExportRowBatch } | { kind: 'finish' } | { kind: 'abort' };

/**
 * From the thread, one answer per message in order: the rows of a batch are in the sheet, the
 * workbook is complete and its file closed, the unfinished file is closed, or a failure (after
 * which the file is closed and nothing more is taken).
 */
export type FromWorkbookThread =
  | { kind: 'written'; rowCount: number }
  | { kind: 'finished' }
  | { kind: 'aborted' }
  | { kind: 'failed'; message: string; code?: string };
