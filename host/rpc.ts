// The host end of the page ↔ host wire: one session per WebSocket, calls dispatched by module and method.
import type { WebSocket } from 'ws';
import type { HelloSnapshot } from '../src/platform/types';
import {
  isBlobRef,
  isCallbackRef,
  PAGE_LOCAL_METHODS,
  QUEUED_MODULES,
  type HostMessage,
  type WireError,
} from '../src/platform/wire';
import { encodeMessage, FrameReader, tooLarge, type OutFrame } from '../src/platform/wireFrames';
import { IncomingTexts } from './platform/incomingTexts';
import { EXECUTE_BATCH_FOR_PAGE, EXECUTE_BATCH_STREAMED } from './platform/sqliteBridgeForms';

/** V8 cannot hold a longer string; a text frame beyond it is refused by name, not by a crash. */
const MAX_TEXT_CHARS = 0x1fffffe8;
import { createSequencer, type Sequencer } from '../src/platform/sequencer';

type AnyFunction = (...args: unknown[]) => unknown;

export interface RpcDispatcher {
  /** Serves one connection: hello first, then its calls, until the socket closes. */
  attach(socket: WebSocket): void;
}

/** Reads a member the object or its class defines; nothing inherited from Object or Function. */
function ownMember(target: object, name: string): unknown {
  if (name === 'constructor' || name === '__proto__') return undefined;
  for (let o: object | null = target; o && o !== Object.prototype && o !== Function.prototype;) {
    if (Object.prototype.hasOwnProperty.call(o, name)) return Reflect.get(target, name);
    o = Object.getPrototypeOf(o) as object | null;
  }
  return undefined;
}

function findMethod(
  platform: object,
  module: string,
  method: string,
): { owner: object; fn: AnyFunction } | null {
  const owner = ownMember(platform, module);
  if (typeof owner !== 'object' || owner === null) return null;
  const fn = ownMember(owner, method);
  return typeof fn === 'function' ? { owner, fn: fn as AnyFunction } : null;
}

/** The id of a call whose message could not be read, found in its first bytes; null if none. */
function callIdIn(data: unknown): number | string | null {
  const head = Buffer.isBuffer(data)
    ? data.subarray(0, 4096)
    : Array.isArray(data) && Buffer.isBuffer(data[0])
      ? data[0].subarray(0, 4096)
      : data instanceof ArrayBuffer
        ? Buffer.from(data, 0, Math.min(4096, data.byteLength))
        : null;
  const m =
    head &&
    /"type"\s*:\s*"call"[^{}]*?"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")|"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")[^{}]*?"type"\s*:\s*"call"/.exec(
      head.toString('latin1'),
    );
  if (!m) return null;
  const raw = m[1] ?? m[2];
  try {
    return JSON.parse(raw) as number | string;
  } catch {
    return null;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? { message: e.message, code } : { message: e.message };
  }
  return { message: String(e) };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

interface CallMessage {
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

/** One of the sqlite module's bridge forms of executeBatch (sqliteBridgeForms.ts), if it has it. */
function bridgeForm(sqlite: unknown, form: symbol): AnyFunction | null {
  const fn = (sqlite as Partial<Record<symbol, unknown>> | undefined)?.[form];
  return typeof fn === 'function' ? (fn as AnyFunction) : null;
}

/** Long-text markers anywhere in `root`, walked with a stack of its own (a message may nest deeply). */
function countTextRefs(root: unknown): number {
  let found = 0;
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (isBlobRef(node)) found++;
    // One at a time: spreading a batch of a few hundred thousand statements overflows the call stack.
    else for (const child of Array.isArray(node) ? node : Object.values(node)) stack.push(child);
  }
  return found;
}

/**
 * Whether every long text of an executeBatch call is a statement's SQL or one of its parameters, as the
 * page's store sends them: only then can the worker take the texts as they come.
 */
function textsOnlyInStatements(args: unknown[], count: number): boolean {
  const statements = args[1];
  if (!Array.isArray(statements)) return false;
  let inStatements = 0;
  for (const s of statements) {
    if (!isPlainObject(s)) return false;
    if (isBlobRef(s.sql)) inStatements++;
    if (Array.isArray(s.params)) for (const p of s.params) if (isBlobRef(p)) inStatements++;
  }
  // A repeated text (the statement's SQL) is named by many statements.
  return inStatements >= count && countTextRefs(args) === inStatements;
}

