import { open, rm, type FileHandle } from 'node:fs/promises';
import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { SqlParams, exportColumns, exportHeaders, openEndedChunks, timeRangeSql, type LeasedConnection } from '../db-service.ts';
import { ISO_SQL_MAX_MS, ISO_SQL_MIN_MS, fixedCellSql, isoTimestampSql } from './csv-cells-sql.ts';
import type { ExportLayout, ExportPlan, TimeChunk, WriterBatchCallback } from './export-types.ts';
import type { TemporaryFileList } from './temporary-file-journal.ts';
import { writeFully } from './write-fully.ts';
import { isStoredInTimeOrder, timeOrderSql } from '../db/stored-order.ts';

/** What the copy needs of the store: a connection of its own, busy for the whole export. */
export interface CsvCopyStore {
  openStreamConnection(): Promise<LeasedConnection>;
}

export interface CsvCopyOptions {
  /** Fewer rows than this are left to the streaming writer, for which one statement costs more than it saves. */
  minRows?: number;
  reportError?: ErrorSink;
  /** Where each chunk file is noted before the database creates it, until it is removed. */
  temporaryFiles?: TemporaryFileList;
}

/**
 * Rows the database writes per statement, about (the plan's chunks); each chunk is one batch of
 * progress. The database holds a statement's formatted rows until it can write them in order:
 * at 4 million rows that alone took the process past 1.4 GB sorted and 0.8 GB unsorted, at one
 * million it stays under 0.5 GB, for a few percent more time (bench/export.ts).
 */
export const CSV_COPY_CHUNK_ROWS = 1_000_000;
export const CSV_COPY_MIN_ROWS = 1_000_000;
const READ_BYTES = 4 * 1024 * 1024;
const LINE_FEED = 0x0a;

/** The text cells of a raw row, as the column table gives them, with the factor's placeholder. */
function rawCellsSql(factor: string, unit: PressureUnit, layout: ExportLayout): string[] {
  const pressureDecimals = PressureConverter.getUnitInfo(unit).decimals;
  return exportColumns({ ...layout, binned: false }, 'header').map((column) => {
    const sql = column.rawSql as string;
    switch (column.kind) {
      case 'instant':
        return isoTimestampSql(sql);
      case 'pressure':
        return fixedCellSql(`${sql} * ${factor}`, pressureDecimals);
      case 'channel':
        return fixedCellSql(sql, column.decimals);
      default:
        return `CAST(${sql} AS VARCHAR)`;
    }
  });
}

export interface CsvChunkCopy {
  sql: string;
  params: SqlParams;
}

/**
 * The COPY of one chunk's rows as CSV lines without a header. The factor is bound as DOUBLE so
 * the product is the one `PressureConverter.convert` computes; the path and every bound are
 * bound parameters too. A missing value is an empty cell, and no cell is ever quoted: none holds
 * a comma, a quote or a line end, and none is empty but a missing one.
 */
function buildCsvChunkCopy(
  plan: ExportPlan,
  chunk: TimeChunk,
  scratchPath: string,
  unit: PressureUnit,
  storedInOrder: boolean,
  platform: NodeJS.Platform = process.platform,
): CsvChunkCopy {
  const params = new SqlParams();
  const factor = params.double(PressureConverter.getFactor(unit));
  const path = params.filePath(scratchPath, platform);
  const where = `${params.filter(plan.filter)}${timeRangeSql(chunk, params)}`;
  const select = `SELECT ${rawCellsSql(factor, unit, plan.layout).join(', ')} FROM datapoints WHERE ${where}${timeOrderSql(storedInOrder)}`;
  const sql = `COPY (${select}) TO ${path} (FORMAT CSV, HEADER false, DELIMITER ',', QUOTE '"', NULLSTR '')`;
  return { sql, params };
}

/**
 * Appends the lines of a chunk file after `lead` (the header and a line feed before the first
 * chunk, a line feed before every other). The database ends every line with a line feed; here
 * the feed goes before each line instead, so the export ends without one: each read's last byte
 * is held back and written at the front of the next piece, and the one left at the end dropped.
 * Every write but a chunk's last is a whole buffer.
 */
