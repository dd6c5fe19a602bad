// Reading page messages and the platform object the bridge serves: only what a call may name.
import type { WireError } from '../src/platform/wire';

export type AnyFunction = (...args: unknown[]) => unknown;

export interface CallMessage {
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

/**
 * True for objects made by a literal, by JSON.parse or with a null prototype. Arrays, Dates,
 * Buffers and class instances fail, so callers that copy entries with Object.entries leave those
 * values whole.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Null when the id is not a number or a name is not text, which handleCall answers with an error.
 * Args that are not an array count as none.
 */
export function asCall(m: Record<string, unknown>): CallMessage | null {
  const { id, module, method, args } = m;
  if (typeof id !== 'number' || typeof module !== 'string' || typeof method !== 'string') return null;
  return { id, module, method, args: Array.isArray(args) ? args : [] };
}

/**
 * Only a text `code` is kept: an Error with code 5 goes out as its message alone, and a thrown 'x'
 * becomes { message: 'x' }.
 */
export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? { message: e.message, code } : { message: e.message };
  }
  return { message: String(e) };
}

/** Reads a member the object or its class defines; nothing inherited from Object or Function. */
export function ownMember(target: object, name: string): unknown {
  if (name === 'constructor' || name === '__proto__') return undefined;
  // Climbs the prototype chain but stops before Object.prototype, so a class's methods are found
  // while `toString` from Object is not. Reading through `target` runs a getter with the object
  // itself as `this`.
  for (let o: object | null = target; o && o !== Object.prototype && o !== Function.prototype;) {
    if (Object.prototype.hasOwnProperty.call(o, name)) return Reflect.get(target, name);
    o = Object.getPrototypeOf(o) as object | null;
  }
  return undefined;
}

export function findMethod(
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
export function callIdIn(data: unknown): number | string | null {
  const head = Buffer.isBuffer(data)
    ? data.subarray(0, 4096)
    : Array.isArray(data) && Buffer.isBuffer(data[0])
      ? data[0].subarray(0, 4096)
      : data instanceof ArrayBuffer
        ? Buffer.from(data, 0, Math.min(4096, data.byteLength))
        : null;
  // The two keys may come in either order, but no brace may stand between them, so an id nested in
  // the arguments is not paired with the outer type. For {"type":"call","id":7 the first group
  // holds 7. Latin1 maps each byte to one character, so a cut inside a UTF-8 sequence does no
  // harm.
  const m =
    head &&
    /"type"\s*:\s*"call"[^{}]*?"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")|"id"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")[^{}]*?"type"\s*:\s*"call"/.exec(
      head.toString('latin1'),
    );
  if (!m) return null;
  const raw = m[1] ?? m[2];
  try {
    // Digits such as 007 match the pattern but are not JSON; the throw then gives null.
    return JSON.parse(raw) as number | string;
  } catch {
    return null;
  }
}
