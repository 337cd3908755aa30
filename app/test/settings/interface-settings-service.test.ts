/*
 * Checks how the interface settings survive a restart, a damaged file and a failed write. Each
 * test works on its own temporary data folder, and every call of start builds and loads a new
 * service on it, which stands for a new start of the application. Notices to the operator and
 * reported errors are collected in two lists. Cases that could block on a read or need another
 * user run in a child process, which reports back as JSON on its standard output.
 */
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_INTERFACE_SETTINGS, failure, success, type InterfaceSettings, type Result } from '@quenda/contracts';
import { INTERFACE_SETTINGS_FILE_NAME } from '../../src/main/settings/interface-settings-file.ts';
import { InterfaceSettingsService } from '../../src/main/settings/interface-settings-service.ts';

/**
 * Fixed so that the time stamp in the name of a file moved aside is known. Months count from 0, so
 * 8 is September.
 */
const NOW_MS = Date.UTC(2026, 8, 3, 10, 0, 0);
const NOBODY = 65534;
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * The JSON printed by the child is cast to this shape without a check, so the two have to be
 * changed together.
 */
interface ChildReport {
  kept: Result<Partial<InterfaceSettings>>;
  saved: Result<Partial<InterfaceSettings>> | null;
  told: string[];
}

/** Loads (and saves `changes`) in a child process, which a read that blocked cannot hold past its end. */
function loadInChild(dataDir: string, changes?: Partial<InterfaceSettings>, user: { uid?: number; gid?: number } = {}): Promise<ChildReport> {
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-settings-child.ts');
  // The tsx import lets Node run the TypeScript child directly. The changes travel as one JSON
  // argument, which is left out when there are none.
  const args = ['--import', 'tsx', child, dataDir, ...(changes ? [JSON.stringify(changes)] : [])];
  return new Promise((resolve, reject) => {
    // The 15 s limit is shorter than the 30 s given to the tests that use it, so a blocked child
    // is killed and reported with this message before the test itself times out.
    execFile(process.execPath, args, { timeout: 15_000, killSignal: 'SIGKILL', ...user }, (error, stdout) =>
      error ? reject(new Error(`loading the settings did not end: ${error.message}`)) : resolve(JSON.parse(stdout) as ChildReport),
    );
  });
}

