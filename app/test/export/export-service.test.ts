/*
 * Runs ExportService against real temporary stores and checks its progress reports, its result and
 * what it leaves in the target folder. Most tests seed a store through storeWith and then export
 * to a path in the same folder, either through exportWithProgress or directly when they need their
 * own callbacks. The callbacks are also the means of interference: shouldContinue cancels an
 * export and a throwing onProgress makes it fail midway. After a cancel or a failure, the tests
 * expect an existing target to be unchanged, a new one to be absent, and no partial file to
 * remain.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ExportFormat, ExportOptions } from '@quenda/contracts';
import type { DatabaseService } from '../../src/main/db-service.ts';
import { ExportCancelledError } from '../../src/main/export/export-errors.ts';
import { EXPORT_FORMAT_REGISTRY } from '../../src/main/export/export-formats.ts';
import { ExportService, type ExportProgressReport } from '../../src/main/export-service.ts';
import { XLSX_MAX_DATA_ROWS } from '../../src/main/export/xlsx-writer.ts';
import { START_MS, partFiles, run, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const FORMATS: ExportFormat[] = ['csv', 'xlsx', 'hdf5', 'parquet'];
const stores = useTempStores();

/**
 * Opens a fresh store holding one recording under ID. An empty list still seeds the recording,
 * which then has no datapoints; the tests of empty exports and of the sheet limit rely on that.
 */
async function storeWith(samples: ReturnType<typeof run>): Promise<DatabaseService> {
  const store = await stores.open();
  await seedRecording(store, ID, samples);
  return store;
}

/**
 * Exports to fileName in the store's folder and returns the progress reports, in order of arrival,
 * as [stage, rowsDone, totalRows]. The default name has no extension, so the format can only come
 * from the options.
 */
async function exportWithProgress(
  store: DatabaseService,
  options: Partial<ExportOptions> & { format: ExportFormat },
  fileName = 'out',
): Promise<{ progress: [string, number, number][]; rowCount: number; target: string }> {
  const progress: [string, number, number][] = [];
  const target = join(stores.folder(), fileName);
  const result = await new ExportService(store).export({ intervalId: ID, ...options }, target, {
    onProgress: ({ stage, rowsDone, totalRows }: ExportProgressReport) => progress.push([stage, rowsDone, totalRows]),
  });
  // Checked for each caller: the result names the final target, not the temporary file the rows
  // were written to.
  expect(result.filePath).toBe(target);
  return { progress, rowCount: result.rowCount, target };
}