async function appendLines(target: FileHandle, chunkPath: string, buffer: Buffer, lead: Buffer): Promise<void> {
  const input = await open(chunkPath, 'r');
  try {
    let start = lead.copy(buffer, 0);
    let carried: number | null = null;
    for (;;) {
      const { bytesRead } = await input.read(buffer, start, buffer.length - start, null);
      if (bytesRead === 0) break;
      const end = start + bytesRead;
      await writeFully(target, buffer.subarray(0, end - 1));
      carried = buffer[end - 1];
      buffer[0] = carried;
      start = 1;
    }
    if (carried !== LINE_FEED) throw new Error('A CSV chunk of the database did not end with a line feed.');
  } finally {
    await input.close();
  }
}

/**
 * Writes a raw CSV export (no binning) with the database formatting the rows: the plan's chunks
 * are copied one by one into files beside the target, each appended to it and removed; while
 * one chunk is appended the database already writes the next. `onBatch` follows each chunk.
 * The text is that of the streaming writer. Gives null, before touching any file, when the
 * export is binned, has too few rows or instants the database would not write as ISO text the
 * same way; the caller then streams instead. Chunk files are removed in every outcome.
 */
export async function exportRawCsvByCopy(
  store: CsvCopyStore,
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  onBatch?: WriterBatchCallback,
  options: CsvCopyOptions = {},
): Promise<number | null> {
  const { bounds } = plan;
  if (plan.layout.binned || bounds.rowCount < (options.minRows ?? CSV_COPY_MIN_ROWS)) return null;
  if (bounds.minTimestampMs === null || bounds.maxTimestampMs === null) return null;
  if (bounds.minTimestampMs < ISO_SQL_MIN_MS || bounds.maxTimestampMs > ISO_SQL_MAX_MS) return null;
  const reportError = options.reportError ?? STANDARD_ERROR_SINK;
  const temporaryFiles = options.temporaryFiles;

  const lease = await store.openStreamConnection();
  const chunkPaths = new Set<string>();
  let copying: Promise<{ path: string; rows: number }> | null = null;
  try {
    // One snapshot for the order check and every chunk, so a row stored in between cannot break
    // the order the chunks rely on. The transaction only reads, and ends with the connection.
    await lease.connection.run('BEGIN TRANSACTION');
    const storedInOrder = await isStoredInTimeOrder(lease.connection, plan.filter);
    const chunks = openEndedChunks(plan.chunks);
    const copyChunk = (index: number): Promise<{ path: string; rows: number }> => {
      const path = `${targetFilePath}-${index}`;
      chunkPaths.add(path);
      const { sql, params } = buildCsvChunkCopy(plan, chunks[index], path, unit, storedInOrder);
      // Noted before the database creates the file.
      const running = Promise.resolve(temporaryFiles?.add(path))
        .then(() => lease.connection.run(sql, params.values, params.types))
        .then((result) => ({ path, rows: result.rowsChanged }));
      // Awaited in turn, or on failure below; never left to reject unobserved.
      running.catch(() => undefined);
      return running;
    };

    const file = await open(targetFilePath, 'w');
    try {
      const header = exportHeaders(plan.layout, PressureConverter.getSymbol(unit)).join(',');
      const buffer = Buffer.allocUnsafe(READ_BYTES);
      const lineFeed = Buffer.from([LINE_FEED]);
      let headerWritten = false;
      let total = 0;
      copying = chunks.length > 0 ? copyChunk(0) : null;
      for (let index = 0; copying !== null; index += 1) {
        const done = await copying;
        copying = index + 1 < chunks.length ? copyChunk(index + 1) : null;
        if (done.rows > 0) {
          await appendLines(file, done.path, buffer, headerWritten ? lineFeed : Buffer.from(`${header}\n`, 'utf8'));
          headerWritten = true;
        }
        await rm(done.path, { force: true });
        chunkPaths.delete(done.path);
        await temporaryFiles?.remove(done.path);
        if (done.rows > 0) {
          total += done.rows;
          await onBatch?.(done.rows);
        }
      }
      // Rows removed since they were counted can leave every chunk empty.
      if (!headerWritten) await writeFully(file, Buffer.from(header, 'utf8'));
      return total;
    } finally {
      await file.close();
    }
  } finally {
    if (copying !== null) {
      // A cancelled or failed export stops the chunk still being written before its file goes;
      // that statement fails as it was told to, which is no news.
      lease.connection.interrupt();
      await copying.catch(() => undefined);
    }
    for (const path of chunkPaths) {
      try {
        await rm(path, { force: true });
        await temporaryFiles?.remove(path);
      } catch (error) {
        reportError('A chunk file of a CSV export could not be removed', error);
      }
    }
    lease.release();
  }
}
