/**
 * Values beyond any number reach no file: a stored pressure of 1e308 kPa is infinite in cmH2O,
 * and a store written before the device refused such values may hold infinities and NaN. Every
 * format writes them as it writes a missing value, and the readers people use open the files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportFormat, ExportOptions } from '@quenda/contracts';
import type { DatabaseService, DatapointRecord } from '../../src/main/db-service.ts';
import { exportRawCsvByCopy } from '../../src/main/export/csv-copy-writer.ts';
import { ExportService } from '../../src/main/export-service.ts';
import { readH5, readParquet, readXlsx } from '../support/export-readers.ts';
import { START_MS, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

function point(offsetMs: number, pressureKPa: number | null, other: number | null = 1): DatapointRecord {
  return { intervalId: ID, timestampMs: START_MS + offsetMs, pressureKPa, indicationDegrees: other, signalUvPerVex: other, resistanceOhm: other };
}

// Rows 1 to 4 hold nothing a file can carry; row 0 and row 5 are measurements.
const SAMPLES = [
  point(0, 100, 2),
  point(4, 1e308, Number.POSITIVE_INFINITY),
  point(8, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
  point(12, Number.NEGATIVE_INFINITY, Number.NaN),
  point(16, Number.NaN, Number.MAX_VALUE),
  point(200, 50, 3),
];

async function seeded(): Promise<DatabaseService> {
  const store = await stores.open();
  await seedRecording(store, ID, SAMPLES);
  return store;
}

async function exported(store: DatabaseService, format: ExportFormat, options: Partial<ExportOptions> = {}): Promise<string> {
  const target = join(stores.folder(), `out-${options.downsample ? 'binned' : 'raw'}.${format}`);
  await new ExportService(store).export({ intervalId: ID, format, pressureUnit: 'cmH2O', includeAdvancedChannels: true, ...options }, target);
  return target;
}

const NO_NUMBER_TEXT = /nan|inf/i;

describe('values that are not finite', () => {
  it('are empty cells of a raw CSV, streamed or written by the database, which agree byte for byte', async () => {
    const store = await seeded();
    const streamed = readFileSync(await exported(store, 'csv'), 'utf8');
    expect(streamed).not.toMatch(NO_NUMBER_TEXT);
    const lines = streamed.split('\n').map((line) => line.split(','));
    expect(lines.map((cells) => cells.slice(2))).toEqual([
      ['Pressure (cmH2O)', 'Indication (°)', 'Signal (uV/Vex)', 'Resistance (Ohm)'],
      ['1019.72', '2.00', '2.0000', '2.00'],
      ['', '', '', ''],
      ['', '', '', ''],
      ['', '', '', ''],
      // The largest double is a number, if a useless one: it is written out.
      ['', expect.stringMatching(/^17976931348623157\d{292}\.00$/), expect.stringMatching(/^17976931348623157\d{292}\.0000$/), expect.stringMatching(/^\d{309}\.00$/)],
      ['509.86', '3.00', '3.0000', '3.00'],
    ]);

    const copiedPath = join(stores.folder(), 'copied.csv');
    const plan = await store.planExport(ID, { includeAdvancedChannels: true, chunkRows: 2 });
    await exportRawCsvByCopy(store, plan, copiedPath, 'cmH2O', undefined, { minRows: 0 });
    expect(readFileSync(copiedPath, 'utf8')).toBe(streamed);
  });

  it('are empty cells of a binned CSV, whose aggregates overflow', async () => {
    const store = await seeded();
    const text = readFileSync(await exported(store, 'csv', { downsample: { targetRateHz: 10 } }), 'utf8');
    expect(text).not.toMatch(NO_NUMBER_TEXT);
    expect(text.split('\n')).toHaveLength(3);
  });

  it.each([{}, { downsample: { targetRateHz: 10 } }])('are empty cells of an XLSX that openpyxl opens (%j)', async (options) => {
    const store = await seeded();
    const { sheets, rows } = readXlsx(await exported(store, 'xlsx', options));
    expect(sheets).toEqual(['Measurements']);
    const numbers = rows.slice(1).flatMap((row) => row.filter(([type]) => type === 'number').map(([, value]) => value as number));
    expect(numbers.every(Number.isFinite)).toBe(true);
    if (!('downsample' in options)) {
      // Pressure, indication, signal, resistance of the rows without a finite value.
      for (const row of rows.slice(2, 5)) expect(row.slice(2).map(([type]) => type)).toEqual(['empty', 'empty', 'empty', 'empty']);
      expect(rows[1][2]).toEqual(['number', 100 * 10.1972]);
    }
  });

  it.each([{}, { downsample: { targetRateHz: 10 } }])('are NaN in HDF5, as h5py reads it (%j)', async (options) => {
    const store = await seeded();
    // The reader parses JSON, in which an infinity cannot appear: every value is a number or NaN (null).
    const { datasets } = readH5(await exported(store, 'hdf5', options));
    for (const dataset of Object.values(datasets)) for (const value of dataset.values) expect(value === null || Number.isFinite(value)).toBe(true);
    if (!('downsample' in options)) {
      expect(datasets.pressure.values).toEqual([100 * 10.1972, null, null, null, null, 50 * 10.1972]);
      expect(datasets.signal_uV_per_Vex.values.slice(1, 4)).toEqual([null, null, null]);
    }
  });

  it.each([{}, { downsample: { targetRateHz: 10 } }])('are nulls in Parquet (%j)', async (options) => {
    const store = await seeded();
    const { rows } = await readParquet(await exported(store, 'parquet', options));
    for (const row of rows) {
      for (const value of Object.values(row)) if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
    }
    if (!('downsample' in options)) {
      expect(rows.map((row) => row.pressure)).toEqual([100 * 10.1972, null, null, null, null, 50 * 10.1972]);
      expect(rows.slice(1, 4).map((row) => row.resistance_ohm)).toEqual([null, null, null]);
    }
  });
});
