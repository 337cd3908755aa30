import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { createDatapointFilter } from '../db/datapoint-filter.ts';
import { compressionSlots } from '../thread-pool.ts';
import { timeChunks } from './csv-copy-writer.ts';
import type { ExportBatchHandler, ExportRowBatch, ExportSourceOptions, ExportStore, WriterBatchCallback } from './export-types.ts';
import { Hdf5GroupFile } from './hdf5/hdf5-file.ts';

/** Rows per chunk: every chunk but the last of a dataset is full. */
export const HDF5_CHUNK_ROWS = 65_536;
export const HDF5_GZIP_LEVEL = 6;
const GROUP_NAME = 'measurement';
/**
 * Raw rows read per statement: the database sorts one such time window at a time instead of a
 * whole day at once (about 1 GB for 21.6 million rows).
 */
export const HDF5_READ_WINDOW_ROWS = 1_000_000;

/** The store as the writer reads it; without bounds the rows come in one statement. */
export type Hdf5RowStore = Pick<ExportStore, 'streamExportRows'> & Partial<Pick<ExportStore, 'getDatapointBounds'>>;

type NullableColumn = readonly (number | null)[] | null;

/** Datasets of a batch, in the order they first receive values, with the factor for their values. */
function batchColumns(batch: ExportRowBatch, factor: number, includeAdvanced: boolean): [string, NullableColumn, number][] {
  const columns: [string, NullableColumn, number][] = [
    ['timestamps_ms', batch.timestampMs, 1],
    ['pressure', batch.pressureKPa, factor],
    ['pressure_min', batch.pressureMinKPa, factor],
    ['pressure_max', batch.pressureMaxKPa, factor],
    ['sample_count', batch.sampleCount, 1],
  ];
  if (includeAdvanced) {
    columns.push(
      ['indication_deg', batch.indicationDegrees, 1],
      ['signal_uV_per_Vex', batch.signalUvPerVex, 1],
      ['signal_min_uV_per_Vex', batch.signalMinUvPerVex, 1],
      ['signal_max_uV_per_Vex', batch.signalMaxUvPerVex, 1],
      ['resistance_Ohm', batch.resistanceOhm, 1],
      ['resistance_min_Ohm', batch.resistanceMinOhm, 1],
      ['resistance_max_Ohm', batch.resistanceMaxOhm, 1],
    );
  }
  return columns;
}

/** The first `rowCount` values of a column as doubles in `into`, NaN where a value is missing. */
function doubles(source: readonly (number | null)[], rowCount: number, factor: number, into: Float64Array): Float64Array {
  const values = into.subarray(0, rowCount);
  for (let i = 0; i < rowCount; i += 1) {
    const value = source[i];
    values[i] = value === null || value === undefined ? Number.NaN : value * factor;
  }
  return values;
}

/**
 * Streams the rows of `source` to `onBatch`, a raw export window by window in time order (rows
 * of one instant share a window, so the rows come as from one sorted statement); gives their
 * number.
 */
export async function streamRowsInWindows(store: Hdf5RowStore, intervalId: number, source: ExportSourceOptions, onBatch: ExportBatchHandler): Promise<number> {
  const raw = (source.binSizeMs ?? null) === null && (source.maxPoints ?? null) === null;
  if (!raw || !store.getDatapointBounds) return store.streamExportRows(intervalId, source, onBatch);
  const bounds = await store.getDatapointBounds(createDatapointFilter(intervalId, source.startMs, source.endMs));
  const windows = timeChunks(bounds, HDF5_READ_WINDOW_ROWS);
  if (windows.length <= 1) return store.streamExportRows(intervalId, source, onBatch);
  let total = 0;
  for (const window of windows) {
    const windowSource = { ...source, startMs: window.fromMs ?? source.startMs, endMs: window.toMs ?? source.endMs };
    total += await store.streamExportRows(intervalId, windowSource, onBatch);
  }
  return total;
}

/**
 * Streams the export rows into the group "measurement" of a new HDF5 file: one growable,
 * chunked, gzip-compressed dataset of little-endian doubles per column the rows carry (NaN where
 * a value is missing), then the attributes "pressure_unit" and "total_points". Full chunks are
 * compressed on the thread pool while the rows stream on; the file is closed in every outcome,
 * and a failure is passed on.
 */
export async function exportHdf5(
  store: Hdf5RowStore,
  intervalId: number,
  targetFilePath: string,
  unit: PressureUnit,
  includeAdvanced: boolean,
  source: ExportSourceOptions,
  onBatch?: WriterBatchCallback,
): Promise<number> {
  // A text that is not one of the units fails here, as in the other writers, rather than label
  // unconverted kPa values with it.
  const unitKey = PressureConverter.getUnitInfo(unit).unit;
  const factor = PressureConverter.getFactor(unitKey);
  const file = await Hdf5GroupFile.create(targetFilePath, GROUP_NAME, {
    chunkLength: HDF5_CHUNK_ROWS,
    deflateLevel: HDF5_GZIP_LEVEL,
    parallelChunks: compressionSlots(),
  });
  let finished = false;
  // The file copies what it is given before `append` completes, so one buffer serves every column.
  let scratch = new Float64Array(0);
  try {
    const total = await streamRowsInWindows(store, intervalId, source, async (batch) => {
      if (batch.rowCount === 0) return;
      for (const [name, values, columnFactor] of batchColumns(batch, factor, includeAdvanced)) {
        if (values === null) continue;
        if (scratch.length < batch.rowCount) scratch = new Float64Array(batch.rowCount);
        await file.append(name, doubles(values, batch.rowCount, columnFactor, scratch));
      }
      await onBatch?.(batch.rowCount);
    });
    await file.finish([
      { name: 'pressure_unit', text: unitKey },
      { name: 'total_points', integer: total },
    ]);
    finished = true;
    return total;
  } finally {
    if (!finished) await file.discard();
  }
}
