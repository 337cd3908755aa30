/*
 * Seeds a store with samples, exports the recording as a workbook and reads that file back through
 * openpyxl, so the checks see the cells another program would see. The first group works on
 * finished files: column width, cell kinds, unit conversion, binning and the empty recording. The
 * second group writes no file. It takes the row source behind the export and compares the rows of
 * a one-page plan with those of a plan in tiny pages. Each test opens its store through the shared
 * temporary-store helper before it seeds or exports.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { exportSourceOptions } from '../../src/main/export/source-options.ts';
import { xlsxSourceOf } from '../../src/main/export/xlsx-writer.ts';
import { readXlsx, type SheetReport } from '../support/export-readers.ts';
import { START_MS, gap, python, rowsOf, run, sample, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/**
 * Seeding, exporting and reading run strictly in turn, as the reader needs the finished file. The
 * row count comes from the export's own result, so a test can hold it against what the file
 * contains.
 */
async function exportSheet(samples: ReturnType<typeof run>, options: Partial<ExportOptions> = {}): Promise<{ report: SheetReport; rowCount: number }> {
  const store = await stores.open();
  await seedRecording(store, ID, samples);
  const target = join(stores.folder(), 'out.xlsx');
  const result = await new ExportService(store).export({ intervalId: ID, format: 'xlsx', ...options }, target);
  return { report: readXlsx(target), rowCount: result.rowCount };
}

/**
 * A cell is a pair of kind and value. This drops the kind, for checks where the value alone
 * matters.
 */
const values = (row: [string, unknown][]): unknown[] => row.map(([, value]) => value);

describe('XLSX export read back with openpyxl', () => {
  it('writes every row at the full width of the sheet, a gap row and its empty cells too', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, [sample(ID, START_MS, 10), gap(ID, START_MS + 4), sample(ID, START_MS + 8, 20)]);
    const target = join(stores.folder(), 'out.xlsx');
    await new ExportService(store).export({ intervalId: ID, format: 'xlsx', includeAdvancedChannels: true }, target);
    // The rows as a read-only reader gives them, without padding them to a width.
    const widths = python<number[]>(
      `import sys, json
from openpyxl import load_workbook
wb = load_workbook(sys.argv[1], read_only=True)
print(json.dumps([len(row) for row in wb['Measurements'].iter_rows(values_only=True)]))`,
      target,
    );
    // The header and three data rows, each with six cells: two time columns, the pressure and
    // three advanced channels. A writer that left out trailing empty cells would make the gap row
    // shorter here.
    expect(widths).toEqual([6, 6, 6, 6]);
  });

  it('holds the one sheet "Measurements" with headers, date cells, unrounded numbers and empty cells', async () => {
    const samples = [
      { intervalId: ID, timestampMs: START_MS + 123, pressureKPa: 101.3254321, indicationDegrees: 1.5, signalUvPerVex: null, resistanceOhm: 350.123456 },
      { intervalId: ID, timestampMs: START_MS + 124, pressureKPa: null, indicationDegrees: 0, signalUvPerVex: 3.21, resistanceOhm: null },
    ];
    const { report, rowCount } = await exportSheet(samples, { pressureUnit: 'mmHg', includeAdvancedChannels: true });
    expect(rowCount).toBe(2);
    expect(report.sheets).toEqual(['Measurements']);
    expect(values(report.rows[0])).toEqual(['Timestamp', 'TimestampMs', 'Pressure (mmHg)', 'Indication (°)', 'Signal (uV/Vex)', 'Resistance (Ohm)']);
    const [first, second] = report.rows.slice(1);
    expect(first[0][0]).toBe('date');
    // With 0 digits the check allows less than half a millisecond of difference, which leaves room
    // for the rounding of a date kept as a fractional day number.
    expect(first[0][1] as number).toBeCloseTo(START_MS + 123, 0);
    // The pressure must equal the full product, 101.3254321 kPa times 7.50062, so rounding for
    // display would fail here. A null signal has to be an empty cell, not a 0.
    expect(first.slice(1)).toEqual([['number', START_MS + 123], ['number', 101.3254321 * 7.50062], ['number', 1.5], ['empty', null], ['number', 350.123456]]);
    expect(second.slice(2)).toEqual([['empty', null], ['number', 0], ['number', 3.21], ['empty', null]]);
  });

  it('uses the binned layout with "Sample Count" 1 when fitted to more points than there are', async () => {
    // Five samples 4 ms apart, at offsets 0 to 16, with room for 50 points. Each sample becomes a
    // bin of its own, so average, minimum and maximum agree, yet the header is still the binned
    // one.
    const { report } = await exportSheet(run(ID, START_MS, 5, 4), { downsample: { maxPoints: 50 } });
    expect(values(report.rows[0])).toEqual(['Timestamp', 'TimestampMs', 'Pressure Avg (kPa)', 'Pressure Min (kPa)', 'Pressure Max (kPa)', 'Sample Count']);
    expect(report.rows.slice(1).map((row) => values(row.slice(1)))).toEqual(
      [0, 4, 8, 12, 16].map((offset) => [START_MS + offset, 100, 100, 100, 1]),
    );
  });

  it('bins at 10 Hz with empty values for a gap bin and the advanced columns', async () => {
    // At 10 Hz a bin spans 100 ms. The 100 samples at offsets 0 to 396 fill four bins of 25. The
    // gap at 450 and the sample at 460 share the fifth: its count is 2, but the gap empties its
    // values despite the real reading of 50.
    const samples = [...run(ID, START_MS, 100, 4), gap(ID, START_MS + 450), sample(ID, START_MS + 460, 50)];
    const { report } = await exportSheet(samples, { downsample: { targetRateHz: 10 }, includeAdvancedChannels: true });
    expect(report.rows[0]).toHaveLength(13);
    expect(report.rows).toHaveLength(6);
    expect(values(report.rows[1].slice(1))).toEqual([START_MS, 100, 100, 100, 25, 10, 1, 1, 1, 350, 350, 350]);
    expect(report.rows[5].slice(1)).toEqual([
      ['number', START_MS + 400],
      ...Array.from({ length: 3 }, () => ['empty', null]),
      ['number', 2],
      ...Array.from({ length: 7 }, () => ['empty', null]),
    ]);
  });

  it('writes the header row alone for a recording without datapoints', async () => {
    const { report, rowCount } = await exportSheet([]);
    expect(rowCount).toBe(0);
    expect(report.rows.map(values)).toEqual([['Timestamp', 'TimestampMs', 'Pressure (kPa)']]);
  });
});

