/*
 * Checks the planning of an export as plain calculation, without opening a store. The options and
 * the time bounds of the rows decide the bin width, the width decides the layout, and the layout
 * decides which columns appear and what each format calls them. The time range is cut into chunks
 * sized by rows or bins, whose outer ends are then opened for reading. Expected values are small
 * enough to recompute by hand.
 */
import { describe, expect, it } from 'vitest';
import { exportColumns, exportHeaders, openEndedChunks, planExport, timeChunks, type ExportLayout } from '../../src/main/db-service.ts';

/**
 * Raw and fully binned are the two extremes of the layout; the cases between them are built by
 * spreading RAW or written out.
 */
const RAW: ExportLayout = { binned: false, minMax: false, advanced: false };
const BINNED_ALL: ExportLayout = { binned: true, minMax: true, advanced: true };
const bounds = (minTimestampMs: number, maxTimestampMs: number, rowCount: number) => ({ minTimestampMs, maxTimestampMs, rowCount });
/**
 * An empty selection has no times at all, so its bounds are null and not 0, which would be a valid
 * time.
 */
const NO_ROWS = { minTimestampMs: null, maxTimestampMs: null, rowCount: 0 };

describe('headers', () => {
  it.each([
    [RAW, 'kPa', ['Timestamp', 'TimestampMs', 'Pressure (kPa)']],
    [{ ...RAW, advanced: true }, 'mmHg', ['Timestamp', 'TimestampMs', 'Pressure (mmHg)', 'Indication (°)', 'Signal (uV/Vex)', 'Resistance (Ohm)']],
    [{ binned: true, minMax: true, advanced: false }, 'cmH2O', ['Timestamp', 'TimestampMs', 'Pressure Avg (cmH2O)', 'Pressure Min (cmH2O)', 'Pressure Max (cmH2O)', 'Sample Count']],
  ])('%j in %s', (layout, symbol, headers) => {
    expect(exportHeaders(layout, symbol)).toEqual(headers);
  });

  it('binned with advanced channels has thirteen columns, indication without minimum and maximum', () => {
    // The first six headers are the two times, three pressures and the sample count; with the
    // seven listed here they make thirteen.
    expect(exportHeaders(BINNED_ALL, 'kPa').slice(6)).toEqual([
      'Indication (°)',
      'Signal Avg (uV/Vex)',
      'Signal Min (uV/Vex)',
      'Signal Max (uV/Vex)',
      'Resistance Avg (Ohm)',
      'Resistance Min (Ohm)',
      'Resistance Max (Ohm)',
    ]);
  });
});

describe('columns of the binary formats', () => {
  // The formats differ in more than spelling: only the Parquet columns include a pressure unit.
  // The last case shows that binning without minimum and maximum brings no sample count either.
  it.each([
    ['hdf5Name', RAW, ['timestamps_ms', 'pressure']],
    ['hdf5Name', BINNED_ALL, ['timestamps_ms', 'pressure', 'pressure_min', 'pressure_max', 'sample_count', 'indication_deg', 'signal_uV_per_Vex',
      'signal_min_uV_per_Vex', 'signal_max_uV_per_Vex', 'resistance_Ohm', 'resistance_min_Ohm', 'resistance_max_Ohm']],
    ['parquetName', { ...RAW, advanced: true }, ['timestamp_ms', 'pressure', 'pressure_unit', 'indication_deg', 'signal_uv_per_vex', 'resistance_ohm']],
    ['parquetName', BINNED_ALL, ['timestamp_ms', 'pressure', 'pressure_min', 'pressure_max', 'pressure_unit', 'sample_count', 'indication_deg',
      'signal_uv_per_vex', 'signal_min_uv_per_vex', 'signal_max_uv_per_vex', 'resistance_ohm', 'resistance_min_ohm', 'resistance_max_ohm']],
    ['parquetName', { binned: true, minMax: false, advanced: false }, ['timestamp_ms', 'pressure', 'pressure_unit']],
  ] as const)('%s with %j', (field, layout, names) => {
    expect(exportColumns(layout, field).map((column) => column[field])).toEqual(names);
  });
});

