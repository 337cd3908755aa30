/**
 * Damage in the data folder, survived and told, on the built application: a store that cannot be
 * opened and a damaged offsets file are kept aside and the page says where; a named pipe under a
 * data-folder file name no longer holds the back end; the store holds a recording that was running
 * at exit even when its log is lost afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { IPC_CHANNELS, type ActiveRecording, type DeviceStatus, type LiveReading, type ReplyMessage, type Result } from '@quenda/contracts';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService } from '../src/main/db-service.ts';
import { ensureBuilt } from './support/build.ts';
import { pageAddressOf, startApp, tempDataDir, waitFor, type AppProcess } from './support/app-process.ts';
import { checkInBothPalettes } from './support/palettes.ts';
import { openAppSession, tab, waitForFrame, type AppSession } from './support/session.ts';
import { openSocketWindow, type SocketWindow } from './support/socket-window.ts';

/**
 * The pattern is anchored at both ends, so a log kept beside the store, which has a further .wal
 * after .duckdb, does not match and the search in the test yields the store file alone.
 */
const KEPT_STORE = /^quenda-pressure\.damaged-\d{8}T\d{6}Z\.duckdb$/;
const KEPT_OFFSETS = /^calibration-offsets\.damaged-\d{8}T\d{6}Z\.json$/;

/** The value a request's reply carries (the operation's Result, for most channels). */
async function ask<T>(window: SocketWindow, channel: string, args: unknown[] = []): Promise<T> {
  // A reply has two layers. The outer ok says whether the request itself was answered, and a false
  // one throws here; an operation that failed still comes back as a value, a Result with its own
  // ok that the caller has to look at.
  const reply: ReplyMessage = await window.request(channel, args);
  if (!reply.ok) throw new Error(reply.message);
  return reply.value as T;
}

