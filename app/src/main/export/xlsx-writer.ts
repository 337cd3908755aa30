import { once } from 'node:events';
import { open } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { PressureConverter, type Datapoint, type DownsampledDatapoint, type ExportOptions, type PressureUnit } from '@quenda/contracts';
import { bucketWidthForTarget } from '../db/buckets.ts';
import { createDatapointFilter } from '../db/datapoint-filter.ts';
import { exportHeaders } from './export-columns.ts';
import type { DatapointBounds, ExportStore } from './export-types.ts';
import { resolveRateBinSizeMs } from './rate-bin-size.ts';

/** Data rows one sheet can hold below its header row (the format's limit is 1,048,576 rows). */
export const XLSX_MAX_DATA_ROWS = 1_048_575;

/** About this many rows are read from the store at a time. */
export const XLSX_PAGE_ROWS = 10_000;

const SHEET_NAME = 'Measurements';
/** Rows committed between two looks at the compressor's backlog. */
const DRAIN_CHECK_ROWS = 2000;
/** Sheet text waiting for compression beyond which writing pauses. */
const MAX_PENDING_SHEET_BYTES = 4 * 1024 * 1024;
const TIMESTAMP_FORMAT = 'yyyy-mm-dd hh:mm:ss.000';

export type XlsxPageReader<Row> = (onPage: (rows: Row[]) => Promise<void>) => Promise<void>;

/** The rows of a workbook, read page by page in time order so that memory stays bounded. */
export type XlsxSource =
  | { binned: false; readPages: XlsxPageReader<Datapoint> }
  | { binned: true; readPages: XlsxPageReader<DownsampledDatapoint> };

export function xlsxRowLimitMessage(rowCount: number): string {
  return (
    `The export has ${rowCount} rows, more than the ${XLSX_MAX_DATA_ROWS.toLocaleString('en-US')} data rows an XLSX sheet can hold. ` +
    'Fit it to 50,000 points or choose another format.'
  );
}

/** A passed-through sample in bin form: one point, its values as average, minimum and maximum. */
export function asOnePointBin(point: Datapoint): DownsampledDatapoint {
  return {
    timestampMs: point.timestampMs,
    avgPressureKPa: point.pressureKPa,
    minPressureKPa: point.pressureKPa,
    maxPressureKPa: point.pressureKPa,
    avgIndicationDegrees: point.indicationDegrees,
    avgSignalUvPerVex: point.signalUvPerVex,
    minSignalUvPerVex: point.signalUvPerVex,
    maxSignalUvPerVex: point.signalUvPerVex,
    avgResistanceOhm: point.resistanceOhm,
    minResistanceOhm: point.resistanceOhm,
    maxResistanceOhm: point.resistanceOhm,
    pointCount: 1,
  };
}

export interface TimePage {
  startMs: number;
  endMs: number;
}

/**
 * Inclusive time windows that cover the selection in about `pageRows` output rows each. Windows
 * start on multiples of `binSizeMs`, so no bin is split between two pages, and never reach
 * outside the selection's bounds, so a partial first or last bin keeps only selected rows.
 */
export function timePages(bounds: DatapointBounds, binSizeMs: number, pageRows: number): TimePage[] {
  const { minTimestampMs: first, maxTimestampMs: last, rowCount } = bounds;
  if (first === null || last === null || rowCount === 0) return [];
  const rawSpanMs = Math.ceil(((last - first + 1) * pageRows) / rowCount);
  const spanMs = Math.ceil(Math.max(rawSpanMs, binSizeMs * pageRows, 1) / binSizeMs) * binSizeMs;
  const pages: TimePage[] = [];
  for (let pageStartMs = Math.floor(first / binSizeMs) * binSizeMs; pageStartMs <= last; pageStartMs += spanMs) {
    pages.push({ startMs: Math.max(pageStartMs, first), endMs: Math.min(pageStartMs + spanMs - 1, last) });
  }
  return pages;
}

/**
 * Chooses the rows of an XLSX export, in this order: a fit to `maxPoints` (binned, the samples
 * themselves as one-point bins when there are no more of them than asked for), bins of the width
 * of a target rate, or every sample. Only the bounds are read here; the rows follow page by page.
 */
export async function loadXlsxSource(
  store: Pick<ExportStore, 'getDatapointBounds' | 'getDatapoints' | 'getBinnedDatapoints'>,
  options: ExportOptions,
  pageRows: number = XLSX_PAGE_ROWS,
): Promise<XlsxSource> {
  const { intervalId } = options;
  const filter = createDatapointFilter(intervalId, options.startMs, options.endMs);
  const maxPoints = options.downsample?.maxPoints;

  const rawPages = (pages: TimePage[]): XlsxPageReader<Datapoint> => async (onPage) => {
    for (const page of pages) await onPage(await store.getDatapoints(intervalId, page.startMs, page.endMs));
  };
  const binnedPages = (pages: TimePage[], binSizeMs: number): XlsxPageReader<DownsampledDatapoint> => async (onPage) => {
    for (const page of pages) await onPage(await store.getBinnedDatapoints(intervalId, binSizeMs, page.startMs, page.endMs));
  };

  if (maxPoints !== undefined && maxPoints !== null && maxPoints !== 0) {
    const bounds = await store.getDatapointBounds(filter);
    const binSizeMs = bucketWidthForTarget(bounds, maxPoints);
    if (binSizeMs === null) {
      const readRaw = rawPages(timePages(bounds, 1, pageRows));
      return { binned: true, readPages: (onPage) => readRaw((rows) => onPage(rows.map(asOnePointBin))) };
    }
    return { binned: true, readPages: binnedPages(timePages(bounds, binSizeMs, pageRows), binSizeMs) };
  }
  const rateBinSizeMs = resolveRateBinSizeMs(options);
  const bounds = await store.getDatapointBounds(filter);
  if (rateBinSizeMs !== null) {
    return { binned: true, readPages: binnedPages(timePages(bounds, rateBinSizeMs, pageRows), rateBinSizeMs) };
  }
  return { binned: false, readPages: rawPages(timePages(bounds, 1, pageRows)) };
}

