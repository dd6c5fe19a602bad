// A store batch with long texts is written while its texts are still arriving: one transaction that
// either holds every statement or none, whatever happens to the batch or its connection on the way.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform, SqlStatement } from '../src/platform/types';
import { encodeMessage } from '../src/platform/wireFrames';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost;
let page: Platform;

const body = (i: number) => `<p>Document ${i}: ümlaut € ${'x'.repeat(40_000)}</p>`;
// Long enough that the bridge sends it once and every later statement names it, as the store's own
// inserts of 48 columns are sent.
const INSERT = `INSERT INTO doc (id, body) VALUES (?, ?) /* ${'a document row '.repeat(20)}*/`;
const insert = (id: number, text = body(id)): SqlStatement => ({ sql: INSERT, params: [id, text] });
const rows = async (from: number, to: number) => {
  const [rs] = await page.sqlite.executeBatch('dms.db', [
    {
      sql: 'SELECT id, length(body) AS len, body FROM doc WHERE id BETWEEN ? AND ? ORDER BY id',
      params: [from, to],
    },
  ]);
  return rs.rows;
};

/** The frames of a page's executeBatch call, to send one at a time. */
const batchFrames = (id: number, statements: unknown[]) =>
  encodeMessage({ type: 'call', id, module: 'sqlite', method: 'executeBatch', args: ['dms.db', statements] });

/** Whether a transaction of the host holds the store's write lock (a batch has begun writing). */
function writeLocked(dataDir = t.host.dataDir): boolean {
  const db = new Database(path.join(dataDir, 'databases', 'dms.db'), { timeout: 0 });
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}

/** A host whose batches give up this soon after their last frame, with one table and a page. */
async function hostWithTable(batchStallMs = 30_000) {
  const own = await startTestHost({ batchStallMs });
  const other = await own.connect();
  await other.sqlite.executeBatch('dms.db', [
    { sql: 'CREATE TABLE doc (id INTEGER PRIMARY KEY, body TEXT)' },
  ]);
  const locked = () => writeLocked(own.host.dataDir);
  const count = async () =>
    (await other.sqlite.executeBatch('dms.db', [{ sql: 'SELECT count(*) AS n FROM doc' }]))[0].rows[0].n;
  return { own, other, locked, count };
}

describe('a store batch whose texts are still arriving', () => {
  // A host and a store of its own for each test, so no test counts what another wrote.
  beforeEach(async () => {
    ({ own: t, other: page } = await hostWithTable());
  });
  afterEach(() => t.dispose());

  it('stores every text exactly, and a failing statement in the middle leaves none of the batch', async () => {
    const results = await page.sqlite.executeBatch(
      'dms.db',
      [1, 2, 3, 4, 5].map((id) => insert(id)),
    );
    expect(results.map((r) => r.insertId)).toEqual([1, 2, 3, 4, 5]);
    expect((await rows(1, 5)).map((r) => r.body)).toEqual([1, 2, 3, 4, 5].map(body));

    // Statement 3 of 6 repeats id 12: the whole batch is rolled back and the error names the cause.
    const failing = [11, 12, 12, 14, 15, 16].map((id) => insert(id));
    await expect(page.sqlite.executeBatch('dms.db', failing)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await rows(11, 16)).toEqual([]);
    // The texts still sent after the failure do not disturb the next call.
    expect((await rows(1, 1))[0].len).toBe(body(1).length);
  });

  it('is rolled back when its connection closes half-way, and the store serves everyone after', async () => {
    const { socket } = await t.rawSocket();
    const frames = batchFrames(1, [insert(21), insert(22), insert(23)]);
    // The text, the three bodies and the SQL once more (the statements after the first name it).
    expect(frames).toHaveLength(5);
    for (const f of frames.slice(0, -1)) socket.send(f);
    await expect.poll(writeLocked).toBe(true);
    socket.terminate();
    // The host's own calls (an import runs in the host) are served once the batch is rolled back.
    const [counted] = await t.host.platform.sqlite.executeBatch('dms.db', [
      { sql: 'SELECT count(*) AS n FROM doc' },
    ]);
    expect(counted.rows).toEqual([{ n: 0 }]);
    expect(await rows(21, 23)).toEqual([]);
    expect(writeLocked()).toBe(false);
  });

  it('holds the host’s own calls until it is answered, then serves them in order', async () => {
    const { socket, answers } = await t.rawSocket();
    const frames = batchFrames(7, [insert(31), insert(32)]);
    for (const f of frames.slice(0, -1)) socket.send(f);
    await expect.poll(writeLocked).toBe(true);
    let counted: number | null = null;
    const hostCall = t.host.platform.sqlite
      .executeBatch('dms.db', [{ sql: 'SELECT count(*) AS n FROM doc WHERE id IN (31, 32)' }])
      .then(([rs]) => (counted = rs.rows[0].n as number));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(counted).toBeNull();
    socket.send(frames[frames.length - 1]);
    await hostCall;
    expect(counted).toBe(2);
    await expect.poll(() => answers.find((a) => a.id === 7)).toMatchObject({ type: 'result' });
    socket.close();
  });

  it('is refused whole when a statement names a text the message does not carry', async () => {
    const { socket, answers } = await t.rawSocket();
    const head = JSON.stringify({
      $blobs: 1,
      type: 'call',
      id: 9,
      module: 'sqlite',
      method: 'executeBatch',
      args: ['dms.db', [{ sql: 'INSERT INTO doc (id, body) VALUES (?, ?)', params: [41, { $blob: 3 }] }]],
    });
    socket.send(head);
    socket.send(Buffer.from('unused text'));
    await expect
      .poll(() => answers.find((a) => a.id === 9))
      .toMatchObject({ type: 'error', error: { message: /did not carry/ } });
    expect(await rows(41, 41)).toEqual([]);
    socket.close();
  });

  it('takes a batch of 200,000 statements', async () => {
    const many: SqlStatement[] = [
      insert(61),
      ...Array.from({ length: 200_000 }, () => ({ sql: 'SELECT 1' })),
    ];
    expect(await page.sqlite.executeBatch('dms.db', many)).toHaveLength(200_001);
    expect((await rows(61, 61))[0].len).toBe(body(61).length);
  });

  it('refuses a malformed statement before its transaction begins, so later writes are committed', async () => {
    const { socket, answers } = await t.rawSocket();
    const frames = batchFrames(11, [{ sql: INSERT, params: { id: 50 } }, insert(51)]);
    for (const f of frames) socket.send(f);
    await expect.poll(() => answers.find((a) => a.id === 11)).toMatchObject({ type: 'error' });
    await page.sqlite.executeBatch('dms.db', [insert(52)]);
    // Another connection sees the write only if it was committed.
    const reader = new Database(path.join(t.host.dataDir, 'databases', 'dms.db'), { readonly: true });
    try {
      expect(reader.prepare('SELECT id FROM doc WHERE id BETWEEN 50 AND 52').all()).toEqual([{ id: 52 }]);
    } finally {
      reader.close();
    }
    socket.close();
  });
});

