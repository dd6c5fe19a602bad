/*
 * Runs the RPC dispatcher end to end over real WebSockets on the loopback address, with small fake
 * objects as the host's modules. Each test gets a dispatcher behind its own server, plus a client
 * connected to it; tests that need control of the messages themselves open a plain socket to the
 * same server and read the JSON answers. Servers collect in one shared array that is emptied after
 * each test. Several checks depend on time: short pauses let messages cross the socket before the
 * host's state is looked at.
 */
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import type { HelloSnapshot } from '../src/platform/types';
import { encodeMessage } from '../src/platform/wireFrames';
import { createRpcDispatcher } from './rpc';

/**
 * The double cast switches off type checking, so a field newly required by HelloSnapshot will not
 * be reported here.
 */
const snapshot = {
  os: 'android',
  fs: { documentDirectory: '/d/documents', externalStorageDirectory: '/d/external' },
  device: {
    uniqueId: 'id',
    model: 'm',
    systemVersion: '1',
    appVersion: '1.0',
    appName: 'a',
    displayName: 'Velmorant',
  },
  config: { deployment: {} },
} as unknown as HelloSnapshot;

/**
 * Module name, then method name, then a function; results are unknown, so each test casts what it
 * gets back.
 */
type Loose = Record<string, Record<string, (...args: unknown[]) => unknown>>;

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its servers, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) {
    // Clients are cut off first because the server's close callback waits for open connections to
    // end.
    s.clients.forEach((c) => c.terminate());
    await new Promise((r) => s.close(r));
  }
});

