import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exportCsv } from '../../src/main/export/csv-writer.ts';
import type { ExportPlan, ExportRowBatch } from '../../src/main/export/export-types.ts';
import { exportHdf5 } from '../../src/main/export/hdf5-writer.ts';
import { exportXlsx, type XlsxSource } from '../../src/main/export/xlsx-writer.ts';
import { RAW_PLAN, rawBatch } from './raw-batch.ts';
import { START_MS } from './support.ts';

// Every write to this device fails with "no space left on device".
const FULL_DISK = '/dev/full';

/** A row stream of `batches` batches of 2048 rows that fails after `failAfter` of them, if given. */
function streamOf(batches: number, failAfter?: number) {
  return {
    streamPlannedRows: async (_plan: ExportPlan, onBatch: (batch: ExportRowBatch) => void | Promise<void>) => {
      for (let n = 0; n < batches; n += 1) {
        if (n === failAfter) throw new Error('connection lost');
        await onBatch(rawBatch(n * 2048, 2048, START_MS));
      }
      return batches * 2048;
    },
  };
}

function xlsxPages(pages: number, failAfter?: number): XlsxSource {
  return {
    binned: false,
    readPages: async (onPage) => {
      for (let n = 0; n < pages; n += 1) {
        if (n === failAfter) throw new Error('connection lost');
        await onPage(rawBatch(n * 5000, 5000, START_MS));
      }
    },
  };
}

describe.runIf(existsSync(FULL_DISK))('writers on a full disk', () => {
  it('CSV passes the write failure on', async () => {
    await expect(exportCsv(streamOf(40), RAW_PLAN, FULL_DISK, 'kPa')).rejects.toThrow(/ENOSPC/);
  });

  it('HDF5 passes the failure on', async () => {
    await expect(exportHdf5(streamOf(40), RAW_PLAN, FULL_DISK, 'kPa')).rejects.toThrow('The HDF5 file could not be written: No space left on device.');
  });

  it('XLSX passes the write failure on instead of waiting forever', async () => {
    await expect(exportXlsx(xlsxPages(20), FULL_DISK, 'kPa', false)).rejects.toThrow(/ENOSPC/);
  });
});

/** 500 KiB, between two of the CSV writer's 64 Ki-character writes; /bin/sh counts the limit in blocks of 512 bytes. */
const FILE_SIZE_LIMIT = 1000 * 512;
/** Header and lines of 47 bytes a little beyond the limit, so that only the last write crosses it. */
const CSV_ROWS_BEYOND_LIMIT = Math.ceil(FILE_SIZE_LIMIT / 47) + 10;

describe.runIf(existsSync('/bin/sh'))('writers beyond the file size the system allows', () => {
  it.each([
    // The last write is cut short without an error of its own.
    ['csv', CSV_ROWS_BEYOND_LIMIT, /^EFBIG/],
    // A chunk the library cannot write would otherwise leave a file that looks complete.
    ['hdf5', 307_200, /^The HDF5 file could not be written: File too large\.$/],
  ])('%s passes the failure on instead of completing a cut-off file', (writer, rows, message) => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-writer-'));
    try {
      const child = join(dirname(fileURLToPath(import.meta.url)), 'size-limited-writer-child.ts');
      // Writing beyond the limit fails with "File too large" once the signal it raises is ignored.
      const script = `trap '' XFSZ; ulimit -f ${FILE_SIZE_LIMIT / 512}; exec "$0" --import tsx "$@"`;
      const result = spawnSync('/bin/sh', ['-c', script, process.execPath, child, writer, String(rows), join(folder, 'out')], { encoding: 'utf8' });
      const outcome = JSON.parse(result.stdout) as { ok: boolean; message?: string };
      expect(outcome.ok).toBe(false);
      expect(outcome.message).toMatch(message);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('writers whose source fails', () => {
  it.each([
    ['CSV', (path: string) => exportCsv(streamOf(10, 3), RAW_PLAN, path, 'kPa')],
    ['HDF5', (path: string) => exportHdf5(streamOf(40, 35), RAW_PLAN, path, 'kPa')],
    ['XLSX', (path: string) => exportXlsx(xlsxPages(10, 3), path, 'kPa', false)],
  ])('%s passes the failure of its rows on', async (_format, write) => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-writer-'));
    try {
      await expect(write(join(folder, 'out'))).rejects.toThrow('connection lost');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
