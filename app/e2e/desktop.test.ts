/*
 * Drives the built application, with a simulated device and a temporary data folder, through one
 * headless Chromium page and checks what the page's `desktop` object answers, what it pushes, and
 * how the application starts, treats a second launch and ends. The application and the page are
 * created once and shared, so the tests depend on their order: the first loads the page, the round
 * trip expects a store without recordings, and the last closes the page and lets the application
 * exit. Calls go into the page through callDesktop, expectResult checks the shape of the replies
 * that are results, and waitForStreaming holds a test back until the device delivers.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REQUEST_CHANNEL_KEYS, DESKTOP_METHOD_BY_CHANNEL_KEY, type RequestKey } from '@quenda/contracts';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, ensureBuilt } from './support/build.ts';
import { CHROMIUM, pageAddressOf, startApp, tempDataDir, type AppProcess } from './support/app-process.ts';
import { waitForFrame } from './support/session.ts';

/**
 * Read from the package file rather than written out, so the version checks need no change when
 * the version moves on.
 */
const APP_VERSION = (JSON.parse(readFileSync(path.join(APP_DIR, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * The export lands in the system's temporary folder, which other runs share; the process id keeps
 * their files apart.
 */
const EXPORT_NAME = `quenda-e2e-export-${process.pid}`;

/** Calls one `desktop` method in the page and hands back what it completed with. */
function callDesktop(page: Page, method: string, args: unknown[] = []): Promise<unknown> {
  // The function runs inside the page and cannot see this module's variables, so method and
  // arguments travel as one serialised value. evaluate waits for the promise it returns and copies
  // the result back; a rejection in the page rejects here too.
  return page.evaluate(
    async ([name, list]) => {
      const api = (window as unknown as { desktop: Record<string, (...a: unknown[]) => Promise<unknown>> }).desktop;
      return api[name as string](...(list as unknown[]));
    },
    [method, args] as const,
  );
}

/**
 * Deliberately loose: replies come out of the page untyped, and which of the optional fields are
 * present depends on ok.
 */
type ResultLike = { ok: boolean; value?: unknown; error?: string; message?: string };

/**
 * Checks the shape that success and failure must have and returns the same reply, so a caller can
 * go on to check its content in one expression.
 */
function expectResult(reply: unknown): ResultLike {
  const result = reply as ResultLike;
  expect(typeof result.ok).toBe('boolean');
  // The property has to exist but may be null, so a reply such as { ok: true, value: null }
  // passes.
  if (result.ok) expect(result).toHaveProperty('value');
  else {
    // Error codes are lower-case words joined by single hyphens: no-active-recording matches,
    // while databaseError or a code with a trailing hyphen does not.
    expect(result.error).toMatch(/^[a-z]+(-[a-z]+)*$/);
    expect(typeof result.message).toBe('string');
  }
  return result;
}

describe('the application in a browser window', { timeout: 90_000 }, () => {
  let app: AppProcess;
  let data: { dir: string; remove: () => Promise<void> };
  let browser: Browser;
  let page: Page;
  let address: string;
  let openedLog: string;
  // Both error lists fill from the moment the listeners are attached in the setup; the first test
  // expects them empty after the page has loaded.
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];

  // The opener script has to be in place before the application starts, because the application
  // gets its PATH at launch. The limit of 180 seconds leaves room for a build.
  beforeAll(async () => {
    await ensureBuilt();
    data = await tempDataDir();
    // A system opener that only writes down what it was asked to open.
    const bin = path.join(data.dir, 'bin');
    mkdirSync(bin);
    openedLog = path.join(data.dir, 'opened.txt');
    // Appends its arguments to the log, one per line. The doubled backslash leaves a \n for the
    // shell's printf to interpret, while the single ones end the lines of the script itself.
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedLog}'\n`);
    // Without the execute bit the search along PATH would pass over this file and go on to the
    // system's own xdg-open.
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    // The script's folder comes first in PATH, so it is found before an installed opener, and the
    // rest of PATH stays available to the application.
    app = startApp({
      QUENDA_NO_WINDOW: '1',
      QUENDA_SIMULATED_DEVICE: '1',
      QUENDA_USER_DATA_DIR: data.dir,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    address = await pageAddressOf(app);
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    page = await browser.newPage();
    // Attached before the first navigation, so errors thrown while the page loads are caught as
    // well.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and some of these were never
    // assigned. The browser and the application go first, then the folder they were using.
    await browser?.close();
    await app?.stop();
    await data?.remove();
    // With force, a missing file is no error, so this also works when no export was written.
    rmSync(path.join(tmpdir(), `${EXPORT_NAME}.csv`), { force: true });
  });

  it('loads the page under its content-security policy', async () => {
    // The first navigation of the shared page; the later tests rely on it having been loaded here.
    const response = await page.goto(address);
    expect(response?.status()).toBe(200);
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("default-src 'self'");
    expect(header).toContain("connect-src 'self' http: ws:");
    expect(await page.title()).toBe('Quenda Pressure');
    await waitForFrame(page);
    // A resource from elsewhere is refused by the policy before any request leaves.
    const violation = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Listens before the image is added, so the report cannot be missed, and resolves with
          // the directive that refused it. The .invalid domain never resolves, so a violation
          // event is the sign of the policy at work, not of a failed lookup.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true });
          const image = document.createElement('img');
          image.src = 'https://example.invalid/picture.png';
          document.body.append(image);
        }),
    );
    expect(violation).toBe('img-src');
    expect(pageErrors).toEqual([]);
    // Chromium logs the refused image as a console error of its own, which is expected, so
    // messages naming that host are left out.
    expect(consoleErrors.filter((text) => !text.includes('example.invalid'))).toEqual([]);
  });

  it('publishes desktop with one method per channel, before the interface code runs', async () => {
    const methods = await page.evaluate(() => Object.keys((window as unknown as { desktop: object }).desktop).sort());
    // Sorting both sides makes the order irrelevant; a missing method, an extra one, or two
    // channels sharing a method name would each make the lists differ.
    expect(methods).toEqual(Object.values(DESKTOP_METHOD_BY_CHANNEL_KEY).sort());
  });

  it('answers a round trip on every request channel', async () => {
    const LEAK_PROGRAM = {
      name: 'Round trip',
      fillPhase: false,
      settleSec: 1,
      testSec: 2,
      windowMinKPa: 80,
      windowMaxKPa: 120,
      limit: { kind: 'decay-rate', value: 0.5, unit: 'kPa' },
    };
    // The simulated device connects and streams by itself shortly after start.
    await waitForStreaming(page);
    // These exports are answered by the back end alone: the page offers no save dialog.
    await page.evaluate(() => window.quendaShell?.setSaveDialogHandler(null));
    // The rows run from top to bottom and lean on the state earlier rows leave. After
    // disconnectDevice, startStreaming fails with device-disconnected until connectDevice has run;
    // the program saved as id 1 is deleted with true, and a second delete gives false. No
    // recording is ever made here, the only start being refused for its duration of -1, so the
    // lists stay empty. The last rows put the pressure unit back to kPa. Insert new rows with that
    // order in mind.
    const calls: [RequestKey, unknown[], (reply: unknown) => void][] = [
      ['getDeviceStatus', [], (reply) => expect(expectResult(reply).value).toMatchObject({ connectionState: 'connected', usbDeviceId: 'SIMULATED-001' })],
      ['setAcquisitionMode', ['sideways'], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-mode' })],
      ['setAcquisitionMode', ['normal'], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { acquisitionMode: 'normal' } })],
      ['getLiveReading', [], (reply) => expect(expectResult(reply).value).toHaveProperty('capturedAt')],
      ['setPressureOffset', [2.5], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { pressureOffsetKPa: 2.5 } })],
      ['clearPressureOffset', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { pressureOffsetKPa: 0 } })],
      ['zeroPressureOffset', [], (reply) => expect(expectResult(reply).ok).toBe(true)],
      ['clearPressureOffset', [], (reply) => expect(expectResult(reply).ok).toBe(true)],
      ['stopStreaming', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { isStreaming: false } })],
      ['startStreaming', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { isStreaming: true } })],
      ['disconnectDevice', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { connectionState: 'disconnected', connectionEnabled: false } })],
      ['startStreaming', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'device-disconnected' })],
      ['connectDevice', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { connectionState: 'connected', connectionEnabled: true } })],
      ['startStreaming', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { isStreaming: true } })],
      ['getActiveRecording', [], (reply) => expect(reply).toEqual({ ok: true, value: null })],
      ['stopRecording', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'no-active-recording' })],
      ['startRecording', [{ name: 'Round trip', durationSec: -1, speedSps: 5 }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-duration' })],
      ['listRecordings', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { total: 0, totalPages: 1, items: [] } })],
      ['getRecordingDatapoints', [1], (reply) => expect(expectResult(reply)).toEqual({ ok: true, value: [] })],
      ['getDownsampledDatapoints', [1, undefined, 0, 10], (reply) => expect(expectResult(reply)).toEqual({ ok: true, value: [] })],
      ['getDownsampledDatapoints', [1.5], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'database-error' })],
      ['exportCancel', [], (reply) => expect(reply).toEqual({ ok: true, value: false })],
      ['exportRecording', [{ intervalId: 1, format: 'csv', suggestedFileName: EXPORT_NAME }], (reply) => expectResult(reply)],
      ['deleteRecording', [1], (reply) => expectResult(reply)],
      ['getRecoverableRecordings', [], (reply) => expect(reply).toEqual({ ok: true, value: [] })],
      ['resumeRecording', [1], (reply) => expect(expectResult(reply).ok).toBe(false)],
      ['finalizeRecoveredRecording', [1], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'no-recoverable-recording' })],
      ['themeGet', [], (reply) => expect(reply).toBe('light')],
      ['appVersionGet', [], (reply) => expect(reply).toBe(APP_VERSION)],
      ['getNotices', [], (reply) => expect(reply).toEqual([])],
      ['dismissNotice', ['notice-1'], (reply) => expect(reply).toBe(false)],
      ['dismissNotice', [7], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['listLeakTestPrograms', [], (reply) => expect(reply).toEqual({ ok: true, value: [] })],
      ['saveLeakTestProgram', ['program'], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['saveLeakTestProgram', [{ ...LEAK_PROGRAM, name: ' ' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-program' })],
      ['saveLeakTestProgram', [LEAK_PROGRAM], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { id: 1, name: 'Round trip' } })],
      ['startLeakTest', [{ programId: 1, partId: ' ' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-part' })],
      ['startLeakTest', [{ programId: '1' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['beginLeakTestSettle', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'no-test-running' })],
      ['abortLeakTest', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'no-test-running' })],
      ['getLeakTestRun', [], (reply) => expect(reply).toEqual({ ok: true, value: null })],
      ['getLeakTestForRecording', [1], (reply) => expect(reply).toEqual({ ok: true, value: null })],
      ['fitRecordingRange', [1, 0, 10], (reply) => expect(reply).toEqual({ ok: true, value: null })],
      ['fitRecordingRange', [1, 'start', 10], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['listLeakTestResults', [{ page: 1 }], (reply) => expect(reply).toEqual({ ok: true, value: { items: [], total: 0, page: 1, pageSize: 25, totalPages: 1 } })],
      ['listLeakTestResults', ['all'], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['listTestedProgramNames', [], (reply) => expect(reply).toEqual({ ok: true, value: [] })],
      ['getProgramTrend', ['Valve body'], (reply) => expect(reply).toEqual({ ok: true, value: { programName: 'Valve body', limit: null, points: [] } })],
      ['getProgramTrend', [7], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['exportLeakTestResults', [{ result: 'nope' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'database-error' })],
      ['writeLeakTestReport', [1], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'no-test' })],
      ['writeLeakTestReport', ['1'], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['deleteLeakTestProgram', [1], (reply) => expect(reply).toEqual({ ok: true, value: true })],
      ['deleteLeakTestProgram', [1], (reply) => expect(reply).toEqual({ ok: true, value: false })],
      ['saveInterfaceSettings', [{ pressureUnit: 'cmH2O' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { pressureUnit: 'cmH2O' } })],
      ['getInterfaceSettings', [], (reply) => expect(expectResult(reply)).toMatchObject({ ok: true, value: { pressureUnit: 'cmH2O' } })],
      ['saveInterfaceSettings', [{ pressureUnit: 'psi' }], (reply) => expect(expectResult(reply)).toMatchObject({ ok: false, error: 'invalid-argument' })],
      ['saveInterfaceSettings', [{ pressureUnit: 'kPa' }], (reply) => expect(expectResult(reply).ok).toBe(true)],
    ];
    // The set folds channels that are called several times into one entry. A channel added to the
    // contracts without a row in the table fails here, before a single call is made.
    expect([...new Set(calls.map(([key]) => key))].sort()).toEqual([...REQUEST_CHANNEL_KEYS].sort());
    for (const [key, args, check] of calls) {
      // One call at a time: sending them together would break the order the rows depend on.
      const reply = await callDesktop(page, DESKTOP_METHOD_BY_CHANNEL_KEY[key], args);
      try {
        check(reply);
      } catch (error) {
        // A bare assertion error would not say which of the many rows failed, so the channel, its
        // arguments and the actual reply are put in front of it.
        throw new Error(`${key}(${JSON.stringify(args)}) replied ${JSON.stringify(reply)}: ${(error as Error).message}`);
      }
    }
  });

  it('answers a request without its argument with a failure result, not a failed request', async () => {
    const outcome = await page.evaluate(async () => {
      const api = (window as unknown as { desktop: { startRecording: (config?: unknown) => Promise<unknown> } }).desktop;
      // A rejected call is turned into a string inside the page, so the comparison below shows the
      // failure text next to the expected result instead of an evaluate error.
      try {
        return await api.startRecording();
      } catch (error) {
        return `failed: ${(error as Error).message}`;
      }
    });
    expect(outcome).toEqual({ ok: false, error: 'invalid-argument', message: 'config must be an object.' });
  });

  it('delivers live samples in batches while streaming', async () => {
    await waitForStreaming(page);
    const batches = await page.evaluate(
      () =>
        new Promise<unknown[][]>((resolve) => {
          const api = (window as unknown as { desktop: { onLiveSamples: (l: (batch: unknown[]) => void) => () => void } }).desktop;
          const seen: unknown[][] = [];
          // Subscribing returns the function that unsubscribes. It is called from inside the
          // listener at the third batch, so that nothing is left listening on the page the later
          // tests share.
          const stop = api.onLiveSamples((batch) => {
            seen.push(batch);
            if (seen.length === 3) {
              stop();
              resolve(seen);
            }
          });
        }),
    );
    expect(batches).toHaveLength(3);
    for (const batch of batches) {
      expect(Array.isArray(batch)).toBe(true);
      // A batch is never expected to be empty, and 20 samples is the most one may hold.
      expect(batch.length).toBeGreaterThanOrEqual(1);
      expect(batch.length).toBeLessThanOrEqual(20);
      // The trailing Z means the time is given in UTC.
      for (const sample of batch) expect(sample).toMatchObject({ capturedAt: expect.stringMatching(/Z$/), usbDeviceId: 'SIMULATED-001' });
    }
  });

  it('keeps a recording started and stopped through desktop, with its samples', async () => {
    await waitForStreaming(page);
    // A duration of 0 gives a recording without an end, seen below as endsAt null, so it runs
    // until the test stops it; a negative duration is refused in the round trip.
    const started = expectResult(await callDesktop(page, 'startRecording', [{ name: 'E2E trace', durationSec: 0, speedSps: 5 }]));
    expect(started).toMatchObject({ ok: true, value: { status: 'active', name: 'E2E trace', endsAt: null } });
    const id = (started.value as { id: number }).id;
    const deadline = Date.now() + 20_000;
    let count = 0;
    // Ends on five samples or after 20 seconds, whichever comes first, and does not throw on the
    // latter; the check after the loop reports a count that stayed too low. At 5 samples a second
    // it normally needs only a few rounds.
    while (Date.now() < deadline && count < 5) {
      const active = (await callDesktop(page, 'getActiveRecording')) as { value: { datapointCount: number } | null };
      // No active recording counts as 0, so the loop keeps asking.
      count = active.value?.datapointCount ?? 0;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(count).toBeGreaterThanOrEqual(5);
    const stopped = expectResult(await callDesktop(page, 'stopRecording'));
    expect(stopped).toMatchObject({ ok: true, value: { id, status: 'stopped' } });

    const list = expectResult(await callDesktop(page, 'listRecordings', [{ search: 'E2E trace' }]));
    const items = (list.value as { items: { id: number; status: string; datapointCount: number }[] }).items;
    // Picked by id and not by position, as the search could return other recordings of the same
    // name.
    const row = items.find((item) => item.id === id);
    expect(row).toMatchObject({ status: 'stopped' });
    expect(row!.datapointCount).toBeGreaterThanOrEqual(5);
    const points = expectResult(await callDesktop(page, 'getRecordingDatapoints', [id]));
    // The recording has been stopped, so its count no longer moves and must equal the number of
    // stored points exactly.
    expect((points.value as unknown[]).length).toBe(row!.datapointCount);
    expect((points.value as { intervalId: number }[])[0]).toMatchObject({ intervalId: id });

    // A page without a save dialog answers that it has none, and the export goes to the
    // temporary folder under its default name.
    await page.evaluate(() => {
      // The listener lives in the page while the export is started by a separate call, so the
      // events are gathered on window, where a later evaluate can fetch them.
      const api = (window as unknown as { desktop: { onExportProgress: (l: (event: unknown) => void) => () => void } }).desktop;
      const store = window as unknown as { exportEvents: unknown[] };
      store.exportEvents = [];
      api.onExportProgress((event) => store.exportEvents.push(event));
    });
    // The suggested name comes without an extension; the export adds .csv for its format.
    const target = path.join(tmpdir(), `${EXPORT_NAME}.csv`);
    const exported = expectResult(await callDesktop(page, 'exportRecording', [{ intervalId: id, format: 'csv', suggestedFileName: EXPORT_NAME }]));
    expect(exported).toMatchObject({ ok: true, value: { filePath: target, format: 'csv', rowCount: row!.datapointCount } });
    // One header line and one line per sample: 12 samples make 13 lines. trim() drops the final
    // newline, which would otherwise count as one line more.
    expect(readFileSync(target, 'utf8').trim().split('\n')).toHaveLength(row!.datapointCount + 1);
    const events = await page.evaluate(() => (window as unknown as { exportEvents: { stage: string; totalRows: number }[] }).exportEvents);
    expect(events.length).toBeGreaterThanOrEqual(1);
    // Only the first stage is fixed here; how many progress events follow depends on the export.
    expect(events[0]).toMatchObject({ stage: 'preparing' });
    // The taskbar progress lives in the title while the export runs and is gone afterwards.
    expect(await page.title()).toBe('Quenda Pressure');
  });

  it('follows the emulated colour scheme and pushes theme:updated on change', async () => {
    await page.evaluate(() => {
      const api = (window as unknown as { desktop: { onThemeUpdated: (l: (theme: string) => void) => () => void } }).desktop;
      const store = window as unknown as { pushedThemes: string[] };
      store.pushedThemes = [];
      // The subscription is made before the scheme changes, so the first push is not missed.
      api.onThemeUpdated((theme) => store.pushedThemes.push(theme));
    });
    const pushed = () => page.evaluate(() => (window as unknown as { pushedThemes: string[] }).pushedThemes);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Playwright emulates a light scheme unless told otherwise, so dark is a real change. The
    // whole list is compared, which means that a push sent twice fails as well.
    await expect.poll(pushed, { timeout: 10_000 }).toEqual(['dark']);
    expect(await callDesktop(page, 'getTheme')).toBe('dark');
    // Tests the way back and also leaves the shared page in the light scheme it started with.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(pushed, { timeout: 10_000 }).toEqual(['dark', 'light']);
    expect(await callDesktop(page, 'getTheme')).toBe('light');
  });

  it('sends a second launch away and asks the first window to come to the front', async () => {
    await page.evaluate(() => {
      const store = window as unknown as { focusRequests: number };
      store.focusRequests = 0;
      // Counts the events instead of noting that one came, so that a repeated request shows up.
      window.addEventListener('quenda-shell-focus', () => (store.focusRequests += 1));
    });
    // Uses the same data folder as the running application, which makes this a second launch of
    // the same instance rather than an independent one.
    const second = startApp({ QUENDA_NO_WINDOW: '1', QUENDA_SIMULATED_DEVICE: '1', QUENDA_USER_DATA_DIR: data.dir });
    // The timer resolves with a string instead of rejecting, so the next line can stop a process
    // that did not leave by itself before the assertion fails the test.
    const code = await Promise.race([second.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000))]);
    if (code === 'still running') await second.stop();
    expect(code).toBe(0);
    // The second process must leave without announcing an address of its own.
    expect(second.stdout()).not.toContain('running at');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { focusRequests: number }).focusRequests), { timeout: 10_000 })
      .toBe(1);
    // The first instance is unharmed.
    expect(await callDesktop(page, 'getAppVersion')).toBe(APP_VERSION);
  });

  it('opens addresses the page wants in a new window in the system browser, and no window of its own', async () => {
    const pagesBefore = page.context().pages().length;
    // window.open returns null when no window was created, which is what the page should see here.
    const returned = await page.evaluate(() => window.open('https://quenda.example/industrial-applications', '_blank'));
    expect(returned).toBeNull();
    // The second way to a new window: a link with target _blank, clicked like a user would, where
    // the call above came from script.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://quenda.example/other';
      link.target = '_blank';
      link.textContent = 'other';
      // Above the frame, which fills the window.
      link.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 1000';
      document.body.append(link);
    });
    await page.click('a[href="https://quenda.example/other"]');
    // The list expected below holds just the two https addresses, so this file: address must not
    // appear in the opener's log.
    await page.evaluate(() => window.open('file:///etc/passwd'));
    // Before the first opening there is no log, which reads as an empty list so that the poll can
    // go on.
    const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim().split('\n') : []);
    await expect.poll(opened, { timeout: 10_000 }).toEqual(['https://quenda.example/industrial-applications', 'https://quenda.example/other']);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    // The page itself must not have navigated to one of the addresses either.
    expect(page.url()).toBe(address);
  });

  it('answers getAppVersion with the package version', async () => {
    expect(await callDesktop(page, 'getAppVersion')).toBe(APP_VERSION);
  });

  it('ends the application a few seconds after the last window has gone', async () => {
    // Has to stay the last test: it closes the page the others share and the application exits
    // with it.
    await page.close();
    // 30 seconds is well above the few seconds the application waits, and the string tells a
    // timeout from an exit code.
    const code = await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000))]);
    expect(code).toBe(0);
    // Ending by itself must leave the data folder in place; it is removed only in the teardown.
    expect(existsSync(data.dir)).toBe(true);
  });
});

/**
 * Asks for the device status every 200 ms for up to 20 seconds. Tests that need samples call it
 * first, as the device connects by itself some time after the start and the round trip stops and
 * restarts the stream.
 */
async function waitForStreaming(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const status = (await callDesktop(page, 'getDeviceStatus')) as { value: { connectionState: string; isStreaming: boolean } };
        // Both have to hold: a device can be connected with its stream stopped, as after
        // stopStreaming.
        return status.value.connectionState === 'connected' && status.value.isStreaming;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
}