describe('progress', () => {
  it('reports a CSV export of 100 rows as preparing, then writing up to the total', async () => {
    const { progress } = await exportWithProgress(await storeWith(run(ID, START_MS, 100, 4)), { format: 'csv' });
    expect(progress).toEqual([
      ['preparing', 0, 100],
      ['writing', 100, 100],
    ]);
  });

  // Each in several of its batches: the database's chunks, or the pages of a workbook.
  it.each([
    ['csv', 5000],
    ['hdf5', 5000],
    ['xlsx', 25_000],
  ] as const)('reports every batch of a %s export of %i rows', async (format, rows) => {
    // 5000 rows do not fit in one DuckDB vector of 2048 rows, so CSV and HDF5 receive them in
    // several chunks.
    const { progress, rowCount } = await exportWithProgress(await storeWith(run(ID, START_MS, rows, 4)), { format });
    expect(rowCount).toBe(rows);
    expect(progress[0]).toEqual(['preparing', 0, rows]);
    expect(progress.at(-1)).toEqual(['writing', rows, rows]);
    // One "preparing" report and at least two "writing" reports; a single batch would give only
    // two reports in all.
    expect(progress.length).toBeGreaterThan(2);
    const done = progress.map(([, rowsDone]) => rowsDone);
    // Row counts must never go backwards. The comparator matters because the default sort compares
    // numbers as text and would put 10000 before 5000.
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('counts the bins of a 10 Hz export of 100 datapoints 4 ms apart', async () => {
    const { progress, rowCount } = await exportWithProgress(await storeWith(run(ID, START_MS, 100, 4)), {
      format: 'csv',
      downsample: { targetRateHz: 10 },
    });
    // The datapoints lie at 0 to 396 ms and 10 Hz means bins of 100 ms, so they fill four bins.
    // Both the row count and the progress total count these output rows, not the 100 datapoints
    // read.
    expect(rowCount).toBe(4);
    expect(progress).toEqual([
      ['preparing', 0, 4],
      ['writing', 4, 4],
    ]);
  });

  it.each([['parquet']] as const)('reports only "preparing" for %s', async (format) => {
    const { progress, rowCount } = await exportWithProgress(await storeWith(run(ID, START_MS, 100, 4)), { format });
    expect(rowCount).toBe(100);
    // Parquet is written by the store's exportParquet in one call, so there are no batches to
    // report between the start and the end.
    expect(progress).toEqual([['preparing', 0, 100]]);
  });
});

describe('files', () => {
  it.each(FORMATS)('an empty recording still gives a %s file', async (format) => {
    const { progress, rowCount, target } = await exportWithProgress(await storeWith([]), { format });
    expect(rowCount).toBe(0);
    // The total is known to be zero before writing starts. Only the first report is pinned, since
    // the formats may differ in what they report afterwards.
    expect(progress[0]).toEqual(['preparing', 0, 0]);
    expect(existsSync(target)).toBe(true);
    expect(partFiles(stores.folder())).toEqual([]);
  });

  it('writes an unknown format as CSV and echoes the format', async () => {
    const store = await storeWith(run(ID, START_MS, 3, 4));
    const target = join(stores.folder(), 'out.csv');
    // The cast gets a value past the type that a caller outside the type checker could still send.
    // The writer falls back to CSV, while the result repeats the format as it was asked for.
    const result = await new ExportService(store).export({ intervalId: ID, format: 'json' as ExportFormat }, target);
    expect(result).toEqual({ filePath: target, rowCount: 3, format: 'json' });
    expect(readFileSync(target, 'utf8').split('\n')[0]).toBe('Timestamp,TimestampMs,Pressure (kPa)');
  });

  it('replaces an existing target only with the complete new file', async () => {
    const store = await storeWith(run(ID, START_MS, 3, 4));
    const target = join(stores.folder(), 'out.csv');
    writeFileSync(target, 'old content');
    await new ExportService(store).export({ intervalId: ID, format: 'csv' }, target);
    // A header and three rows make four pieces. A line break after the last row would give a
    // fifth, empty piece, so this also pins that the file does not end in one.
    expect(readFileSync(target, 'utf8').split('\n')).toHaveLength(4);
  });
});

describe('cancellation and failure', () => {
  it.each(FORMATS)('a %s export that may not go on stops right after "preparing" and leaves no file', async (format) => {
    const store = await storeWith(run(ID, START_MS, 100, 4));
    const stages: string[] = [];
    const target = join(stores.folder(), `out.${format}`);
    const exporting = new ExportService(store).export({ intervalId: ID, format }, target, {
      onProgress: ({ stage }: ExportProgressReport) => stages.push(stage),
      shouldContinue: () => false,
    });
    // Both expectations await the same promise, so the export runs only once while its error class
    // and its message are checked.
    await expect(exporting).rejects.toThrow(ExportCancelledError);
    await expect(exporting).rejects.toThrow('Export was cancelled.');
    // The "preparing" report comes before the first question whether to go on, so it is seen even
    // when the answer is no from the start.
    expect(stages).toEqual(['preparing']);
    // The prefix matches both the target and a temporary file named after it, so neither may
    // remain.
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out'))).toEqual([]);
  });

  it.each([
    ['csv', 5000],
    ['hdf5', 5000],
    ['xlsx', 25_000],
  ] as const)('a %s export of %i rows cancelled after its first batch ends before its last and leaves no file', async (format, rows) => {
    const store = await storeWith(run(ID, START_MS, rows, 4));
    const written: number[] = [];
    const target = join(stores.folder(), 'out');
    const exporting = new ExportService(store).export({ intervalId: ID, format }, target, {
      onProgress: ({ stage, rowsDone }: ExportProgressReport) => {
        if (stage === 'writing') written.push(rowsDone);
      },
      // Turns false as soon as the first "writing" report is recorded, which places the cancel
      // between the first batch and the second. A writer that asked only at the end would record
      // more than one batch and fail the length check below.
      shouldContinue: () => written.length < 1,
    });
    await expect(exporting).rejects.toThrow(ExportCancelledError);
    expect(written).toHaveLength(1);
    expect(written[0]).toBeLessThan(rows);
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out'))).toEqual([]);
  });

  it.each([
    ['csv', 5000],
    ['hdf5', 5000],
    ['xlsx', 25_000],
  ] as const)('a %s writer failing after its first batch of %i rows leaves the existing target as it was', async (format, rows) => {
    const store = await storeWith(run(ID, START_MS, rows, 4));
    const target = join(stores.folder(), 'existing');
    // Arbitrary bytes, among them 254 and 255, which never occur in UTF-8 text; the comparison is
    // therefore made on buffers and not on decoded strings.
    const before = Buffer.from([0, 1, 2, 3, 254, 255]);
    writeFileSync(target, before);
    const failure = new Error('disk full');
    const exporting = new ExportService(store).export({ intervalId: ID, format }, target, {
      onProgress: ({ stage }: ExportProgressReport) => {
        // Throwing from the progress callback stands in for a write error after the first batch,
        // because it surfaces inside the running export.
        if (stage === 'writing') throw failure;
      },
    });
    // Compared by identity: the service must clean up and then pass on the very error it caught,
    // not a copy or a wrapper.
    await expect(exporting).rejects.toBe(failure);
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(partFiles(stores.folder())).toEqual([]);
  });

  it.each([['parquet'], ['xlsx']] as const)(
    'a cancel that arrives while the %s file is written is honoured when it is done: the target stays as it was',
    async (format) => {
      const store = await storeWith(run(ID, START_MS, 2000, 4));
      const target = join(stores.folder(), `existing.${format}`);
      writeFileSync(target, 'the earlier export');
      let cancelled = false;
      // Taken before the spy is installed; read inside the mock, it would be the mock itself and
      // call itself without end.
      const writeXlsx = EXPORT_FORMAT_REGISTRY.xlsx.write;
      const writing = vi.spyOn(EXPORT_FORMAT_REGISTRY.xlsx, 'write').mockImplementation((job) => {
        cancelled = true;
        return writeXlsx(job);
      });
      // Bound because the method is later called as a plain function and would otherwise lose its
      // store.
      const copy = store.exportParquet.bind(store);
      vi.spyOn(store, 'exportParquet').mockImplementation((...args) => {
        cancelled = true;
        return copy(...args);
      });
      // The answer stays yes until the writer has been entered, so earlier checks pass and only
      // one made during or after the write can notice the cancel. For XLSX the registry spy sets
      // the flag, for Parquet the spy on the store.
      const exporting = new ExportService(store).export({ intervalId: ID, format }, target, { shouldContinue: () => !cancelled });
      await expect(exporting).rejects.toThrow(ExportCancelledError);
      // The registry is shared by the whole module, so its spy must go before the next case; the
      // other spy sits on this test's own store.
      writing.mockRestore();
      // Shows that a mocked writer was really reached; without this, a rejection from somewhere
      // earlier could pass for the one under test.
      expect(cancelled).toBe(true);
      expect(readFileSync(target, 'utf8')).toBe('the earlier export');
      expect(partFiles(stores.folder())).toEqual([]);
    },
  );

  it('passes an invalid option of the store on and writes nothing', async () => {
    const store = await storeWith(run(ID, START_MS, 10, 4));
    const target = join(stores.folder(), 'out.csv');
    await expect(new ExportService(store).export({ intervalId: ID, format: 'csv', downsample: { maxPoints: 2.5 } }, target)).rejects.toThrow(
      'maxPoints must be a safe integer greater than or equal to 1.',
    );
    expect(existsSync(target)).toBe(false);
  });

  it('refuses an XLSX export beyond the rows a sheet can hold before writing any file', async () => {
    const store = await storeWith([]);
    // One row too many: a sheet has 1,048,576 rows and the header takes one, leaving 1,048,575 for
    // data. The rows are generated in SQL, as building that many objects here would be slow.
    const rows = XLSX_MAX_DATA_ROWS + 1;
    await store
      .requireConnection()
      .run('INSERT INTO datapoints SELECT $1::BIGINT, $2::BIGINT + i * 4, 100.0, NULL, NULL, NULL FROM range($3::BIGINT) t(i)', [BigInt(ID), BigInt(START_MS), BigInt(rows)]);
    const target = join(stores.folder(), 'out.xlsx');
    const exporting = new ExportService(store).export({ intervalId: ID, format: 'xlsx' }, target);
    await expect(exporting).rejects.toThrow(
      'The export has 1048576 rows, more than the 1,048,575 data rows an XLSX sheet can hold. Fit it to 50,000 points or choose another format.',
    );
    expect(readdirSync(stores.folder()).filter((name) => name.startsWith('out'))).toEqual([]);
    // The same recording fitted to 50,000 points fits.
    const fitted = await new ExportService(store).export({ intervalId: ID, format: 'xlsx', downsample: { maxPoints: 50_000 } }, target);
    // Fitting may give one row more than maxPoints, hence the bound of 50,001.
    expect(fitted.rowCount).toBeLessThanOrEqual(50_001);
  }, 60_000);
});

describe('file failures', () => {
  it.each(FORMATS)('refuses a %s export in a unit it does not know, leaving nothing', async (format) => {
    const store = await storeWith(run(ID, START_MS, 10, 4));
    const target = join(stores.folder(), `out.${format}`);
    const exporting = new ExportService(store).export({ intervalId: ID, format, pressureUnit: 'psi' as ExportOptions['pressureUnit'] }, target);
    await expect(exporting).rejects.toThrow('Unknown pressure unit: psi');
    // The prefix leaves out the database file and any companion named after it, such as its
    // write-ahead log; whatever else is in the folder would have come from the export.
    expect(readdirSync(stores.folder()).filter((name) => !name.startsWith('store.duckdb'))).toEqual([]);
  });

  it.each(FORMATS)('refuses to replace a named pipe with a %s file, directly or through a link', async (format) => {
    const store = await storeWith(run(ID, START_MS, 10, 4));
    const pipe = join(stores.folder(), `pipe.${format}`);
    // Node has no call for making a named pipe, so the system command does it; the status check
    // stops the test here if that fails.
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const link = join(stores.folder(), `link.${format}`);
    symlinkSync(pipe, link);
    for (const target of [pipe, link]) {
      // The message quotes the path as the caller gave it, so for the link it names the link and
      // not the pipe behind it. The refusal also has to come before the target is opened, since
      // opening a pipe for writing waits for a reader.
      await expect(new ExportService(store).export({ intervalId: ID, format }, target)).rejects.toThrow(
        `"${target}" is not a regular file and cannot be replaced.`,
      );
    }
    expect(lstatSync(pipe).isFIFO()).toBe(true);
    // lstat looks at the link itself, which shows that the link was not replaced by a regular file
    // either.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(partFiles(stores.folder())).toEqual([]);
  });

  it.each(FORMATS)('passes on that the %s file cannot be created, leaving nothing', async (format) => {
    const store = await storeWith(run(ID, START_MS, 10, 4));
    const target = join(stores.folder(), 'missing-folder', `out.${format}`);
    // No message is pinned, because each writer reports the missing folder in its own words.
    await expect(new ExportService(store).export({ intervalId: ID, format }, target)).rejects.toThrow();
    expect(readdirSync(stores.folder()).filter((name) => !name.startsWith('store.duckdb'))).toEqual([]);
  });
});