describe('a store batch cut short', () => {
  const answerTo = (answers: Record<string, unknown>[], id: number) =>
    expect.poll(() => answers.find((a) => a.id === id), { timeout: 5_000 });

  it('fails at once when another message comes before its last text, and both callers are answered', async () => {
    const { own, locked, count } = await hostWithTable();
    try {
      const { socket, answers } = await own.rawSocket();
      // Three long texts declared (the SQL once more, the bodies), two sent.
      const frames = batchFrames(3, [insert(1), insert(2)]);
      expect(frames).toHaveLength(4);
      for (const f of frames.slice(0, 3)) socket.send(f);
      await expect.poll(locked).toBe(true);
      socket.send(JSON.stringify({ type: 'call', id: 4, module: 'kv', method: 'get', args: ['x'] }));
      await answerTo(answers, 3).toMatchObject({ type: 'error', error: { message: /before/ } });
      await answerTo(answers, 4).toMatchObject({ type: 'result', result: null });
      expect(locked()).toBe(false);
      expect(await count()).toBe(0);
      // The same socket's next batch runs.
      for (const f of batchFrames(5, [insert(7)])) socket.send(f);
      await answerTo(answers, 5).toMatchObject({ type: 'result' });
      expect(await count()).toBe(1);
      socket.close();
    } finally {
      await own.dispose();
    }
  });

  it('fails a while after its last frame when the rest never comes, and another page’s call runs after it', async () => {
    const { own, other, locked, count } = await hostWithTable(400);
    try {
      const { socket, answers } = await own.rawSocket();
      const frames = batchFrames(3, [insert(1), insert(2)]);
      const sentAt = Date.now();
      for (const f of frames.slice(0, 3)) socket.send(f);
      await expect.poll(locked).toBe(true);
      let served = false;
      const waiting = other.sqlite
        .executeBatch('dms.db', [{ sql: 'SELECT count(*) AS n FROM doc' }])
        .then(([rs]) => ((served = true), rs.rows[0].n));
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(served).toBe(false);
      await answerTo(answers, 3).toMatchObject({ type: 'error', error: { message: /stopped arriving/ } });
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(400);
      expect(await waiting).toBe(0);
      expect(locked()).toBe(false);
      // A text that still comes late belongs to nothing and changes nothing.
      socket.send(frames[3]);
      for (const f of batchFrames(6, [insert(8)])) socket.send(f);
      await answerTo(answers, 6).toMatchObject({ type: 'result' });
      expect(await count()).toBe(1);
      socket.close();
    } finally {
      await own.dispose();
    }
  });

  it('fails at once on a text that is not UTF-8, rolled back whole', async () => {
    const { own, locked, count } = await hostWithTable();
    try {
      const { socket, answers } = await own.rawSocket();
      const frames = batchFrames(9, [insert(1), insert(2)]);
      socket.send(frames[0]);
      socket.send(frames[1]);
      socket.send(Buffer.from([0x3c, 0x70, 0xff, 0xfe, 0x3e]));
      await answerTo(answers, 9).toMatchObject({ type: 'error', error: { message: /UTF-8/ } });
      socket.send(frames[3]);
      expect(locked()).toBe(false);
      expect(await count()).toBe(0);
      socket.close();
    } finally {
      await own.dispose();
    }
  });

  it('answers a call whose long texts another message cut short, when it is not a store batch', async () => {
    const { own } = await hostWithTable();
    try {
      const { socket, answers } = await own.rawSocket();
      const [head] = encodeMessage({
        type: 'call',
        id: 12,
        module: 'kv',
        method: 'set',
        args: ['k', 'v'.repeat(5000)],
      });
      socket.send(head);
      socket.send(JSON.stringify({ type: 'call', id: 13, module: 'kv', method: 'get', args: ['k'] }));
      await answerTo(answers, 12).toMatchObject({ type: 'error', error: { message: /before/ } });
      await answerTo(answers, 13).toMatchObject({ type: 'result', result: null });
      socket.close();
    } finally {
      await own.dispose();
    }
  });
});
