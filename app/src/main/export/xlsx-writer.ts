import type { Worker } from 'node:worker_threads';
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { startWorkerModule } from '../worker-module.ts';
import type { ExportLayout, ExportPlan, ExportRowBatch, ExportRowSource, WriterBatchCallback } from './export-types.ts';
import type { FromWorkbookThread, ToWorkbookThread, WorkbookThreadData } from './xlsx-workbook-messages.ts';

/** Data rows one sheet can hold below its header row (the format's limit is 1,048,576 rows). */
export const XLSX_MAX_DATA_ROWS = 1_048_575;

/** Rows per time chunk of the plan: the store sorts about this many at a time. */
export const XLSX_PAGE_ROWS = 10_000;

/** Reads the rows page by page, in time order, so that memory stays bounded. */
export type XlsxPageReader = (onPage: (rows: ExportRowBatch) => Promise<void>) => Promise<void>;

/** The rows of a workbook: its layout and its pages. */
export interface XlsxSource {
  binned: boolean;
  readPages: XlsxPageReader;
}

export function xlsxRowLimitMessage(rowCount: number): string {
  return (
    `The export has ${rowCount} rows, more than the ${XLSX_MAX_DATA_ROWS.toLocaleString('en-US')} data rows an XLSX sheet can hold. ` +
    'Fit it to 50,000 points or choose another format.'
  );
}

/** Raw rows as one-point bins: each value its own average, minimum and maximum, of one sample. */
function asOnePointBins(batch: ExportRowBatch): ExportRowBatch {
  return {
    ...batch,
    binned: true,
    pressureMinKPa: batch.pressureKPa,
    pressureMaxKPa: batch.pressureKPa,
    sampleCount: new Array<number>(batch.rowCount).fill(1),
    signalMinUvPerVex: batch.signalUvPerVex,
    signalMaxUvPerVex: batch.signalUvPerVex,
    resistanceMinOhm: batch.resistanceOhm,
    resistanceMaxOhm: batch.resistanceOhm,
  };
}

/**
 * The rows of an XLSX export, batch by batch from the plan's row source like every streaming
 * writer's: bins of the plan's width, the samples themselves as one-point bins where a fit to a
 * point count keeps every sample (so a downsampled sheet always has the binned layout), or every
 * sample.
 */
export function xlsxSourceOf(rows: ExportRowSource, plan: ExportPlan): XlsxSource {
  const onePointBins = plan.downsampled && !plan.layout.binned;
  const readPages: XlsxPageReader = async (onPage) => {
    await rows.streamPlannedRows(plan, (batch) => onPage(onePointBins ? asOnePointBins(batch) : batch));
  };
  return { binned: plan.downsampled, readPages };
}

/** The workbook thread of one export, asked one thing at a time. */
class WorkbookThread {
  private readonly worker: Worker;
  private waiting: { resolve: (message: FromWorkbookThread) => void; reject: (error: Error) => void } | null = null;
  /** Set once the thread has failed or ended; every later request fails with it. */
  private ended: Error | null = null;
  private readonly exited: Promise<void>;

  constructor(data: WorkbookThreadData) {
    this.worker = startWorkerModule(import.meta.url, 'xlsx-workbook-worker', data);
    this.worker.on('message', (message: FromWorkbookThread) => {
      if (message.kind === 'failed') this.end(Object.assign(new Error(message.message), message.code === undefined ? {} : { code: message.code }));
      const waiting = this.waiting;
      this.waiting = null;
      if (message.kind !== 'failed') waiting?.resolve(message);
    });
    this.worker.on('error', (error: Error) => this.end(error));
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.end(new Error('The XLSX workbook thread ended before the workbook was complete.'));
        resolve();
      });
    });
  }

  private end(error: Error): void {
    this.ended ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.ended);
  }

  request(message: ToWorkbookThread): Promise<FromWorkbookThread> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.postMessage(message);
    });
  }

  /** Gives the unfinished file up: closed by the thread when it still runs, and the thread ended. */
  async abort(): Promise<void> {
    try {
      await this.request({ kind: 'abort' });
    } catch {
      // The thread has already failed or ended, and closed the file on its way out.
    }
    await this.close();
  }

  /** Waits until the thread has ended (it ends by itself after its last answer). */
  async close(): Promise<void> {
    await this.exited;
  }
}

/**
 * Writes the one sheet "Measurements" in a worker thread, batch by batch, so that the event loop
 * stays free for the device's lines and the requests: the header row, then one row per source row
 * with the instants as date cells, pressures converted to the unit unrounded and missing values as
 * empty cells. `onBatch` follows each batch written and may raise to stop the export; the file is
 * closed in every outcome before this completes. Completes with the number of data rows written.
 */
export async function exportXlsx(
  source: XlsxSource,
  targetFilePath: string,
  unit: PressureUnit,
  includeAdvanced: boolean,
  onBatch?: WriterBatchCallback,
): Promise<number> {
  // Refused here, in the unit's own words, rather than by the thread.
  PressureConverter.getUnitInfo(unit);
  // A binned sheet always has the minimum, maximum and count.
  const layout: ExportLayout = { binned: source.binned, minMax: source.binned, advanced: includeAdvanced };
  const thread = new WorkbookThread({ targetFilePath, unit, layout });
  let rowCount = 0;
  try {
    await source.readPages(async (batch) => {
      if (batch.rowCount === 0) return;
      if (rowCount + batch.rowCount > XLSX_MAX_DATA_ROWS) throw new Error(xlsxRowLimitMessage(rowCount + batch.rowCount));
      await thread.request({ kind: 'rows', batch });
      rowCount += batch.rowCount;
      await onBatch?.(batch.rowCount);
    });
    await thread.request({ kind: 'finish' });
  } catch (error) {
    await thread.abort();
    throw error;
  }
  await thread.close();
  return rowCount;
}
