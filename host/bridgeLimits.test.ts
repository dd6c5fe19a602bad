// The bridge answers every call it can read, and refuses what it must not buffer: its own file, since
// the frames here take seconds to send and the rest of the bridge's tests need not wait for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_FRAME_BYTES } from '../src/platform/wireFrames';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.dispose());

describe('the bridge over a real host', () => {
  it('closes a socket that sends a frame above the page limit, and serves the next connection', async () => {
    for (const size of [MAX_PAGE_FRAME_BYTES + 1, 600 * 1024 * 1024]) {
      const { socket, answers } = await t.rawSocket();
      const closed = new Promise<number>((resolve) => socket.once('close', resolve));
      const head = Buffer.from('{"type":"call","id":41,"module":"kv","method":"set","args":["k","');
      const tail = Buffer.from('"]}');
      const frame = Buffer.concat([head, Buffer.alloc(size - head.length - tail.length, 0x61), tail]);
      socket.send(frame, { binary: false });
      // Message too big (or cut off while still sending it): no part of it was buffered, so no id
      // could be read to answer.
      expect([1009, 1006]).toContain(await closed);
      expect(answers.filter((a) => a.id === 41)).toEqual([]);
    }
    const { socket, answers } = await t.rawSocket();
    const answerTo = (id: unknown) => expect.poll(() => answers.find((a) => a.id === id)).toBeTruthy();
    socket.send(JSON.stringify({ type: 'call', id: 'x1', module: 'kv', method: 'get', args: ['k'] }));
    await answerTo('x1');
    expect(answers.find((a) => a.id === 'x1')).toMatchObject({ type: 'error' });
    socket.send(JSON.stringify({ type: 'call', id: 42, module: 'kv', method: 'get', args: ['never-set'] }));
    await answerTo(42);
    expect(answers.find((a) => a.id === 42)).toMatchObject({ type: 'result', result: null });
    socket.close();
  }, 60_000);

  it('sends a text longer than a page frame in pieces, whole and exact', async () => {
    const page = await t.connect();
    // Four-byte characters across the piece boundaries, so no piece may split a pair.
    const text = ('ab€' + '😀'.repeat(7)).repeat(Math.ceil((80 * 1024 * 1024) / 17));
    const file = `${page.fs.documentDirectory}/long.txt`;
    await page.fs.writeFile(file, text, 'utf8');
    const back = await page.fs.readFile(file, 'utf8');
    expect(back.length).toBe(text.length);
    expect(back === text).toBe(true);
  }, 60_000);
});
