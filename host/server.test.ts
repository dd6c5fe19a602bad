/*
 * Drives the host over real HTTP and WebSocket connections, from the token exchange through
 * refusals, file serving and uploads to the exit call. Most tests share one host, whose token is
 * already spent, and go on with the cookie it gave. The files written before the first test are
 * requested by path later, so names and contents must stay in step with the tests. A test that
 * needs another option, or stops the host, starts its own.
 */
import { mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostFileUrl } from '../src/platform/paths';
import { sessionCookieName } from '../src/platform/wire';
import { rawRequest, startTestHost, type TestHost } from './testHost';

/** Status of a WebSocket handshake to /rpc with the given headers (101 = accepted). */
function upgradeStatus(port: number, headers: Record<string, string>): Promise<number> {
  // Settles on the first event and does not reject: 101 for an open socket, the HTTP status of a
  // refusal, -1 for a failed connection. Later events change nothing, since a promise settles
  // once.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // ws raises an error for a refused handshake unless this event has a listener; without it a
    // 401 or 403 would come out as -1.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

let t: TestHost;
let uiDir: string;

beforeAll(async () => {
  uiDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-ui-'));
  await writeFile(path.join(uiDir, 'index.html'), '<!doctype html><title>Velmorant</title>');
  t = await startTestHost({ uiDir });
  const data = t.host.dataDir;
  await mkdir(path.join(data, 'documents', 'DMS', 'images'), { recursive: true });
  await writeFile(path.join(data, 'documents', 'DMS', 'images', 'a b.png'), 'PNGDATA');
  await writeFile(path.join(data, 'documents', 'DMS', 'doc.html'), '<script>alert(1)</script>');
  await writeFile(path.join(data, 'documents', 'DMS', 'tool.exe'), 'MZ');
  await writeFile(path.join(data, 'settings.json'), '{}');
  // The link's own path lies inside documents/ while its target does not, so checking the text of
  // the path alone would not catch it.
  await symlink(path.join(data, 'settings.json'), path.join(data, 'documents', 'link.json'));
});
afterAll(() => t.dispose());

describe('token exchange', () => {
  it('gives the port-named HttpOnly SameSite=Strict cookie once, then refuses the token', async () => {
    expect(t.exchange.status).toBe(200);
    const attributes = t.exchange.setCookie.split(';').map((s) => s.trim());
    // Browsers do not separate cookies by port, so without the port in the name two hosts on one
    // machine would overwrite each other's session.
    expect(attributes[0].startsWith(`${sessionCookieName(t.host.port)}=`)).toBe(true);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    const url = new URL(t.host.url);
    expect(url.origin).toBe(`http://127.0.0.1:${t.host.port}`);
    // The first token is the right one but already used, the second never matched. Both get 403
    // because no cookie is sent; with a valid session the host would answer 302 instead.
    for (const token of [url.searchParams.get('token'), 'wrong']) {
      const again = await rawRequest(t.host.port, `/?token=${token}`, { headers: { Host: url.host } });
      expect(again.status).toBe(403);
      expect(again.headers['set-cookie']).toBeUndefined();
    }
    expect((await t.request('/')).status).toBe(200);
  });
});

describe('requests are refused', () => {
  // Each row spoils a good set of headers in one way. The rows are built before beforeAll has set
  // `t`, so they hold functions that read it when the test runs. Host and Origin are judged before
  // the session, hence 403 for those and 401 for a missing or wrong cookie.
  const foreign = [
    ['no cookie', (h: Record<string, string>) => ({ Host: h.Host }), 401],
    ['a foreign Origin', (h: Record<string, string>) => ({ ...h, Origin: 'http://evil.example' }), 403],
    ['a foreign Host', (h: Record<string, string>) => ({ ...h, Host: `evil.example:${t.host.port}` }), 403],
    [
      'a wrong cookie',
      (h: Record<string, string>) => ({ ...h, Cookie: `${t.cookie.split('=')[0]}=forged` }),
      401,
    ],
  ] as const;

  it.each(foreign)('for files and the WebSocket with %s', async (_name, headersOf, status) => {
    const headers = headersOf({ Host: `127.0.0.1:${t.host.port}`, Cookie: t.cookie, Origin: t.origin });
    const file = await rawRequest(t.host.port, '/files/documents/DMS/doc.html', { headers });
    expect(file.status).toBe(status);
    // The upgrade handler makes its own checks, apart from those for HTTP requests, so a change to
    // one route does not cover the other.
    expect(await upgradeStatus(t.host.port, headers)).toBe(status);
  });

  it('accepts the same requests with the cookie, our Origin and Host', async () => {
    const headers = {
      Host: `localhost:${t.host.port}`,
      Cookie: t.cookie,
      Origin: `http://localhost:${t.host.port}`,
    };
    expect((await rawRequest(t.host.port, '/files/documents/DMS/doc.html', { headers })).status).toBe(200);
    expect(await upgradeStatus(t.host.port, headers)).toBe(101);
  });
});

describe('file URLs', () => {
  it('serve documents with their type and documents HTML as plain text', async () => {
    const url = hostFileUrl(
      path.join(t.host.dataDir, 'documents', 'DMS', 'images', 'a b.png'),
      t.host.platform.fs.documentDirectory,
    );
    const png = await t.request(url!);
    expect([png.status, png.headers['content-type'], png.body.toString()]).toEqual([
      200,
      'image/png',
      'PNGDATA',
    ]);
    expect(png.headers['x-content-type-options']).toBe('nosniff');
    const html = await t.request('/files/documents/DMS/doc.html');
    // Served as HTML, a stored document could run its script in the host's own origin, with the
    // user's session.
    expect(html.headers['content-type']).toMatch(/^text\/plain/);
    expect(html.headers['content-security-policy']).toMatch(/sandbox/);
    const exe = await t.request('/files/documents/DMS/tool.exe');
    expect(exe.headers['content-disposition']).toBe('attachment');
  });

  // The encoded forms take different routes. URL parsing treats %2e%2e as "..", so
  // /files/documents/%2e%2e/settings.json is already /files/settings.json when it is routed, while
  // ..%2F and ..%5C stay one segment and reach the file route undecoded.
  it.each([
    '/files/settings.json',
    '/files/credentials',
    '/files/device.json',
    '/files/databases/dms.db',
    '/files/documents/..%2Fsettings.json',
    '/files/documents/%2e%2e/settings.json',
    '/files/documents/DMS/%2e%2e/%2e%2e/settings.json',
    '/files/documents/..%5Csettings.json',
    '/files/documents/link.json',
    '/files/external/x.txt',
    '/files/cache/x.txt',
  ])('refuse %s', async (p) => {
    const res = await t.request(p);
    expect([403, 404]).toContain(res.status);
    // '{}' is the whole content of settings.json, so this body would mean the file leaked.
    expect(res.body.toString()).not.toBe('{}');
  });
});

describe('the UI and the picker', () => {
  it('serves the UI with a script-src self CSP and no gallery unless asked', async () => {
    const ui = await t.request('/');
    expect(ui.status).toBe(200);
    const csp = String(ui.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "default-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    expect((await t.request('/gallery')).status).toBe(404);
    // The gallery option is fixed when a host starts, so the shared host cannot be switched over.
    const gallery = await startTestHost({ uiDir, gallery: true });
    try {
      expect((await gallery.request('/gallery')).status).toBe(200);
    } finally {
      await gallery.dispose();
    }
  });

  it('stores an upload below picked/ and serves it back', async () => {
    // The name is percent-encoded to fit in a header and carries "../" to show that the folder
    // part is dropped. The size of 13 counts the bytes of the body: 8 for "%PDF-1.4", a space and
    // 4 for "test".
    const res = await t.request('/picker/upload', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/pdf',
        'X-File-Name': encodeURIComponent('../Report é.pdf'),
        Origin: t.origin,
      },
      body: '%PDF-1.4 test',
    });
    expect(res.status).toBe(200);
    const picked = JSON.parse(res.body.toString()) as {
      uri: string;
      name: string;
      type: string;
      size: number;
    };
    expect(picked).toMatchObject({ name: 'Report é.pdf', type: 'application/pdf', size: 13 });
    // A relative path beginning with ".." would mean that the upload landed outside picked/.
    expect(path.relative(path.join(t.host.dataDir, 'picked'), picked.uri)).not.toMatch(/^\.\./);
    expect(await readFile(picked.uri, 'utf8')).toBe('%PDF-1.4 test');
    const back = await t.request(hostFileUrl(picked.uri, t.host.platform.fs.documentDirectory)!);
    expect([back.status, back.headers['content-type']]).toEqual([200, 'application/pdf']);
  });
});

describe('app.exit', () => {
  it('stops the host', async () => {
    const own = await startTestHost({ uiDir });
    const platform = await own.connect();
    await platform.app.exit();
    // The exit call is answered before the host shuts down, which starts about 20 ms later;
    // without this wait the request below could still be served.
    await own.host.closed;
    // A running host would answer even without a cookie, so a rejection means that nothing listens
    // there.
    await expect(rawRequest(own.host.port, '/')).rejects.toThrow();
    await own.dispose();
  });
});