function asCall(m: Record<string, unknown>): CallMessage | null {
  const { id, module, method, args } = m;
  if (typeof id !== 'number' || typeof module !== 'string' || typeof method !== 'string') return null;
  return { id, module, method, args: Array.isArray(args) ? args : [] };
}

/**
 * Dispatches to `platform[module][method](...args)`. `sqlite`, `kv` and `fs` each run one call at a time
 * in issue order across all connections; other modules' calls start at once and run side by side.
 */
export interface RpcOptions {
  /** How long a store batch waits for its next long text before it fails (tests shorten it). */
  batchStallMs?: number;
}

export function createRpcDispatcher(
  platform: object,
  snapshot: () => HelloSnapshot,
  options: RpcOptions = {},
): RpcDispatcher {
  const queues = new Map<string, Sequencer>();
  const queueOf = (module: string): Sequencer => {
    let q = queues.get(module);
    if (!q) queues.set(module, (q = createSequencer()));
    return q;
  };

  function attach(socket: WebSocket): void {
    let open = true;
    /** Store batches whose texts are still arriving: they fail if the connection closes first. */
    const arriving = new Set<IncomingTexts>();
    const divert = (head: Record<string, unknown>, count: number): IncomingTexts | null => {
      const call = head.type === 'call' ? asCall(head) : null;
      if (!call || call.module !== 'sqlite' || call.method !== 'executeBatch') return null;
      const sqlite = ownMember(platform, 'sqlite');
      const streamed = bridgeForm(sqlite, EXECUTE_BATCH_STREAMED);
      if (!streamed || !textsOnlyInStatements(call.args, count)) return null;
      const texts: IncomingTexts = new IncomingTexts(count, options.batchStallMs, () =>
        arriving.delete(texts),
      );
      arriving.add(texts);
      schedule(call, () => streamed.call(sqlite, call.args[0], call.args[1], texts));
      return texts;
    };
    // A call whose long texts another message cut short is answered all the same.
    const cutShort = (head: Record<string, unknown>, error: Error): void => {
      if (head.type === 'call' && (typeof head.id === 'number' || typeof head.id === 'string'))
        send({ type: 'error', id: head.id as number, error: toWireError(error) });
    };
    const reader = new FrameReader(divert, cutShort);
    /** Unsubscribe functions the modules returned, by the callback id they belong to. */
    const disposers = new Map<number, () => void>();
    const released = new Set<number>();
    let nextPromise = 1;
    let nextAnonymous = -1;

    const sendFrames = (frames: OutFrame[]): void => {
      for (const f of frames) socket.send(f);
    };

    /** Sends one message; a result or settle that cannot be encoded goes out as its error instead. */
    const send = (message: HostMessage): void => {
      if (!open) return;
      try {
        sendFrames(encodeMessage(message));
      } catch (e) {
        if (message.type === 'result') send({ type: 'error', id: message.id, error: toWireError(e) });
        else if (message.type === 'settle' && !message.error)
          send({ type: 'settle', promise: message.promise, error: toWireError(e) });
        else
          console.error(
            `Velmorant host: a ${message.type} message could not be sent: ${toWireError(e).message}`,
          );
      }
    };

    const callbackFor = (cb: number): AnyFunction => {
      return (...args: unknown[]) => {
        if (!released.has(cb)) send({ type: 'event', cb, args });
      };
    };

    const reviveArg = (arg: unknown): unknown => {
      if (isCallbackRef(arg)) return callbackFor(arg.$cb);
      if (!isPlainObject(arg)) return arg;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(arg)) out[k] = isCallbackRef(v) ? callbackFor(v.$cb) : v;
      return out;
    };

    const firstCallbackId = (args: unknown[]): number | null => {
      for (const a of args) {
        if (isCallbackRef(a)) return a.$cb;
        if (isPlainObject(a)) for (const v of Object.values(a)) if (isCallbackRef(v)) return v.$cb;
      }
      return null;
    };

    const runDisposer = (dispose: () => void): void => {
      try {
        dispose();
      } catch (e) {
        console.error(`Velmorant host: an unsubscribe failed: ${toWireError(e).message}`);
      }
    };

    const keepDisposer = (cb: number, dispose: () => void): void => {
      if (open && !released.has(cb)) return void disposers.set(cb, dispose);
      // Unsubscribed while the subscribe call waited in its queue: undo it now, and forget the id.
      released.delete(cb);
      runDisposer(dispose);
    };

    /** Promises inside a result travel as markers and settle by their own id. */
    const exportPromises = (result: unknown): unknown => {
      if (!isPlainObject(result)) return result;
      let out: Record<string, unknown> | null = null;
      for (const [k, v] of Object.entries(result)) {
        if (!isThenable(v)) continue;
        out ??= { ...result };
        const promise = nextPromise++;
        out[k] = { $promise: promise };
        v.then(
          (value) => send({ type: 'settle', promise, result: value }),
          (e: unknown) => send({ type: 'settle', promise, error: toWireError(e) }),
        );
      }
      return out ?? result;
    };

    const handleCall = (call: CallMessage): void => {
      const name = `${call.module}.${call.method}`;
      const fail = (error: WireError): void => send({ type: 'error', id: call.id, error });
      if (PAGE_LOCAL_METHODS.has(name))
        return fail({ message: `${name} is answered in the page, not by the host.` });
      const target = findMethod(platform, call.module, call.method);
      if (!target) return fail({ message: `Unknown platform method ${name}.`, code: 'UNKNOWN_METHOD' });
      const args = call.args.map(reviveArg);
      const forPage =
        name === 'sqlite.executeBatch' ? bridgeForm(target.owner, EXECUTE_BATCH_FOR_PAGE) : null;
      schedule(call, () => (forPage ?? target.fn).apply(target.owner, args));
    };

    /** Runs a call in its module's queue (or at once) and answers it. */
    function schedule(call: CallMessage, invoke: () => unknown): void {
      const fail = (error: WireError): void => send({ type: 'error', id: call.id, error });
      let running: Promise<unknown>;
      if (QUEUED_MODULES.has(call.module)) running = queueOf(call.module).run(invoke);
      else {
        try {
          running = Promise.resolve(invoke());
        } catch (e) {
          running = Promise.reject(e);
        }
      }
      running.then(
        (result) => {
          if (typeof result === 'function') {
            keepDisposer(firstCallbackId(call.args) ?? nextAnonymous--, result as () => void);
            send({ type: 'result', id: call.id, result: null });
          } else send({ type: 'result', id: call.id, result: exportPromises(result) });
        },
        (e: unknown) => fail(toWireError(e)),
      );
    }

    const handleMessage = (message: unknown, blobError?: Error): void => {
      if (!isPlainObject(message)) return;
      if (message.type === 'unsubscribe' && typeof message.cb === 'number') {
        const dispose = disposers.get(message.cb);
        disposers.delete(message.cb);
        // The id is remembered only until its subscribe call has answered, so a long session keeps none.
        if (dispose) runDisposer(dispose);
        else released.add(message.cb);
        return;
      }
      if (message.type !== 'call') return;
      const call = asCall(message);
      if (!call) {
        // Every call is answered, even one the host cannot serve, so no caller waits for ever.
        if (typeof message.id === 'number' || typeof message.id === 'string')
          send({
            type: 'error',
            id: message.id as number,
            error: { message: 'A call needs a numeric "id" and text "module" and "method".' },
          });
        return;
      }
      if (blobError) send({ type: 'error', id: call.id, error: toWireError(blobError) });
      else handleCall(call);
    };

    socket.on('message', (data, isBinary) => {
      let decoded;
      try {
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        if (!isBinary && bytes.length > MAX_TEXT_CHARS) throw tooLarge();
        decoded = reader.push(isBinary ? bytes : bytes.toString('utf8'));
      } catch (e) {
        const error = toWireError(e);
        const id = callIdIn(data);
        console.error(`Velmorant host: an unreadable message was refused: ${error.message}`);
        if (id !== null) send({ type: 'error', id: id as number, error });
        return;
      }
      if (decoded) handleMessage(decoded.message, decoded.blobError);
    });
    socket.on('close', () => {
      open = false;
      for (const texts of arriving)
        texts.fail(new Error('The page closed the connection before its batch had arrived.'));
      arriving.clear();
      for (const dispose of disposers.values()) runDisposer(dispose);
      disposers.clear();
    });
    socket.on('error', () => socket.terminate());

    send({ type: 'hello', snapshot: snapshot() });
  }

  return { attach };
}
