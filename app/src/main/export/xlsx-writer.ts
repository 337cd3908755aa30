import { once } from 'node:events';
import { open } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { PressureConverter, type Datapoint, type DownsampledDatapoint, type PressureUnit } from '@quenda/contracts';
import { emptyRowBatch, exportColumns, exportHeaders } from '../db-service.ts';
import type { ExportLayout, ExportPlan, ExportRowBatch, ExportStore } from './export-types.ts';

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

/** Stored samples as a raw batch; as one-point bins (each value its own average, minimum and maximum) when `asBins`. */
function batchOfDatapoints(points: Datapoint[], asBins: boolean): ExportRowBatch {
  const pressure = points.map((point) => point.pressureKPa);
  const signal = points.map((point) => point.signalUvPerVex);
  const resistance = points.map((point) => point.resistanceOhm);
  const batch: ExportRowBatch = {
    ...emptyRowBatch(asBins, points.length),
    timestampMs: points.map((point) => point.timestampMs),
    pressureKPa: pressure,
    indicationDegrees: points.map((point) => point.indicationDegrees),
    signalUvPerVex: signal,
    resistanceOhm: resistance,
  };
  if (!asBins) return batch;
  return {
    ...batch,
    pressureMinKPa: pressure,
    pressureMaxKPa: pressure,
    sampleCount: points.map(() => 1),
    signalMinUvPerVex: signal,
    signalMaxUvPerVex: signal,
    resistanceMinOhm: resistance,
    resistanceMaxOhm: resistance,
  };
}

/** Downsampled bins as a binned batch. */
function batchOfBins(bins: DownsampledDatapoint[]): ExportRowBatch {
  return {
    binned: true,
    rowCount: bins.length,
    timestampMs: bins.map((bin) => bin.timestampMs),
    pressureKPa: bins.map((bin) => bin.avgPressureKPa),
    pressureMinKPa: bins.map((bin) => bin.minPressureKPa),
    pressureMaxKPa: bins.map((bin) => bin.maxPressureKPa),
    sampleCount: bins.map((bin) => bin.pointCount),
    indicationDegrees: bins.map((bin) => bin.avgIndicationDegrees),
    signalUvPerVex: bins.map((bin) => bin.avgSignalUvPerVex),
    signalMinUvPerVex: bins.map((bin) => bin.minSignalUvPerVex),
    signalMaxUvPerVex: bins.map((bin) => bin.maxSignalUvPerVex),
    resistanceOhm: bins.map((bin) => bin.avgResistanceOhm),
    resistanceMinOhm: bins.map((bin) => bin.minResistanceOhm),
    resistanceMaxOhm: bins.map((bin) => bin.maxResistanceOhm),
  };
}

/**
 * The rows of an XLSX export, page by page along the plan's chunks: bins of the plan's width, the
 * samples themselves as one-point bins where a fit to a point count keeps every sample (so a
 * downsampled sheet always has the binned layout), or every sample. Loaded through the datapoint
 * queries, one page at a time.
 */
export function xlsxSourceOf(store: Pick<ExportStore, 'getDatapoints' | 'getBinnedDatapoints'>, plan: ExportPlan): XlsxSource {
  const intervalId = plan.filter.intervalId;
  const { binSizeMs, downsampled } = plan;
  const readPages: XlsxPageReader = async (onPage) => {
    for (const { fromMs, toMs } of plan.chunks) {
      if (binSizeMs !== null) await onPage(batchOfBins(await store.getBinnedDatapoints(intervalId, binSizeMs, fromMs, toMs)));
      else await onPage(batchOfDatapoints(await store.getDatapoints(intervalId, fromMs, toMs), downsampled));
    }
  };
  return { binned: downsampled, readPages };
}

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
  // A binned sheet always has the minimum, maximum and count.
  const layout: ExportLayout = { binned: source.binned, minMax: source.binned, advanced: includeAdvanced };
  const headers = exportHeaders(layout, PressureConverter.getSymbol(unit));
  const cells = exportColumns(layout, 'xlsx').map((column) => cellOf(column, factor));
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
  const writeRows = async (batch: ExportRowBatch): Promise<void> => {
    if (outputError !== null) throw outputError;
    if (rowCount + batch.rowCount > XLSX_MAX_DATA_ROWS) throw new Error(xlsxRowLimitMessage(rowCount + batch.rowCount));
    for (let i = 0; i < batch.rowCount; i += 1) {
      sheet.addRow(cells.map((cell) => cell(batch, i))).commit();
      if (i % DRAIN_CHECK_ROWS === DRAIN_CHECK_ROWS - 1) await Promise.race([waitForCompression(sheet), outputFailed]);
    }
    rowCount += batch.rowCount;
  };
  try {
    await source.readPages(writeRows);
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
