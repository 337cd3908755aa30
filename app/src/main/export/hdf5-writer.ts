import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { exportColumns } from '../db-service.ts';
import { compressionSlots } from '../thread-pool.ts';
import type { ExportRowSource, ExportPlan, WriterBatchCallback } from './export-types.ts';
import { Hdf5GroupFile, type Hdf5Attribute } from './hdf5/hdf5-file.ts';

const GROUP_NAME = 'measurement';
/**
 * Rows per time chunk of an HDF5 export's plan: the database sorts one such time range at a time
 * instead of a whole day at once (about 1 GB for 21.6 million rows).
 */
export const HDF5_READ_WINDOW_ROWS = 1_000_000;

/**
 * The first `rowCount` values of a column as doubles in `into`, NaN where a value is missing and
 * where it is no finite number (an infinity is no measurement; NaN is how a reader sees a gap).
 */
function doubles(source: readonly (number | null)[], rowCount: number, factor: number, into: Float64Array): Float64Array {
  const values = into.subarray(0, rowCount);
  for (let i = 0; i < rowCount; i += 1) {
    const value = source[i];
    const scaled = value === null || value === undefined ? Number.NaN : value * factor;
    values[i] = Number.isFinite(scaled) ? scaled : Number.NaN;
  }
  return values;
}

/**
 * Streams the plan's rows into the group "measurement" of a new HDF5 file: one growable,
 * chunked, gzip-compressed dataset of little-endian doubles per column of the plan (NaN where a
 * value is missing), then the attributes "pressure_unit" and "total_points" and any `evidence`
 * (a leak test's, see test-evidence.ts) after them. A dataset comes into
 * being with the first rows. Full chunks are compressed on the thread pool while the rows stream
 * on; the file is closed in every outcome, and a failure is passed on.
 */
export async function exportHdf5(
  rows: ExportRowSource,
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  onBatch?: WriterBatchCallback,
  evidence: readonly Hdf5Attribute[] = [],
): Promise<number> {
  // A text that is not one of the units fails here, as in the other writers, rather than label
  // unconverted kPa values with it.
  const unitKey = PressureConverter.getUnitInfo(unit).unit;
  const factor = PressureConverter.getFactor(unitKey);
  // Each dataset with the factor of its values: pressures are converted into the unit.
  const datasets = exportColumns(plan.layout, 'hdf5Name').map((column) => ({
    name: column.hdf5Name as string,
    key: column.key as Exclude<typeof column.key, null>,
    rawSql: column.rawSql as string,
    factor: column.kind === 'pressure' ? factor : 1,
  }));
  // The file's own chunk length and compression level are the export's.
  const file = await Hdf5GroupFile.create(targetFilePath, GROUP_NAME, { parallelChunks: compressionSlots() });
  let finished = false;
  // The file copies what it is given before `append` completes, so one buffer serves every column.
  let scratch = new Float64Array(0);
  try {
    let total: number;
    if (!plan.layout.binned && rows.streamPlannedDoubles) {
      // Raw rows come as doubles the database scaled: each vector goes straight into its dataset.
      const sources = datasets.map(({ rawSql, factor: columnFactor }) => ({ rawSql, factor: columnFactor }));
      total = await rows.streamPlannedDoubles(plan, sources, async ({ rowCount, columns }) => {
        for (let index = 0; index < datasets.length; index += 1) await file.append(datasets[index].name, columns[index]);
        await onBatch?.(rowCount);
      });
    } else {
      total = await rows.streamPlannedRows(plan, async (batch) => {
        if (batch.rowCount === 0) return;
        for (const { name, key, factor: columnFactor } of datasets) {
          const values = batch[key];
          if (values === null) continue;
          if (scratch.length < batch.rowCount) scratch = new Float64Array(batch.rowCount);
          await file.append(name, doubles(values, batch.rowCount, columnFactor, scratch));
        }
        await onBatch?.(batch.rowCount);
      });
    }
    await file.finish([
      { name: 'pressure_unit', text: unitKey },
      { name: 'total_points', integer: total },
      ...evidence,
    ]);
    finished = true;
    return total;
  } finally {
    if (!finished) await file.discard();
  }
}
