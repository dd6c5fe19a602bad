// The host's HTTP answers: the built UI (with its security headers), the token exchange, data files
// and picker uploads, each behind the session and the Origin/Host checks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendAccessPage } from './accessPage';
import { serveDataFile, servePickerUpload, serveUi, sendText } from './fileRoutes';
import type { SessionGuard } from './sessionGuard';
import type { BootDataSource } from './bootData';

export interface RouteContext {
  guard: SessionGuard;
  port: number;
  uiDir: string;
  dataDir: string;
  /** Whether the component gallery is served too. */
  gallery: boolean;
  /** The boot data the app's page is served with (host/bootData.ts). */
  bootData?: BootDataSource;
}

const UI_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function uiHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': `${UI_CSP}; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    'X-Frame-Options': 'DENY',
  };
}

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The one-time address: its token becomes the session cookie, once. */
function exchangeToken(
  { guard, port, uiDir, gallery, bootData }: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  token: string,
): Promise<void> | void {
  const target = url.pathname === '/gallery' ? '/gallery' : '/';
  const cookie = guard.redeem(token);
  if (!cookie && !guard.hasSession(req)) return sendAccessPage(res, 403, 'used');
  if (cookie) {
    // The page itself comes with the cookie: a redirect would cost the first screen a round trip.
    // The page drops the token from its address at once (boot.ts).
    if (target === '/gallery' && !gallery) return sendText(res, 404, 'Not found');
    // Set before the answer so that it also rides on an error page (say, the UI not built yet).
    res.setHeader('Set-Cookie', cookie);
    const headers = { ...uiHeaders(port), 'Cache-Control': 'no-store' };
    return serveUi(req, res, uiDir, '/', headers, target === '/' ? bootData : undefined);
  }
  res.writeHead(302, { Location: target, 'Cache-Control': 'no-store' });
  res.end();
}

async function handleRequest(
  context: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { guard, port, uiDir, dataDir, gallery } = context;
  for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
  const foreign = guard.foreignReason(req);
  if (foreign) return sendText(res, 403, foreign);
  let url: URL;
  try {
    url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
  } catch {
    return sendText(res, 400, 'Bad request');
  }
  const token = url.searchParams.get('token');
  if (token !== null) return exchangeToken(context, req, res, url, token);
  if (!guard.hasSession(req)) {
    // A page address gets the page that says how to get a new address; files and uploads a line.
    if (url.pathname === '/' || url.pathname === '/gallery' || url.pathname === '/index.html')
      return sendAccessPage(res, 401, 'no-session');
    return sendText(res, 401, 'Open Velmorant with the address the host printed.');
  }

  const method = req.method ?? 'GET';
  if (url.pathname === '/picker/upload') {
    if (method !== 'POST') return sendText(res, 405, 'Method not allowed');
    return servePickerUpload(req, res, dataDir);
  }
  if (method !== 'GET' && method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  if (url.pathname.startsWith('/files/')) return serveDataFile(req, res, dataDir, url.pathname.slice(7));
  // The gallery is the built UI at its own path; the page tells it apart by location.pathname.
  if (url.pathname === '/gallery') {
    if (!gallery) return sendText(res, 404, 'Not found');
    return serveUi(req, res, uiDir, '/', uiHeaders(port));
  }
  return serveUi(req, res, uiDir, url.pathname, uiHeaders(port), context.bootData);
}

/** The server's request listener: every answer comes, a failure as a 500 (or a cut connection once started). */
export function requestListener(context: RouteContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handleRequest(context, req, res).catch((e: unknown) => {
      if (!res.headersSent) sendText(res, 500, `Internal error: ${(e as Error).message}`);
      else res.destroy();
    });
  };
}
