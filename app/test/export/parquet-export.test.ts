/*
 * Checks Parquet exports at two levels. The first group seeds a temporary store, exports through
 * the service and reads the finished file back, so columns, types, units and row counts are judged
 * from the file itself. The second group runs no export: it builds a plan from fixed bounds and
 * inspects the copy statement as text and bound parameters. One recording id is shared throughout,
 * which works because the helper opens a store through the temporary store support for each
 * export.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { buildParquetCopy, planExport } from '../../src/main/db-service.ts';
import { ExportService } from '../../src/main/export-service.ts';
import { readParquet, type ParquetReport } from '../support/export-readers.ts';
import { START_MS, gap, run, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/**
 * Seeds, exports and reads back in one step. The row count the service reports is returned beside
 * the rows found in the file, so a test can hold the one against the other.
 */
async function exportParquet(
  samples: ReturnType<typeof run>,
  options: Partial<ExportOptions> = {},
  fileName = 'out.parquet',
): Promise<ParquetReport & { rowCount: number }> {
  const store = await stores.open();
  await seedRecording(store, ID, samples);
  const target = join(stores.folder(), fileName);
  const result = await new ExportService(store).export({ intervalId: ID, format: 'parquet', ...options }, target);
  return { ...(await readParquet(target)), rowCount: result.rowCount };
}

describe('Parquet export read back with hyparquet', () => {
  it('writes the raw columns in order with the unit factor applied', async () => {
    // Three samples at 0, 4 and 8 ms, then a gap row at 20 ms, which makes four rows in the file.
    const samples = [...run(ID, START_MS, 3, 4, 100), { ...gap(ID, START_MS + 20) }];
    const report = await exportParquet(samples, { pressureUnit: 'mmHg', includeAdvancedChannels: true });
    expect(report.columns).toEqual([
      { name: 'timestamp_ms', type: 'INT64' },
      { name: 'pressure', type: 'DOUBLE' },
      { name: 'pressure_unit', type: 'BYTE_ARRAY' },
      { name: 'indication_deg', type: 'DOUBLE' },
      { name: 'signal_uv_per_vex', type: 'DOUBLE' },
      { name: 'resistance_ohm', type: 'DOUBLE' },
    ]);
    expect(report.codecs).toEqual(['ZSTD']);
    expect(report.rowCount).toBe(4);
    expect(report.rows[0]).toEqual({
      timestamp_ms: BigInt(START_MS),
      pressure: 100 * 7.50062,
      pressure_unit: 'mmHg',
      indication_deg: 10,
      signal_uv_per_vex: 1,
      resistance_ohm: 350,
    });
    // A gap keeps its row and its unit; only the pressure is null.
    expect(report.rows[3]).toMatchObject({ timestamp_ms: BigInt(START_MS + 20), pressure: null, pressure_unit: 'mmHg' });
  });

  it('bins at 10 Hz in mmHg with advanced channels into four rows of thirteen columns', async () => {
    // Pressures cycle through 99, 100 and 101 kPa, so minimum, mean and maximum of a bin differ
    // and swapped columns would show.
    const samples = run(ID, START_MS, 100, 4).map((point, i) => ({ ...point, pressureKPa: 99 + (i % 3) }));
    const report = await exportParquet(samples, { pressureUnit: 'mmHg', includeAdvancedChannels: true, downsample: { targetRateHz: 10 } });
    expect(report.columns.map((column) => column.name)).toEqual([
      'timestamp_ms', 'pressure', 'pressure_min', 'pressure_max', 'pressure_unit', 'sample_count', 'indication_deg',
      'signal_uv_per_vex', 'signal_min_uv_per_vex', 'signal_max_uv_per_vex', 'resistance_ohm', 'resistance_min_ohm', 'resistance_max_ohm',
    ]);
    expect(report.columns.find((column) => column.name === 'sample_count')?.type).toBe('INT64');
    expect(report.rowCount).toBe(4);
    // The samples span 0 to 396 ms, so 100 ms bins give four rows, each stamped with the start of
    // its bin.
    expect(report.rows.map((row) => row.timestamp_ms)).toEqual([0, 100, 200, 300].map((offset) => BigInt(START_MS + offset)));
    const first = report.rows[0] as Record<string, number | bigint | string>;
    expect(first.pressure_unit).toBe('mmHg');
    // 100 ms at one sample every 4 ms is 25 samples; an INT64 column is read back as a bigint.
    expect(first.sample_count).toBe(25n);
    expect(first.pressure_min).toBeLessThanOrEqual(first.pressure as number);
    expect(first.pressure).toBeLessThanOrEqual(first.pressure_max as number);
    // The first bin averages 99.96 kPa, about 750 mmHg. A value left in kPa would stay near 100
    // and fail here.
    expect(first.pressure).toBeGreaterThan(700);
    expect(first.pressure_min).toBeCloseTo(99 * 7.50062, 9);
    expect(first.resistance_max_ohm).toBe(350);
  });

  // Five samples already fit into ten points, so the file has the raw layout, without the minimum,
  // maximum and sample count columns.
  it('stays raw when fitted to more points than there are', async () => {
    const few = await exportParquet(run(ID, START_MS, 5, 4), { downsample: { maxPoints: 10 } });
    expect(few.columns.map((column) => column.name)).toEqual(['timestamp_ms', 'pressure', 'pressure_unit']);
    expect(few.rows).toHaveLength(5);
  });

  it('bins into at most 11 rows when fitted to 10 points', async () => {
    // Starting 1 ms after a whole second keeps the first sample off a round bin edge, so the range
    // can touch one bin more than the points asked for.
    const many = await exportParquet(run(ID, START_MS + 1, 100, 4), { downsample: { maxPoints: 10 } });
    expect(many.rows.length).toBeGreaterThanOrEqual(1);
    expect(many.rows.length).toBeLessThanOrEqual(11);
    // The counts add up to 100 only if no sample is dropped or put into two bins. They are
    // bigints, which cannot be added to a number without conversion.
    expect(many.rows.reduce((sum, row) => sum + Number(row.sample_count), 0)).toBe(100);
  });

  // The layout follows the options and not the data: an empty recording still gets the binned
  // columns.
  it('creates a file with the columns and no row for a recording without datapoints', async () => {
    const report = await exportParquet([], { downsample: { targetRateHz: 10 } });
    expect(report.rowCount).toBe(0);
    expect(report.rows).toEqual([]);
    expect(report.columns.map((column) => column.name)).toEqual(['timestamp_ms', 'pressure', 'pressure_min', 'pressure_max', 'pressure_unit', 'sample_count']);
  });

  it.each([["it's a 'test'.parquet"], ['semi;colon -- comment.parquet'], ['back\\slash.parquet']])('writes to a path such as %s as it is', async (fileName) => {
    const report = await exportParquet(run(ID, START_MS, 3, 4), {}, fileName);
    expect(report.rows).toHaveLength(3);
  });

  it('checks the target path before anything runs', async () => {
    const store = await stores.open();
    await expect(store.exportParquet(ID, 42 as unknown as string, { unit: 'kPa' })).rejects.toThrow('targetFilePath must be a string.');
    await expect(store.exportParquet(ID, '', { unit: 'kPa' })).rejects.toThrow('targetFilePath must not be empty.');
    store.close();
    // The path is valid this time, so the error can only come from the closed store.
    await expect(store.exportParquet(ID, '/tmp/x.parquet', { unit: 'kPa' })).rejects.toThrow('Database not initialized');
  });
});

