// Who may talk to the host: only this machine's browser holding this run's session cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sessionCookieName } from '../src/platform/wire';

export interface SessionGuard {
  /** This run's current access token (a new one after `freshToken`). */
  readonly token: string;
  readonly cookieName: string;
  /** Why the request's Host or Origin is refused, or null when both are ours. */
  foreignReason(req: IncomingMessage): string | null;
  /** The Set-Cookie value when `token` is this run's unused token (it is then used up), else null. */
  redeem(token: string): string | null;
  hasSession(req: IncomingMessage): boolean;
  /**
   * A new one-time token for another browser (the host prints it on a key press): the previous
   * token stays used, or is cancelled when it was never used, so one address at most is open.
   */
  freshToken(): string;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** `session` is the cookie's secret (kept across restarts by the caller); a fresh one when absent. */
export function createSessionGuard(
  port: number,
  session = randomBytes(32).toString('base64url'),
): SessionGuard {
  let token = randomBytes(32).toString('base64url');
  const cookieName = sessionCookieName(port);
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (port === 80) hosts.add('127.0.0.1').add('localhost');
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  if (port === 80) origins.add('http://127.0.0.1').add('http://localhost');
  let tokenUsed = false;

  return {
    get token() {
      return token;
    },
    cookieName,
    foreignReason(req) {
      const host = req.headers.host?.toLowerCase();
      // A foreign Host means another name resolving to us: DNS rebinding.
      if (!host || !hosts.has(host)) return 'Unknown host';
      const origin = req.headers.origin;
      if (origin !== undefined && !origins.has(origin.toLowerCase())) return 'Foreign origin';
      return null;
    },
    redeem(candidate) {
      if (tokenUsed || !sameSecret(candidate, token)) return null;
      tokenUsed = true;
      return `${cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict`;
    },
    hasSession(req) {
      const value = cookieValue(req.headers.cookie, cookieName);
      return value !== null && sameSecret(value, session);
    },
    freshToken() {
      token = randomBytes(32).toString('base64url');
      tokenUsed = false;
      return token;
    },
  };
}
