/**
 * One copy per data folder, on the built application: a second launch that names the folder
 * through a link and runs with another temporary folder still finds the first copy, hands over
 * and leaves the first copy's export, journal and port file alone; a second launch against a
 * first copy that is stopped says so and fails.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type ExportResult, type ReplyMessage, type Result } from '@quenda/contracts';
import { TEMPORARY_FILE_JOURNAL_NAME } from '../src/main/export/temporary-file-journal.ts';
import { WINDOW_PORT_FILE_NAME } from '../src/main/shell/window-port.ts';
import { ensureBuilt } from './support/build.ts';
import { pageAddressOf, RUNNING_AT, startApp, tempDataDir, waitFor, type AppProcess } from './support/app-process.ts';
import { writeRecordingStore } from './support/recording-store.ts';
import { openSocketWindow } from './support/socket-window.ts';

/** Nearly the rows a sheet holds: a workbook that takes long enough to write for a second launch to come meanwhile. */
const SHEET_RUN = { id: Date.UTC(2026, 8, 4, 8, 0, 0), name: 'Sheet run', rateSps: 250, durationSec: 4000 };

describe('one copy per data folder', { timeout: 240_000 }, () => {
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    await ensureBuilt();
  }, 180_000);

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function root(): Promise<string> {
    const temp = await tempDataDir();
    cleanups.push(temp.remove);
    return temp.dir;
  }

  function launch(env: Record<string, string>): AppProcess {
    const app = startApp({ QUENDA_NO_WINDOW: '1', ...env });
    cleanups.push(app.stop);
    return app;
  }

  it('refuses a second launch through a linked spelling and another temporary folder while the first runs an export, which completes', async () => {
    const dir = await root();
    // Longer than a socket name may be, so the lock cannot live in the data folder itself.
    const dataDir = path.join(dir, `data-${'d'.repeat(110)}`);
    await writeRecordingStore(dataDir, [SHEET_RUN]);
    symlinkSync(dataDir, path.join(dir, 'linked'));
    const otherTmp = path.join(dir, 'other-tmp');
    mkdirSync(otherTmp);
    const exportFolder = path.join(dir, 'exports');
    mkdirSync(exportFolder);
    const target = path.join(exportFolder, 'run.xlsx');

    const first = launch({ QUENDA_USER_DATA_DIR: dataDir });
    const window = await openSocketWindow(await pageAddressOf(first), () => target);
    const port = readFileSync(path.join(dataDir, WINDOW_PORT_FILE_NAME), 'utf8');
    const exported = window.request(IPC_CHANNELS.exportRecording, [{ intervalId: SHEET_RUN.id, format: 'xlsx' }]);
    const partFiles = () => readdirSync(exportFolder).filter((name) => name.includes('.part-'));
    await waitFor('the export under way', () => partFiles().length === 1, first, 60_000);
    const journal = readFileSync(path.join(dataDir, TEMPORARY_FILE_JOURNAL_NAME), 'utf8');

    for (const env of [
      { QUENDA_USER_DATA_DIR: path.join(dir, 'linked'), TMPDIR: otherTmp },
      { QUENDA_USER_DATA_DIR: path.join(dataDir, '..', path.basename(dataDir)), TMPDIR: otherTmp },
    ]) {
      const second = launch(env);
      expect(await second.exited).toBe(0);
      expect(second.stdout()).not.toMatch(RUNNING_AT);
      expect(partFiles()).toHaveLength(1);
      expect(readFileSync(path.join(dataDir, TEMPORARY_FILE_JOURNAL_NAME), 'utf8')).toBe(journal);
      expect(readFileSync(path.join(dataDir, WINDOW_PORT_FILE_NAME), 'utf8')).toBe(port);
    }
    expect(readdirSync(otherTmp)).toEqual([]);

    const reply = (await exported) as ReplyMessage & { value: Result<ExportResult> };
    expect(reply.value).toMatchObject({ ok: true, value: { filePath: target } });
    expect(readdirSync(exportFolder)).toEqual(['run.xlsx']);
    await window.close();
  });

  it('says the first copy does not answer and fails when that copy is stopped', async () => {
    const dataDir = path.join(await root(), 'data');
    const first = launch({ QUENDA_USER_DATA_DIR: dataDir });
    await pageAddressOf(first);
    first.child.kill('SIGSTOP');
    try {
      const second = launch({ QUENDA_USER_DATA_DIR: dataDir });
      expect(await second.exited).toBe(1);
      expect(second.stderr()).toContain(`Quenda Pressure cannot start: another copy of the application is running on the data folder ${dataDir} but does not answer`);
      expect(second.stdout()).not.toMatch(RUNNING_AT);
    } finally {
      first.child.kill('SIGCONT');
    }
    // Woken again, the first copy is still the one that runs, and ends as usual.
    await first.stop();
    expect(await first.exited).toBe(0);
  });
});
