// The page's calls waiting for the host: each call by its id, and each promise inside a result (a
// download's `done`) by its own id, settled by the host's `settle` message.
import { isPromiseRef, isRecord, type WireError } from './wire';

export interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  name: string;
}

function toError(e: WireError): Error {
  const error = new Error(e.message);
  if (e.code) (error as Error & { code?: string }).code = e.code;
  return error;
}

export interface PendingCalls {
  add(id: number, entry: Pending): void;
  /** The host's `result` or `error` message. */
  answer(message: Record<string, unknown>, blobError: Error | undefined): void;
  /** The host's `settle` message. */
  settle(message: Record<string, unknown>, blobError: Error | undefined): void;
  /** `{$promise}` markers in a result become promises (each also pushed to `waits`, never rejecting). */
  importPromises(result: unknown, name: string, waits: Promise<unknown>[]): unknown;
  /** The connection closed: everything still waiting fails with the closed error for its name. */
  rejectAll(): void;
}

export function createPendingCalls(
  isClosed: () => boolean,
  closedError: (name: string) => Error,
): PendingCalls {
  const calls = new Map<number, Pending>();
  const promises = new Map<number, Pending>();

  const settleEntry = (entry: Pending | undefined, m: Record<string, unknown>, value: unknown): void => {
    if (!entry) return;
    if (isRecord(m.error)) entry.reject(toError(m.error as unknown as WireError));
    else entry.resolve(value);
  };

  return {
    add: (id, entry) => void calls.set(id, entry),
    answer(message, blobError) {
      const id = message.id as number;
      const entry = calls.get(id);
      calls.delete(id);
      if (entry && blobError) entry.reject(blobError);
      else if (message.type === 'result') entry?.resolve(message.result);
      else settleEntry(entry, message, undefined);
    },
    settle(message, blobError) {
      const id = message.promise as number;
      const entry = promises.get(id);
      promises.delete(id);
      if (entry && blobError) entry.reject(blobError);
      else settleEntry(entry, message, message.result);
    },
    importPromises(result, name, waits) {
      if (!isRecord(result)) return result;
      let out: Record<string, unknown> | null = null;
      for (const [k, v] of Object.entries(result)) {
        if (!isPromiseRef(v)) continue;
        out ??= { ...result };
        const p = new Promise((resolve, reject) => {
          if (isClosed()) reject(closedError(name));
          else promises.set(v.$promise, { resolve, reject, name });
        });
        waits.push(p.catch(() => undefined));
        out[k] = p;
      }
      return out ?? result;
    },
    rejectAll() {
      for (const map of [calls, promises]) {
        for (const entry of map.values()) entry.reject(closedError(entry.name));
        map.clear();
      }
    },
  };
}
