/*
 * Checks that the window's address keeps its port from one start to the next through a number
 * stored in the data folder. Each call of start plays one start of the application on the same
 * folder, so closing a shell and calling it again amounts to a restart. The other tests vary what
 * lies under the port file name, or occupy the port beforehand.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindowShell } from '../../src/main/shell/browser-window-shell.ts';
import { readRememberedPort, WINDOW_PORT_FILE_NAME } from '../../src/main/shell/window-port.ts';
import { makePageFolder } from './support/server.ts';

/** Holds a port of 127.0.0.1 the way another program would. */
async function holdPort(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}

const portOf = (server: Server) => (server.address() as { port: number }).port;
const release = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('the window port across starts', () => {
  let dataDir: string;
  let page: Awaited<ReturnType<typeof makePageFolder>>;
  const shells: BrowserWindowShell[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quenda-port-'));
    page = await makePageFolder();
  });

  afterEach(async () => {
    // Shells are closed before the folders they work with are deleted.
    for (const shell of shells.splice(0)) await shell.close();
    await page.cleanup();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Starts a shell on the data folder, as one start of the application does, and gives its page address. */
  async function start(): Promise<URL> {
    const lines: string[] = [];
    const shell = new BrowserWindowShell({ env: { QUENDA_NO_WINDOW: '1' }, platform: 'linux', dataDir, staticDir: page.staticDir, print: (line) => lines.push(line) });
    shells.push(shell);
    await shell.whenReady();
    shell.createWindow();
    // The address is taken as the last word of the first printed line, so the words before it may
    // change but not its place.
    return new URL(lines[0].split(' ').at(-1)!);
  }

  it('is the same at the next start, so the page keeps its origin and the settings stored under it', async () => {
    const first = await start();
    // The first shell must let go of the port before the second start asks for it. pop also takes
    // it off the list, so afterEach does not close it again.
    await shells.pop()!.close();
    const second = await start();
    expect(second.origin).toBe(first.origin);
    // The token differs at each start, which is why the origins are compared and not the whole
    // addresses.
    expect(second.searchParams.get('token')).not.toBe(first.searchParams.get('token'));
    expect(await readFile(path.join(dataDir, WINDOW_PORT_FILE_NAME), 'utf8')).toBe(`${first.port}\n`);
  });

  it('moves to a free port when another program holds the remembered one, and remembers that', async () => {
    const other = await holdPort();
    try {
      await writeFile(path.join(dataDir, WINDOW_PORT_FILE_NAME), `${portOf(other)}\n`);
      const address = await start();
      expect(Number(address.port)).not.toBe(portOf(other));
      expect(readRememberedPort(dataDir)).toBe(Number(address.port));
    } finally {
      await release(other);
    }
  });

  it.each([
    // A pipe is replaced by the port file; a folder cannot be renamed over and stays.
    ['a named pipe', (filePath: string) => execFileSync('mkfifo', [filePath]), true],
    ['a folder', (filePath: string) => mkdirSync(filePath), false],
  ])('starts at once over %s under the port file name', async (_case, prepare, replaced) => {
    prepare(path.join(dataDir, WINDOW_PORT_FILE_NAME));
    // Opening a pipe for reading normally waits for a writer, and none ever comes here, so a plain
    // read would hang instead of giving null.
    expect(readRememberedPort(dataDir)).toBeNull();
    const address = await start();
    // Over the folder the start still succeeds, but its port is not remembered.
    expect(readRememberedPort(dataDir)).toBe(replaced ? Number(address.port) : null);
  });

  // A trailing line end is accepted. 80 is too low, 70000 exceeds the highest port, 65535, and
  // digits inside other text do not count.
  it.each([
    { what: 'no file', content: null, expected: null },
    { what: 'a port', content: '54321\n', expected: 54321 },
    { what: 'a privileged port', content: '80', expected: null },
    { what: 'a number beyond the ports', content: '70000', expected: null },
    { what: 'other text', content: 'port=54321', expected: null },
    { what: 'an empty file', content: '', expected: null },
  ])('remembers $expected from $what', async ({ content, expected }) => {
    if (content !== null) await writeFile(path.join(dataDir, WINDOW_PORT_FILE_NAME), content);
    expect(readRememberedPort(dataDir)).toBe(expected);
  });
});
