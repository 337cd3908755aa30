/*
 * Runs the real launcher, install.sh and uninstall.sh as child processes against a throwaway home
 * folder, and checks iconFiles against small made-up image files. For the scripts, setUp makes a
 * fresh temporary root and fakePackage fills a package folder in it through writeDesktopFiles,
 * with a shell script standing where the Node binary goes. Two tests take a snapshot of the home
 * before and after the scripts run, so a path left behind or lost shows as a difference. The
 * variables root and dir carry each test's temporary folder to the afterEach that deletes it.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIR } from '../../app/e2e/support/build.ts';
import { iconFiles } from './icons.ts';
import { writeDesktopFiles } from './make-package.ts';

/**
 * Rejects when the command exits with a non-zero code, with code, stdout and stderr on the error.
 * A plain await therefore also asserts success, and the refusal test reads the code from the
 * rejection.
 */
const run = promisify(execFile);

/** Every file, link and folder under `root`, relative, with the file contents, for before/after comparisons. */
function snapshot(root: string): string[] {
  const entries: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      // lstat does not follow links, so the launcher's link is recorded as a link and a dangling
      // one does not throw.
      const info = lstatSync(full);
      const relative = path.relative(root, full);
      // A folder gets an entry of its own, so even an empty one left behind is noticed. A file is
      // listed with the length of its text: other-tool holding "mine" becomes
      // ".local/bin/other-tool 4".
      if (info.isDirectory()) {
        entries.push(`${relative}/`);
        walk(full);
      } else entries.push(`${relative} ${info.isSymbolicLink() ? 'link' : readFileSync(full, 'utf8').length}`);
    }
  };
  walk(root);
  return entries;
}

/** A package folder with the real launcher, scripts and menu entry, and a runtime that reports how it was started. */
function fakePackage(parent: string): string {
  const folder = path.join(parent, 'quenda-pressure-9.8.7-linux-x64');
  writeDesktopFiles(folder, '9.8.7', path.join(APP_DIR, 'resources'));
  const node = path.join(folder, 'lib/node/bin/node');
  mkdirSync(path.dirname(node), { recursive: true });
  // Prints one argument per line, then the probe variable. The single-quoted JavaScript string
  // leaves ${...} for the shell to expand, and "-unset" applies only when the variable is not set
  // at all.
  writeFileSync(node, '#!/bin/sh\nprintf \'%s\\n\' "$@" "probe=${QUENDA_PROBE-unset}"\n');
  // writeFileSync creates a file without the execute bit, and the launcher has to be able to
  // execute this one.
  chmodSync(node, 0o755);
  mkdirSync(path.join(folder, 'lib/app/dist/main'), { recursive: true });
  writeFileSync(path.join(folder, 'lib/app/dist/main/index.js'), '');
  return folder;
}