type CellValue = Date | number | null;

function rawRow(point: Datapoint, factor: number, includeAdvanced: boolean): CellValue[] {
  const pressure = point.pressureKPa === null ? null : point.pressureKPa * factor;
  const row: CellValue[] = [new Date(point.timestampMs), point.timestampMs, pressure];
  if (includeAdvanced) row.push(point.indicationDegrees, point.signalUvPerVex, point.resistanceOhm);
  return row;
}

function binnedRow(bin: DownsampledDatapoint, factor: number, includeAdvanced: boolean): CellValue[] {
  const convert = (valueKPa: number | null): number | null => (valueKPa === null ? null : valueKPa * factor);
  const row: CellValue[] = [
    new Date(bin.timestampMs),
    bin.timestampMs,
    convert(bin.avgPressureKPa),
    convert(bin.minPressureKPa),
    convert(bin.maxPressureKPa),
    bin.pointCount,
  ];
  if (includeAdvanced) {
    row.push(
      bin.avgIndicationDegrees,
      bin.avgSignalUvPerVex,
      bin.minSignalUvPerVex,
      bin.maxSignalUvPerVex,
      bin.avgResistanceOhm,
      bin.minResistanceOhm,
      bin.maxResistanceOhm,
    );
  }
  return row;
}

interface PipedStream {
  _writableState?: { length?: number };
  once(event: 'drain', listener: () => void): unknown;
}

/**
 * The streaming writer hands each row's text to the zip compressor without waiting for it, so a
 * fast producer would pile the whole uncompressed sheet up in memory. Pause while the
 * compressor's input holds more than a few megabytes; without those internals, go on.
 */
async function waitForCompression(sheet: ExcelJS.Worksheet): Promise<void> {
  const internals = sheet as unknown as { _stream?: { pipes?: PipedStream[] } };
  const compressorInput = internals._stream?.pipes?.[0];
  while (compressorInput && (compressorInput._writableState?.length ?? 0) > MAX_PENDING_SHEET_BYTES) {
    await once(compressorInput as unknown as NodeJS.EventEmitter, 'drain');
  }
}

/**
 * Writes the one sheet "Measurements": the header row, then one row per source row with the
 * instants as date cells, pressures converted to the unit unrounded and missing values as empty
 * cells. The workbook is streamed to the file, so only the current page is held in memory.
 * Completes with the number of data rows written.
 */
export async function exportXlsx(source: XlsxSource, targetFilePath: string, unit: PressureUnit, includeAdvanced: boolean): Promise<number> {
  const factor = PressureConverter.getFactor(unit);
  const headers = exportHeaders(source.binned, PressureConverter.getSymbol(unit), includeAdvanced);
  // Opened here, so that a file that cannot be created fails at once; the writer would only
  // report it on its stream, unheard, and never finish.
  const output = (await open(targetFilePath, 'w')).createWriteStream();
  let outputError: unknown = null;
  const outputFailed = new Promise<never>((_, reject) => {
    output.on('error', (error: unknown) => {
      outputError ??= error;
      reject(outputError);
    });
  });
  outputFailed.catch(() => undefined);

  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.getColumn(1).numFmt = TIMESTAMP_FORMAT;
  sheet.getColumn(1).width = 24;
  sheet.addRow(headers).commit();

  let rowCount = 0;
  const writeRows = async (rows: CellValue[][]): Promise<void> => {
    if (outputError !== null) throw outputError;
    if (rowCount + rows.length > XLSX_MAX_DATA_ROWS) throw new Error(xlsxRowLimitMessage(rowCount + rows.length));
    for (let i = 0; i < rows.length; i += 1) {
      sheet.addRow(rows[i]).commit();
      if (i % DRAIN_CHECK_ROWS === DRAIN_CHECK_ROWS - 1) await Promise.race([waitForCompression(sheet), outputFailed]);
    }
    rowCount += rows.length;
  };
  try {
    if (source.binned) {
      await source.readPages(async (bins) => writeRows(bins.map((bin) => binnedRow(bin, factor, includeAdvanced))));
    } else {
      await source.readPages(async (points) => writeRows(points.map((point) => rawRow(point, factor, includeAdvanced))));
    }
    sheet.commit();
    await Promise.race([workbook.commit(), outputFailed]);
    // Closed before the caller renames it, which some systems refuse for an open file.
    if (!output.closed) await Promise.race([once(output, 'close'), outputFailed]);
  } catch (error) {
    // The unfinished file is closed here, before the caller removes it.
    const closed = output.closed ? Promise.resolve() : new Promise<void>((resolve) => output.once('close', () => resolve()));
    output.destroy();
    await closed;
    throw error;
  }
  return rowCount;
}
