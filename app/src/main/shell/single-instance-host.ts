import { createHash } from 'node:crypto';
import { closeSync, openSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import { Listeners } from '../listeners.ts';
import type { SingleInstanceHost } from '../single-instance.ts';

const SOCKET_NAME = 'instance.sock';
const SECOND_INSTANCE_MESSAGE = 'second-instance\n';
const ACK = 'ok\n';
const HANDOVER_TIMEOUT_MS = 3000;
/** Unix socket paths are limited to about 104 bytes on some systems. */
const MAX_SOCKET_PATH_LENGTH = 100;
/** Hex digits of the data folder's digest that name its socket outside the folder. */
const SOCKET_DIGEST_DIGITS = 16;
/** Rounds of looking for the holder and trying to listen before start-up gives up. */
const ACQUIRE_ATTEMPTS = 50;
/** The pause between two rounds, spread at random so that launches at once do not keep colliding. */
const RETRY_BASE_MS = 20;
const RETRY_SPREAD_MS = 30;
/** More than any launch says: a peer that sends this much is not one. */
const MAX_HANDOVER_BYTES = 1024;
/** A takeover lock older than this was left by a launch that died in that very step. */
const TAKEOVER_LOCK_EXPIRY_MS = 5000;

/** The lock's local socket: in the data folder, or a short name derived from it where needed. */
export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, SOCKET_DIGEST_DIGITS);
  if (platform === 'win32') return `\\\\.\\pipe\\quenda-pressure-${digest}`;
  const inFolder = path.join(dataDir, SOCKET_NAME);
  return inFolder.length <= MAX_SOCKET_PATH_LENGTH ? inFolder : path.join(tmpdir(), `quenda-pressure-${digest}.sock`);
}

/**
 * The per-user single-instance lock on a local socket. Whoever listens on the socket holds the
 * lock; a later launch connects, says so, and gets an acknowledgement before it exits.
 */
export class SocketSingleInstanceHost implements SingleInstanceHost {
  private readonly listeners: Listeners<void>;

  private constructor(
    private readonly server: Server | null,
    private readonly quitApplication: () => void,
    reportError: ErrorSink,
  ) {
    this.listeners = new Listeners('A second-launch listener failed', reportError);
    server?.on('connection', (socket) => this.serve(socket));
  }

  /** Takes the lock when it is free, or tells the holder about this launch. */
  static async acquire(
    socketPath: string,
    quitApplication: () => void,
    reportError: ErrorSink = STANDARD_ERROR_SINK,
  ): Promise<SocketSingleInstanceHost> {
    const host = (server: Server | null) => new SocketSingleInstanceHost(server, quitApplication, reportError);
    for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt += 1) {
      const holder = await notifyHolder(socketPath);
      if (holder === 'answered') return host(null);
      // Nobody listens. A file left by a holder that died must go first, and only one launch
      // may remove it, or two launches could each remove the other's fresh socket.
      const server = holder === 'stale' ? await takeOverStale(socketPath) : await tryListen(socketPath);
      if (server === 'answered') return host(null);
      if (server) return host(server);
      await delay(RETRY_BASE_MS + Math.random() * RETRY_SPREAD_MS);
    }
    throw new Error('The single-instance lock could be neither taken nor reached.');
  }

  requestSingleInstanceLock(): boolean {
    return this.server !== null;
  }

  quit(): void {
    this.quitApplication();
  }

  on(event: 'second-instance', listener: () => void): void {
    if (event === 'second-instance') this.listeners.add(listener);
  }

  /** Gives up the lock (tests; the application holds it until it exits). */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_HANDOVER_BYTES) {
        socket.destroy();
        return;
      }
      if (!received.includes('\n')) return;
      if (received === SECOND_INSTANCE_MESSAGE) {
        this.listeners.emit();
      }
      socket.end(ACK);
    });
  }
}

type HolderState = 'answered' | 'absent' | 'stale';

/** Whether a holder answered; 'stale' when a socket file exists but nobody listens on it. */
function notifyHolder(socketPath: string): Promise<HolderState> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    let settled = false;
    const finish = (state: HolderState): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(state);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => finish('answered'));
    socket.once('connect', () => socket.write(SECOND_INSTANCE_MESSAGE));
    socket.on('data', () => finish('answered'));
    // A holder that closes without answering is still alive; nobody listening gives an error.
    socket.once('close', () => finish('answered'));
    socket.once('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' ? 'stale' : 'absent'));
  });
}

function isPipe(socketPath: string): boolean {
  return socketPath.startsWith('\\\\.\\pipe\\');
}

/** Removes a dead holder's socket file and listens, under a short exclusive lock file. */
async function takeOverStale(socketPath: string): Promise<Server | 'answered' | null> {
  if (isPipe(socketPath)) return tryListen(socketPath);
  const lockPath = `${socketPath}.takeover`;
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx');
  } catch {
    // Another launch is taking over; a lock file left by a crash in this very step expires.
    try {
      if (Date.now() - statSync(lockPath).mtimeMs > TAKEOVER_LOCK_EXPIRY_MS) rmSync(lockPath, { force: true });
    } catch {
      // Gone already.
    }
    return null;
  }
  try {
    // Someone may have taken over between the first look and the lock.
    const holder = await notifyHolder(socketPath);
    if (holder === 'answered') return 'answered';
    if (holder === 'stale') rmSync(socketPath, { force: true });
    return await tryListen(socketPath);
  } finally {
    closeSync(fd);
    rmSync(lockPath, { force: true });
  }
}

/** Listens on the socket; null when another process got there first. */
function tryListen(socketPath: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
