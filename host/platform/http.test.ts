/*
 * Sends real requests to a local server that echoes the method, the body and one header as JSON,
 * so the tests see what actually arrived. The status query parameter picks the answer's code and
 * /slow delays the answer, which lets one server play successful, failing and late replies. It is
 * started once and shared by the tests, and keeps nothing between requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { http } from './http';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Two seconds is far beyond the 100 ms timeout used below, so the client gives up first.
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
      // req.url holds only path and query, so URL needs a base to parse it; the host given is
      // never contacted.
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        req.method === 'HEAD'
          ? undefined
          : JSON.stringify({ method: req.method, body, auth: req.headers['x-auth'] ?? null }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('http.request', () => {
  it('sends method, headers and body and answers status and text', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'X-Auth': 'abc' },
      body: 'Grüße',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ method: 'POST', body: 'Grüße', auth: 'abc' });
  });

  // The 302 carries no Location header, so fetch has nothing to follow and hands the answer back
  // as it is.
  it.each([404, 500, 302])('resolves with status %i rather than rejecting', async (status) => {
    const res = await http.request({ method: 'GET', url: `${base}/?status=${status}` });
    expect(res.status).toBe(status);
  });

  it('answers HEAD with an empty text', async () => {
    expect(await http.request({ method: 'HEAD', url: `${base}/` })).toEqual({ status: 200, text: '' });
  });

  it('rejects with a clear message when no answer comes', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow(
      `network request to http://127.0.0.1:${port}/ failed: connect ECONNREFUSED`,
    );
    await expect(http.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toThrow(
      `network request to ${base}/slow timed out after 100 ms`,
    );
  });

  it('checks the request it is handed', async () => {
    await expect(http.request({ method: 'PATCH' as 'GET', url: base })).rejects.toThrow(
      'unsupported method: PATCH',
    );
    await expect(
      http.request({ method: 'GET', url: base, headers: { a: 1 as unknown as string } }),
    ).rejects.toThrow('request headers must map names to texts');
  });
});
