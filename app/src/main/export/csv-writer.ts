import { open } from 'node:fs/promises';
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { exportColumns, exportHeaders } from '../db-service.ts';
import { TimestampCells, fixedCell, pressureCell } from './cell-text.ts';
import type { BatchColumnKey } from '../db-service.ts';
import type { ExportLayout, ExportRowBatch, PlannedRowsWriter } from './export-types.ts';
import { writeTextFully } from './write-fully.ts';

/** Text is written once the buffer holds this many characters, so every write ends on a row boundary. */
export const CSV_WRITE_CHARS = 64 * 1024;

const CELL_SEPARATOR = ',';
const ROW_SEPARATOR = '\n';

// How a cell after the two time cells is written.
const PRESSURE_CELL = 0;
const CHANNEL_CELL = 1;
const INTEGER_CELL = 2;

/** Formats the rows of batches as CSV lines, with the columns of the layout in the column table's order. */
export class CsvRowFormatter {
  private readonly timestamps = new TimestampCells();
  private readonly factor: number;
  private readonly pressureDecimals: number;
  // Every cell after the two time cells, which `TimestampCells` writes together: its batch
  // column, how it is written and its decimals.
  private readonly keys: BatchColumnKey[];
  private readonly kinds: number[];
  private readonly decimals: number[];
  /** The columns of the batch being formatted, looked up once per batch rather than per cell. */
  private batch: ExportRowBatch | null = null;
  private values: (readonly (number | null)[] | null)[] = [];

  constructor(layout: ExportLayout, unit: PressureUnit) {
    const columns = exportColumns(layout, 'header');
    if (columns[0]?.kind !== 'instant' || columns[1]?.key !== 'timestampMs') throw new Error('A CSV row starts with its two time cells.');
    this.factor = PressureConverter.getFactor(unit);
    this.pressureDecimals = PressureConverter.getUnitInfo(unit).decimals;
    const cells = columns.slice(2);
    this.keys = cells.map((column) => column.key as BatchColumnKey);
    this.kinds = cells.map((column) => (column.kind === 'pressure' ? PRESSURE_CELL : column.kind === 'channel' ? CHANNEL_CELL : INTEGER_CELL));
    this.decimals = cells.map((column) => column.decimals);
  }

  /** The CSV line of row `i`, without a line end. */
  formatRow(batch: ExportRowBatch, i: number): string {
    if (batch !== this.batch) {
      this.batch = batch;
      this.values = this.keys.map((key) => batch[key]);
    }
    let line = this.timestamps.format(batch.timestampMs[i]);
    const { values, kinds } = this;
    for (let c = 0; c < values.length; c += 1) {
      const value = values[c]?.[i];
      switch (kinds[c]) {
        case PRESSURE_CELL:
          line += `,${pressureCell(value, this.factor, this.pressureDecimals)}`;
          break;
        case CHANNEL_CELL:
          line += `,${fixedCell(value, this.decimals[c])}`;
          break;
        default:
          line += value === null || value === undefined ? ',' : `,${value}`;
      }
    }
    return line;
  }
}

/**
 * Streams the plan's rows into a CSV file: a header row, then one line per row, separated by
 * single line feeds with none at the end, UTF-8 without a byte-order mark. Completes with the
 * number of rows written; a failure of the stream, of the file or of `onBatch` is passed on.
 */
export const exportCsv: PlannedRowsWriter = async (rows, plan, targetFilePath, unit, onBatch) => {
  const file = await open(targetFilePath, 'w');
  // At most one write is in flight while the next rows are formatted; its failure surfaces at
  // the next write or at the end.
  let pendingWrite: Promise<unknown> = Promise.resolve();
  const write = async (text: string, encoding: 'utf8' | 'latin1'): Promise<void> => {
    await pendingWrite;
    pendingWrite = writeTextFully(file, text, encoding);
    pendingWrite.catch(() => undefined);
  };
  try {
    const formatter = new CsvRowFormatter(plan.layout, unit);
    let buffer = exportHeaders(plan.layout, PressureConverter.getSymbol(unit)).join(CELL_SEPARATOR);
    // Rows hold only ASCII, whose UTF-8 is its Latin-1, the cheaper encoding; only the text with
    // the header, whose degree sign needs it, is encoded as UTF-8.
    let encoding: 'utf8' | 'latin1' = 'utf8';
    const flush = async (text: string): Promise<void> => {
      await write(text, encoding);
      encoding = 'latin1';
    };

    const total = await rows.streamPlannedRows(plan, async (batch) => {
      for (let i = 0; i < batch.rowCount; i += 1) {
        buffer += ROW_SEPARATOR + formatter.formatRow(batch, i);
        if (buffer.length >= CSV_WRITE_CHARS) {
          await flush(buffer);
          buffer = '';
        }
      }
      await onBatch?.(batch.rowCount);
    });

    if (buffer.length > 0) await flush(buffer);
    await pendingWrite;
    return total;
  } finally {
    // After an earlier failure a write's own failure is the lesser news: the earlier one is passed on.
    await pendingWrite.catch(() => undefined);
    await file.close();
  }
};
