/*
 * Makes the real package, installs it into a temporary home and exercises it through its command
 * line, a headless Chromium page and a second start. The single test is one long sequence in which
 * each stage builds on the one before. The archive and the unpacked folder are deleted once used,
 * so a later stage that still leaned on them would fail. browser and stopApp are shared with
 * afterAll, which shuts down whatever a failed run left going.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM, RUNNING_AT, waitFor, type AppProcess } from '../../app/e2e/support/app-process.ts';
import { ensureBuilt, REPO_DIR } from '../../app/e2e/support/build.ts';
import { Hdf5GroupFile } from '../../app/src/main/export/hdf5/hdf5-file.ts';
import { sampleDigest } from '../../app/src/main/leak-test/sample-digest.ts';

const run = promisify(execFile);

/** Every path under `root`, relative, folders ending in "/". */
function listTree(root: string): string[] {
  const entries: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      // A link to a folder counts as a plain entry and is not entered, so the walk stays under
      // root.
      const isDir = lstatSync(full).isDirectory();
      entries.push(`${path.relative(root, full)}${isDir ? '/' : ''}`);
      if (isDir) walk(full);
    }
  };
  walk(root);
  return entries;
}

/** A small HDF5 file of three rows with the evidence of an aborted test over them. */
async function writeEvidenceFile(filePath: string): Promise<void> {
  const timesMs = [1_800_000_000_000, 1_800_000_000_100, 1_800_000_000_200];
  // The row without a reading goes into the pressure column and the digest alike, so the evidence
  // also covers a NaN.
  const pressuresKPa = [200, Number.NaN, 199.5];
  const file = await Hdf5GroupFile.create(filePath, 'measurement');
  await file.append('timestamps_ms', Float64Array.from(timesMs));
  await file.append('pressure', Float64Array.from(pressuresKPa));
  // The digest is computed from the same arrays as the columns, and the from and to times span all
  // three rows. The file therefore verifies although the test in it was aborted: verification is
  // about the rows matching, not about the result.
  await file.finish([
    { name: 'pressure_unit', text: 'kPa' },
    { name: 'test_program', text: JSON.stringify({ limit: { kind: 'decay-rate', value: 1, unit: 'kPa' } }) },
    { name: 'test_result', text: 'aborted' },
    { name: 'test_samples_from_ms', integer: timesMs[0] },
    { name: 'test_samples_to_ms', integer: timesMs[2] },
    { name: 'test_sample_digest_sha256', text: sampleDigest(timesMs, pressuresKPa) },
  ]);
}

