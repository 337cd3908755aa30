/**
 * A back end that ends in the middle of an export, on a real store and real files: killed, it
 * leaves its temporary files for the next start to remove; stopped with SIGTERM or by closing its
 * window, it cancels the export and removes them before it exits. The target is never touched.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '@quenda/contracts';
import { ensureBuilt } from './support/build.ts';
import { pageAddressOf, startApp, tempDataDir, waitFor, type AppProcess } from './support/app-process.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { openSocketWindow, type SocketWindow } from './support/socket-window.ts';

/** Rows enough for a CSV export that the database writes in several chunks. */
const LONG_RUN = { id: Date.UTC(2026, 8, 3, 8, 0, 0), name: 'Long run', rateSps: 250, durationSec: 20 * 3600 };
/** Nearly the rows a sheet holds: a workbook that takes longer to write than a closed window waits. */
const SHEET_RUN = { id: Date.UTC(2026, 8, 4, 8, 0, 0), name: 'Sheet run', rateSps: 250, durationSec: 4000 };

const partFiles = (folder: string) => readdirSync(folder).filter((name) => name.includes('.part-'));

describe('an export the back end does not live to finish', { timeout: 240_000 }, () => {
  let root: string;
  let removeRoot: () => Promise<void>;
  const dataDir = () => path.join(root, 'data');

  beforeAll(async () => {
    await ensureBuilt();
    const temp = await tempDataDir();
    root = temp.dir;
    removeRoot = temp.remove;
    await writeRecordingStore(dataDir(), [LONG_RUN, SHEET_RUN]);
  }, 240_000);

  afterAll(async () => {
    await removeRoot?.();
  });

  /**
   * Starts the back end, opens a window that chooses a target in a new folder in the save dialog,
   * starts the export into it and waits for its temporary files: for a CSV export the file being
   * written and the chunk the database writes beside it.
   */
  async function exportInto(
    name: string,
    format: 'csv' | 'xlsx' = 'csv',
    recordingId = LONG_RUN.id,
  ): Promise<{ app: AppProcess; window: SocketWindow; folder: string; target: string }> {
    const folder = path.join(root, name);
    mkdirSync(folder);
    const target = path.join(folder, `run.${format}`);
    const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dataDir() });
    const window = await openSocketWindow(await pageAddressOf(app), () => target);
    void window.request(IPC_CHANNELS.exportRecording, [{ intervalId: recordingId, format }]);
    await waitFor('the temporary files of the export', () => partFiles(folder).length >= (format === 'csv' ? 2 : 1), app, 60_000);
    return { app, window, folder, target };
  }

  it('killed, it leaves its temporary files, and the next start removes exactly those', async () => {
    const { app, folder, target } = await exportInto('killed');
    const left = partFiles(folder);
    app.child.kill('SIGKILL');
    await app.exited;
    expect(partFiles(folder)).toEqual(left);

    const next = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_USER_DATA_DIR: dataDir() });
    try {
      await pageAddressOf(next);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      await next.stop();
    }
    expect(readdirSync(folder).includes(path.basename(target))).toBe(false);
  });

  it('stopped with SIGTERM, it cancels the export and removes its temporary files before it exits', async () => {
    const { app, folder } = await exportInto('terminated');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('with its window closed, it cancels the export and removes its temporary files before it exits', async () => {
    const { app, window, folder } = await exportInto('closed', 'xlsx', SHEET_RUN.id);
    await window.close();
    expect(await app.exited).toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });
});
