// The page end of the wire: one generic Proxy turns `platform.module.method(...)` into calls to the host.
import type { HelloSnapshot, KvModule, Platform } from './types';
import {
  isPromiseRef,
  isRecord,
  PAGE_LOCAL_METHODS,
  SUBSCRIBE_METHODS,
  HOST_SETTINGS_WRITERS,
  type PageMessage,
  type WireError,
} from './wire';
import { FrameReader, MAX_FRAME_BYTES, type Frame, type OutFrame } from './wireFrames';
import { createFrameSender } from './frameSender';
import { pageLocalMembers } from './pageLocal';

/** The part of the WebSocket API the client uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: OutFrame): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

/** The browser's WebSocket or `ws` (whose second argument may be its options with handshake headers). */
export type WebSocketConstructor = new (url: string, protocols?: never) => WebSocketLike;
type WsWithOptions = new (
  url: string,
  options: { headers: Record<string, string>; maxPayload: number },
) => WebSocketLike;

/** Page-local members, keyed `module.method` (see PAGE_LOCAL_METHODS). */
export type LocalMembers = Partial<Record<string, (...args: never[]) => unknown>>;

export interface ConnectOptions {
  /** ws://127.0.0.1:PORT/rpc */
  url: string;
  /** Node 20 has no global WebSocket: pass `ws` there. */
  WebSocket?: WebSocketConstructor;
  /** Handshake headers (`ws` only, e.g. the session cookie; a browser sends its own). */
  headers?: Record<string, string>;
  /** Members answered in the page itself (default: the browser's, when there is a document). */
  local?: LocalMembers;
  /** Called once when an established connection closes (the host stopped or restarted), with why. */
  onClose?(reason: string): void;
}

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  name: string;
}

function toError(e: WireError): Error {
  const error = new Error(e.message);
  if (e.code) (error as Error & { code?: string }).code = e.code;
  return error;
}

function isSnapshot(v: unknown): v is HelloSnapshot {
  return (
    isRecord(v) && typeof v.os === 'string' && isRecord(v.fs) && isRecord(v.device) && isRecord(v.config)
  );
}

