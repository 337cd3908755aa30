/**
 * The XLSX workbook, written in a worker thread: building its rows' XML and zipping them holds
 * a thread for about 18 ms per 1,000 rows, which on the back end's event loop would delay the
 * device's lines and bend the sample clock. The writer sends the rows batch by batch
 * (xlsx-workbook-messages.ts) and this thread answers each message once it is done with it.
 */
import { once } from 'node:events';
import { open } from 'node:fs/promises';
import type { WriteStream } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import { PressureConverter } from '@quenda/contracts';
import { exportColumns, exportHeaders } from '../db/export-columns.ts';
import type { ExportRowBatch } from '../db/types.ts';
import { sheetCompressorInput } from '../third-party/internals.ts';
import type { FromWorkbookThread, ToWorkbookThread, WorkbookThreadData } from './xlsx-workbook-messages.ts';

const SHEET_NAME = 'Measurements';
/** Rows committed between two looks at the compressor's backlog. */
const DRAIN_CHECK_ROWS = 2000;
/** Sheet text waiting for compression beyond which writing pauses. */
const MAX_PENDING_SHEET_BYTES = 4 * 1024 * 1024;
const TIMESTAMP_FORMAT = 'yyyy-mm-dd hh:mm:ss.000';

type CellValue = Date | number | null;
type CellOf = (batch: ExportRowBatch, row: number) => CellValue;

/** A cell of one column, as the column table describes it: dates, and pressures in the unit unrounded. */
function cellOf(column: ReturnType<typeof exportColumns>[number], factor: number): CellOf {
  const key = column.key as Exclude<typeof column.key, null>;
  if (column.kind === 'instant') return (batch, row) => new Date(batch.timestampMs[row]);
  // A value that is not finite is an empty cell: the format has no such number, and a sheet
  // holding one does not open.
  const finiteOrNull = (value: number | null | undefined): number | null => (value === null || value === undefined || !Number.isFinite(value) ? null : value);
  if (column.kind === 'pressure') {
    return (batch, row) => {
      const value = batch[key]?.[row];
      return value === null || value === undefined ? null : finiteOrNull(value * factor);
    };
  }
  return (batch, row) => finiteOrNull(batch[key]?.[row]);
}

/**
 * The streaming writer hands each row's text to the zip compressor without waiting for it, so a
 * fast producer would pile the whole uncompressed sheet up in memory. Pause while the
 * compressor's input holds more than a few megabytes; without that input, go on.
 */
async function waitForCompression(sheet: ExcelJS.Worksheet): Promise<void> {
  const compressorInput = sheetCompressorInput(sheet);
  while (compressorInput && compressorInput.pendingBytes() > MAX_PENDING_SHEET_BYTES) await compressorInput.drained();
}

/** Closes the file unfinished. */
async function closeUnfinished(output: WriteStream): Promise<void> {
  if (output.closed) return;
  const closed = once(output, 'close');
  output.destroy();
  await closed;
}

/**
 * The one sheet "Measurements": the header row, then one row per batch row with the instants as
 * date cells, pressures converted to the unit unrounded and missing values as empty cells. The
 * workbook streams to the file, so only the current batch is held in memory.
 */
class Workbook {
  private readonly cells: CellOf[];
  private readonly workbook: ExcelJS.stream.xlsx.WorkbookWriter;
  private readonly sheet: ExcelJS.Worksheet;
  private rowCount = 0;

  constructor(
    private readonly output: WriteStream,
    private readonly outputFailed: Promise<never>,
    data: WorkbookThreadData,
  ) {
    const factor = PressureConverter.getFactor(data.unit);
    this.cells = exportColumns(data.layout, 'header').map((column) => cellOf(column, factor));
    this.workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: true, useSharedStrings: false });
    this.sheet = this.workbook.addWorksheet(SHEET_NAME);
    this.sheet.getColumn(1).numFmt = TIMESTAMP_FORMAT;
    this.sheet.getColumn(1).width = 24;
    // The other columns carry Excel's default vertical alignment as an explicit style, so that an
    // empty cell is still written: every row then has the sheet's full width, and a reader that
    // takes a row as a tuple (openpyxl's read-only mode) gets None for a missing value instead of
    // a shorter row, also in a gap row.
    for (let column = 2; column <= this.cells.length; column += 1) this.sheet.getColumn(column).alignment = { vertical: 'bottom' };
    this.sheet.addRow(exportHeaders(data.layout, PressureConverter.getSymbol(data.unit))).commit();
  }

  async append(batch: ExportRowBatch): Promise<number> {
    const { cells, sheet } = this;
    for (let i = 0; i < batch.rowCount; i += 1) {
      sheet.addRow(cells.map((cell) => cell(batch, i))).commit();
      if (i % DRAIN_CHECK_ROWS === DRAIN_CHECK_ROWS - 1) await Promise.race([waitForCompression(sheet), this.outputFailed]);
    }
    this.rowCount += batch.rowCount;
    return batch.rowCount;
  }

  async finish(): Promise<void> {
    this.sheet.commit();
    await Promise.race([this.workbook.commit(), this.outputFailed]);
    // Closed before the writer renames it, which some systems refuse for an open file.
    if (!this.output.closed) await Promise.race([once(this.output, 'close'), this.outputFailed]);
  }
}

function answer(message: FromWorkbookThread): void {
  parentPort?.postMessage(message);
}

function failureOf(error: unknown): FromWorkbookThread {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return { kind: 'failed', message: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) };
}

async function run(data: WorkbookThreadData): Promise<void> {
  const port = parentPort;
  if (!port) return;
  // Messages are taken one at a time, in order, each answered before the next is looked at.
  const queue: ToWorkbookThread[] = [];
  let wake: (() => void) | null = null;
  port.on('message', (message: ToWorkbookThread) => {
    queue.push(message);
    wake?.();
  });
  const next = async (): Promise<ToWorkbookThread> => {
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
    return queue.shift() as ToWorkbookThread;
  };

  let output: WriteStream | null = null;
  try {
    // Opened first, so that a file that cannot be created fails at once; the workbook would only
    // report it on its stream, unheard, and never finish.
    output = (await open(data.targetFilePath, 'w')).createWriteStream();
    const stream = output;
    const outputFailed = new Promise<never>((_, reject) => stream.once('error', reject));
    outputFailed.catch(() => undefined);
    const workbook = new Workbook(stream, outputFailed, data);
    for (;;) {
      const message = await next();
      if (message.kind === 'rows') {
        answer({ kind: 'written', rowCount: await workbook.append(message.batch) });
      } else if (message.kind === 'finish') {
        await workbook.finish();
        answer({ kind: 'finished' });
        break;
      } else {
        await closeUnfinished(stream);
        answer({ kind: 'aborted' });
        break;
      }
    }
  } catch (error) {
    // The unfinished file is closed before the writer hears of the failure and removes it.
    if (output) await closeUnfinished(output);
    answer(failureOf(error));
  } finally {
    port.close();
  }
}

await run(workerData as WorkbookThreadData);
