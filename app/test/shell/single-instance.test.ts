/*
 * Checks that only one copy of the application holds the lock, in two layers: what
 * setupSingleInstance does with the answer of an in-memory host, and how SocketSingleInstanceHost
 * wins or loses the lock on a real local socket. In the socket tests each acquire call plays one
 * launch, all within the same process. Folders and hosts are collected in shared arrays that
 * afterEach empties. Further tests pin down how the socket path is derived from the data folder
 * and which lock folders are accepted.
 */
import { chmodSync, mkdirSync, statSync, symlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensurePerUserLockFolder, instanceSocketPath, SocketSingleInstanceHost } from '../../src/main/shell/single-instance-host.ts';
import { setupSingleInstance, type SingleInstanceHost, type SingleInstanceWindow } from '../../src/main/single-instance.ts';

class FakeHost implements SingleInstanceHost {
  readonly listeners: (() => void)[] = [];
  quit = vi.fn();
  /**
   * The answer is fixed at construction: true plays the launch that holds the lock, false a later
   * one.
   */
  constructor(private readonly locked: boolean) {}
  requestSingleInstanceLock(): boolean {
    return this.locked;
  }
  on(_event: 'second-instance', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * Calls the listeners synchronously, so an error thrown in one reaches the test; the check with
   * no window open depends on that.
   */
  secondLaunch(): void {
    for (const listener of this.listeners) listener();
  }
}

function fakeWindow(minimized: boolean) {
  // Both closures push to this one array, so comparing it with ['restore', 'focus'] checks the
  // order as well as the calls.
  const calls: string[] = [];
  const window: SingleInstanceWindow = {
    isMinimized: () => minimized,
    restore: () => void calls.push('restore'),
    focus: () => void calls.push('focus'),
  };
  return { window, calls };
}

describe('setupSingleInstance', () => {
  it('without the lock quits, registers nothing and answers false', () => {
    const host = new FakeHost(false);
    expect(setupSingleInstance(host, () => [])).toBe(false);
    expect(host.quit).toHaveBeenCalledTimes(1);
    expect(host.listeners).toHaveLength(0);
  });

  it.each([
    ['minimized', true, ['restore', 'focus']],
    ['visible', false, ['focus']],
  ])('with the first window %s, a second launch gives %j', (_case, minimized, expected) => {
    const host = new FakeHost(true);
    const first = fakeWindow(minimized);
    // This window is minimized too, so a restore of every minimized window would show up in its
    // calls.
    const second = fakeWindow(true);
    expect(setupSingleInstance(host, () => [first.window, second.window])).toBe(true);
    expect(host.quit).not.toHaveBeenCalled();
    host.secondLaunch();
    expect(first.calls).toEqual(expected);
    expect(second.calls).toEqual([]);
  });

  it('with no window open, a second launch does nothing', () => {
    const host = new FakeHost(true);
    setupSingleInstance(host, () => []);
    expect(() => host.secondLaunch()).not.toThrow();
  });
});

describe('the single-instance lock on a local socket', () => {
  const folders: string[] = [];
  const hosts: SocketSingleInstanceHost[] = [];
  afterEach(async () => {
    // splice(0) empties the array as it hands over the items, so the next test starts with none.
    // Hosts go first because their sockets may lie inside the folders deleted next.
    for (const host of hosts.splice(0)) await host.release();
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });
  async function folder(): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), 'quenda-lock-'));
    folders.push(dir);
    return dir;
  }

  it('lets the first launch hold the lock and tells it of the second', async () => {
    const socketPath = instanceSocketPath(await folder());
    const first = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    hosts.push(first);
    const secondLaunches = vi.fn();
    first.on('second-instance', secondLaunches);
    expect(first.requestSingleInstanceLock()).toBe(true);

    const quit = vi.fn();
    const second = await SocketSingleInstanceHost.acquire(socketPath, quit);
    expect(second.requestSingleInstanceLock()).toBe(false);
    expect(second.holder).toBe('answered');
    // The holder acknowledges before the second launch goes on, so the notice has arrived.
    expect(secondLaunches).toHaveBeenCalledTimes(1);
    // The refused lock is carried through to the end: setupSingleInstance answers false and the
    // quit callback given to acquire has run once.
    expect(setupSingleInstance(second, () => [])).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('takes over a socket file left behind by a holder that is gone', async () => {
    const socketPath = instanceSocketPath(await folder());
    const crashed = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    // Closing the server as a crash would, but leave a file where the socket was.
    await crashed.release();
    const { writeFile } = await import('node:fs/promises');
    // The path is now occupied by a plain file: no connection to it succeeds, yet no server can
    // listen there until the file is gone.
    await writeFile(socketPath, '');
    const next = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    hosts.push(next);
    expect(next.requestSingleInstanceLock()).toBe(true);
  });

  it.each([
    ['on a free socket', false],
    ['over a file left behind by a crash', true],
  ])('gives only one of three simultaneous launches the lock %s, and tells it of the others once each', async (_case, stale) => {
    const socketPath = instanceSocketPath(await folder());
    if (stale) {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(socketPath, '');
    }
    // All three calls start before any is awaited, so their steps can interleave on the same path.
    const launches = await Promise.all([0, 1, 2].map(() => SocketSingleInstanceHost.acquire(socketPath, () => undefined)));
    hosts.push(...launches);
    const holders = launches.filter((host) => host.requestSingleInstanceLock());
    expect(holders).toHaveLength(1);
    const notices = vi.fn();
    // The listener joins after the race is settled, so the single notice expected below belongs to
    // the later launch.
    holders[0].on('second-instance', notices);
    const later = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    expect(later.requestSingleInstanceLock()).toBe(false);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  // getuid does not exist on Windows, where this gives null.
  const uid = process.getuid?.() ?? null;
  // A short folder holds the socket itself. The long one has 5 + 120 = 125 characters, more than a
  // Unix socket address can take, so the name becomes 16 hex digits in a folder carrying the user
  // id. Windows gets a pipe name instead of a file.
  it.each([
    ['a short folder', '/home/ana/.config/quenda-pressure', 'linux', '/home/ana/.config/quenda-pressure/instance.sock'],
    ['a folder too long for a socket name', `/tmp/${'x'.repeat(120)}`, 'linux', new RegExp(`^/tmp/quenda-pressure-${uid}/[0-9a-f]{16}\\.sock$`)],
    ['Windows', 'C:\\Users\\ana\\AppData\\Roaming\\quenda-pressure', 'win32', /^\\\\\.\\pipe\\quenda-pressure-[0-9a-f]{16}$/],
  ] as const)('names the socket for %s', (_case, dir, platform, expected) => {
    // Platform and user id are passed in, so the Windows name can be checked on another system.
    const socketPath = instanceSocketPath(dir, { platform, uid });
    if (typeof expected === 'string') expect(socketPath).toBe(expected);
    else expect(socketPath).toMatch(expected);
  });

  it.each([
    ['short', 'data'],
    ['too long for a socket name', `data-${'y'.repeat(110)}`],
  ])('names one socket for every spelling of a %s folder, whatever the temporary folder', async (_case, name) => {
    const root = await folder();
    const real = path.join(root, name);
    mkdirSync(real);
    // A path through this link differs in text from the real one, so equal names require the link
    // to be resolved first.
    symlinkSync(real, path.join(root, 'link'));
    const context = { platform: 'linux' as const, uid };
    const expected = instanceSocketPath(real, context);
    const savedTmp = process.env.TMPDIR;
    try {
      // os.tmpdir() reads TMPDIR on each call. The expected name was formed before this change, so
      // a name built on the temporary folder would now come out different.
      process.env.TMPDIR = root;
      for (const spelling of [path.join(root, 'link'), path.join(real, '..', name), path.relative(process.cwd(), real)]) {
        expect(instanceSocketPath(spelling, context)).toBe(expected);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    // The short folder keeps its socket inside root, while the long one gets a name outside it.
    expect(expected.startsWith(root)).toBe(name === 'data');
  });

  it('makes the lock folder owner-only, and refuses one that is a link or another user\'s', async () => {
    const root = await folder();
    const made = path.join(root, 'made');
    ensurePerUserLockFolder(made, uid);
    // The mask drops the file type bits, leaving the permissions alone to compare.
    expect(statSync(made).mode & 0o777).toBe(0o700);

    const open = path.join(root, 'open');
    mkdirSync(open, { mode: 0o777 });
    // The mode given to mkdir is cut down by the process umask, for example 0o777 to 0o755 under
    // 0o022; chmod sets it in full.
    chmodSync(open, 0o777);
    ensurePerUserLockFolder(open, uid);
    expect(statSync(open).mode & 0o777).toBe(0o700);

    const link = path.join(root, 'link');
    symlinkSync(made, link);
    // The link leads to the folder accepted above, so the refusal shows that the link itself is
    // examined, not its target.
    expect(() => ensurePerUserLockFolder(link, uid)).toThrow(/is not this user's own folder/);
    // Asking for the next user id makes the folder count as foreign without needing a second
    // account.
    expect(() => ensurePerUserLockFolder(made, (uid ?? 0) + 1)).toThrow(/is not this user's own folder/);
  });

  it('says the holder does not answer when it takes the notice and stays silent, as a stopped copy does', async () => {
    const socketPath = instanceSocketPath(await folder());
    // A stopped process's connections are still accepted by the system; nothing ever answers.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
    try {
      const quit = vi.fn();
      const second = await SocketSingleInstanceHost.acquire(socketPath, quit);
      // Silence is told apart from 'answered', but it does not free the lock: the second launch is
      // still refused.
      expect(second.holder).toBe('unresponsive');
      expect(second.requestSingleInstanceLock()).toBe(false);
    } finally {
      silent.close();
    }
  });
});