/** A dispatcher over `platform` behind a plain WebSocket server, and a client connected to it. */
async function serve(platform: object): Promise<{ client: Loose; server: WebSocketServer }> {
  // Port 0 lets the system pick a free port, which is known only after 'listening'; address() must
  // not be read earlier.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await new Promise((r) => server.once('listening', r));
  const dispatcher = createRpcDispatcher(platform, () => snapshot);
  server.on('connection', (ws) => dispatcher.attach(ws));
  const client = await connectPlatform({
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  return { client: client as unknown as Loose, server };
}

/** A plain socket to `server`, with the text messages it was sent so far. */
async function rawClient(server: WebSocketServer) {
  const raw = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const answers: Record<string, unknown>[] = [];
  // Listening starts before the open event is awaited, so a message the host sends right on
  // connection is not lost.
  raw.on('message', (d, isBinary) => {
    if (!isBinary) answers.push(JSON.parse(d.toString()) as Record<string, unknown>);
  });
  await new Promise((r) => raw.once('open', r));
  return { raw, answers };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A real collection, so a test can tell a dropped function from one something still holds. */
function collector(): () => Promise<void> {
  // The flag does not add gc to the global object that already exists; a context created after it
  // is set does have it.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return async () => {
    // Four rounds with a pause before each: pending callbacks can finish and drop their references
    // between collections, and a WeakRef target kept alive for the current job becomes
    // collectable.
    for (let i = 0; i < 4; i++) {
      await delay(10);
      gc();
    }
  };
}

describe('the dispatcher', () => {
  it('passes callbacks inside an options object and settles a promise inside the result', async () => {
    let finish!: (v: { status: number }) => void;
    const fake = {
      downloader: {
        async start(
          url: string,
          _target: string,
          cbs: { onBegin(id: number): void; onProgress(a: number, b: number): void },
        ) {
          expect(url).toBe('http://x/');
          // The timer fires after start has returned, by which time building the done promise has
          // assigned finish. Both callbacks go out before finish, so events is complete once
          // job.done resolves.
          setTimeout(() => {
            cbs.onBegin(7);
            cbs.onProgress(5, 10);
            finish({ status: 200 });
          }, 10);
          return {
            jobId: 7,
            done: new Promise((r) => (finish = r)),
            failed: Promise.reject(new Error('stopped')),
          };
        },
      },
    };
    const { client } = await serve(fake);
    const events: unknown[] = [];
    const job = (await client.downloader.start('http://x/', '/t', {
      onBegin: (id: number) => events.push(['begin', id]),
      onProgress: (a: number, b: number) => events.push(['progress', a, b]),
    })) as { jobId: number; done: Promise<unknown>; failed: Promise<unknown> };
    expect(job.jobId).toBe(7);
    await expect(job.failed).rejects.toThrow('stopped');
    expect(await job.done).toEqual({ status: 200 });
    expect(events).toEqual([
      ['begin', 7],
      ['progress', 5, 10],
    ]);
  });

  it('runs queued modules one at a time in issue order, other modules side by side', async () => {
    const log: string[] = [];
    // The end is logged before the failure is thrown, so a failing step still leaves both of its
    // marks in the log.
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await delay(ms);
        log.push(`end ${name}`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const fake = {
      kv: { a: step('a', 40, true), b: step('b', 1) },
      other: { hang: () => new Promise(() => undefined), quick: step('quick', 1) },
    };
    const { client } = await serve(fake);
    // If calls to this module were queued, quick would wait behind this one for ever.
    (client.other.hang() as Promise<unknown>).catch(() => undefined); // never answers; rejected when the socket closes
    const results = await Promise.allSettled([client.kv.a(), client.kv.b(), client.other.quick()]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a failed',
      'b',
      'quick',
    ]);
    // Run side by side, b would start while a is still in its 40 ms wait. That b runs at all shows
    // a failed call does not block the queue.
    expect(log.indexOf('start b')).toBeGreaterThan(log.indexOf('end a'));
    expect(log.indexOf('end quick')).toBeLessThan(log.indexOf('end a'));
  });

  it('keeps a returned unsubscribe function and runs it on unsubscribe or when the socket closes', async () => {
    const listeners = new Set<(v: number) => void>();
    const fake = {
      net: {
        subscribe(cb: (v: number) => void) {
          listeners.add(cb);
          return () => listeners.delete(cb);
        },
      },
    };
    const { client, server } = await serve(fake);
    const seen: number[] = [];
    // The unsubscribe function is there at once, without an await, although the host has yet to
    // hear of the call; hence the pause before listeners are counted.
    const off = client.net.subscribe((v: number) => seen.push(v)) as () => void;
    client.net.subscribe(() => undefined);
    await delay(50);
    expect(listeners.size).toBe(2);
    listeners.forEach((cb) => cb(1));
    await delay(20);
    expect(seen).toEqual([1]);
    off();
    await delay(20);
    expect(listeners.size).toBe(1);
    // The second subscription was never undone by the page, so the closing socket is what must
    // empty the set.
    server.clients.forEach((c) => c.close());
    await delay(50);
    expect(listeners.size).toBe(0);
  });

  it('lets go of a page callback once it is unsubscribed or its call has settled, and keeps a live one', async () => {
    const collect = collector();
    const listeners = new Set<() => void>();
    const fake = {
      net: {
        subscribe(cb: () => void) {
          listeners.add(cb);
          return () => listeners.delete(cb);
        },
      },
      downloader: {
        start(_url: string, cbs: { onProgress(n: number): void }) {
          setTimeout(() => cbs.onProgress(1), 5);
          return { done: delay(20).then(() => ({ status: 200 })) };
        },
      },
    };
    const { client } = await serve(fake);
    // Weak references, so the test itself does not keep alive the callbacks whose release it
    // checks.
    const refs: Record<string, WeakRef<() => void>> = {};
    const make = (name: string) => {
      const cb = () => undefined;
      refs[name] = new WeakRef(cb);
      return cb;
    };
    const off = client.net.subscribe(make('unsubscribed')) as () => void;
    client.net.subscribe(make('subscribed'));
    const job = (await client.downloader.start('http://x/', { onProgress: make('settled') })) as {
      done: Promise<unknown>;
    };
    await job.done;
    // The last progress call comes at 5 ms and done settles at 20 ms; this further pause lets the
    // settling be dealt with on both sides.
    await delay(20);
    expect(listeners.size).toBe(2);
    off();
    await delay(20);
    expect(listeners.size).toBe(1);

    await collect();
    expect(refs.unsubscribed.deref()).toBeUndefined();
    expect(refs.settled.deref()).toBeUndefined();
    // The collection is real: what a subscription still holds stays.
    expect(refs.subscribed.deref()).toBeDefined();
  });

  it('undoes a subscription unsubscribed before the host had set it up', async () => {
    const listeners = new Set<() => void>();
    let open!: () => void;
    // Holds the host's subscribe open until the test calls open, which fixes the order:
    // unsubscribe first, listener added second.
    const gate = new Promise<void>((r) => (open = r));
    const fake = {
      net: {
        // A module that answers its subscribe late: the page's unsubscribe arrives first.
        async subscribe(cb: () => void) {
          await gate;
          listeners.add(cb);
          return () => listeners.delete(cb);
        },
        // Answers while subscribe is still pending in the same module, so net calls are not queued
        // as the kv ones are; otherwise the round trip below would never end.
        fetch: () => 'answered',
      },
    };
    const { client } = await serve(fake);
    const off = client.net.subscribe(() => undefined) as () => void;
    off();
    // A round trip: the unsubscribe has reached the host.
    expect(await client.net.fetch()).toBe('answered');
    open();
    // Without this pause a size of zero could just mean that the listener had not been added yet.
    await delay(20);
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['kv', 'toString'],
    ['kv', 'constructor'],
    ['kv', '__proto__'],
    ['snapshot', 'call'],
    ['app', 'setApplicationErrorHandler'],
    ['picker', 'pick'],
  ])('refuses %s.%s', async (module, method) => {
    // The app and picker methods do exist here, so those two are refused by name and not for being
    // absent.
    const fake = {
      kv: { get: async () => 'x' },
      app: { setApplicationErrorHandler: () => 1 },
      picker: { pick: () => 1 },
    };
    const { server } = await serve(fake);
    const port = (server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    const answers: unknown[] = [];
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as { type: string };
        // The call is sent in reply to hello, and the first message of another type is taken as
        // its answer.
        if (m.type === 'hello') ws.send(JSON.stringify({ type: 'call', id: 1, module, method, args: [] }));
        else {
          answers.push(m);
          resolve();
        }
      });
    });
    ws.close();
    expect(answers[0]).toMatchObject({
      type: 'error',
      id: 1,
      error: { message: expect.stringMatching(/Unknown|page/) },
    });
  });
});

