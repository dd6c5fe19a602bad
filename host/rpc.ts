// The host end of the page ↔ host wire: one session per WebSocket, calls dispatched by module and method.
import type { WebSocket } from 'ws';
import type { HelloSnapshot } from '../src/platform/types';
import { PAGE_LOCAL_METHODS, type WireError } from '../src/platform/wire';
import { createSequencer, type Sequencer } from '../src/platform/sequencer';
import { EXECUTE_BATCH_FOR_PAGE } from './platform/sqliteBridgeForms';
import { createScheduler, type Schedule } from './rpcCalls';
import { createIntake } from './rpcIntake';
import { createOutbox, type Outbox } from './rpcOutbox';
import { bridgeForm, createStreamedBatches } from './rpcStreamedBatches';
import { createSubscriptions, type Subscriptions } from './rpcSubscriptions';
import { asCall, findMethod, isPlainObject, toWireError } from './rpcValues';

export interface RpcDispatcher {
  /** Serves one connection: hello first, then its calls, until the socket closes. */
  attach(socket: WebSocket): void;
}

export interface RpcOptions {
  /** How long a store batch waits for its next long text before it fails (tests shorten it). */
  batchStallMs?: number;
}

/** What the message handlers of one connection share. */
interface Session {
  outbox: Outbox;
  subscriptions: Subscriptions;
  schedule: Schedule;
}

function handleCall(
  platform: object,
  session: Session,
  message: Record<string, unknown>,
  bytes: number,
  blobError: Error | undefined,
): void {
  const fail = (id: number, error: WireError): void => {
    session.outbox.letGo(bytes);
    session.outbox.send({ type: 'error', id, error });
  };
  if (blobError && typeof message.id === 'number') return fail(message.id, toWireError(blobError));
  const call = asCall(message);
  if (!call) {
    // Every call is answered, even one the host cannot serve, so no caller waits for ever.
    if (typeof message.id === 'number' || typeof message.id === 'string')
      fail(message.id as number, {
        message: 'A call needs a numeric "id" and text "module" and "method".',
      });
    else session.outbox.letGo(bytes);
    return;
  }
  const name = `${call.module}.${call.method}`;
  if (PAGE_LOCAL_METHODS.has(name))
    return fail(call.id, { message: `${name} is answered in the page, not by the host.` });
  const target = findMethod(platform, call.module, call.method);
  if (!target) return fail(call.id, { message: `Unknown platform method ${name}.`, code: 'UNKNOWN_METHOD' });
  const args = session.subscriptions.revive(call.args);
  const forPage = name === 'sqlite.executeBatch' ? bridgeForm(target.owner, EXECUTE_BATCH_FOR_PAGE) : null;
  session.schedule(call, () => (forPage ?? target.fn).apply(target.owner, args), bytes);
}

function handleUnsubscribe(session: Session, message: Record<string, unknown>, bytes: number): void {
  session.outbox.letGo(bytes);
  if (typeof message.cb === 'number') session.subscriptions.release(message.cb);
}

/**
 * Dispatches to `platform[module][method](...args)`. `sqlite`, `kv` and `fs` each run one call at a time
 * in issue order across all connections; other modules' calls start at once and run side by side.
 */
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
    const outbox = createOutbox(socket);
    const send = outbox.send;
    const subscriptions = createSubscriptions(send, () => open);
    const schedule = createScheduler(outbox, subscriptions, queueOf);
    const session: Session = { outbox, subscriptions, schedule };
    const batches = createStreamedBatches(platform, schedule, options.batchStallMs, outbox);
    const intake = createIntake(
      outbox,
      (head, count, claim) => batches.divert(head, count, claim),
      // A call whose long texts another message cut short is answered all the same.
      (head, error) => {
        if (head.type === 'call' && (typeof head.id === 'number' || typeof head.id === 'string'))
          send({ type: 'error', id: head.id as number, error: toWireError(error) });
      },
    );

    socket.on('message', (data, isBinary) => {
      const taken = intake.read(data, isBinary);
      if (!taken) return;
      const { message, blobError, bytes } = taken;
      // A message of any other type (or none) is ignored; its bytes are let go all the same.
      if (!isPlainObject(message)) outbox.letGo(bytes);
      else if (message.type === 'call') handleCall(platform, session, message, bytes, blobError);
      else if (message.type === 'unsubscribe') handleUnsubscribe(session, message, bytes);
      else outbox.letGo(bytes);
    });
    socket.on('close', () => {
      open = false;
      outbox.close();
      batches.failAll();
      subscriptions.releaseAll();
    });
    socket.on('error', () => socket.terminate());

    send({ type: 'hello', snapshot: snapshot() });
  }

  return { attach };
}
