import { open, type FileHandle } from 'node:fs/promises';
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import {
  INDICATION_DECIMALS,
  TimestampCells,
  RESISTANCE_DECIMALS,
  SIGNAL_DECIMALS,
  exportHeaders,
  fixedCell,
  pressureCell,
} from './export-columns.ts';
import type { ExportRowBatch, ExportSourceOptions, ExportStore, WriterBatchCallback } from './export-types.ts';

/** Text is written once the buffer holds this many characters, so every write ends on a row boundary. */
export const CSV_WRITE_CHARS = 64 * 1024;

const CELL_SEPARATOR = ',';
const ROW_SEPARATOR = '\n';

/** Formats the rows of batches as CSV lines; the columns follow the batch's layout. */
export class CsvRowFormatter {
  private readonly timestamps = new TimestampCells();
  private readonly factor: number;
  private readonly pressureDecimals: number;

  constructor(
    unit: PressureUnit,
    private readonly includeAdvanced: boolean,
  ) {
    this.factor = PressureConverter.getFactor(unit);
    this.pressureDecimals = PressureConverter.getUnitInfo(unit).decimals;
  }

  /** The CSV line of row `i`, without a line end. */
  formatRow(batch: ExportRowBatch, i: number): string {
    const factor = this.factor;
    const decimals = this.pressureDecimals;
    const timestampMs = batch.timestampMs[i];
    let line = `${this.timestamps.format(timestampMs)},${pressureCell(batch.pressureKPa[i], factor, decimals)}`;
    if (batch.binned) {
      const count = batch.sampleCount?.[i];
      line +=
        `,${pressureCell(batch.pressureMinKPa?.[i], factor, decimals)}` +
        `,${pressureCell(batch.pressureMaxKPa?.[i], factor, decimals)}` +
        `,${count === null || count === undefined ? '' : count}`;
    }
    if (this.includeAdvanced) {
      line += `,${fixedCell(batch.indicationDegrees?.[i], INDICATION_DECIMALS)},${fixedCell(batch.signalUvPerVex?.[i], SIGNAL_DECIMALS)}`;
      if (batch.binned) {
        line += `,${fixedCell(batch.signalMinUvPerVex?.[i], SIGNAL_DECIMALS)},${fixedCell(batch.signalMaxUvPerVex?.[i], SIGNAL_DECIMALS)}`;
      }
      line += `,${fixedCell(batch.resistanceOhm?.[i], RESISTANCE_DECIMALS)}`;
      if (batch.binned) {
        line += `,${fixedCell(batch.resistanceMinOhm?.[i], RESISTANCE_DECIMALS)},${fixedCell(batch.resistanceMaxOhm?.[i], RESISTANCE_DECIMALS)}`;
      }
    }
    return line;
  }
}

/**
 * Writes all of `text`: a write that the system cuts short (a disk that fills up, a file size
 * limit) is continued, so the rest either lands in the file or fails with the system's error.
 */
async function writeWhole(file: FileHandle, text: string, encoding: 'utf8' | 'latin1'): Promise<void> {
  const { bytesWritten } = await file.write(text, null, encoding);
  const byteLength = encoding === 'latin1' ? text.length : Buffer.byteLength(text, encoding);
  if (bytesWritten === byteLength) return;
  const bytes = Buffer.from(text, encoding);
  for (let offset = bytesWritten; offset < bytes.length; ) {
    const written = (await file.write(bytes, offset, bytes.length - offset, null)).bytesWritten;
    // Never spin on a file that takes nothing and reports nothing.
    if (written === 0) throw new Error('The file could not be written completely.');
    offset += written;
  }
}

/**
 * Streams the export rows into a CSV file: a header row, then one line per row, separated by
 * single line feeds with none at the end, UTF-8 without a byte-order mark. Completes with the
 * number of rows written; a failure of the stream, of the file or of `onBatch` is passed on.
 */
export async function exportCsv(
  store: Pick<ExportStore, 'streamExportRows'>,
  intervalId: number,
  targetFilePath: string,
  unit: PressureUnit,
  includeAdvanced: boolean,
  source: ExportSourceOptions,
  onBatch?: WriterBatchCallback,
): Promise<number> {
  const file = await open(targetFilePath, 'w');
  // At most one write is in flight while the next rows are formatted; its failure surfaces at
  // the next write or at the end.
  let pendingWrite: Promise<unknown> = Promise.resolve();
  const write = async (text: string, encoding: 'utf8' | 'latin1'): Promise<void> => {
    await pendingWrite;
    pendingWrite = writeWhole(file, text, encoding);
    pendingWrite.catch(() => undefined);
  };
  try {
    const formatter = new CsvRowFormatter(unit, includeAdvanced);
    const symbol = PressureConverter.getSymbol(unit);
    let buffer: string | null = null;
    // Rows hold only ASCII, whose UTF-8 is its Latin-1, the cheaper encoding; only the text with
    // the header, whose degree sign needs it, is encoded as UTF-8.
    let encoding: 'utf8' | 'latin1' = 'utf8';
    const flush = async (text: string): Promise<void> => {
      await write(text, encoding);
      encoding = 'latin1';
    };

    const total = await store.streamExportRows(intervalId, source, async (batch) => {
      if (buffer === null) buffer = exportHeaders(batch.binned, symbol, includeAdvanced).join(CELL_SEPARATOR);
      for (let i = 0; i < batch.rowCount; i += 1) {
        buffer += ROW_SEPARATOR + formatter.formatRow(batch, i);
        if (buffer.length >= CSV_WRITE_CHARS) {
          await flush(buffer);
          buffer = '';
        }
      }
      await onBatch?.(batch.rowCount);
    });

    // Without any batch the layout follows the request: binned only for a fixed bin width.
    const binnedWithoutRows = source.binSizeMs !== null && source.binSizeMs !== undefined;
    // Assigned inside the batch callback, which the compiler does not follow.
    const remainder = (buffer as string | null) ?? exportHeaders(binnedWithoutRows, symbol, includeAdvanced).join(CELL_SEPARATOR);
    if (remainder.length > 0) await flush(remainder);
    await pendingWrite;
    return total;
  } finally {
    await pendingWrite.catch(() => undefined);
    await file.close();
  }
}
