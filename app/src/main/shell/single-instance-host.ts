import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, realpathSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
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
/**
 * Where the lock of a data folder whose path is too long for a socket lives: a fixed folder per
 * user, not the temporary folder, which TMPDIR may move from one launch to the next.
 */
const PER_USER_LOCK_ROOT = '/tmp';

export interface InstanceSocketContext {
  platform: NodeJS.Platform;
  /** The user's id on systems that have one. */
  uid: number | null;
}

function currentSocketContext(): InstanceSocketContext {
  return { platform: process.platform, uid: typeof process.getuid === 'function' ? process.getuid() : null };
}

/** The data folder's real path: every spelling of it (links, "..", a relative path) names one lock. */
function realFolderPath(dataDir: string): string {
  try {
    return realpathSync.native(dataDir);
  } catch {
    // Not there (yet): the spelling itself, made absolute, is all there is to go by.
    return path.resolve(dataDir);
  }
}

/** The user's own lock folder, "/tmp/quenda-pressure-<uid>". */
export function perUserLockFolder(uid: number | null): string {
  return path.join(PER_USER_LOCK_ROOT, `quenda-pressure-${uid ?? 'user'}`);
}

/**
 * Makes the user's lock folder, readable only by its owner, and refuses one that another user
 * (or a link) put in its place: whoever owns the folder could otherwise answer for this user's
 * first copy, or remove its lock.
 */
export function ensurePerUserLockFolder(folder: string, uid: number | null): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  if (!stats.isDirectory() || (uid !== null && stats.uid !== uid)) {
    throw new Error(`The lock folder ${folder} is not this user's own folder; remove it and start again.`);
  }
  if ((stats.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/**
 * The lock's local socket, keyed on the data folder's real path: in the data folder when the
 * path fits a socket name, else a short hash of the real path in the user's lock folder (made
 * here when it is needed). A named pipe on Windows.
 */
export function instanceSocketPath(dataDir: string, context: InstanceSocketContext = currentSocketContext()): string {
  const realDir = realFolderPath(dataDir);
  const digest = createHash('sha256').update(realDir).digest('hex').slice(0, SOCKET_DIGEST_DIGITS);
  if (context.platform === 'win32') return `\\\\.\\pipe\\quenda-pressure-${digest}`;
  const inFolder = path.join(realDir, SOCKET_NAME);
  if (inFolder.length <= MAX_SOCKET_PATH_LENGTH) return inFolder;
  const folder = perUserLockFolder(context.uid);
  ensurePerUserLockFolder(folder, context.uid);
  return path.join(folder, `${digest}.sock`);
}

/** What a launch says when the copy holding the lock does not answer. */
export function unresponsiveHolderMessage(dataDir: string): string {
  return (
    `another copy of the application is running on the data folder ${dataDir} but does not answer ` +
    '(it may be stopped or hung). End that copy, then start again.'
  );
}

/** Who holds the lock: this launch, a first copy that answered, or one that took the notice and never answered. */
export type LockHolder = 'this-launch' | 'answered' | 'unresponsive';

/**
 * The per-user single-instance lock on a local socket. Whoever listens on the socket holds the
 * lock; a later launch connects, says so, and gets an acknowledgement before it exits.
 */
export class SocketSingleInstanceHost implements SingleInstanceHost {
  private readonly listeners: Listeners<void>;

  private constructor(
    private readonly server: Server | null,
    /** Who holds the lock; 'unresponsive' when the first copy took the notice but never answered (stopped, or hung). */
    readonly holder: LockHolder,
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
    const host = (server: Server | null, holder: LockHolder) => new SocketSingleInstanceHost(server, holder, quitApplication, reportError);
    for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt += 1) {
      const holder = await notifyHolder(socketPath);
      if (holder === 'answered' || holder === 'unresponsive') return host(null, holder);
      // A holder that hung up without answering is on its way out: look again.
      if (holder === 'closed') {
        await delay(RETRY_BASE_MS + Math.random() * RETRY_SPREAD_MS);
        continue;
      }
      // Nobody listens. A file left by a holder that died must go first, and only one launch
      // may remove it, or two launches could each remove the other's fresh socket.
      const server = holder === 'stale' ? await takeOverStale(socketPath) : await tryListen(socketPath);
      if (server === 'answered' || server === 'unresponsive') return host(null, server);
      if (server) return host(server, 'this-launch');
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

type HolderState = 'answered' | 'unresponsive' | 'closed' | 'absent' | 'stale';

/**
 * Whether a holder answered. 'unresponsive' when it took the connection but said nothing in time
 * (a stopped process still has its connections accepted by the system); 'closed' when it hung up
 * without an answer; 'stale' when a socket file exists but nobody listens on it.
 */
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
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => finish('unresponsive'));
    socket.once('connect', () => socket.write(SECOND_INSTANCE_MESSAGE));
    socket.on('data', () => finish('answered'));
    // Nobody listening gives an error instead.
    socket.once('close', () => finish('closed'));
    socket.once('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' ? 'stale' : 'absent'));
  });
}

function isPipe(socketPath: string): boolean {
  return socketPath.startsWith('\\\\.\\pipe\\');
}

/** Removes a dead holder's socket file and listens, under a short exclusive lock file. */
async function takeOverStale(socketPath: string): Promise<Server | 'answered' | 'unresponsive' | null> {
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
    if (holder === 'answered' || holder === 'unresponsive') return holder;
    if (holder === 'closed') return null;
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
