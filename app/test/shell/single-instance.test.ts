import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceSocketPath, SocketSingleInstanceHost } from '../../src/main/shell/single-instance-host.ts';
import { setupSingleInstance, type SingleInstanceHost, type SingleInstanceWindow } from '../../src/main/single-instance.ts';

class FakeHost implements SingleInstanceHost {
  readonly listeners: (() => void)[] = [];
  quit = vi.fn();
  constructor(private readonly locked: boolean) {}
  requestSingleInstanceLock(): boolean {
    return this.locked;
  }
  on(_event: 'second-instance', listener: () => void): void {
    this.listeners.push(listener);
  }
  secondLaunch(): void {
    for (const listener of this.listeners) listener();
  }
}

function fakeWindow(minimized: boolean) {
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
    // The holder acknowledges before the second launch goes on, so the notice has arrived.
    expect(secondLaunches).toHaveBeenCalledTimes(1);
    expect(setupSingleInstance(second, () => [])).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('takes over a socket file left behind by a holder that is gone', async () => {
    const socketPath = instanceSocketPath(await folder());
    const crashed = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    // Closing the server as a crash would, but leave a file where the socket was.
    await crashed.release();
    const { writeFile } = await import('node:fs/promises');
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
    const launches = await Promise.all([0, 1, 2].map(() => SocketSingleInstanceHost.acquire(socketPath, () => undefined)));
    hosts.push(...launches);
    const holders = launches.filter((host) => host.requestSingleInstanceLock());
    expect(holders).toHaveLength(1);
    const notices = vi.fn();
    holders[0].on('second-instance', notices);
    const later = await SocketSingleInstanceHost.acquire(socketPath, () => undefined);
    expect(later.requestSingleInstanceLock()).toBe(false);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short folder', '/home/ana/.config/quenda-pressure', 'linux', '/home/ana/.config/quenda-pressure/instance.sock'],
    ['a folder too long for a socket name', `/tmp/${'x'.repeat(120)}`, 'linux', /quenda-pressure-[0-9a-f]{16}\.sock$/],
    ['Windows', 'C:\\Users\\ana\\AppData\\Roaming\\quenda-pressure', 'win32', /^\\\\\.\\pipe\\quenda-pressure-[0-9a-f]{16}$/],
  ] as const)('names the socket for %s', (_case, dir, platform, expected) => {
    const socketPath = instanceSocketPath(dir, platform);
    if (typeof expected === 'string') expect(socketPath).toBe(expected);
    else expect(socketPath).toMatch(expected);
  });
});
