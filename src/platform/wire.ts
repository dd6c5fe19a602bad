// Messages of the page ↔ host WebSocket. JSON text frames; a long string inside a message travels
// in a binary frame of its own (UTF-8) sent right after the message's text, so no document-sized
// text is copied into JSON.
import type { HelloSnapshot } from './types';

/** A callback argument travels as this marker; the host calls it back with `event` messages. */
export interface CallbackRef {
  $cb: number;
}

/** A promise inside a result travels as this marker and settles with its own `settle` message. */
export interface PromiseRef {
  $promise: number;
}

/**
 * A long string inside a message: index of the binary frame (after the message's text) holding it;
 * a string too long for one frame fills `$pieces` frames from there on.
 */
export interface BlobRef {
  $blob: number;
  $pieces?: number;
}

/** A long text already encoded as UTF-8 (by the host's SQLite worker): it travels as its binary frame. */
export interface Utf8Text {
  $utf8: Uint8Array<ArrayBuffer>;
}

export interface WireError {
  message: string;
  code?: string;
}

export type PageMessage =
  | { type: 'call'; id: number; module: string; method: string; args: unknown[] }
  /** Releases a callback: the host runs the unsubscribe function its module returned. */
  | { type: 'unsubscribe'; cb: number };

export type HostMessage =
  | { type: 'hello'; snapshot: HelloSnapshot }
  | { type: 'result'; id: number; result: unknown }
  | { type: 'error'; id: number; error: WireError }
  | { type: 'event'; cb: number; args: unknown[] }
  | { type: 'settle'; promise: number; result?: unknown; error?: WireError };

/** Methods whose result is an unsubscribe function returned synchronously by the client. */
export const SUBSCRIBE_METHODS: ReadonlySet<string> = new Set(['net.subscribe', 'app.onPlatformError']);

/** Members answered in the page itself, never sent to the host. */
export const PAGE_LOCAL_METHODS: ReadonlySet<string> = new Set([
  'app.state',
  'app.onStateChange',
  'app.setApplicationErrorHandler',
  'picker.pick',
]);

/** Methods during which the host itself writes settings (the import stores the server time and more). */
export const HOST_SETTINGS_WRITERS: ReadonlySet<string> = new Set(['importer.run']);

/** Modules whose calls the host runs strictly one at a time, in issue order. */
export const QUEUED_MODULES: ReadonlySet<string> = new Set(['sqlite', 'kv', 'fs']);

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isCallbackRef(v: unknown): v is CallbackRef {
  return typeof v === 'object' && v !== null && typeof (v as CallbackRef).$cb === 'number';
}

export function isPromiseRef(v: unknown): v is PromiseRef {
  return typeof v === 'object' && v !== null && typeof (v as PromiseRef).$promise === 'number';
}

export function isUtf8Text(v: unknown): v is Utf8Text {
  return typeof v === 'object' && v !== null && (v as Utf8Text).$utf8 instanceof Uint8Array;
}

export function isBlobRef(v: unknown): v is BlobRef {
  return typeof v === 'object' && v !== null && typeof (v as BlobRef).$blob === 'number';
}

/** Cookie carrying the session; named with the port, since cookies ignore ports. */
export function sessionCookieName(port: number | string): string {
  return `velmorant_session_${port}`;
}
