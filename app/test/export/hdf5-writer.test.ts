/*
 * Exports recordings to HDF5 through the export service and checks the finished files with outside
 * readers, h5py through Python and h5dump. A typical test opens a temporary store, seeds it,
 * exports to out.h5 in the store's folder, then compares shapes, attributes and values with
 * figures worked out from the samples. Recordings meant to exceed the read window are put straight
 * into the datapoints table, by SQL or by an appender. The last group interrupts an export, by
 * cancellation or by a file size limit, and checks that no file stays behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { ExportCancelledError } from '../../src/main/export/export-errors.ts';
import { HDF5_READ_WINDOW_ROWS } from '../../src/main/export/hdf5-writer.ts';
import { readH5, type H5Report } from '../support/export-readers.ts';
import { START_MS, gap, python, run, sample, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/**
 * Options are spread after the interval and the format, so a caller's value wins over these two.
 * `keep` goes to the reader and bounds the values it returns: the default exceeds the row counts
 * of the small tests, which therefore see whole datasets.
 */
async function exportH5(
  samples: ReturnType<typeof run>,
  options: Partial<ExportOptions> = {},
  keep = 100_000,
): Promise<{ report: H5Report; rowCount: number }> {
  const store = await stores.open();
  await seedRecording(store, ID, samples);
  const target = join(stores.folder(), 'out.h5');
  const result = await new ExportService(store).export({ intervalId: ID, format: 'hdf5', ...options }, target);
  return { report: readH5(target, keep), rowCount: result.rowCount };
}

