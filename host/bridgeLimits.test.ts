// The bridge answers every call, even one it cannot read: its own file, since a text beyond the
// engine's string limit takes seconds to send and the rest of the bridge's tests need not wait for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.dispose());

describe('the bridge over a real host', () => {
  it('answers every call: a text beyond the bridge limit and a string id each get an error, and the next call is served', async () => {
    const { socket, answers } = await t.rawSocket();
    const answerTo = (id: unknown) =>
      expect.poll(() => answers.find((a) => a.id === id), { timeout: 20_000 }).toBeTruthy();
    const head = Buffer.from('{"type":"call","id":41,"module":"kv","method":"set","args":["k","');
    const huge = Buffer.alloc(600 * 1024 * 1024, 0x61);
    socket.send(Buffer.concat([head, huge, Buffer.from('"]}')]), { binary: false });
    await answerTo(41);
    expect(answers.find((a) => a.id === 41)).toMatchObject({
      type: 'error',
      error: { message: /too large for the bridge/ },
    });
    socket.send(JSON.stringify({ type: 'call', id: 'x1', module: 'kv', method: 'get', args: ['k'] }));
    await answerTo('x1');
    expect(answers.find((a) => a.id === 'x1')).toMatchObject({ type: 'error' });
    socket.send(JSON.stringify({ type: 'call', id: 42, module: 'kv', method: 'get', args: ['never-set'] }));
    await answerTo(42);
    expect(answers.find((a) => a.id === 42)).toMatchObject({ type: 'result', result: null });
    socket.close();
  }, 60_000);
});
