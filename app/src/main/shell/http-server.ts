import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { STANDARD_ERROR_SINK, type ErrorSink } from '../error-sink.ts';
import type { ChannelHub } from './channel-hub.ts';
import { PAGE_CONTENT_SECURITY_POLICY_HEADER } from './content-security-policy.ts';
import { allowedOrigins, isAllowedHost, isAllowedOrigin, tokenMatches } from './security.ts';
import { contentTypeOf, resolveStaticFile } from './static-files.ts';

export const WEBSOCKET_PATH = '/ws';
const LAUNCH_PATH_PREFIX = '/launch/';
const LAUNCH_CODE_LIFETIME_MS = 120_000;
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface ShellServerOptions {
  /** The built page folder; nothing outside it is ever served. */
  staticDir: string;
  token: string;
  hub: ChannelHub;
  /** The development server whose page may also open the WebSocket. */
  devServerUrl?: string;
  /** Where refusals are reported; the reports never carry a token or a query. */
  reportError?: ErrorSink;
}

const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // The page address carries the token: never hand it on to another site.
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The loopback HTTP server: serves the built page and carries the channels over one WebSocket
 * per window. Any local process or web page can reach the port, so every request must name our
 * host and port, the page and the socket need the launch token, and the socket our own Origin.
 */
export class ShellServer {
  private readonly server: Server;
  private readonly sockets: WebSocketServer;
  private readonly reportError: ErrorSink;
  private readonly launchCodes = new Map<string, number>();
  private origins = new Set<string>();
  private boundPort = 0;

  constructor(private readonly options: ShellServerOptions) {
    this.reportError = options.reportError ?? STANDARD_ERROR_SINK;
    this.server = createServer((request, response) => {
      void this.serve(request, response);
    });
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /**
   * Listens on 127.0.0.1: on `preferredPort` when it is given and free, else on a free port. The
   * page's origin, and with it the browser storage of its settings, follows the port.
   */
  async start(preferredPort: number | null = null): Promise<void> {
    if (preferredPort !== null) {
      try {
        await this.listen(preferredPort);
      } catch {
        // Taken by another program meanwhile, or not ours to use: any free port serves.
        await this.listen(0);
      }
    } else {
      await this.listen(0);
    }
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The window server has no port.');
    this.boundPort = address.port;
    this.origins = allowedOrigins(this.boundPort, this.options.devServerUrl);
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The page address with the launch token: only for the one "running at" line. */
  pageUrl(): string {
    const token = encodeURIComponent(this.options.token);
    const devServerUrl = this.options.devServerUrl;
    if (devServerUrl) {
      const url = new URL(devServerUrl);
      url.searchParams.set('token', this.options.token);
      url.searchParams.set('backend', `127.0.0.1:${this.boundPort}`);
      return url.toString();
    }
    return `${this.origin}/?token=${token}`;
  }

  /**
   * A one-time address for a browser we start: command lines are visible to other local users,
   * so they carry a code that is spent on first use instead of the token.
   */
  createLaunchUrl(): string {
    const code = randomBytes(24).toString('base64url');
    this.launchCodes.set(code, Date.now() + LAUNCH_CODE_LIFETIME_MS);
    return `${this.origin}${LAUNCH_PATH_PREFIX}${code}`;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections?.();
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAllowedHost(request.headers.host, this.boundPort)) {
      this.refuse(response, 403, 'a foreign Host header');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      this.refuse(response, 405, `the method ${String(request.method).slice(0, 16)}`);
      return;
    }
    const url = this.requestUrl(request);
    if (!url) {
      this.refuse(response, 400, 'a malformed address');
      return;
    }
    if (url.pathname.startsWith(LAUNCH_PATH_PREFIX)) {
      this.launch(url.pathname.slice(LAUNCH_PATH_PREFIX.length), response);
      return;
    }
    const filePath = await resolveStaticFile(this.options.staticDir, url.pathname);
    if (!filePath) {
      this.refuse(response, 404, 'a path outside the page files');
      return;
    }
    const isDocument = filePath.endsWith('.html');
    if (isDocument && !tokenMatches(url.searchParams.get('token'), this.options.token)) {
      this.refuse(response, 403, 'a page request without the launch token');
      return;
    }
    response.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': contentTypeOf(filePath),
      'Content-Security-Policy': PAGE_CONTENT_SECURITY_POLICY_HEADER,
      'Cache-Control': isDocument ? 'no-store' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(filePath);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private launch(code: string, response: ServerResponse): void {
    const expiresAt = this.launchCodes.get(code);
    this.launchCodes.delete(code);
    if (expiresAt === undefined || expiresAt < Date.now()) {
      this.refuse(response, 403, 'a spent or unknown launch address');
      return;
    }
    response.writeHead(302, { ...COMMON_HEADERS, Location: this.pageUrl(), 'Cache-Control': 'no-store' });
    response.end();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = this.requestUrl(request);
    let reason: string | null = null;
    if (!isAllowedHost(request.headers.host, this.boundPort)) reason = 'a foreign Host header';
    else if (!isAllowedOrigin(request.headers.origin, this.origins)) reason = 'a foreign Origin';
    else if (!url) reason = 'a malformed address';
    else if (url.pathname !== WEBSOCKET_PATH) reason = 'an unknown socket path';
    else if (!tokenMatches(url.searchParams.get('token'), this.options.token)) reason = 'a socket without the launch token';
    if (reason) {
      this.reportError('Refused a window connection', `${reason}.`);
      // The HTTP server no longer watches an upgrade's socket: a peer that resets it must not end the process.
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (client: WebSocket) => this.accept(client));
  }

  private accept(client: WebSocket): void {
    const { receive, closed } = this.options.hub.attach(client);
    client.on('message', (data, isBinary) => {
      if (!isBinary) receive(data.toString());
    });
    client.on('close', closed);
    client.on('error', () => client.terminate());
  }

  /** The request's address, or null when it cannot be parsed (any local process can send one). */
  private requestUrl(request: IncomingMessage): URL | null {
    try {
      return new URL(request.url ?? '/', this.origin);
    } catch {
      // A malformed address is refused by the caller, which answers the request.
      return null;
    }
  }

  private refuse(response: ServerResponse, status: number, reason: string): void {
    // A missing file is ordinary (a browser asking for a favicon); refusals are worth a line.
    if (status !== 404) this.reportError('Refused a request', `${reason}.`);
    response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(status === 404 ? 'Not found' : status === 405 ? 'Method not allowed' : status === 400 ? 'Bad request' : 'Forbidden');
  }
}
