import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { compressionSlots } from '../thread-pool.ts';
import { Hdf5GroupFile } from './hdf5/hdf5-file.ts';
import type { ExportRowBatch, ExportSourceOptions, ExportStore, WriterBatchCallback } from './export-types.ts';

/** Rows per chunk: every chunk but the last of a dataset is full. */
export const HDF5_CHUNK_ROWS = 65_536;
export const HDF5_GZIP_LEVEL = 6;
const GROUP_NAME = 'measurement';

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
 * Streams the export rows into the group "measurement" of a new HDF5 file: one growable,
 * chunked, gzip-compressed dataset of little-endian doubles per column the rows carry (NaN where
 * a value is missing), then the attributes "pressure_unit" and "total_points". Full chunks are
 * compressed on the thread pool while the rows stream on; the file is closed in every outcome,
 * and a failure is passed on.
 */
export async function exportHdf5(
  store: Pick<ExportStore, 'streamExportRows'>,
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
    const total = await store.streamExportRows(intervalId, source, async (batch) => {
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