/** Opens the socket, waits for the host's hello and answers the Platform. */
export function connectPlatform(options: ConnectOptions): Promise<Platform> {
  const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Ctor) return Promise.reject(new Error('No WebSocket implementation: pass one in the options.'));
  // A WebSocket other than the browser's is `ws`: it takes options, and its own 100 MiB cap must go.
  const isBrowsers = Ctor === (globalThis as { WebSocket?: unknown }).WebSocket;
  const socket = isBrowsers
    ? new Ctor(options.url)
    : new (Ctor as unknown as WsWithOptions)(options.url, {
        headers: options.headers ?? {},
        maxPayload: MAX_FRAME_BYTES,
      });
  const local = options.local ?? (typeof document === 'undefined' ? {} : pageLocalMembers);
  socket.binaryType = 'arraybuffer';

  const reader = new FrameReader();
  const pending = new Map<number, Pending>();
  const promises = new Map<number, Pending>();
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  let nextId = 1;
  let nextCb = 1;
  let closedReason: string | null = null;

  const closedError = (name: string): Error =>
    new Error(
      `The connection to the Velmorant host is closed (${closedReason ?? 'closed'}); ${name} did not complete.`,
    );

  const sendMessage: (message: PageMessage) => void = createFrameSender(socket);

  /** Functions at the top level of an argument, or one level inside an options object, become callback ids. */
  const exportArgs = (args: unknown[], cbIds: number[]): unknown[] => {
    const exportOne = (v: unknown): unknown => {
      if (typeof v !== 'function') return v;
      const cb = nextCb++;
      callbacks.set(cb, v as (...a: unknown[]) => unknown);
      cbIds.push(cb);
      return { $cb: cb };
    };
    return args.map((a) => {
      if (!isRecord(a) || Object.getPrototypeOf(a) !== Object.prototype) return exportOne(a);
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(a)) out[k] = exportOne(v);
      return out;
    });
  };

  /** `{$promise}` markers in a result become promises settled by the host's `settle` message. */
  const importPromises = (result: unknown, name: string, waits: Promise<unknown>[]): unknown => {
    if (!isRecord(result)) return result;
    let out: Record<string, unknown> | null = null;
    for (const [k, v] of Object.entries(result)) {
      if (!isPromiseRef(v)) continue;
      out ??= { ...result };
      const p = new Promise((resolve, reject) => {
        if (closedReason !== null) reject(closedError(name));
        else promises.set(v.$promise, { resolve, reject, name });
      });
      waits.push(p.catch(() => undefined));
      out[k] = p;
    }
    return out ?? result;
  };

  const call = (module: string, method: string, args: unknown[]): Promise<unknown> => {
    const name = `${module}.${method}`;
    if (closedReason !== null) return Promise.reject(closedError(name));
    const id = nextId++;
    const cbIds: number[] = [];
    // Callbacks of an ordinary call (a download's progress) live until the call and its promises settle.
    const release = (): void => cbIds.forEach((cb) => callbacks.delete(cb));
    return new Promise<unknown>((resolve, reject) => {
      try {
        sendMessage({ type: 'call', id, module, method, args: exportArgs(args, cbIds) });
      } catch (e) {
        release();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      pending.set(id, {
        name,
        resolve: (value) => {
          // Promise markers are taken up at once: their settle messages may follow in the same tick.
          const waits: Promise<unknown>[] = [];
          resolve(importPromises(value, name, waits));
          if (cbIds.length > 0) void Promise.all(waits).then(release);
        },
        reject: (e) => {
          release();
          reject(e);
        },
      });
    });
  };

  const subscribe = (module: string, method: string, args: unknown[]): (() => void) => {
    const cbIds: number[] = [];
    const exported = exportArgs(args, cbIds);
    const unsubscribe = (): void => {
      for (const cb of cbIds.splice(0)) {
        callbacks.delete(cb);
        if (closedReason === null && socket.readyState === OPEN) sendMessage({ type: 'unsubscribe', cb });
      }
    };
    if (closedReason !== null) return unsubscribe;
    const id = nextId++;
    pending.set(id, {
      resolve: () => undefined,
      reject: (e) => {
        unsubscribe();
        console.error(`${module}.${method} failed: ${e.message}`);
      },
      name: `${module}.${method}`,
    });
    sendMessage({ type: 'call', id, module, method, args: exported });
    return unsubscribe;
  };

  const settle = (entry: Pending | undefined, m: Record<string, unknown>, value: unknown): void => {
    if (!entry) return;
    if (isRecord(m.error)) entry.reject(toError(m.error as unknown as WireError));
    else entry.resolve(value);
  };

  const onMessage = (message: unknown, blobError: Error | undefined): void => {
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'result':
      case 'error': {
        const id = message.id as number;
        const entry = pending.get(id);
        pending.delete(id);
        if (entry && blobError) entry.reject(blobError);
        else if (message.type === 'result') entry?.resolve(message.result);
        else settle(entry, message, undefined);
        break;
      }
      case 'settle': {
        const id = message.promise as number;
        const entry = promises.get(id);
        promises.delete(id);
        if (entry && blobError) entry.reject(blobError);
        else settle(entry, message, message.result);
        break;
      }
      case 'event': {
        const cb = callbacks.get(message.cb as number);
        if (cb && Array.isArray(message.args)) cb(...(message.args as unknown[]));
        break;
      }
    }
  };

  return new Promise<Platform>((resolve, reject) => {
    let hello: HelloSnapshot | null = null;

    socket.addEventListener('message', (event) => {
      const data = event.data;
      const frame: Frame | null =
        typeof data === 'string'
          ? data
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : ArrayBuffer.isView(data)
              ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
              : null;
      if (frame === null) return;
      const decoded = reader.push(frame);
      if (!decoded) return;
      if (hello) return onMessage(decoded.message, decoded.blobError);
      const m = decoded.message;
      if (isRecord(m) && m.type === 'hello' && isSnapshot(m.snapshot)) {
        hello = m.snapshot;
        resolve(createPlatformProxy(hello, call, subscribe, local, () => closedReason === null));
      }
    });
    socket.addEventListener('error', () => {
      if (!hello) reject(new Error(`Could not connect to the Velmorant host at ${options.url}.`));
    });
    socket.addEventListener('close', (event) => {
      const { code, reason } = event as { code?: number; reason?: string };
      closedReason = reason || `the host stopped or the network dropped, code ${code ?? 'unknown'}`;
      if (!hello) reject(new Error(`The Velmorant host at ${options.url} refused the connection.`));
      for (const map of [pending, promises]) {
        for (const entry of map.values()) entry.reject(closedError(entry.name));
        map.clear();
      }
      callbacks.clear();
      if (hello) options.onClose?.(closedReason);
    });
  });
}

