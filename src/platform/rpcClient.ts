// The page end of the wire: opens the socket, waits for the host's hello and answers the Platform, whose
// calls (platformProxy.ts) go out through the frame sender and come back by message type.
import type { HelloSnapshot, Platform } from './types';
import { isRecord, type PageMessage } from './wire';
import { FrameReader, MAX_FRAME_BYTES, type Frame, type OutFrame } from './wireFrames';
import { createFrameSender } from './frameSender';
import { pageLocalMembers } from './pageLocal';
import { createPageCallbacks, type PageCallbacks } from './rpcCallbacks';
import { createCaller } from './rpcCaller';
import { createPendingCalls, type PendingCalls } from './rpcPending';
import { createPlatformProxy, type LocalMembers } from './platformProxy';

export type { LocalMembers } from './platformProxy';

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
  /**
   * The host's hello, already known (served with the page, bootData.ts): the Platform answers at once
   * and its calls wait for the socket to open; a socket that then fails counts as a closed connection.
   */
  hello?: HelloSnapshot;
}

const OPEN = 1;

export function isSnapshot(v: unknown): v is HelloSnapshot {
  return (
    isRecord(v) && typeof v.os === 'string' && isRecord(v.fs) && isRecord(v.device) && isRecord(v.config)
  );
}

function openSocket(Ctor: WebSocketConstructor, options: ConnectOptions): WebSocketLike {
  // A WebSocket other than the browser's is `ws`: it takes options, and its own 100 MiB cap must go.
  const isBrowsers = Ctor === (globalThis as { WebSocket?: unknown }).WebSocket;
  const socket = isBrowsers
    ? new Ctor(options.url)
    : new (Ctor as unknown as WsWithOptions)(options.url, {
        headers: options.headers ?? {},
        maxPayload: MAX_FRAME_BYTES,
      });
  socket.binaryType = 'arraybuffer';
  return socket;
}

/** An incoming frame as the reader takes it, or null for data of another kind. */
function frameOf(data: unknown): Frame | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

type Handler = (message: Record<string, unknown>, blobError: Error | undefined) => void;

/** The host's messages after its hello, by their type; any other type is ignored. */
function messageHandlers(pending: PendingCalls, callbacks: PageCallbacks): Map<unknown, Handler> {
  return new Map<unknown, Handler>([
    ['result', (m, blobError) => pending.answer(m, blobError)],
    ['error', (m, blobError) => pending.answer(m, blobError)],
    ['settle', (m, blobError) => pending.settle(m, blobError)],
    ['event', (m) => callbacks.deliver(m.cb, m.args)],
  ]);
}

/** Opens the socket, waits for the host's hello and answers the Platform. */
export function connectPlatform(options: ConnectOptions): Promise<Platform> {
  const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Ctor) return Promise.reject(new Error('No WebSocket implementation: pass one in the options.'));
  const socket = openSocket(Ctor, options);
  const local = options.local ?? (typeof document === 'undefined' ? {} : pageLocalMembers);

  let closedReason: string | null = null;
  const closedError = (name: string): Error =>
    new Error(
      `The connection to the Velmorant host is closed (${closedReason ?? 'closed'}); ${name} did not complete.`,
    );
  const callbacks = createPageCallbacks();
  const pending = createPendingCalls(() => closedReason !== null, closedError);
  // Frames sent before the socket is open (a Platform made from a known hello) wait for it.
  const early: OutFrame[] = [];
  socket.addEventListener('open', () => {
    for (const frame of early.splice(0)) socket.send(frame);
  });
  const sendMessage: (message: PageMessage) => void = createFrameSender({
    send: (frame) => (socket.readyState === OPEN ? socket.send(frame) : void early.push(frame)),
    close: (code, reason) => socket.close(code, reason),
  });
  const { call, subscribe } = createCaller({
    send: sendMessage,
    callbacks,
    pending,
    closedError,
    isClosed: () => closedReason !== null,
    canUnsubscribe: () => closedReason === null && socket.readyState === OPEN,
  });

  const handlers = messageHandlers(pending, callbacks);
  const reader = new FrameReader();

  return new Promise<Platform>((resolve, reject) => {
    let hello: HelloSnapshot | null = null;
    const known = options.hello;
    const proxy = (snapshot: HelloSnapshot) =>
      createPlatformProxy(snapshot, call, subscribe, local, () => closedReason === null);
    if (known) resolve(proxy(known));

    socket.addEventListener('message', (event) => {
      const frame = frameOf(event.data);
      const decoded = frame === null ? null : reader.push(frame);
      if (!decoded || !isRecord(decoded.message)) return;
      const m = decoded.message;
      if (hello) return handlers.get(m.type)?.(m, decoded.blobError);
      if (m.type === 'hello' && isSnapshot(m.snapshot)) {
        hello = m.snapshot;
        if (!known) resolve(proxy(hello));
      }
    });
    socket.addEventListener('error', () => {
      if (!hello) reject(new Error(`Could not connect to the Velmorant host at ${options.url}.`));
    });
    socket.addEventListener('close', (event) => {
      const { code, reason } = event as { code?: number; reason?: string };
      closedReason = reason || `the host stopped or the network dropped, code ${code ?? 'unknown'}`;
      if (!hello) reject(new Error(`The Velmorant host at ${options.url} refused the connection.`));
      pending.rejectAll();
      callbacks.clear();
      if (hello || known) options.onClose?.(closedReason);
    });
  });
}