describe('HDF5 export read back with h5py', () => {
  it('writes growable, chunked, gzip-6 little-endian doubles and both attributes', async () => {
    const { report, rowCount } = await exportH5(run(ID, START_MS, 5000, 4, 100), { pressureUnit: 'mmHg' });
    expect(rowCount).toBe(5000);
    expect(report.groups).toEqual(['measurement']);
    expect(report.attrs).toEqual({ pressure_unit: 'mmHg', total_points: 5000 });
    expect(report.attrTypes.total_points).toMatch(/^int/);
    expect(Object.keys(report.datasets)).toEqual(['pressure', 'timestamps_ms']);
    for (const dataset of Object.values(report.datasets)) {
      // A maxshape of null is h5py's None, a dimension without limit. The chunk length is fixed at
      // 65,536 whatever the row count, so these 5,000 rows fill only part of one chunk while the
      // shape still gives the true length.
      expect(dataset).toMatchObject({ dtype: '<f8', shape: [5000], maxshape: [null], chunks: [65536], compression: 'gzip', compression_opts: 6 });
    }
    const times = report.datasets.timestamps_ms.values;
    // Across the stream's batch boundary at rows 2,047 and 2,048
    expect(times[2047]).toBe(START_MS + 2047 * 4);
    expect(times[2048]).toBe(START_MS + 2048 * 4);
    // The samples hold 100 kPa, and 100 × 7.50062 = 750.062 mmHg, so this fails if the unit
    // reaches the attribute but not the values.
    expect(report.datasets.pressure.values[0]).toBeCloseTo(750.062, 9);
  });

  // 70,000 rows are one full chunk of 65,536 and a remainder of 4,464, so both the full and the
  // final partial chunk are written.
  it('writes 70,000 rows as one full slice and the rest, consecutive across the chunk boundary', async () => {
    const { report } = await exportH5(run(ID, START_MS, 70_000, 4), {}, 10);
    // the reader keeps rows 0-4, 65534-65537 and the last 5
    const times = report.datasets.timestamps_ms.values;
    expect(report.datasets.timestamps_ms.shape).toEqual([70_000]);
    // Positions 0 to 4 hold the first five rows, so positions 5 to 8 are the two rows on either
    // side of the chunk boundary. A row lost or repeated there would shift these times by 4 ms.
    expect(times.slice(5, 9)).toEqual([65534, 65535, 65536, 65537].map((row) => START_MS + row * 4));
    expect(times.at(-1)).toBe(START_MS + 69_999 * 4);
    expect(report.attrs.total_points).toBe(70_000);
  }, 30_000);

  it('writes the twelve datasets of a binned export with advanced channels, NaN for a gap bin', async () => {
    // At 10 Hz a bin spans 100 ms. The 100 samples lie at 0 to 396 ms and give four bins of 25;
    // the gap at 450 ms falls alone in the bin starting at 400 ms, which therefore counts one
    // sample but has no measured value.
    const samples = [...run(ID, START_MS, 100, 4), gap(ID, START_MS + 450)];
    const { report } = await exportH5(samples, { pressureUnit: 'cmH2O', includeAdvancedChannels: true, downsample: { targetRateHz: 10 } });
    expect(Object.keys(report.datasets)).toEqual([
      'indication_deg', 'pressure', 'pressure_max', 'pressure_min', 'resistance_Ohm', 'resistance_max_Ohm',
      'resistance_min_Ohm', 'sample_count', 'signal_max_uV_per_Vex', 'signal_min_uV_per_Vex', 'signal_uV_per_Vex', 'timestamps_ms',
    ]);
    for (const dataset of Object.values(report.datasets)) expect(dataset.compression).toBe('gzip');
    expect(report.datasets.sample_count.values).toEqual([25, 25, 25, 25, 1]);
    expect(report.datasets.timestamps_ms.values).toEqual([0, 100, 200, 300, 400].map((offset) => START_MS + offset));
    expect(report.datasets.pressure.values[0]).toBeCloseTo(1019.72, 9);
    expect(report.datasets.resistance_max_Ohm.values[0]).toBe(350);
    // The gap bin is row 4. Its count and its time are real numbers, so those two datasets are
    // left out by identity, and the other ten must hold NaN there, which the reader reports as
    // null because JSON has no NaN.
    for (const dataset of Object.values(report.datasets)) {
      if (dataset !== report.datasets.sample_count && dataset !== report.datasets.timestamps_ms) expect(dataset.values[4]).toBeNull();
    }
    expect(report.attrs).toEqual({ pressure_unit: 'cmH2O', total_points: 5 });
  });

  // A missing value and a measured zero must stay distinct: a truthiness test on the pressure
  // anywhere along the way would turn the 0 into NaN.
  it('writes NaN for a missing raw value and keeps an observed 0', async () => {
    const { report } = await exportH5([sample(ID, START_MS, null), sample(ID, START_MS + 1, 0)]);
    expect(report.datasets.pressure.values).toEqual([null, 0]);
  });

  it('gives an empty recording a group with both attributes and no dataset', async () => {
    const { report, rowCount } = await exportH5([]);
    expect(rowCount).toBe(0);
    expect(report.datasets).toEqual({});
    // No unit was passed, so kPa is the default. The attributes are needed even without rows,
    // since they are all that the group of an empty recording holds.
    expect(report.attrs).toEqual({ pressure_unit: 'kPa', total_points: 0 });
  });
});