/** Polls an answer of the back end until it is what the test waits for. */
async function until(what: string, check: () => Promise<boolean>, app: AppProcess): Promise<void> {
  // The time limit is looked at only after a check has come back false, so the check runs at least
  // once, and a check that never settles is not cut short by it.
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.\nstderr:\n${app.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A locator is looked up afresh at each use, so the same call can be polled and still works after
 * the page has been reloaded.
 */
const notices = (page: Page) => page.getByRole('region', { name: 'Notices' }).getByRole('status');

describe('damage in the data folder', { timeout: 120_000 }, () => {
  // Filled by the helpers below in the order things are created, and shared by the tests of this
  // suite.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    await ensureBuilt();
  }, 180_000);

  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test starts with none. Reversing
    // it stops the application, registered later, before its data folder is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A data folder of its own, prepared before the back end starts. */
  async function dataFolder(prepare: (dir: string) => void): Promise<string> {
    const temp = await tempDataDir();
    // Registered before the folder is prepared, so it is removed even when prepare throws, for
    // instance because mkfifo fails.
    cleanups.push(temp.remove);
    const dir = path.join(temp.dir, 'data');
    mkdirSync(dir);
    // Runs synchronously and is not awaited, so prepare must have written its files by the time it
    // returns; callers start the application right afterwards.
    prepare(dir);
    return dir;
  }

  async function session(dataDir: string): Promise<AppSession> {
    const opened = await openAppSession({ QUENDA_USER_DATA_DIR: dataDir });
    // Registered before the page loads, so a load that fails or times out still closes the
    // session.
    cleanups.push(opened.close);
    await opened.page.goto(opened.address);
    await waitForFrame(opened.page);
    return opened;
  }

  // Starts the back end without a browser page and returns at once; callers wait for pageAddressOf
  // before they connect. The stop is registered even though the tests end the application
  // themselves, for the case that they fail before that.
  function launch(dataDir: string): AppProcess {
    const app = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: dataDir });
    cleanups.push(app.stop);
    return app;
  }

  it('keeps a store that cannot be opened aside with its log, starts a fresh one, and says where the old one is', async () => {
    // 70,000 bytes of the value 7 are no database, and a known content lets the kept file be
    // compared byte for byte.
    const damaged = Buffer.alloc(70_000, 7);
    const dataDir = await dataFolder((dir) => {
      writeFileSync(path.join(dir, 'quenda-pressure.duckdb'), damaged);
      writeFileSync(path.join(dir, 'quenda-pressure.duckdb.wal'), 'log');
    });
    const { page, app, pageErrors } = await session(dataDir);

    // Looked up once, without polling: the session has already waited for the frame, and the store
    // is expected to have been moved by then.
    const kept = readdirSync(dataDir).find((name) => KEPT_STORE.test(name));
    expect(kept).toBeDefined();
    const keptPath = path.join(dataDir, kept as string);
    expect(readFileSync(keptPath)).toEqual(damaged);
    expect(readFileSync(`${keptPath}.wal`, 'utf8')).toBe('log');
    await expect.poll(() => notices(page).count()).toBe(1);
    const text = await notices(page).first().textContent();
    expect(text).toContain('The measurement store could not be opened, so a new, empty one was started.');
    expect(text).toContain(keptPath);
    expect(app.stderr()).toContain(keptPath);

    // The fresh store works: the measurements view lists nothing, without an error.
    await tab(page, 'Measurements').click();
    await expect.poll(() => page.evaluate(() => window.desktop?.listRecordings().then((reply) => reply.ok))).toBe(true);
    await tab(page, 'Dashboard').click();
    await checkInBothPalettes(page, 'notice-store-kept-aside');
    await page.setViewportSize({ width: 1024, height: 640 });
    await checkInBothPalettes(page, 'notice-store-kept-aside-1024');

    await notices(page).first().getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => notices(page).count()).toBe(0);
    // Dismissed in the back end too: a reload does not bring it back.
    await page.reload();
    await waitForFrame(page);
    // Asks the back end directly, since an empty notice region could also mean that the page has
    // not drawn the notice yet.
    expect(await page.evaluate(() => window.desktop?.getNotices())).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a damaged offsets file aside, says so, and its bytes survive a later Zero', async () => {
    // The text breaks off before its two closing braces, so it cannot be parsed although both
    // probe offsets are still readable in it.
    const damaged = '{"pressureOffsetKPa":0,"probeOffsetsKPa":{"2002":1.5,"3003":2.25';
    const dataDir = await dataFolder((dir) => writeFileSync(path.join(dir, 'calibration-offsets.json'), damaged));
    const { page } = await session(dataDir);
    await expect.poll(() => notices(page).count()).toBe(1);
    const kept = readdirSync(dataDir).find((name) => KEPT_OFFSETS.test(name));
    expect(kept).toBeDefined();
    const keptPath = path.join(dataDir, kept as string);
    expect(await notices(page).first().textContent()).toContain(keptPath);
    // The pictures show the dashboard settled, the device streaming, not on its way there.
    await expect.poll(() => page.evaluate(() => window.desktop?.getDeviceStatus().then((reply) => reply.ok && reply.value.isStreaming))).toBe(true);
    await checkInBothPalettes(page, 'notice-offsets-kept-aside');

    await page.getByRole('button', { name: 'Zero', exact: true }).click();
    // The comparison is with whole file names, so the kept file, whose name has the damaged stamp
    // in it, does not end this wait.
    await waitFor('the new offsets file', () => readdirSync(dataDir).includes('calibration-offsets.json'));
    expect(JSON.parse(readFileSync(path.join(dataDir, 'calibration-offsets.json'), 'utf8'))).toMatchObject({ probeOffsetsKPa: { 2002: expect.any(Number) } });
    expect(readFileSync(keptPath, 'utf8')).toBe(damaged);
  });

  it.each(['calibration-offsets.json', 'window-port'])('starts and ends on SIGTERM with a named pipe at %s', async (name) => {
    // Opening a pipe to read normally blocks until something opens it to write, and nothing does
    // here. Node has no call that makes a pipe, hence the command.
    const dataDir = await dataFolder((dir) => execFileSync('mkfifo', [path.join(dir, name)]));
    const app = launch(dataDir);
    const address = await pageAddressOf(app);
    // The simulated device connects, which reads the offsets file.
    const window = await openSocketWindow(address);
    await until('the device streaming', async () => (await ask<Result<DeviceStatus>>(window, IPC_CHANNELS.getDeviceStatus)).ok, app);
    expect(await ask<Result<LiveReading>>(window, IPC_CHANNELS.getLiveReading)).toMatchObject({ ok: true });
    await window.close();
    app.child.kill('SIGTERM');
    // A code of 0 means the application handled the signal and ended by itself; Node reports no
    // exit code for a child that the signal killed.
    expect(await app.exited).toBe(0);
  });

  it('writes a recording running at exit into the store file, so that losing the log afterwards loses none of it', async () => {
    const dataDir = await dataFolder(() => undefined);
    const app = launch(dataDir);
    const window = await openSocketWindow(await pageAddressOf(app));
    await until('the device streaming', async () => {
      const status = await ask<Result<DeviceStatus>>(window, IPC_CHANNELS.getDeviceStatus);
      return status.ok && status.value.isStreaming;
    }, app);
    // An hour is far beyond the 120 seconds a test may take, so the recording is still running
    // when the signal arrives.
    const started = await ask<Result<ActiveRecording>>(window, IPC_CHANNELS.startRecording, [{ name: 'Running at exit', durationSec: 3600, speedSps: 5 }]);
    expect(started).toMatchObject({ ok: true });
    let collected = 0;
    await until('a few samples', async () => {
      const active = await ask<Result<ActiveRecording | null>>(window, IPC_CHANNELS.getActiveRecording);
      // Keeps the last count seen for the comparison at the end; a failed answer or no active
      // recording counts as 0. At 5 samples a second, 10 take about two seconds.
      collected = active.ok ? (active.value?.datapointCount ?? 0) : 0;
      return collected >= 10;
    }, app);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);

    const wal = path.join(dataDir, 'quenda-pressure.duckdb.wal');
    // Truncating a file that does not exist throws, and the log may be gone after an orderly exit,
    // so its presence is checked first.
    if (readdirSync(dataDir).includes('quenda-pressure.duckdb.wal')) truncateSync(wal, 0);
    // Opened in the test's own process, which has to wait until the application has exited,
    // because DuckDB lets only one process hold a file for writing.
    const store = new DatabaseService();
    await store.initialize(path.join(dataDir, 'quenda-pressure.duckdb'));
    try {
      const [orphan] = await store.listOrphanedIntervals();
      expect(orphan).toMatchObject({ name: 'Running at exit' });
      // More samples may be stored between the last poll and the exit: with 11 seen, 13 in the
      // store is fine, 10 is a loss.
      expect(orphan.datapointCount).toBeGreaterThanOrEqual(collected);
    } finally {
      // Closed here, within the test, because the data folder is removed right after it.
      store.close();
    }
  });
});
