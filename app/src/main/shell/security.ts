import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh launch token: 256 random bits, URL-safe. */
export function createLaunchToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares a presented token with the launch token without leaking timing. */
export function tokenMatches(presented: string | null | undefined, expected: string): boolean {
  if (typeof presented !== 'string' || presented.length === 0) return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The loopback names a Host header may carry; the server only listens on 127.0.0.1. */
const LOOPBACK_HOSTNAMES = ['127.0.0.1', 'localhost'];

/**
 * The Host header must name the loopback address and our port: a page of another site whose name
 * was rebound to 127.0.0.1 (DNS rebinding) still sends its own name and is refused.
 */
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.trim().toLowerCase();
  return LOOPBACK_HOSTNAMES.some((name) => host === `${name}:${port}`);
}

/** The origins of our own page: the loopback server itself, plus a development server when one is used. */
export function allowedOrigins(port: number, devServerUrl?: string): Set<string> {
  const origins = new Set(LOOPBACK_HOSTNAMES.map((name) => `http://${name}:${port}`));
  if (devServerUrl) {
    try {
      origins.add(new URL(devServerUrl).origin);
    } catch {
      // An unusable development address adds nothing.
    }
  }
  return origins;
}

/**
 * A WebSocket's Origin must be our own page's: browsers let any site open a socket to any port
 * (cross-site WebSocket hijacking), but they always send the true Origin.
 */
export function isAllowedOrigin(originHeader: string | undefined, origins: ReadonlySet<string>): boolean {
  if (!originHeader) return false;
  return origins.has(originHeader.trim().toLowerCase());
}