describe('HDF5 export read by h5dump', () => {
  // h5dump must be on the PATH; without it the status is null and the test fails. Without a gap
  // sample the 100 samples make exactly four bins, hence the 4 in the patterns below.
  it('dumps every dataset and attribute without a complaint of the library', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 100, 4));
    const target = join(stores.folder(), 'out.h5');
    await new ExportService(store).export({ intervalId: ID, format: 'hdf5', pressureUnit: 'cmH2O', includeAdvancedChannels: true, downsample: { targetRateHz: 10 } }, target);
    const dump = spawnSync('h5dump', [target], { encoding: 'utf8' });
    expect(dump.status).toBe(0);
    expect(dump.stderr).toBe('');
    // h5dump indents by three spaces a level, so six spaces match the datasets directly inside the
    // one group below the root.
    expect(dump.stdout.match(/^ {6}DATASET "/gm)).toHaveLength(12);
    expect(dump.stdout).toMatch(/ATTRIBUTE "pressure_unit" \{[^}]*H5T_CSET_UTF8;[^}]*\}\s*DATASPACE {2}SCALAR\s*DATA \{\s*\(0\): "cmH2O"/);
    expect(dump.stdout).toMatch(/ATTRIBUTE "total_points" \{\s*DATATYPE {2}H5T_STD_I64LE\s*DATASPACE {2}SCALAR\s*DATA \{\s*\(0\): 4\s/);
    expect(dump.stdout).toMatch(/DATASET "sample_count" \{\s*DATATYPE {2}H5T_IEEE_F64LE\s*DATASPACE {2}SIMPLE \{ \( 4 \) \/ \( H5S_UNLIMITED \) \}\s*DATA \{\s*\(0\): 25, 25, 25, 25\s/);
  });
});

describe('HDF5 export of few rows', () => {
  it('writes a single row as a dataset of one element in one chunk', async () => {
    const { report, rowCount } = await exportH5([sample(ID, START_MS, 42)]);
    expect(rowCount).toBe(1);
    expect(report.attrs).toEqual({ pressure_unit: 'kPa', total_points: 1 });
    expect(report.datasets.pressure).toMatchObject({ shape: [1], maxshape: [null], chunks: [65536], values: [42] });
    expect(report.datasets.timestamps_ms.values).toEqual([START_MS]);
  });
});

describe('HDF5 export of more rows than the database sorts at once', () => {
  it('reads the rows window by window, every one once and in time order', async () => {
    // The extra 100,000 rows force at least a second window, so the seam between two reads is part
    // of what is checked.
    const rows = HDF5_READ_WINDOW_ROWS + 100_000;
    const store = await stores.open();
    await seedRecording(store, ID, []);
    // Seeding with no samples creates the recording alone; its points are then generated inside
    // the database, which avoids building a sample object for each row. The columns are filled by
    // position: recording, time, pressure and three nulls.
    await store
      .requireConnection()
      .run('INSERT INTO datapoints SELECT $1::BIGINT, $2::BIGINT + i * 4, i % 1000, NULL, NULL, NULL FROM range($3::BIGINT) t(i)', [BigInt(ID), BigInt(START_MS), BigInt(rows)]);
    const target = join(stores.folder(), 'out.h5');
    const result = await new ExportService(store).export({ intervalId: ID, format: 'hdf5' }, target);
    expect(result.rowCount).toBe(rows);
    // The Python source must start at the left margin, because indentation is syntax there.
    // Comparing whole arrays is exact: the times and pressures are integers far below 2^53, which
    // doubles hold without rounding.
    const check = python<{ length: number; exact: boolean; total: number }>(
      `
import sys, json, numpy as np, h5py
with h5py.File(sys.argv[1], 'r') as f:
    g = f['measurement']
    i = np.arange(g['timestamps_ms'].shape[0], dtype=np.float64)
    exact = np.array_equal(g['timestamps_ms'][:], ${START_MS} + i * 4) and np.array_equal(g['pressure'][:], i % 1000)
    print(json.dumps({'length': len(i), 'exact': bool(exact), 'total': int(g.attrs['total_points'])}))
`,
      target,
    );
    expect(check).toEqual({ length: rows, exact: true, total: rows });
  }, 60_000);
});

describe('HDF5 export of rows not stored in time order', () => {
  // Both functions are permutations of the time indices, so each index is stored exactly once.
  // With six rows the second gives 0, 1, 2, 4, 5, 3: the order looks right until the very last
  // row, which belongs near the start and so must travel back across the window boundary.
  it.each([
    { stored: 'in reverse', at: (i: number, rows: number) => rows - 1 - i },
    { stored: 'with one row back in time', at: (i: number, rows: number) => (i === rows - 1 ? 3 : i >= 3 ? i + 1 : i) },
  ])('gives the rows in time order when stored $stored, across windows', async ({ at }) => {
    const rows = HDF5_READ_WINDOW_ROWS + 50_000;
    const store = await stores.open();
    await seedRecording(store, ID, []);
    // Row i of the table holds the sample of time index at(i); the pressure is that index.
    const order = new BigInt64Array(rows);
    for (let i = 0; i < rows; i += 1) order[i] = BigInt(at(i, rows));
    // An appender takes values strictly in column order, and endRow completes the row; the three
    // nulls fill the columns after the pressure.
    const appender = await store.requireConnection().createAppender('datapoints');
    for (let i = 0; i < rows; i += 1) {
      const index = Number(order[i]);
      appender.appendBigInt(BigInt(ID));
      appender.appendBigInt(BigInt(START_MS + index * 4));
      appender.appendDouble(index);
      appender.appendNull();
      appender.appendNull();
      appender.appendNull();
      appender.endRow();
    }
    // Closing flushes the rows still buffered in the appender. Exporting before this could miss
    // the end of the table.
    appender.closeSync();
    const target = join(stores.folder(), 'out.h5');
    expect((await new ExportService(store).export({ intervalId: ID, format: 'hdf5' }, target)).rowCount).toBe(rows);
    // Since the pressure equals the time index, this also proves that each value moved together
    // with its own time when the rows were sorted.
    const exact = python<boolean>(
      `
import sys, json, numpy as np, h5py
with h5py.File(sys.argv[1], 'r') as f:
    g = f['measurement']
    i = np.arange(g['timestamps_ms'].shape[0], dtype=np.float64)
    print(json.dumps(bool(np.array_equal(g['timestamps_ms'][:], ${START_MS} + i * 4) and np.array_equal(g['pressure'][:], i))))
`,
      target,
    );
    expect(exact).toBe(true);
  }, 60_000);
});

describe('HDF5 export that does not complete', () => {
  it('cancelled after its first chunks went to compression, leaves no file', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, []);
    await store
      .requireConnection()
      .run('INSERT INTO datapoints SELECT $1::BIGINT, $2::BIGINT + i * 4, 100.0 + i % 7, NULL, NULL, NULL FROM range(200000) t(i)', [BigInt(ID), BigInt(START_MS)]);
    let batches = 0;
    const target = join(stores.folder(), 'out.h5');
    // Progress reports of the writing stage drive the cancellation. 48 batches are 98,304 rows,
    // about half of the 200,000, so the export stops well before its natural end.
    const exporting = new ExportService(store).export({ intervalId: ID, format: 'hdf5' }, target, {
      onProgress: ({ stage }) => {
        if (stage === 'writing') batches += 1;
      },
      // 48 batches of 2,048 rows: past the first full chunk of each dataset.
      shouldContinue: () => batches < 48,
    });
    await expect(exporting).rejects.toThrow(ExportCancelledError);
    // The store's own files share the prefix store.duckdb; anything else in the folder would be a
    // target or a temporary file left by the cancelled export.
    expect(readdirSync(stores.folder()).filter((name) => !name.startsWith('store.duckdb'))).toEqual([]);
  });

  it.runIf(existsSync('/bin/sh'))('beyond the file size the system allows, fails with the reason and leaves no file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-writer-'));
    try {
      const child = join(dirname(fileURLToPath(import.meta.url)), 'size-limited-writer-child.ts');
      // 500 KiB in blocks of 512 bytes; the signal is ignored so that writing fails with "File too large".
      const script = `trap '' XFSZ; ulimit -f 1000; exec "$0" --import tsx "$@"`;
      // With `sh -c`, the first argument after the script becomes $0, here the Node executable,
      // and the rest become "$@". Because exec replaces the shell, Node inherits both the size
      // limit and the ignored signal.
      const result = spawnSync('/bin/sh', ['-c', script, process.execPath, child, 'hdf5-export', '307200', join(folder, 'out.h5')], { encoding: 'utf8' });
      expect(JSON.parse(result.stdout)).toEqual({ ok: false, message: 'The HDF5 file could not be written: File too large.', left: [] });
    } finally {
      // This folder is made here rather than by the store helper, so the test removes it itself,
      // even when an expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});
