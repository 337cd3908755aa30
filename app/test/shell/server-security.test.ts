/*
 * Runs one real ShellServer on a loopback port and sends it good and bad requests over HTTP,
 * WebSocket and plain TCP. The tests share the server, its hub and its launch token, and what the
 * server reports and the console prints is collected throughout. That collection is read at the
 * end: the last test looks at the form of the refusals, and afterAll checks that the token was
 * never written. The last test therefore needs the refusals caused by those before it.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportLine } from '../../src/main/error-sink.ts';
import { ChannelHub } from '../../src/main/shell/channel-hub.ts';
import { PAGE_CONTENT_SECURITY_POLICY } from '../../src/main/shell/content-security-policy.ts';
import { ShellServer } from '../../src/main/shell/http-server.ts';
import { createLaunchToken } from '../../src/main/shell/security.ts';
import { makePageFolder, rawGet, requestOverSocket, tryWebSocket } from './support/server.ts';

describe('the window server, running', () => {
  const token = createLaunchToken();
  const logLines: string[] = [];
  const consoleLines: string[] = [];
  const hub = new ChannelHub();
  let server: ShellServer;
  let port: number;
  let cleanup: () => Promise<void>;
  const spies: ReturnType<typeof vi.spyOn>[] = [];
  const openSockets: { close(): void }[] = [];

  beforeAll(async () => {
    // The console is replaced before the server starts, so that output during the start is
    // collected as well. The mock also keeps these lines off the test output.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      spies.push(vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' '))));
    }
    const folder = await makePageFolder();
    cleanup = folder.cleanup;
    hub.handle('test:echo', (...args: unknown[]) => ({ ok: true, value: args }));
    // Stands for a handler that fails; the WebSocket test expects its message in the reply.
    hub.handle('test:raise', () => {
      throw new Error('malformed argument');
    });
    server = new ShellServer({ staticDir: folder.staticDir, token, hub, reportError: (context, error) => void logLines.push(reportLine(context, error)) });
    await server.start();
    // Known only once the server has started, which is why the addresses below and many table rows
    // are functions.
    port = server.port;
  });

  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so none is closed again after a
    // later test.
    for (const socket of openSockets.splice(0)) socket.close();
  });

  afterAll(async () => {
    // Closed before the check, so that lines written while shutting down count too. The spies are
    // restored before the expectations, so a failing check still leaves the console usable.
    await server.close();
    await cleanup();
    for (const spy of spies) spy.mockRestore();
    // The token appears in no log line, whatever was refused or served.
    const everything = [...logLines, ...consoleLines].join('\n');
    expect(everything).not.toContain(token);
    // The token travels in a query, so its percent-encoded form must not leak either.
    expect(everything).not.toContain(encodeURIComponent(token));
  });

  const socketUrl = (query: string) => `ws://127.0.0.1:${port}/ws${query}`;
  const ownOrigin = () => `http://127.0.0.1:${port}`;

  describe('the page', () => {
    it('is served with the launch token, with its policy as a header', async () => {
      const response = await rawGet(port, `/?token=${token}`);
      expect(response.status).toBe(200);
      expect(response.body).toContain('id="root"');
      expect(response.headers['content-security-policy']).toContain(PAGE_CONTENT_SECURITY_POLICY);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    });

    // The last two rows differ from the real token by one character at the end, so a comparison of
    // a mere prefix would let one of them through.
    it.each([
      ['no token', '/'],
      ['no token, by name', '/index.html'],
      ['an empty token', '/?token='],
      ['a wrong token', '/?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['the token cut short', () => `/?token=${token.slice(0, -1)}`],
      ['the token with more after it', () => `/?token=${token}x`],
    ])('is refused with %s', async (_case, pathOrFn) => {
      const requestPath = typeof pathOrFn === 'function' ? pathOrFn() : pathOrFn;
      const response = await rawGet(port, requestPath);
      expect(response.status).toBe(403);
      // The page holds the element with the id "root"; a refusal must not carry any of it.
      expect(response.body).not.toContain('root');
    });

    // Only the page itself asks for the token here. A name starting with a dot gets the same 404
    // as a file that is missing.
    it('serves the page files beside it without the token, and nothing hidden', async () => {
      expect((await rawGet(port, '/assets/app.js')).status).toBe(200);
      expect((await rawGet(port, '/assets/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect((await rawGet(port, '/.hidden')).status).toBe(404);
      expect((await rawGet(port, '/assets/missing.js')).status).toBe(404);
    });
  });

  describe('a foreign Host header', () => {
    // Each request carries the right token, so the 403 can come only from the Host header. The
    // header has to match as a whole, port included: a right address with port + 1 or with no port
    // is refused.
    it.each([
      ['another name (DNS rebinding)', (p: number) => `evil.example:${p}`],
      ['the loopback address on another port', (p: number) => `127.0.0.1:${p + 1}`],
      ['the address without a port', () => '127.0.0.1'],
      ['a name ending in the loopback address', (p: number) => `x127.0.0.1:${p}`],
    ])('refuses the page for %s', async (_case, host) => {
      const response = await rawGet(port, `/?token=${token}`, { Host: host(port) });
      expect(response.status).toBe(403);
    });

    it('accepts localhost with our port', async () => {
      const response = await rawGet(port, `/?token=${token}`, { Host: `localhost:${port}` });
      expect(response.status).toBe(200);
    });

    it('refuses a socket even with the right token and Origin', async () => {
      // The token and the Origin are both right, which leaves the Host header as the sole reason
      // for the 403.
      const attempt = await tryWebSocket(socketUrl(`?token=${token}`), { origin: ownOrigin(), host: `evil.example:${port}` });
      expect(attempt).toEqual({ opened: false, status: 403 });
    });
  });

  describe('path traversal', () => {
    // Ways to climb out of the page folder: plain dots, dots and slashes as percent escapes (%2e,
    // %2f), an escaped backslash (%5c), a NUL (%00), and a lone % that cannot be decoded and must
    // not bring the server down.
    it.each([
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/assets/link.txt',
      '/%00index.html',
      '/assets/%',
      `/${'../'.repeat(12)}etc/passwd`,
    ])('refuses %s', async (requestPath) => {
      const response = await rawGet(port, requestPath);
      // Either status will do; what counts is that no outside content comes back. In /etc/passwd
      // the entry of the root user begins with "root:".
      expect([403, 404]).toContain(response.status);
      expect(response.body).not.toContain('TOP-SECRET');
      expect(response.body).not.toContain('root:');
    });
  });

  describe('the WebSocket', () => {
    it('opens with the token and our Origin, and carries requests and replies', async () => {
      const attempt = await tryWebSocket(socketUrl(`?token=${token}`), { origin: ownOrigin() });
      expect(attempt.opened).toBe(true);
      const socket = attempt.socket!;
      openSockets.push(socket);
      // Two results are nested here: the outer ok says that the handler ran, and the inner object
      // is what the handler returned.
      expect(await requestOverSocket(socket, 1, 'test:echo', [4, null, 20, null], [1, 3])).toEqual({
        kind: 'reply',
        id: 1,
        ok: true,
        // Absent arguments arrive absent: JSON carries them as null, and they come back as such.
        value: { ok: true, value: [4, null, 20, null] },
      });
      // A handler that throws costs only its own request: the reply says ok false with the error's
      // message, and the same socket then carries request 3. That one names a channel without a
      // handler and still gets an answer, so the page is not left waiting.
      expect(await requestOverSocket(socket, 2, 'test:raise', [])).toEqual({ kind: 'reply', id: 2, ok: false, message: 'malformed argument' });
      expect(await requestOverSocket(socket, 3, 'test:none', [])).toMatchObject({ kind: 'reply', id: 3, ok: false });
    });

    it('accepts the development server as an origin only when one is configured', async () => {
      // The server above was created without a development address, so this origin is as foreign
      // as any other.
      const attempt = await tryWebSocket(socketUrl(`?token=${token}`), { origin: 'http://localhost:5173' });
      expect(attempt).toEqual({ opened: false, status: 403 });
    });

    // Each row spoils one thing and keeps the other right, so the token and the Origin are shown
    // to be needed separately. Browsers send the literal "null" for pages without an origin of
    // their own, such as sandboxed frames, so it must not pass as a missing or local one.
    it.each([
      ['no token', () => '', () => ownOrigin()],
      ['a wrong token', () => `?token=${createLaunchToken()}`, () => ownOrigin()],
      ['a foreign Origin', () => `?token=${token}`, () => 'https://evil.example'],
      ['the Origin of another local port', () => `?token=${token}`, () => `http://127.0.0.1:${port + 1}`],
      ['the literal Origin "null"', () => `?token=${token}`, () => 'null'],
      ['no Origin', () => `?token=${token}`, () => undefined],
    ])('is refused with %s', async (_case, query, origin) => {
      const attempt = await tryWebSocket(socketUrl(query()), { origin: origin() });
      expect(attempt).toEqual({ opened: false, status: 403 });
    });

    it('is refused on another path', async () => {
      const attempt = await tryWebSocket(`ws://127.0.0.1:${port}/other?token=${token}`, { origin: ownOrigin() });
      expect(attempt).toEqual({ opened: false, status: 403 });
    });
  });

  describe('a hostile local client', () => {
    /** Writes a request exactly as given and resolves with the status line of the answer. */
    const rawExchange = (request: string): Promise<string> =>
      new Promise((resolve) => {
        // A plain TCP connection is used because an HTTP client would refuse to send such
        // malformed requests.
        const client = connect(port, '127.0.0.1', () => client.write(request));
        let answer = '';
        client.setEncoding('utf8');
        client.on('data', (chunk: string) => (answer += chunk));
        // A socket error without a listener would be thrown. The close event follows an error, so
        // the promise settles there in both cases, with an empty string if nothing was received.
        client.on('error', () => undefined);
        client.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
      });
    // These headers make the request a WebSocket handshake, which Node hands to the server's
    // upgrade listener instead of its request listener; the two paths have to cope with a bad
    // address separately.
    const upgradeHeaders = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

    it.each([
      ['a page request', ''],
      ['a socket request', upgradeHeaders],
    ])('gets %s with an address that cannot be parsed refused, and the server keeps serving', async (_case, extra) => {
      // The bracket opens an IPv6 address that never ends, so parsing it as a URL throws.
      // "Connection: close" makes the server end the connection, which rawExchange waits for.
      const status = await rawExchange(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${ownOrigin()}\r\n${extra}Connection: close\r\n\r\n`);
      expect(status).toMatch(/^HTTP\/1\.1 (400|403) /);
      expect((await rawGet(port, `/?token=${token}`)).status).toBe(200);
    });

    it('cannot stop the server by resetting refused socket connections', async () => {
      const request = `GET /ws?token=wrong HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${ownOrigin()}\r\n${upgradeHeaders}\r\n`;
      await Promise.all(
        Array.from(
          { length: 100 },
          () =>
            new Promise<void>((resolve) => {
              const client = connect(port, '127.0.0.1', () => {
                client.write(request);
                // Resets the connection right after the request, so the server's refusal can meet
                // a socket that is already gone. An error event without a listener on the server's
                // side would end the process; a hundred attempts make that timing likely.
                client.resetAndDestroy();
              });
              client.on('error', () => undefined);
              client.on('close', () => resolve());
            }),
        ),
      );
      expect((await rawGet(port, `/?token=${token}`)).status).toBe(200);
    });
  });

  describe('the launch address of a started browser', () => {
    it('leads to the page once, and is spent afterwards', async () => {
      // The launch address carries a one-time code instead of the token; the token appears only in
      // the redirect that the code buys.
      const launchPath = new URL(server.createLaunchUrl()).pathname;
      expect(launchPath).not.toContain(token);
      const first = await rawGet(port, launchPath);
      expect(first.status).toBe(302);
      expect(first.headers.location).toBe(server.pageUrl());
      // rawGet takes a path, so the path and the query are cut from the full address and joined
      // again.
      const page = await rawGet(port, new URL(String(first.headers.location)).pathname + new URL(String(first.headers.location)).search);
      expect(page.status).toBe(200);
      // The same code a second time: it was spent by the first request.
      expect((await rawGet(port, launchPath)).status).toBe(403);
    });

    it('refuses an invented launch code', async () => {
      expect((await rawGet(port, '/launch/invented')).status).toBe(403);
    });
  });

  it('refuses methods other than GET and HEAD', async () => {
    const response = await new Promise<number>((resolve) => {
      import('node:http').then(({ request }) => {
        // The token is right, so the 405 is due to the method alone.
        const req = request({ host: '127.0.0.1', port, path: `/?token=${token}`, method: 'POST' }, (res) => {
          // Discards the body; an unread response would keep the connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.end('x');
      });
    });
    expect(response).toBe(405);
  });

  // Needs the refusals of the earlier tests: run alone, the list would be empty and the first
  // check would fail. As each line has to start with "Refused", the error thrown by test:raise
  // must not have been reported here either. A query begins with "?", so its absence shows that no
  // query was logged.
  it('logs refusals without the address they asked for', () => {
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.every((line) => line.startsWith('Refused'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('?');
  });
});