describe('the interface settings kept in the data folder', () => {
  let dataDir: string;
  const file = () => path.join(dataDir, INTERFACE_SETTINGS_FILE_NAME);

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'quenda-settings-'));
  });
  afterEach(() => {
    // One test takes the write permission off the folder; without it back, an ordinary user could
    // not delete the files inside.
    chmodSync(dataDir, 0o700);
    rmSync(dataDir, { recursive: true, force: true });
  });

  function start() {
    const told: string[] = [];
    const errors: string[] = [];
    const service = new InterfaceSettingsService({
      dataDir,
      clock: { now: () => NOW_MS },
      reportError: (context) => errors.push(context),
      notices: { add: (notice) => (told.push(`${notice.kind}: ${notice.message}`), { ...notice, id: 'notice-1', raisedAt: '' }) },
    });
    service.load();
    return { service, told, errors };
  }

  it('starts with no setting and no file on a data folder without one', () => {
    const { service, told, errors } = start();
    expect(service.getSettings()).toEqual(success({}));
    expect(existsSync(file())).toBe(false);
    expect([told, errors]).toEqual([[], []]);
  });

  it('keeps saved changes across a start, merged, in one owner-only file', () => {
    const first = start().service;
    expect(first.saveSettings({ pressureUnit: 'mmHg', isAdvancedMode: true })).toEqual(success({ pressureUnit: 'mmHg', isAdvancedMode: true }));
    expect(first.saveSettings({ themeSource: 'dark', isAdvancedMode: false })).toEqual(
      success({ pressureUnit: 'mmHg', themeSource: 'dark', isAdvancedMode: false }),
    );
    // The second save names no pressureUnit and keeps the first one, while its isAdvancedMode
    // replaces the earlier value. The exact text also fixes the order of the members: themeSource
    // comes before isAdvancedMode although it was saved later.
    expect(readFileSync(file(), 'utf8')).toBe('{"pressureUnit":"mmHg","themeSource":"dark","isAdvancedMode":false}');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // Only the file itself: the temporary file it was written through is gone.
    expect(readdirSync(dataDir)).toEqual([INTERFACE_SETTINGS_FILE_NAME]);

    // Gives every setting a value, among them a duration of 0, which must come back as 0 and not
    // be taken for a missing setting.
    const every: InterfaceSettings = { ...DEFAULT_INTERFACE_SETTINGS, pressureUnit: 'cmH2O', recordingDurationSec: 0, liveChartWindowSec: 120, acquisitionMode: 'fast' };
    first.saveSettings(every);
    expect(start().service.getSettings()).toEqual(success(every));
  });

  it('leaves out a member of the wrong kind, as a setting never saved, and keeps the rest', () => {
    // The unit psi and the text "yes" are not accepted values and future is no known setting, so
    // two of the five members remain. Nothing is told to the operator, unlike for a file that
    // cannot be read as a whole.
    writeFileSync(file(), '{"pressureUnit":"psi","themeSource":"light","isAdvancedMode":"yes","liveChartWindowSec":60,"future":1}');
    const { service, told } = start();
    expect(service.getSettings()).toEqual(success({ themeSource: 'light', liveChartWindowSec: 60 }));
    expect(told).toEqual([]);
  });

  // The damage is passed as a function because file() needs dataDir, which beforeEach sets only
  // after this table has been built.
  it.each([
    ['text that is no JSON', () => writeFileSync(file(), '{"pressureUnit":"mmHg",'), 'it is not JSON'],
    ['an empty file', () => writeFileSync(file(), ''), 'it is not JSON'],
    ['a JSON list', () => writeFileSync(file(), '["mmHg"]'), 'it holds no settings object'],
    ['a JSON null', () => writeFileSync(file(), 'null'), 'it holds no settings object'],
    ['a folder', () => mkdirSync(file()), 'it is a folder, not a regular file'],
  ])('moves %s aside, keeps the defaults and tells the operator', (_name, damage, reason) => {
    damage();
    const { service, told } = start();
    expect(service.getSettings()).toEqual(success({ ...DEFAULT_INTERFACE_SETTINGS }));
    const aside = 'interface-settings.damaged-20260903T100000Z.json';
    expect(told).toEqual([
      `settings-file-kept-aside: The interface settings file "${INTERFACE_SETTINGS_FILE_NAME}" could not be read (${reason}). It was moved aside as "${aside}" in the data folder, ` +
        'and the settings (unit, palette, advanced mode and the others) are back at their defaults.',
    ]);
    expect(existsSync(path.join(dataDir, aside))).toBe(true);
    // The defaults are written out, so that the page does not bring back what it cached of the damaged file.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(DEFAULT_INTERFACE_SETTINGS);
  });

  it('moves a FIFO in the file\'s place aside without waiting for a writer', async () => {
    // Opening a FIFO for reading normally waits until someone opens it for writing. A synchronous
    // read that waited would also stop this process's own timers, hence the child.
    expect(spawnSync('mkfifo', [file()]).status).toBe(0);
    const { kept, told } = await loadInChild(dataDir);
    expect(kept).toEqual(success({ ...DEFAULT_INTERFACE_SETTINGS }));
    expect(told).toEqual([expect.stringContaining('could not be read (it is a named pipe, not a regular file). It was moved aside as "interface-settings.damaged-')]);
    // A regular file stands in the FIFO's place again.
    expect(statSync(file()).isFile()).toBe(true);
  }, 30_000);

  it('writes nothing over a damaged file it could not move aside, and says so', async () => {
    writeFileSync(file(), 'not JSON');
    // Readable by everyone, so that a child running as another user gets as far as finding the
    // content damaged.
    chmodSync(file(), 0o644);
    // A folder its user may not change: the rename fails, for root too when the child runs as nobody.
    chmodSync(dataDir, 0o555);
    const { kept, saved, told } = await loadInChild(dataDir, { pressureUnit: 'mmHg' }, isRoot ? { uid: NOBODY, gid: NOBODY } : {});
    // The change counts for the running service even though the save fails: kept holds the
    // defaults with the new unit.
    expect(kept).toEqual(success({ ...DEFAULT_INTERFACE_SETTINGS, pressureUnit: 'mmHg' }));
    expect(saved).toEqual(failure('settings-save-failed', 'Failed to save the interface settings: the damaged settings file could not be moved aside.'));
    expect(told).toEqual([
      'The damaged interface settings file could not be moved aside',
      expect.stringContaining('(it is not JSON). It could not be moved aside either, so changes hold until the application closes and are not saved over it, and the settings'),
    ]);
    // The damaged content must still be there, as it is the only copy when the move has failed.
    expect(readFileSync(file(), 'utf8')).toBe('not JSON');
  }, 30_000);

  it('answers a save that cannot be written with a failure, and keeps the change for this run', () => {
    const { service, errors } = start();
    // Root writes into any folder; a file in the folder's place makes the write fail for everyone.
    rmSync(dataDir, { recursive: true });
    writeFileSync(dataDir, 'not a folder');
    const reply = service.saveSettings({ pressureUnit: 'mmHg' });
    // ENOTDIR is the system's answer when a part of the path that should be a folder is a file.
    expect(reply).toEqual(failure('settings-save-failed', expect.stringMatching(/^Failed to save the interface settings: ENOTDIR/)));
    expect(service.getSettings()).toEqual(success({ pressureUnit: 'mmHg' }));
    expect(errors).toEqual(['The interface settings could not be saved']);
    // Puts a folder back in place of the file, as afterEach resets and removes dataDir.
    rmSync(dataDir);
    mkdirSync(dataDir);
  });
});
