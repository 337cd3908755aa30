/*
 * Runs one export from end to end: a short recording goes into a real store, the service asks a
 * stubbed save dialog for the path, and the written CSV is read back from disk. Progress reaches
 * the test through a stubbed window that collects each payload sent to it. The test builds its own
 * service on the harness's store, device and clock, since the harness's service has neither dialog
 * nor windows.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExportProgress, Result } from '@quenda/contracts';
import { RecordingService } from '../../src/main/recording-service.ts';
import type { SaveDialogProvider, ShellWindow, WindowRegistry } from '../../src/main/shell/types.ts';
import { reading } from './fake-device.ts';
import { NOON_MS, openHarness, type Harness } from './harness.ts';

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}: ${result.message}`);
  return result.value;
}

let h: Harness;
let outDir: string;
// The store is closed before the export folder is removed; both are set inside the test, not in a
// setup hook.
afterEach(async () => {
  await h.close();
  await rm(outDir, { recursive: true, force: true });
});

describe('export through the recording service', () => {
  it('writes the chosen file, pushes progress to the windows, and cancels only a running export', async () => {
    h = await openHarness();
    outDir = await mkdtemp(join(tmpdir(), 'quenda-recording-export-'));
    const target = join(outDir, 'run.csv');
    const saveDialog: SaveDialogProvider = { showSaveDialog: async () => ({ canceled: false, filePath: target }) };
    const events: ExportProgress[] = [];
    const window = {
      isDestroyed: () => false,
      isFocused: () => true,
      showProgress: () => undefined,
      requestAttention: () => undefined,
      send: (_channel: string, payload: unknown) => events.push(payload as ExportProgress),
    } as unknown as ShellWindow;
    const windows: WindowRegistry = { getAllWindows: () => [window] };
    const service = new RecordingService(h.db, h.device, { clock: h.clock, saveDialog, windows });

    const record = valueOf(await service.startRecording({ name: 'Run', durationSec: 60, speedSps: 5 }));
    for (let i = 0; i < 3; i += 1) h.device.emit(reading(NOON_MS + i * 200));
    valueOf(await service.stopRecording());

    // With no export running, cancelling is a success that answers false, not an error.
    expect(service.cancelExport()).toEqual({ ok: true, value: false });
    const exported = valueOf(await service.exportRecording({ intervalId: record.id, format: 'csv' }));
    expect(exported).toMatchObject({ filePath: target, rowCount: 3, format: 'csv' });
    // Three samples give three data lines, so a count above 3 shows that the file holds header
    // text as well.
    expect((await readFile(target, 'utf8')).trim().split('\n').length).toBeGreaterThan(3);
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((event) => event.exportId === 1)).toBe(true);
  });
});
