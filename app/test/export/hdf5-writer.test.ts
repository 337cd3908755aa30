import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { readH5, type H5Report } from '../support/export-readers.ts';
import { START_MS, gap, run, sample, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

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
      expect(dataset).toMatchObject({ dtype: '<f8', shape: [5000], maxshape: [null], chunks: [65536], compression: 'gzip', compression_opts: 6 });
    }
    const times = report.datasets.timestamps_ms.values;
    // Across the stream's batch boundary at rows 2,047 and 2,048
    expect(times[2047]).toBe(START_MS + 2047 * 4);
    expect(times[2048]).toBe(START_MS + 2048 * 4);
    expect(report.datasets.pressure.values[0]).toBeCloseTo(750.062, 9);
  });

  it('writes 70,000 rows as one full slice and the rest, consecutive across the chunk boundary', async () => {
    const { report } = await exportH5(run(ID, START_MS, 70_000, 4), {}, 10);
    // the reader keeps rows 0-4, 65534-65537 and the last 5
    const times = report.datasets.timestamps_ms.values;
    expect(report.datasets.timestamps_ms.shape).toEqual([70_000]);
    expect(times.slice(5, 9)).toEqual([65534, 65535, 65536, 65537].map((row) => START_MS + row * 4));
    expect(times.at(-1)).toBe(START_MS + 69_999 * 4);
    expect(report.attrs.total_points).toBe(70_000);
  }, 30_000);

  it('writes the twelve datasets of a binned export with advanced channels, NaN for a gap bin', async () => {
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
    for (const dataset of Object.values(report.datasets)) {
      if (dataset !== report.datasets.sample_count && dataset !== report.datasets.timestamps_ms) expect(dataset.values[4]).toBeNull();
    }
    expect(report.attrs).toEqual({ pressure_unit: 'cmH2O', total_points: 5 });
  });

  it('writes NaN for a missing raw value and keeps an observed 0', async () => {
    const { report } = await exportH5([sample(ID, START_MS, null), sample(ID, START_MS + 1, 0)]);
    expect(report.datasets.pressure.values).toEqual([null, 0]);
  });

  it('gives an empty recording a group with both attributes and no dataset', async () => {
    const { report, rowCount } = await exportH5([]);
    expect(rowCount).toBe(0);
    expect(report.datasets).toEqual({});
    expect(report.attrs).toEqual({ pressure_unit: 'kPa', total_points: 0 });
  });
});
