import { PressureConverter, type PressureUnit } from '@quenda/contracts';
import { exportColumns } from '../db-service.ts';
import type { ExportPlan, ExportRowSource, WriterBatchCallback } from './export-types.ts';

type H5Module = typeof import('h5wasm/node');
type H5File = InstanceType<H5Module['File']>;
type H5Group = ReturnType<H5File['create_group']>;
type H5Dataset = ReturnType<H5Group['create_dataset']>;

/** Rows per chunk, and per written slice: every slice but the last fills exactly one chunk. */
export const HDF5_CHUNK_ROWS = 65_536;
export const HDF5_GZIP_LEVEL = 6;
const GROUP_NAME = 'measurement';

let h5wasmLoading: Promise<H5Module> | null = null;

/**
 * The HDF5 library is compiled to WebAssembly; it is loaded on the first HDF5 export only. By
 * default the library only prints its errors, and a chunk it could not write (a full disk) would
 * leave a file that looks complete: its errors are made to raise instead.
 */
function loadH5wasm(): Promise<H5Module> {
  h5wasmLoading ??= import('h5wasm/node').then(async (h5wasm) => {
    const library = await h5wasm.ready;
    library.activate_throwing_error_handler();
    return h5wasm;
  });
  return h5wasmLoading;
}

const HDF5_ERROR_PREFIX = 'HDF5-DIAG:';

/**
 * The library raises its whole error stack as the message; the operator gets the system's reason
 * (such as "No space left on device") or else the outermost description. Other failures (the
 * stream's, a cancellation) pass unchanged.
 */
function hdf5Failure(error: unknown): unknown {
  if (!(error instanceof Error) || !error.message.startsWith(HDF5_ERROR_PREFIX)) return error;
  const systemReason = /error message = '([^']*)'/.exec(error.message)?.[1];
  const description = /#000: .* in [^(]*\(\): ([^\n]*)/.exec(error.message)?.[1];
  return new Error(`The HDF5 file could not be written: ${systemReason ?? description ?? 'unknown HDF5 error'}.`, { cause: error });
}

/** Values of one dataset not yet written, held in a buffer of one chunk plus one batch. */
class PendingColumn {
  private values = new Float64Array(HDF5_CHUNK_ROWS * 2);
  length = 0;
  dataset: H5Dataset | null = null;

  append(source: readonly (number | null)[], rowCount: number, factor: number): void {
    if (this.length + rowCount > this.values.length) {
      const grown = new Float64Array(Math.max(this.values.length * 2, this.length + rowCount));
      grown.set(this.values.subarray(0, this.length));
      this.values = grown;
    }
    const values = this.values;
    let at = this.length;
    for (let i = 0; i < rowCount; i += 1) {
      const value = source[i];
      values[at] = value === null || value === undefined ? Number.NaN : value * factor;
      at += 1;
    }
    this.length = at;
  }

  /** Hands out the first `rowCount` values and keeps the rest. */
  take(rowCount: number): Float64Array {
    const slice = this.values.slice(0, rowCount);
    this.values.copyWithin(0, rowCount, this.length);
    this.length -= rowCount;
    return slice;
  }
}

/**
 * Streams the plan's rows into the group "measurement" of a new HDF5 file: one growable,
 * chunked, gzip-compressed dataset of little-endian doubles per column of the plan (NaN where a
 * value is missing), written in slices of whole chunks, then the attributes "pressure_unit" and
 * "total_points". A dataset comes into being with the first rows. The file is closed in every
 * outcome; a failure is passed on.
 */
export async function exportHdf5(
  rows: ExportRowSource,
  plan: ExportPlan,
  targetFilePath: string,
  unit: PressureUnit,
  onBatch?: WriterBatchCallback,
): Promise<number> {
  // A text that is not one of the units fails here, as in the other writers, rather than label
  // unconverted kPa values with it.
  const unitKey = PressureConverter.getUnitInfo(unit).unit;
  const h5wasm = await loadH5wasm();
  const factor = PressureConverter.getFactor(unitKey);
  // Each dataset with the factor of its values: pressures are converted into the unit.
  const datasets = exportColumns(plan.layout, 'hdf5').map((column) => ({
    name: column.hdf5Name as string,
    key: column.key as Exclude<typeof column.key, null>,
    factor: column.kind === 'pressure' ? factor : 1,
  }));
  let file: H5File;
  try {
    file = new h5wasm.File(targetFilePath, 'w');
  } catch (error) {
    throw hdf5Failure(error);
  }
  let failed = false;
  try {
    const group = file.create_group(GROUP_NAME);
    // Insertion order is the order in which names first received values.
    const pending = new Map<string, PendingColumn>();
    let pendingRows = 0;
    let writtenRows = 0;

    const writeSlice = (rowCount: number): void => {
      for (const [name, column] of pending) {
        column.dataset ??= group.create_dataset({
          name,
          data: new Float64Array(0),
          shape: [0],
          dtype: '<d',
          maxshape: [null],
          chunks: [HDF5_CHUNK_ROWS],
          compression: 'gzip',
          compression_opts: HDF5_GZIP_LEVEL,
        });
        column.dataset.resize([writtenRows + rowCount]);
        column.dataset.write_slice([[writtenRows, writtenRows + rowCount]], column.take(rowCount));
      }
      writtenRows += rowCount;
      pendingRows -= rowCount;
    };

    const total = await rows.streamPlannedRows(plan, async (batch) => {
      if (batch.rowCount === 0) return;
      for (const { name, key, factor: columnFactor } of datasets) {
        const values = batch[key];
        if (values === null) continue;
        let column = pending.get(name);
        if (!column) {
          column = new PendingColumn();
          pending.set(name, column);
        }
        column.append(values, batch.rowCount, columnFactor);
      }
      pendingRows += batch.rowCount;
      while (pendingRows >= HDF5_CHUNK_ROWS) writeSlice(HDF5_CHUNK_ROWS);
      await onBatch?.(batch.rowCount);
    });
    if (pendingRows > 0) writeSlice(pendingRows);

    group.create_attribute('pressure_unit', unitKey);
    // "<q" is a little-endian 64-bit integer, a scalar by its empty shape.
    group.create_attribute('total_points', total, [], '<q');
    file.flush();
    return total;
  } catch (error) {
    failed = true;
    throw hdf5Failure(error);
  } finally {
    try {
      file.close();
    } catch (error) {
      // Closing writes what is still cached; after an earlier failure that one is the one to report.
      if (!failed) throw hdf5Failure(error);
    }
  }
}
