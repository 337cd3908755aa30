/**
 * A target name may use the folder's whole limit of 255 bytes a name: the temporary file beside
 * it must fit too, however long the name and whatever its characters.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportFormat } from '@quenda/contracts';
/**
 * Equals the length of a suffix such as "-1234567". Of 255 bytes this leaves 247; ".part-" and the
 * 36 characters of the UUID take 42, so 205 remain for the stem.
 */
const CHUNK_SUFFIX_RESERVE_BYTES = 8; import { isTemporaryExportFile, temporaryPathFor, withAtomicWrite } from '../../src/main/export/atomic-write.ts';
import { exportRawCsvByCopy } from '../../src/main/export/csv-copy-writer.ts';
import { ExportService } from '../../src/main/export-service.ts';
import { readH5, readParquet, readXlsx } from '../support/export-readers.ts';
import { START_MS, run, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
/**
 * Fixed so that the expected temporary names can be written out in full.
 */
const UUID = '0b7e0ad5-7a1f-4a43-9d2b-3c4f1e5a6b7c';
const stores = useTempStores();

/** A name of exactly `bytes` bytes in UTF-8: `unit` repeated, filled up with "x", then the extension. */
function nameOf(bytes: number, unit: string, extension: string): string {
  // Counts bytes, not characters, since the folder's limit is in bytes. For 255 bytes of "😀" with
  // xlsx the room is 250: 62 emoji take 248 and two "x" fill the rest.
  const room = bytes - Buffer.byteLength(`.${extension}`);
  const repeats = Math.floor(room / Buffer.byteLength(unit));
  return `${unit.repeat(repeats)}${'x'.repeat(room - repeats * Buffer.byteLength(unit))}.${extension}`;
}

// Stems are cut at a whole character within 205 bytes: 68 CJK characters take 204 bytes, and a
// 69th would need 207. The same holds for 51 emoji of four bytes each.
describe('the temporary name of a long target', () => {
  it.each([
    ['a short name', 'run.csv', 'run'],
    ['214 bytes', nameOf(214, 'a', 'csv'), 'a'.repeat(205)],
    ['255 bytes', nameOf(255, 'a', 'parquet'), 'a'.repeat(205)],
    ['255 bytes of CJK', nameOf(255, '測', 'h5'), '測'.repeat(68)],
    ['255 bytes of emoji', nameOf(255, '😀', 'xlsx'), '😀'.repeat(51)],
    ['a long name without extension', 'b'.repeat(255), 'b'.repeat(205)],
  ])('of %s keeps whole characters of the name and its suffix, with room for a chunk suffix', (_label, name, stem) => {
    const temporary = temporaryPathFor(join('/data', name), UUID);
    expect(temporary).toBe(join('/data', `${stem}.part-${UUID}`));
    expect(Buffer.byteLength(temporary.slice('/data/'.length))).toBeLessThanOrEqual(255 - CHUNK_SUFFIX_RESERVE_BYTES);
    expect(isTemporaryExportFile(temporary)).toBe(true);
    // A chunk file's name must be recognised as temporary too, not just the name it is derived
    // from.
    expect(isTemporaryExportFile(`${temporary}-1234567`)).toBe(true);
  });
});

describe('an export to a target name of 255 bytes', () => {
  // The units take one, three, two and four bytes in UTF-8, so each format is tried with a
  // different character width.
  const FORMATS: [ExportFormat, string, string][] = [
    ['csv', 'csv', 'a'],
    ['xlsx', 'xlsx', '測'],
    ['hdf5', 'h5', 'é'],
    ['parquet', 'parquet', '😀'],
  ];

  it.each(FORMATS)('writes %s under that name and leaves nothing else', async (format, extension, unit) => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 300, 4));
    const folder = stores.folder();
    const name = nameOf(255, unit, extension);
    const target = join(folder, name);
    const result = await new ExportService(store).export({ intervalId: ID, format }, target);
    expect(result.rowCount).toBe(300);
    // With the database's own files filtered out, the folder must hold the target alone, under its
    // full name and without a temporary file beside it.
    expect(readdirSync(folder).filter((entry) => !entry.endsWith('.duckdb') && !entry.endsWith('.wal'))).toEqual([name]);
    if (format === 'xlsx') expect(readXlsx(target).rows).toHaveLength(301);
    if (format === 'hdf5') expect(readH5(target).attrs.total_points).toBe(300);
    if (format === 'parquet') expect((await readParquet(target)).rows).toHaveLength(300);
  });

  it('writes a CSV the database writes in chunk files beside the temporary file', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 3000, 4));
    const folder = stores.folder();
    const name = nameOf(255, 'a', 'csv');
    // Chunks of 500 rows split the 3,000 rows into several files, whose suffixes lengthen a
    // temporary name already cut to fit.
    const plan = await store.planExport(ID, { chunkRows: 500 });
    // Calls the copy writer directly instead of going through the service, with a minimum of 0
    // rows so that this small recording is not below it.
    const rows = await withAtomicWrite(join(folder, name), (temporaryPath) => exportRawCsvByCopy(store, plan, temporaryPath, 'kPa', undefined, { minRows: 0 }));
    expect(rows).toBe(3000);
    expect(readdirSync(folder).filter((entry) => entry.endsWith('.csv'))).toEqual([name]);
  });
});
