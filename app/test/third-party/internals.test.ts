// The internals of other packages the back end relies on, checked on the installed versions with
// their real objects: a workbook sheet streaming to a file, and a port of the system's serial
// binding opened on a pseudo-terminal.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { DuckDBInstance } from '@duckdb/node-api';
import { CHECKED_VERSIONS, doubleVectorValues, sheetCompressorInput, unixPortInternals } from '../../src/main/third-party/internals.ts';
import { DeviceEmulator } from '../support/device-emulator.ts';

/**
 * An ES module has no `require` of its own; this one resolves package paths from this file's
 * location.
 */
const require = createRequire(import.meta.url);
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the hook of a later test does
  // not try them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the internals of other packages', () => {
  // Each entry of the table becomes a test of its own, so upgrading a package fails here until its
  // internals are looked at again and the entry is changed.
  it.each(Object.entries(CHECKED_VERSIONS))('were checked against the installed %s (%s)', (name, version) => {
    const installed = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string };
    expect(installed.version).toBe(version);
  });

  it('reach the values of a DOUBLE vector of a result chunk, and of no other kind', async () => {
    const instance = await DuckDBInstance.create(':memory:');
    try {
      const connection = await instance.connect();
      // 3000 rows overflow DuckDB's usual chunk of 2048, so a second chunk exists. Its first
      // DOUBLE is then 2048 * 0.5 - 7 = 1017, not the -7 of the first chunk, so values taken from
      // the wrong chunk would show.
      const result = await connection.run('SELECT CAST(i AS DOUBLE) * 0.5 - 7 AS d, i AS n FROM range(3000) t(i)');
      const chunk = result.getChunk(1);
      const values = doubleVectorValues(chunk.getColumnVector(0), chunk.rowCount);
      expect(values).toBeInstanceOf(Float64Array);
      expect(Array.from(values ?? []).slice(0, 3)).toEqual([0, 1, 2].map((row) => chunk.getColumnVector(0).getItem(row)));
      expect(values?.[chunk.rowCount - 1]).toBe(chunk.getColumnVector(0).getItem(chunk.rowCount - 1));
      // `n` is a BIGINT, also eight bytes wide: reading it as doubles would give plausible
      // garbage, so null is required.
      expect(doubleVectorValues(chunk.getColumnVector(1), chunk.rowCount)).toBeNull();
      connection.closeSync();
    } finally {
      instance.closeSync();
    }
  });

  it("reach a streaming sheet's compressor input, whose backlog drains", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenda-internals-'));
    folders.push(folder);
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: join(folder, 'x.xlsx'), useStyles: false, useSharedStrings: false });
    const sheet = workbook.addWorksheet('s');
    // The loop does not await, so no I/O callback runs between the rows and a backlog is there to
    // be measured.
    for (let i = 0; i < 5000; i += 1) sheet.addRow([i, i * 0.5, 'a cell of text']).commit();
    const input = sheetCompressorInput(sheet);
    expect(input).not.toBeNull();
    expect(input?.pendingBytes()).toBeGreaterThan(0);
    await input?.drained();
    sheet.commit();
    await workbook.commit();
  });

  it('reach the descriptor, poller and read of a Unix port of the serial binding', async () => {
    const emulator = await DeviceEmulator.start();
    try {
      // Opened through the binding, not as a `SerialPort` stream, because the binding's own port
      // object is what gets inspected.
      const port = await SerialPort.binding.open({ path: emulator.path, baudRate: 115200 });
      try {
        const internals = unixPortInternals(port);
        expect(internals).not.toBeNull();
        expect(typeof internals?.fd).toBe('number');
      } finally {
        await port.close();
      }
    } finally {
      await emulator.stop();
    }
  });
});