describe('XLSX rows read in pages', () => {

  // The window's bounds, 1001 and 2999, fall between samples that lie on multiples of 4 ms, so the
  // case does not depend on whether a bound is inclusive. The 5000 points exceed the 1201 seeded
  // rows.
  it.each([
    ['raw', {}],
    ['binned at 3 Hz', { downsample: { targetRateHz: 3 } }],
    ['fitted to 37 points', { downsample: { maxPoints: 37 } }],
    ['fitted above the row count', { downsample: { maxPoints: 5000 } }],
    ['a window', { startMs: START_MS + 1001, endMs: START_MS + 2999, downsample: { targetRateHz: 3 } }],
  ] as [string, Partial<ExportOptions>][])('gives the same rows in small pages as in one, %s', async (_name, request) => {
    const store = await stores.open();
    // two runs with a pause, and a gap marker between them
    await seedRecording(store, ID, [...run(ID, START_MS, 900, 4), gap(ID, START_MS + 3601), ...run(ID, START_MS + 10_000, 300, 7, 80)]);
    const source = exportSourceOptions({ intervalId: ID, format: 'xlsx', ...request });
    const whole = xlsxSourceOf(store, await store.planExport(ID, { ...source, chunkRows: 1_000_000 }));
    const paged = xlsxSourceOf(store, await store.planExport(ID, { ...source, chunkRows: 3 }));
    // Counts the pages as well as joining their rows. Equal rows would prove nothing if both plans
    // delivered a single page.
    const read = async (pages: typeof whole): Promise<unknown[]> => {
      const rows: unknown[] = [];
      let count = 0;
      await pages.readPages(async (page) => {
        count += 1;
        rows.push(...rowsOf(page));
      });
      return [rows, count];
    };
    const [wholeRows, wholePages] = await read(whole);
    const [pagedRows, pagedPages] = await read(paged);
    expect(pagedRows).toEqual(wholeRows);
    expect(wholePages).toBe(1);
    expect(pagedPages as number).toBeGreaterThan(1);
    expect(paged.binned).toBe(request.downsample !== undefined);
  });
});