type Call = (module: string, method: string, args: unknown[]) => Promise<unknown>;
type Subscribe = (module: string, method: string, args: unknown[]) => () => void;

/** Keys a promise-resolution or a debugger asks for; never platform members. */
const NOT_MEMBERS = new Set(['then', 'toJSON', 'constructor', '__proto__']);

function createPlatformProxy(
  hello: HelloSnapshot,
  call: Call,
  subscribe: Subscribe,
  local: LocalMembers,
  isOpen: () => boolean,
): Platform {
  const modules = new Map<string, object>();
  const snapshot = hello as unknown as Record<string, unknown>;
  let hostWroteSettings = false;

  const moduleProxy = (module: string): object => {
    const values = isRecord(snapshot[module]) ? (snapshot[module] as Record<string, unknown>) : {};
    const methods = new Map<string, unknown>();
    return new Proxy(Object.create(null) as object, {
      get(_t, key) {
        if (typeof key !== 'string' || NOT_MEMBERS.has(key)) return undefined;
        if (key in values) return values[key];
        let fn = methods.get(key);
        if (fn) return fn;
        const name = `${module}.${key}`;
        if (PAGE_LOCAL_METHODS.has(name)) {
          fn =
            local[name] ??
            (() => {
              throw new Error(`${name} is answered in the page and is not available here.`);
            });
        } else if (SUBSCRIBE_METHODS.has(name)) fn = (...args: unknown[]) => subscribe(module, key, args);
        else
          fn = (...args: unknown[]) => {
            // The host changes settings itself during this call: the hello's copy is out of date.
            if (HOST_SETTINGS_WRITERS.has(name)) hostWroteSettings = true;
            return call(module, key, args);
          };
        methods.set(key, fn);
        return fn;
      },
    });
  };

  return new Proxy(Object.create(null) as object, {
    get(_t, key) {
      if (typeof key !== 'string' || NOT_MEMBERS.has(key)) return undefined;
      if (key === 'os') return hello.os;
      let m = modules.get(key);
      if (!m) {
        m = moduleProxy(key);
        if (key === 'kv' && isRecord(hello.settings))
          m = startupSettings(m, hello.settings, () => isOpen() && !hostWroteSettings);
        modules.set(key, m);
      }
      return m;
    },
  }) as Platform;
}

/**
 * The settings the hello carried answer this page's reads until the page first changes a setting:
 * start-up reads one after another would otherwise each wait a round trip. From the first set,
 * remove or clear on (or once the connection is gone), every call goes to the host, which runs them
 * in issue order.
 */
function startupSettings(kv: object, settings: Record<string, unknown>, isOpen: () => boolean): object {
  let known: Record<string, unknown> | null = settings;
  const host = kv as KvModule;
  const answers: Partial<Record<string | symbol, unknown>> = {
    get: (key: string) => {
      if (known === null || typeof key !== 'string' || !isOpen()) return host.get(key);
      const value = Object.hasOwn(known, key) ? known[key] : null;
      return Promise.resolve(typeof value === 'string' ? value : null);
    },
  };
  for (const name of ['set', 'remove', 'clear'] as const) {
    answers[name] = (...args: unknown[]) => {
      known = null;
      return (host[name] as (...a: unknown[]) => Promise<void>)(...args);
    };
  }
  return new Proxy(kv, {
    get: (target, key) => (Object.hasOwn(answers, key) ? answers[key] : Reflect.get(target, key)),
  });
}