describe('the launcher and the install scripts', { timeout: 60_000 }, () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function setUp(homeName = 'home'): { home: string; pkg: string; env: NodeJS.ProcessEnv; programDir: string } {
    root = mkdtempSync(path.join(tmpdir(), 'quenda-install-'));
    const home = path.join(root, homeName);
    mkdirSync(home);
    // Replaces the whole environment of the child, so XDG folders set on the developer's machine
    // cannot steer the scripts outside the temporary home.
    const env = { HOME: home, PATH: process.env.PATH };
    return { home, pkg: fakePackage(root), env, programDir: path.join(home, '.local/share/quenda-pressure') };
  }

  it('puts a launcher on PATH that starts the shipped runtime with the arguments and environment given', async () => {
    const { home, pkg, env, programDir } = setUp();
    await run('sh', [path.join(pkg, 'install.sh')], { env });
    // Installed, the program no longer needs the folder it came from.
    rmSync(pkg, { recursive: true });
    // Found by name through the PATH given here. The argument with a space and the empty one would
    // be split or lost if the launcher passed its arguments on unquoted.
    const { stdout } = await run('quenda-pressure', ['--flag', 'two words', ''], {
      env: { ...env, PATH: `${path.join(home, '.local/bin')}:${env.PATH}`, QUENDA_PROBE: 'a $b "c"' },
    });
    // The output ends in a newline, so split yields one empty string too many at the end, which
    // slice drops. The empty argument still counts as a line of its own before the probe.
    expect(stdout.split('\n').slice(0, -1)).toEqual([
      '--enable-source-maps',
      '--require',
      path.join(programDir, 'lib/app/dist/main/thread-pool-size.cjs'),
      path.join(programDir, 'lib/app/dist/main/index.js'),
      '--flag',
      'two words',
      '',
      'probe=a $b "c"',
    ]);
  });

  it('uninstall removes exactly what install added, over reinstalls, and never the data folder', async () => {
    const { home, pkg, env, programDir } = setUp();
    // Things of the user's own in the same places.
    mkdirSync(path.join(home, '.local/bin'), { recursive: true });
    writeFileSync(path.join(home, '.local/bin/other-tool'), 'mine');
    mkdirSync(path.join(home, '.local/share/applications'), { recursive: true });
    writeFileSync(path.join(home, '.local/share/applications/other.desktop'), '[Desktop Entry]');
    mkdirSync(path.join(home, '.config/quenda-pressure'), { recursive: true });
    writeFileSync(path.join(home, '.config/quenda-pressure/quenda-pressure.duckdb'), 'recordings');
    // Taken after the user's files are in place, so the final comparison covers both leftovers of
    // the install and damage to neighbouring files.
    const before = snapshot(home);

    await run('sh', [path.join(pkg, 'install.sh')], { env });
    // The bin folder was there before the install, so the manifest must not claim it. The newline
    // pins the match to the folder itself; a line for the launcher inside it does not count.
    expect(readFileSync(path.join(programDir, '.install-manifest'), 'utf8')).not.toContain('.local/bin\n');
    // Reinstalls once from the installed copy over itself and once more from the package. What was
    // added the first time already exists by then, and uninstall still has to remove it.
    await run('sh', [path.join(programDir, 'install.sh')], { env });
    await run('sh', [path.join(pkg, 'install.sh')], { env });
    expect(snapshot(home)).toContain('.local/bin/quenda-pressure link');
    expect(existsSync(path.join(home, '.local/share/applications/quenda-pressure.desktop'))).toBe(true);
    expect(existsSync(path.join(home, '.local/share/icons/hicolor'))).toBe(true);

    const { stdout } = await run('sh', [path.join(programDir, 'uninstall.sh')], { env });
    expect(stdout).toContain(`Recordings and settings are kept in ${path.join(home, '.config/quenda-pressure')}`);
    expect(snapshot(home)).toEqual(before);
  });

  it('refuses a program folder that would be the data folder, and changes nothing', async () => {
    const { home, pkg, env } = setUp();
    // With both XDG variables set to this folder, the program folder and the data folder become
    // the same path, apps/quenda-pressure.
    const shared = path.join(home, 'apps');
    mkdirSync(path.join(shared, 'quenda-pressure'), { recursive: true });
    writeFileSync(path.join(shared, 'quenda-pressure/quenda-pressure.duckdb'), 'recordings');
    const before = snapshot(home);
    const installing = run('sh', [path.join(pkg, 'install.sh')], { env: { ...env, XDG_DATA_HOME: shared, XDG_CONFIG_HOME: shared } });
    await expect(installing).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('overlap') });
    // Nothing was installed, so the package's own uninstall script is used; it has to refuse the
    // same overlap, or the recordings would be at risk.
    const removing = run('sh', [path.join(pkg, 'uninstall.sh')], { env: { ...env, XDG_DATA_HOME: shared, XDG_CONFIG_HOME: shared } });
    await expect(removing).rejects.toMatchObject({ code: 1 });
    expect(snapshot(home)).toEqual(before);
  });

  it('writes a valid menu entry whose command starts the program from a folder with spaces', async () => {
    const { pkg, env, programDir } = setUp('home of a user');
    await run('sh', [path.join(pkg, 'install.sh')], { env });
    const entryFile = path.join(env.HOME as string, '.local/share/applications/quenda-pressure.desktop');
    await run('/usr/bin/desktop-file-validate', [entryFile]);
    const entry = readFileSync(entryFile, 'utf8');
    expect(entry).toContain('Icon=quenda-pressure\n');
    const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
    expect(exec).toBe(`"${path.join(programDir, 'quenda-pressure')}"`);
    // JSON.parse strips the double quotes around the path, which the spaces in the home folder's
    // name make necessary in the Exec line. execFile then takes the bare path without a shell.
    const { stdout } = await run(JSON.parse(exec) as string, [], { env });
    expect(stdout).toContain(path.join(programDir, 'lib/app/dist/main/index.js'));
    const icons = readdirSync(path.join(env.HOME as string, '.local/share/icons/hicolor'));
    // writeDesktopFiles names each folder after icon.size. Sorting as text puts 128x128 before
    // 16x16, unlike the order iconFiles returns.
    expect(icons).toEqual(iconFiles(path.join(APP_DIR, 'resources')).map((icon) => icon.size).sort());
  });
});

describe('the icons a package ships', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The first bytes of a PNG: enough for its size. */
  function pngHeader(width: number, height: number): Buffer {
    // The width sits at byte 16 and the height at byte 20, four bytes each and big-endian, so 24
    // bytes reach just to the end of the height.
    const header = Buffer.alloc(24);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  }

  it('are the sized icons and the scalable one where they exist, else the single icon', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quenda-icons-'));
    writeFileSync(path.join(dir, 'icon.png'), pngHeader(256, 256));
    expect(iconFiles(dir).map((icon) => icon.size)).toEqual(['256x256']);

    mkdirSync(path.join(dir, 'icons'));
    for (const size of [16, 48, 128]) writeFileSync(path.join(dir, 'icons', `${size}x${size}.png`), pngHeader(size, size));
    writeFileSync(path.join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Sizes come in numeric order, 48 before 128, with the scalable icon last. The single icon.png
    // is still in the folder but no longer listed.
    expect(iconFiles(dir).map((icon) => `${icon.size}.${icon.extension}`)).toEqual(['16x16.png', '48x48.png', '128x128.png', 'scalable.svg']);

    // One file whose name and header disagree makes the whole call throw, so no partial list comes
    // back.
    writeFileSync(path.join(dir, 'icons', '32x32.png'), pngHeader(64, 64));
    expect(() => iconFiles(dir)).toThrow('32x32.png is 64x64 pixels, not the size its name gives.');
  });
});
