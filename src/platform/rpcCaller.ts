// The page's two ways of asking the host: a call answered once (its callbacks live until it and the
// promises in its result settle), and a subscription whose unsubscribe function comes back at once.
import type { PageMessage } from './wire';
import type { PageCallbacks } from './rpcCallbacks';
import type { PendingCalls } from './rpcPending';
import type { Call, Subscribe } from './platformProxy';

export interface CallerParts {
  send(message: PageMessage): void;
  callbacks: PageCallbacks;
  pending: PendingCalls;
  closedError(name: string): Error;
  isClosed(): boolean;
  /** Whether an unsubscribe can still reach the host. */
  canUnsubscribe(): boolean;
}

export function createCaller({
  send,
  callbacks,
  pending,
  closedError,
  isClosed,
  canUnsubscribe,
}: CallerParts): { call: Call; subscribe: Subscribe } {
  let nextId = 1;

  const call = (module: string, method: string, args: unknown[]): Promise<unknown> => {
    const name = `${module}.${method}`;
    if (isClosed()) return Promise.reject(closedError(name));
    const id = nextId++;
    const cbIds: number[] = [];
    // Callbacks of an ordinary call (a download's progress) live until the call and its promises settle.
    const release = (): void => callbacks.release(cbIds);
    return new Promise<unknown>((resolve, reject) => {
      try {
        send({ type: 'call', id, module, method, args: callbacks.exportArgs(args, cbIds) });
      } catch (e) {
        release();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      pending.add(id, {
        name,
        resolve: (value) => {
          // Promise markers are taken up at once: their settle messages may follow in the same tick.
          const waits: Promise<unknown>[] = [];
          resolve(pending.importPromises(value, name, waits));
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
    const exported = callbacks.exportArgs(args, cbIds);
    const unsubscribe = (): void => {
      for (const cb of cbIds.splice(0)) {
        callbacks.release([cb]);
        if (canUnsubscribe()) send({ type: 'unsubscribe', cb });
      }
    };
    if (isClosed()) return unsubscribe;
    const id = nextId++;
    pending.add(id, {
      resolve: () => undefined,
      reject: (e) => {
        unsubscribe();
        console.error(`${module}.${method} failed: ${e.message}`);
      },
      name: `${module}.${method}`,
    });
    send({ type: 'call', id, module, method, args: exported });
    return unsubscribe;
  };

  return { call, subscribe };
}
