/*
 * Checks that a gap row blanks the values of the bin it falls into, and of no other bin, in all
 * four export formats. One recording is exported at 10 Hz with the advanced channels, and readBins
 * turns each file back into the same BinRow shape. A single set of expectations therefore serves
 * every format, although each has its own column names and its own way to store a missing value.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportFormat } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { readH5, readParquet, readXlsx } from '../support/export-readers.ts';
import { START_MS, gap, run, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/** One binned row as every format can give it: its time, its count, and whether each value is present. */
interface BinRow {
  timestampMs: number;
  sampleCount: number;
  /**
   * Only presence is kept, not the numbers, in the order the format gives its columns.
   */
  values: boolean[];
}

/**
 * The empty string is how a missing value reads in CSV. Zero counts as present, so a plain
 * truthiness test would be wrong here.
 */
const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** Reads a binned export back with the reader of its format. */
async function readBins(format: ExportFormat, path: string): Promise<BinRow[]> {
  switch (format) {
    case 'csv': {
      // Every line after the header becomes a bin, so a trailing line break would show up as an
      // extra row and fail the test.
      const [header, ...lines] = readFileSync(path, 'utf8').split('\n');
      const names = header.split(',');
      const count = names.indexOf('Sample Count');
      return lines.map((line) => {
        const cells = line.split(',');
        // Column 0 is the time as text and column 1 the time in milliseconds. The slice drops
        // both, which is why the filter adds 2 to its index before comparing it with the position
        // of the count.
        return {
          timestampMs: Number(cells[1]),
          sampleCount: Number(cells[count]),
          values: cells.slice(2).filter((_, i) => i + 2 !== count).map(present),
        };
      });
    }
    case 'xlsx': {
      const [header, ...rows] = readXlsx(path).rows;
      const count = header.findIndex(([, value]) => value === 'Sample Count');
      // Each cell is a pair with its value second, hence the [1] after the column index.
      return rows.map((row) => ({
        timestampMs: Number(row[1][1]),
        sampleCount: Number(row[count][1]),
        values: row.slice(2).filter((_, i) => i + 2 !== count).map(([, value]) => present(value)),
      }));
    }
    case 'hdf5': {
      const { datasets } = readH5(path);
      const valueNames = Object.keys(datasets).filter((name) => name !== 'timestamps_ms' && name !== 'sample_count');
      // HDF5 stores one dataset per column, so a row is put together by taking the same index from
      // each of them.
      return datasets.timestamps_ms.values.map((timestampMs, row) => ({
        timestampMs: Number(timestampMs),
        sampleCount: Number(datasets.sample_count.values[row]),
        values: valueNames.map((name) => present(datasets[name].values[row])),
      }));
    }
    case 'parquet': {
      const { rows } = await readParquet(path);
      // The unit is text that says nothing about a gap, so it is left out along with the time and
      // the count.
      return rows.map((row) => ({
        timestampMs: Number(row.timestamp_ms),
        sampleCount: Number(row.sample_count),
        values: Object.entries(row)
          .filter(([name]) => !['timestamp_ms', 'sample_count', 'pressure_unit'].includes(name))
          .map(([, value]) => present(value)),
      }));
    }
  }
}

describe('a break in acquisition, exported binned', () => {
  // 100 ms bins over 400 ms of samples 4 ms apart; the gap row falls into the second bin.
  const samples = [...run(ID, START_MS, 100, 4), gap(ID, START_MS + 150)];

  it.each<ExportFormat>(['csv', 'xlsx', 'hdf5', 'parquet'])('leaves every value of the bin with the gap row empty in %s', async (format) => {
    const store = await stores.open();
    await seedRecording(store, ID, samples);
    const target = join(stores.folder(), `out.${format}`);
    await new ExportService(store).export(
      { intervalId: ID, format, includeAdvancedChannels: true, downsample: { targetRateHz: 10 } },
      target,
    );
    const bins = await readBins(format, target);
    // 100 ms of samples 4 ms apart make 25 a bin. The gap row at 150 ms lies in the bin from 100
    // to 200 ms and is counted there, giving 26, even though it empties that bin's values.
    expect(bins.map(({ timestampMs, sampleCount }) => [timestampMs - START_MS, sampleCount])).toEqual([
      [0, 25],
      [100, 26],
      [200, 25],
      [300, 25],
    ]);
    // Ten values a bin: pressure average, minimum and maximum, indication, and three each of signal and resistance.
    expect(bins.map((bin) => bin.values)).toEqual([
      Array(10).fill(true),
      Array(10).fill(false),
      Array(10).fill(true),
      Array(10).fill(true),
    ]);
  });
});