describe('the Parquet copy statement', () => {
  // A range of 1000 ms with samples 4 ms apart, both ends included, has 251 rows.
  const plan = planExport(ID, { startMs: START_MS, endMs: START_MS + 1000, binSizeMs: 100, includeMinMax: true }, {
    minTimestampMs: START_MS,
    maxTimestampMs: START_MS + 1000,
    rowCount: 251,
  });

  it.each([
    ['win32', 'C:\\Users\\me\\run.part-1', 'C:/Users/me/run.part-1'],
    ['linux', '/home/me/back\\slash.part-1', '/home/me/back\\slash.part-1'],
  ] as const)('on %s binds the path %s as %s, never in the statement text', (platform, path, bound) => {
    // The platform is an argument, so both cases run on any system. Backslashes become slashes for
    // win32 only; on Linux a backslash is an ordinary character of a file name, and replacing it
    // would name another file.
    const { sql, params } = buildParquetCopy(plan, path, 'mmHg', platform);
    expect(params.values).toContain(bound);
    expect(params.values).toContain(7.50062);
    expect(params.values).toContain('mmHg');
    // The bin size in milliseconds is bound as a bigint.
    expect(params.values).toContain(100n);
    for (const text of [path, bound, 'mmHg', '7.50062', String(START_MS), String(ID)]) expect(sql).not.toContain(text);
  });

  it('binds the values of its key-value metadata, and takes only our own names as keys', () => {
    // The quote, the brace and the comment dashes would end the metadata clause early if the value
    // were pasted into the statement.
    const operator = `O'Brien'}); DROP TABLE datapoints; --`;
    const { sql, params } = buildParquetCopy(plan, '/tmp/x.part-1', 'kPa', 'linux', [{ key: 'test_operator', value: operator }]);
    expect(sql).toMatch(/KV_METADATA \{test_operator: \$\d+\}\)$/);
    expect(sql).not.toContain('Brien');
    expect(params.values).toContain(operator);
    // Keys stand in the statement text itself, unlike values, so a capital, a space, a quote,
    // punctuation or an empty key is refused before a statement is built.
    for (const key of ['Test', 'a b', "x'", 'x: 1, y', '']) {
      expect(() => buildParquetCopy(plan, '/tmp/x.part-1', 'kPa', 'linux', [{ key, value: 'v' }])).toThrow('Not a metadata key of a Parquet export');
    }
  });
});
