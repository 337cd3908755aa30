/*
 * Gives tests a throwaway page folder on disk and plain HTTP and WebSocket clients for a server on
 * the local machine. A refused WebSocket is an ordinary result, whereas a failed HTTP connection
 * rejects. A socket that opened is handed to the caller, who can pass it to requestOverSocket and
 * has to close it.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

/** A built-page folder with a secret file beside it that must never be served. */
export async function makePageFolder(): Promise<{ root: string; staticDir: string; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(path.join(tmpdir(), 'quenda-shell-'));
  const staticDir = path.join(root, 'renderer');
  await mkdir(path.join(staticDir, 'assets'), { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Quenda Pressure</title><div id="root"></div>');
  await writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log("page");');
  await writeFile(path.join(staticDir, '.hidden'), 'hidden');
  await writeFile(path.join(root, 'secret.txt'), 'TOP-SECRET');
  // The link's own path lies inside the page folder but its target does not, so a check of the
  // path text alone would let it through.
  await symlink(path.join(root, 'secret.txt'), path.join(staticDir, 'assets', 'link.txt'));
  return { root, staticDir, cleanup: () => rm(root, { recursive: true, force: true }) };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request sent exactly as written: the path is not normalised and the Host header is ours to choose. */
export function rawGet(port: number, requestPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a Host given there replaces the default one.
    const req = request({ host: '127.0.0.1', port, path: requestPath, method: 'GET', headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export interface SocketAttempt {
  opened: boolean;
  status?: number;
  socket?: WebSocket;
}

/** Tries a WebSocket upgrade; resolves with whether it opened or the refusal's status. */
export function tryWebSocket(url: string, options: { origin?: string; host?: string } = {}): Promise<SocketAttempt> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (options.host) headers.Host = options.host;
    const socket = new WebSocket(url, { origin: options.origin, headers });
    socket.once('open', () => resolve({ opened: true, socket }));
    socket.once('unexpected-response', (_req, res) => {
      // The promise is settled with the status first; an error event raised by cutting the
      // handshake short then cannot change the result.
      resolve({ opened: false, status: res.statusCode });
      socket.terminate();
    });
    socket.once('error', () => resolve({ opened: false }));
  });
}

/** Sends one request on an open socket and waits for its reply. */
export function requestOverSocket(socket: WebSocket, id: number, channel: string, args: unknown[], absent?: number[]): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData): void => {
      const message = JSON.parse(data.toString()) as { kind: string; id?: number };
      // Other messages and replies to other ids are passed over, so several requests can wait on
      // one socket as long as their ids differ.
      if (message.kind === 'reply' && message.id === id) {
        socket.off('message', onMessage);
        resolve(message);
      }
    };
    socket.on('message', onMessage);
    // The absent key is left out of the message when it is not given, but an empty array is still
    // sent.
    socket.send(JSON.stringify({ kind: 'request', id, channel, args, ...(absent ? { absent } : {}) }));
  });
}
