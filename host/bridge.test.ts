/*
 * Drives the Platform that a page gets from a test host and compares what it returns with the
 * host's own state. One host and one connection, made in beforeAll, serve nearly all the tests, so
 * tables and keys written by one test are still there for the next. The last test starts a host of
 * its own because it stops it. Calls go through the page's platform, while t.host reaches the host
 * directly to read values or cause a network change.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetState, Platform } from '../src/platform/types';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost;
let platform: Platform;

beforeAll(async () => {
  t = await startTestHost();
  platform = await t.connect();
});
afterAll(() => t.dispose());

/**
 * Comparing digests keeps a mismatch from printing two texts of 150 MB.
 */
const sha = (s: string): string => createHash('sha256').update(s).digest('hex');

describe('the bridge over a real host', () => {
  it('answers the synchronous members from the hello snapshot', () => {
    expect(platform.os).toBe('windows');
    expect(platform.fs.documentDirectory).toBe(t.host.platform.fs.documentDirectory);
    expect(platform.device.displayName).toBe('Velmorant');
    expect(platform.config.deployment.completionVesselCode).toBe('TEST');
  });

  it('does not let a hung HTTP call delay a kv read or a query issued after it', async () => {
    // Accepts requests and never answers them, so a call to it stays pending until its connections
    // are cut.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      let hungSettled = false;
      const hung = platform.http.request({ method: 'GET', url }).finally(() => (hungSettled = true));
      // Cutting the connections in the finally block may reject this call after the test has
      // stopped looking at it. Without a handler that would count as an unhandled rejection and
      // fail the run.
      hung.catch(() => undefined);
      const started = Date.now();
      await platform.kv.set('k', 'v');
      expect(await platform.kv.get('k')).toBe('v');
      const [rs] = await platform.sqlite.executeBatch('dms.db', [{ sql: 'SELECT 1 + 1 AS two' }]);
      expect(rs.rows).toEqual([{ two: 2 }]);
      expect(Date.now() - started).toBeLessThan(3000);
      // Shows that the request was still waiting while the other calls were answered; otherwise
      // the time check would prove nothing.
      expect(hungSettled).toBe(false);
    } finally {
      // close() alone stops new connections but leaves the hung one open.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('refuses SQL that would write outside the data dir, and serves the next query', async () => {
    const outside = path.join(os.tmpdir(), `velmorant-outside-${process.pid}.db`);
    // Two statements by which SQLite can create a file at a path named in the SQL. Both must be
    // refused, and the plain query afterwards shows that the refusals did not stop the database
    // from serving.
    for (const sql of [`ATTACH DATABASE '${outside}' AS o`, `VACUUM INTO '${outside}'`]) {
      await expect(platform.sqlite.executeBatch('dms.db', [{ sql }])).rejects.toThrow(/not allowed/);
    }
    expect(existsSync(outside)).toBe(false);
    const [rs] = await platform.sqlite.executeBatch('dms.db', [{ sql: 'SELECT 2 AS two' }]);
    expect(rs.rows).toEqual([{ two: 2 }]);
  });

  it('refuses EXPLAIN of a settings change, so the store stays writable and its temp files stay put', async () => {
    const run = (sql: string) => platform.sqlite.executeBatch('dms.db', [{ sql }]);
    const elsewhere = path.join(os.tmpdir(), `velmorant-temp-${process.pid}`);
    try {
      await expect(run('EXPLAIN PRAGMA query_only = 1')).rejects.toThrow(/not allowed.*EXPLAIN/);
      await expect(run(`EXPLAIN PRAGMA temp_store_directory = '${elsewhere}'`)).rejects.toThrow(
        /not allowed.*EXPLAIN/,
      );
      await run('CREATE TABLE IF NOT EXISTS still_writable (x)');
      await run('INSERT INTO still_writable (x) VALUES (1)');
      const [rs] = await run('SELECT count(*) AS n FROM still_writable');
      expect(rs.rows).toEqual([{ n: 1 }]);
    } finally {
      // Undo what a guard that let it through changed, so the later tests see the store as it was.
      await run('EXPLAIN PRAGMA query_only = 0').catch(() => undefined);
    }
  });

  it('moves 150 MB of text each way', async () => {
    const chunk =
      Array.from({ length: 4096 }, (_, i) => String.fromCharCode(32 + (i % 90))).join('') + 'é€\n';
    // A chunk is 4096 ASCII characters plus 3 more, 4099 in all, so 157286400 / 4099 rounds up to
    // 38372 copies, or 157286828 characters. In UTF-8 each chunk takes 4102 bytes, so a mix-up of
    // byte and character counts would show.
    const text = chunk.repeat(Math.ceil((150 * 1024 * 1024) / chunk.length));
    const file = `${platform.fs.documentDirectory}/big.txt`;
    await platform.fs.writeFile(file, text, 'utf8');
    const back = await platform.fs.readFile(file, 'utf8');
    expect(back.length).toBe(text.length);
    expect(sha(back)).toBe(sha(text));
  }, 120_000);

  it('delivers subscription events until unsubscribed', async () => {
    const seen: NetState[] = [];
    let notify: (() => void) | null = null;
    const off = platform.net.subscribe((s) => {
      seen.push(s);
      notify?.();
    });
    // Arms a promise that the next event resolves. It has to be called before the change that
    // causes the event, or the event finds the old callback and the wait never ends.
    const next = () => new Promise<void>((r) => (notify = r));
    // A round trip makes sure the subscription is in place before the change.
    await platform.net.fetch();
    let arrived = next();
    t.host.setNetwork('wifi');
    await arrived;
    expect(seen.at(-1)).toEqual({ isConnected: true, type: 'wifi' });
    off();
    const count = seen.length;
    // A round trip after off() lets the unsubscription reach the host before the network changes
    // again.
    await platform.net.fetch();
    t.host.setNetwork('none');
    arrived = next();
    // No event is expected, so the timer normally ends the wait; 300 ms gives a wrongly delivered
    // one the chance to arrive and be counted.
    await Promise.race([arrived, new Promise((r) => setTimeout(r, 300))]);
    expect(seen.length).toBe(count);
  });

  it('rejects unknown methods and answers page-local ones without the host', async () => {
    // The cast lets the test call names that the Platform type does not have.
    const raw = platform as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    await expect(raw.kv.nope()).rejects.toThrow('Unknown platform method kv.nope.');
    await expect(raw.nosuch.call()).rejects.toThrow('Unknown platform method nosuch.call.');
    // This member throws at once instead of returning a rejected promise, so it is wrapped in a
    // function and not awaited.
    expect(() => platform.app.state()).toThrow(/answered in the page/);
  });

  it('rejects pending calls with a clear message when the host stops', async () => {
    const own = await startTestHost();
    const p = await own.connect();
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const pending = p.http.request({
      method: 'GET',
      url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`,
    });
    // The rejection arrives while the host is closing, before anyone awaits it.
    const outcome = pending.then(
      () => new Error('resolved'),
      (e: unknown) => e as Error,
    );
    // An answered call made after the pending one gives that request time to go out before the
    // host stops.
    await p.kv.get('x');
    await own.dispose();
    // The message also names the call that was cut off. Had the request resolved, the text would
    // be "resolved" and the match would fail.
    expect((await outcome).message).toMatch(/connection to the Velmorant host is closed.*http\.request/);
    await expect(p.kv.get('x')).rejects.toThrow(/closed/);
    silent.closeAllConnections();
    silent.close();
  });
});
