// The page's functions handed to the host with a call: each travels as a callback id, and the host's
// `event` messages call it until the call (or the subscription) lets it go.
import { isRecord } from './wire';

type Callback = (...args: unknown[]) => unknown;

export interface PageCallbacks {
  /** Functions at the top level of an argument, or one level inside an options object, become `{$cb}` ids (pushed to `ids`). */
  exportArgs(args: unknown[], ids: number[]): unknown[];
  /** The host's `event` message. */
  deliver(cb: unknown, args: unknown): void;
  release(ids: number[]): void;
  clear(): void;
}

export function createPageCallbacks(): PageCallbacks {
  const callbacks = new Map<number, Callback>();
  let nextCb = 1;

  const exportOne = (v: unknown, ids: number[]): unknown => {
    if (typeof v !== 'function') return v;
    const cb = nextCb++;
    callbacks.set(cb, v as Callback);
    ids.push(cb);
    return { $cb: cb };
  };

  return {
    exportArgs: (args, ids) =>
      args.map((a) => {
        if (!isRecord(a) || Object.getPrototypeOf(a) !== Object.prototype) return exportOne(a, ids);
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(a)) out[k] = exportOne(v, ids);
        return out;
      }),
    deliver(cb, args) {
      const fn = callbacks.get(cb as number);
      if (fn && Array.isArray(args)) fn(...(args as unknown[]));
    },
    release: (ids) => ids.forEach((cb) => callbacks.delete(cb)),
    clear: () => callbacks.clear(),
  };
}
