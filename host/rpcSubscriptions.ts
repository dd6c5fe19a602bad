// The callbacks one page connection handed to the host: each comes back as `event` messages, and the
// unsubscribe function a module returned for it runs when the page releases it or the socket closes.
import { isCallbackRef, type HostMessage } from '../src/platform/wire';
import { isPlainObject, toWireError, type AnyFunction } from './rpcValues';

export interface Subscriptions {
  /** A call's arguments with each callback marker (top level or one level inside an object) made live. */
  revive(args: unknown[]): unknown[];
  /** Keeps the unsubscribe function a call returned, under the first callback id of its arguments. */
  keep(args: unknown[], dispose: () => void): void;
  /** The page's `unsubscribe` message. */
  release(cb: number): void;
  /** The socket closed: every unsubscribe function runs. */
  releaseAll(): void;
}

function runDisposer(dispose: () => void): void {
  try {
    dispose();
  } catch (e) {
    console.error(`Velmorant host: an unsubscribe failed: ${toWireError(e).message}`);
  }
}

function firstCallbackId(args: unknown[]): number | null {
  for (const a of args) {
    if (isCallbackRef(a)) return a.$cb;
    if (isPlainObject(a)) for (const v of Object.values(a)) if (isCallbackRef(v)) return v.$cb;
  }
  return null;
}

export function createSubscriptions(
  send: (message: HostMessage) => void,
  isOpen: () => boolean,
): Subscriptions {
  /** Unsubscribe functions the modules returned, by the callback id they belong to. */
  const disposers = new Map<number, () => void>();
  /** Ids released before their subscribe call answered. */
  const released = new Set<number>();
  let nextAnonymous = -1;

  const callbackFor =
    (cb: number): AnyFunction =>
    (...args: unknown[]) => {
      if (!released.has(cb)) send({ type: 'event', cb, args });
    };

  const reviveArg = (arg: unknown): unknown => {
    if (isCallbackRef(arg)) return callbackFor(arg.$cb);
    if (!isPlainObject(arg)) return arg;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(arg)) out[k] = isCallbackRef(v) ? callbackFor(v.$cb) : v;
    return out;
  };

  return {
    revive: (args) => args.map(reviveArg),
    keep(args, dispose) {
      const cb = firstCallbackId(args) ?? nextAnonymous--;
      if (isOpen() && !released.has(cb)) return void disposers.set(cb, dispose);
      // Unsubscribed while the subscribe call waited in its queue: undo it now, and forget the id.
      released.delete(cb);
      runDisposer(dispose);
    },
    release(cb) {
      const dispose = disposers.get(cb);
      disposers.delete(cb);
      // The id is remembered only until its subscribe call has answered, so a long session keeps none.
      if (dispose) runDisposer(dispose);
      else released.add(cb);
    },
    releaseAll() {
      for (const dispose of disposers.values()) runDisposer(dispose);
      disposers.clear();
    },
  };
}