describe('messages of no known type', () => {
  it('are ignored, Object’s own member names included, and the next call is answered', async () => {
    const { server } = await serve({ kv: { get: async (k: string) => `value of ${k}` } });
    const { raw, answers } = await rawClient(server);
    // Apart from the type, each message is a valid call with id 1, so an answer to one of them
    // would show up under that id.
    for (const type of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'result', 42, null])
      raw.send(JSON.stringify({ type, id: 1, cb: 1, module: 'kv', method: 'get', args: ['x'] }));
    raw.send(JSON.stringify({ type: 'call', id: 2, module: 'kv', method: 'get', args: ['k'] }));
    await expect.poll(() => answers.find((a) => a.id === 2)).toMatchObject({ result: 'value of k' });
    // The good call went last on the same socket, so its answer comes after the host has been
    // through the others.
    expect(answers.filter((a) => a.type !== 'hello').map((a) => a.id)).toEqual([2]);
    raw.close();
  });
});

describe('a page that sends faster than its calls can start', () => {
  it('is no longer read while more than 64 MiB of its calls wait, and is read again once they start', async () => {
    let release!: () => void;
    const stored: string[] = [];
    const { server } = await serve({
      kv: {
        hang: () => new Promise<void>((r) => (release = r)),
        // void drops the new length that push returns, so the call answers with undefined.
        set: async (_k: string, v: string) => void stored.push(v),
      },
    });
    const { raw, answers } = await rawClient(server);
    // The server's set keeps connection order: the client made by serve came first, so the last
    // one is the raw socket.
    const hostSide = [...server.clients].at(-1)!;
    // Every set waits behind the hanging call of the same module.
    raw.send(JSON.stringify({ type: 'call', id: 0, module: 'kv', method: 'hang', args: [] }));
    const megabyte = 'v'.repeat(1024 * 1024);
    // 150 values of 1 MiB make about 150 MiB, well over the 64 MiB mark. One message may encode to
    // several frames, which are sent in order.
    for (let id = 1; id <= 150; id++)
      for (const frame of encodeMessage({
        type: 'call',
        id,
        module: 'kv',
        method: 'set',
        args: ['k', megabyte],
      }))
        raw.send(frame);
    await expect.poll(() => hostSide.isPaused, { timeout: 10_000 }).toBe(true);
    // What it has not read stays with the page.
    await expect.poll(() => raw.bufferedAmount).toBeGreaterThan(0);
    // Nothing is stored while hang is open; the first set may start only after release.
    expect(stored).toEqual([]);
    release();
    // 151 results: the hanging call and the 150 sets, so nothing was lost while the socket was
    // paused.
    await expect.poll(() => answers.filter((a) => a.type === 'result').length, { timeout: 20_000 }).toBe(151);
    expect(hostSide.isPaused).toBe(false);
    expect(stored).toHaveLength(150);
    raw.close();
  }, 30_000);
});
