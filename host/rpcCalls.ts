// How one connection's calls run and are answered: a queued module's calls in its queue, one of this
// page's at a time; other modules' at once; each only while the page reads its answers (rpcOutbox.ts).
import { QUEUED_MODULES } from '../src/platform/wire';
import type { Sequencer } from '../src/platform/sequencer';
import type { Outbox } from './rpcOutbox';
import type { Subscriptions } from './rpcSubscriptions';
import { isPlainObject, isThenable, toWireError, type CallMessage } from './rpcValues';

/**
 * Runs a call in its module's queue (or at once) and answers it; the `bytes` of its message the page
 * sent are let go once it starts.
 */
export type Schedule = (call: CallMessage, invoke: () => unknown, bytes?: number) => void;

/** One connection's calls to one queued module: the next enters the module's queue once this one is answered. */
interface Lane {
  busy: boolean;
  waiting: (() => Promise<void>)[];
}

function started(invoke: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(invoke());
  } catch (e) {
    return Promise.reject(e);
  }
}

export function createScheduler(
  outbox: Outbox,
  subscriptions: Subscriptions,
  queueOf: (module: string) => Sequencer,
): Schedule {
  const send = outbox.send;
  let nextPromise = 1;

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

  const answer = (call: CallMessage, running: Promise<unknown>): Promise<void> =>
    running.then(
      (result) => {
        if (typeof result === 'function') {
          subscriptions.keep(call.args, result as () => void);
          send({ type: 'result', id: call.id, result: null });
        } else send({ type: 'result', id: call.id, result: exportPromises(result) });
      },
      (e: unknown) => send({ type: 'error', id: call.id, error: toWireError(e) }),
    );

  // A queued module's next call from this page waits for the answer before it: its memory is then
  // counted in the socket's unsent answers before another call can add to it.
  const lanes = new Map<string, Lane>();
  const runLane = (lane: Lane): void => {
    if (lane.busy || lane.waiting.length === 0) return;
    lane.busy = true;
    outbox.whenRoom(() => {
      void lane.waiting.shift()!().finally(() => {
        lane.busy = false;
        runLane(lane);
      });
    });
  };

  return (call, invoke, bytes = 0) => {
    const starting = (): unknown => {
      outbox.letGo(bytes);
      return invoke();
    };
    if (!QUEUED_MODULES.has(call.module)) return outbox.whenRoom(() => void answer(call, started(starting)));
    let lane = lanes.get(call.module);
    if (!lane) lanes.set(call.module, (lane = { busy: false, waiting: [] }));
    lane.waiting.push(() => answer(call, queueOf(call.module).run(starting)));
    runLane(lane);
  };
}