/** The live pressure the dashboard shows, once it shows a number. */
async function liveValue(page: Page): Promise<number> {
  const text = await page.waitForFunction(
    () => {
      const value = document.querySelector('[data-testid="live-value"]')?.textContent ?? '';
      // null keeps waitForFunction polling; the first text with a number in it ends the wait.
      return /-?\d+(\.\d+)?/.test(value) ? value : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  // The wait returns a handle to a value in the page, so jsonValue fetches the text. The first
  // number in it is taken: "-0.5 kPa" gives -0.5.
  return Number.parseFloat(/-?\d+(\.\d+)?/.exec(String(await text.jsonValue()))?.[0] ?? 'NaN');
}

describe('the packaged application', { timeout: 300_000 }, () => {
  const root = mkdtempSync(path.join(tmpdir(), 'quenda-package-'));
  let browser: Browser | null = null;
  // Does nothing until the program is started, so afterAll can call it however early the test
  // fails.
  let stopApp: () => Promise<void> = async () => undefined;

  // The program keeps its data under root, so it has to be gone before the folder is deleted.
  // After a full run stopApp is called a second time, which is harmless: the exit is already
  // recorded and the promise settled.
  afterAll(async () => {
    await browser?.close();
    await stopApp();
    rmSync(root, { recursive: true, force: true });
  });

  it('installs for one user, runs on its own runtime, focuses on a second start, and uninstalls leaving only the data folder', async () => {
    // makePackage does not build; it throws when the built files are missing.
    await ensureBuilt();
    const out = path.join(root, 'out');
    await run(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'tools/package/make-package.ts'), '--out', out], { cwd: REPO_DIR });
    const archive = readdirSync(out).find((name) => name.endsWith('-linux-x64.tar.gz'));
    expect(archive).toMatch(/^quenda-pressure-\d+\.\d+\.\d+-linux-x64\.tar\.gz$/);

    const unpacked = path.join(root, 'unpacked');
    mkdirSync(unpacked);
    await run('tar', ['-xzf', path.join(out, archive as string), '-C', unpacked]);
    rmSync(out, { recursive: true });
    // The archive holds a single top-level folder, named after version and target.
    const [folderName] = readdirSync(unpacked);
    const folder = path.join(unpacked, folderName);
    // Only what runs: no test tools, no development server, no packages the page has in its bundle.
    const shipped = readdirSync(path.join(folder, 'lib/node_modules'));
    expect(shipped).toEqual(expect.arrayContaining(['@duckdb', 'serialport', 'ws']));
    for (const absent of ['vitest', 'vite', 'typescript', 'playwright-core', 'tsx', 'react', 'react-dom', 'uplot']) expect(shipped).not.toContain(absent);

    const home = path.join(root, 'home');
    mkdirSync(home);
    // The bin folder comes first on PATH, so the plain command name below finds the installed
    // launcher.
    const env = { HOME: home, XDG_DATA_HOME: path.join(home, '.local/share'), PATH: `${path.join(home, '.local/bin')}:${process.env.PATH ?? ''}` };
    await run('sh', [path.join(folder, 'install.sh')], { env });
    // The installation stands on its own.
    rmSync(unpacked, { recursive: true });
    const programDir = path.join(home, '.local/share/quenda-pressure');

    // `verify` runs without a window, on the shipped runtime and packages: a file whose rows
    // match its test verifies, one that does not exits with 1.
    const evidenceFile = path.join(root, 'evidence.h5');
    await writeEvidenceFile(evidenceFile);
    expect(await run('quenda-pressure', ['verify', evidenceFile], { env })).toMatchObject({ stdout: 'verified\n' });
    // The file does not exist. The rejection carries the exit code and what was printed to stdout.
    await expect(run('quenda-pressure', ['verify', path.join(root, 'none.h5')], { env })).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining('could not be read'),
    });

    const switches = { ...env, QUENDA_SIMULATED_DEVICE: '1', QUENDA_NO_WINDOW: '1' };
    // spawn instead of run, because this copy keeps running while the page and the second start
    // are tested.
    const app = spawn('quenda-pressure', [], { env: switches, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    app.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    app.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Listens from the start, so an early exit is not missed, and the promise keeps the result for
    // stopApp to await later. The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => app.once('exit', (code) => resolve(code)));
    stopApp = async () => {
      // Both must be null for the process to be running: after death by a signal exitCode stays
      // null and only signalCode is set.
      if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
      await exited;
    };
    const started: AppProcess = { child: app, stdout: () => stdout, stderr: () => stderr, exited, stop: stopApp };
    const address = await waitFor('the "running at" line', () => RUNNING_AT.exec(stdout)?.[1], started);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The launcher handed over to the runtime in the installation.
    expect(readlinkSync(`/proc/${app.pid}/exe`)).toBe(path.join(programDir, 'lib/node/bin/node'));

    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    const page = await browser.newPage();
    await page.goto(address);
    expect(Number.isFinite(await liveValue(page))).toBe(true);

    const notices = await page.evaluate(async () => {
      const response = await fetch('/third-party-notices.txt');
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    });
    expect(notices).toMatchObject({ status: 200, type: 'text/plain; charset=utf-8' });
    expect(notices.text).toContain('MIT License');
    // The packaging ran under process.execPath without --node, so the shipped runtime has the
    // version of the one running this test.
    expect(notices.text).toContain(`Node.js ${process.versions.node} (the runtime the application runs on)`);
    expect(notices.text).toContain(readFileSync(path.join(programDir, 'lib/node/LICENSE'), 'utf8').split('\n').find((line) => line.includes('Copyright')));

    // A second start from the menu entry hands over to the running copy, which brings its window forward.
    await page.evaluate(() => {
      // The listener runs inside the page, so the flag is kept on its window, where the wait below
      // can read it. It has to be in place before the second start, or the event could pass
      // unseen.
      const flags = window as unknown as { focusRequested: boolean };
      flags.focusRequested = false;
      window.addEventListener('quenda-shell-focus', () => (flags.focusRequested = true));
    });
    const entry = readFileSync(path.join(env.XDG_DATA_HOME, 'applications/quenda-pressure.desktop'), 'utf8');
    const command = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
    // No quotes here, as this path has no spaces.
    expect(command).toBe(path.join(programDir, 'quenda-pressure'));
    // The second start has to end by itself with code 0; past the timeout it is killed and the
    // await rejects.
    const second = await run(command, [], { env: switches, timeout: 60_000 });
    expect(second.stdout).not.toMatch(RUNNING_AT);
    await page.waitForFunction(() => (window as unknown as { focusRequested: boolean }).focusRequested, undefined, { timeout: 30_000 });
    // The first copy is still running, so the second start did not take its place.
    expect(app.exitCode).toBeNull();

    await browser.close();
    // Keeps afterAll from closing the browser again.
    browser = null;
    await stopApp();
    await run('sh', [path.join(programDir, 'uninstall.sh')], { env });
    const left = listTree(home);
    // Only the data folder, its parent and its contents may remain, so empty folders such as
    // .local/ would fail this too.
    expect(left.filter((entry) => !entry.startsWith('.config/quenda-pressure/') && entry !== '.config/' && entry !== '.config/quenda-pressure/')).toEqual([]);
    expect(left).toContain('.config/quenda-pressure/quenda-pressure.duckdb');
    expect(existsSync(programDir)).toBe(false);
  });
});