describe('the plan', () => {
  // 100 samples 4 ms apart from a whole second.
  const HUNDRED = bounds(1_000_000, 1_000_396, 100);

  // An explicit width wins over maxPoints. Fitting 100 samples 4 ms apart to 10 points gives 40
  // ms, ten samples per bin. When the rows already fit, the width is null, yet downsampled stays
  // true because it follows the request and not the outcome.
  it.each([
    ['raw', {}, null, false],
    ['an explicit width', { binSizeMs: 100, maxPoints: 3 }, 100, true],
    ['a fit to 10 points', { maxPoints: 10 }, 40, true],
    ['a fit to as many points as rows', { maxPoints: 100 }, null, true],
  ])('%s gives the width %s', (_label, options, binSizeMs, downsampled) => {
    // Minimum and maximum are requested in every case, but the layout carries them only when there
    // is a width to bin by.
    const plan = planExport(1, { ...options, includeMinMax: true }, HUNDRED);
    expect(plan).toMatchObject({ binSizeMs, downsampled, layout: { binned: binSizeMs !== null, minMax: binSizeMs !== null } });
    expect(plan.columns[0].key).toBe('timestampMs');
    expect(plan.columns.some((column) => column.key === 'sampleCount')).toBe(binSizeMs !== null);
  });

  it('refuses a width, a fit or a window that is no safe integer', () => {
    // The plan is made synchronously and throws directly, so each call is wrapped in a function
    // for toThrow to catch.
    expect(() => planExport(1, { binSizeMs: 0 }, HUNDRED)).toThrow('binSizeMs must be a safe integer greater than or equal to 1.');
    expect(() => planExport(1, { maxPoints: 1.5 }, HUNDRED)).toThrow('maxPoints must be a safe integer greater than or equal to 1.');
    expect(() => planExport(1, { endMs: Infinity }, HUNDRED)).toThrow('endMs must be a safe integer.');
  });
});

describe('time chunks', () => {
  // Chunks are closed ranges in time. Ten rows over 0 to 9 with 3 per chunk give 0-2, 3-5, 6-8 and
  // a last chunk of one time. Rows at a single time cannot be divided, so 1000 of them stay in one
  // chunk even at a size of 10.
  it.each([
    ['no rows', NO_ROWS, 1, 10, []],
    ['one chunk without a size', bounds(5, 99, 3), 1, null, [{ fromMs: 5, toMs: 99 }]],
    ['one time', bounds(5, 5, 3), 1, 1, [{ fromMs: 5, toMs: 5 }]],
    ['two halves', bounds(0, 99, 100), 1, 50, [{ fromMs: 0, toMs: 49 }, { fromMs: 50, toMs: 99 }]],
    ['uneven rows', bounds(0, 9, 10), 1, 3, [{ fromMs: 0, toMs: 2 }, { fromMs: 3, toMs: 5 }, { fromMs: 6, toMs: 8 }, { fromMs: 9, toMs: 9 }]],
    ['many rows at one time', bounds(10, 10, 1000), 1, 10, [{ fromMs: 10, toMs: 10 }]],
    ['a bin within one chunk', bounds(5, 5, 1), 100, 1000, [{ fromMs: 5, toMs: 5 }]],
    ['before the epoch', bounds(-250, -1, 10), 100, 1000, [{ fromMs: -250, toMs: -1 }]],
  ])('%s', (_label, range, binSizeMs, chunkRows, expected) => {
    expect(timeChunks(range, binSizeMs, chunkRows)).toEqual(expected);
  });

  it('cover the bounds without gaps or overlap, bins whole, at most the chunk size of bins each', () => {
    const chunks = timeChunks(bounds(1_050, 999_999, 25_000), 100, 1000);
    expect(chunks[0].fromMs).toBe(1_050);
    expect(chunks.at(-1)?.toMs).toBe(999_999);
    for (let i = 1; i < chunks.length; i += 1) {
      expect(chunks[i].fromMs).toBe((chunks[i - 1].toMs as number) + 1);
      // Only the first chunk may begin inside a bin, at 1,050. Every later start is a multiple of
      // 100, so no bin is computed from two chunks.
      expect((chunks[i].fromMs as number) % 100).toBe(0);
    }
    // Both ends are inclusive, hence the added 1; 1000 bins of 100 ms span at most 100,000 ms.
    for (const chunk of chunks) expect((chunk.toMs as number) - (chunk.fromMs as number) + 1).toBeLessThanOrEqual(100_000);
  });

  it('size raw chunks by the density of the rows', () => {
    // 400,000 rows over 1,600,000 ms: 50,000 rows take 200,000 ms
    expect(timeChunks(bounds(0, 1_599_999, 400_000), 1, 50_000)).toHaveLength(8);
    // 100,000 rows 4 ms apart in chunks of 30,000: four equal chunks of 25,000
    expect(timeChunks(bounds(0, 399_999, 100_000), 1, 30_000).map((chunk) => ((chunk.toMs as number) - (chunk.fromMs as number) + 1) / 4)).toEqual([
      25_000, 25_000, 25_000, 25_000,
    ]);
  });
});

describe('open-ended chunks', () => {
  it('leave the first and the last open, so rows stored after the bounds were read are exported too', () => {
    // No chunks stay no chunks: an empty selection is not turned into an unlimited one.
    expect(openEndedChunks([])).toEqual([]);
    // A single chunk is both first and last, so it loses both limits.
    expect(openEndedChunks([{ fromMs: 5, toMs: 5 }])).toEqual([{ fromMs: null, toMs: null }]);
    // The inner limits are untouched, so the opened chunks still neither overlap nor leave a gap.
    expect(openEndedChunks([{ fromMs: 0, toMs: 2 }, { fromMs: 3, toMs: 5 }, { fromMs: 6, toMs: 6 }])).toEqual([
      { fromMs: null, toMs: 2 },
      { fromMs: 3, toMs: 5 },
      { fromMs: 6, toMs: null },
    ]);
  });
});
