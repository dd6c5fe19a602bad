// What the host sends one page, and the back-pressure on that page: while the answers it has not read
// exceed a limit, the host stops reading its socket and starts none of its calls, so a page that never
// reads cannot make the host's memory grow. Likewise, while what it sent waits beyond a limit for its
// calls to start (behind a slow call of the same module), the host reads no more of it.
import type { WebSocket } from 'ws';
import type { HostMessage } from '../src/platform/wire';
import { encodeMessage } from '../src/platform/wireFrames';
import { toWireError } from './rpcValues';

/** Bytes of answers a page may leave unread before the host waits for it. */
const UNSENT_LIMIT = 64 * 1024 ** 2;
/** Bytes of a page's messages that may wait for their calls to start before the host stops reading. */
const WAITING_LIMIT = 64 * 1024 ** 2;

export interface Outbox {
  /** Sends one message; a result or settle that cannot be encoded goes out as its error instead. */
  send(message: HostMessage): void;
  /** Runs `start` at once while the page's unread answers are within the limit, else once they are. */
  whenRoom(start: () => void): void;
  /** Bytes the page sent are held until their call starts (or they are dropped): `let go` them then. */
  hold(bytes: number): void;
  letGo(bytes: number): void;
  /** The socket closed: nothing more is sent, and waiting starts are dropped. */
  close(): void;
}

export function createOutbox(socket: WebSocket): Outbox {
  let open = true;
  let paused = false;
  let held = 0;
  const waiting: (() => void)[] = [];
  const hasRoom = (): boolean => socket.bufferedAmount <= UNSENT_LIMIT;

  /** Reading stops while either limit is passed, and goes on once both are kept again. */
  const steer = (): void => {
    if (!open) return;
    const stop = !hasRoom() || held > WAITING_LIMIT;
    if (stop === paused) return;
    paused = stop;
    if (stop) socket.pause();
    else socket.resume();
  };

  /** After each write: reading and calls resume once the page has read enough. */
  const check = (): void => {
    if (!open) return;
    steer();
    while (open && waiting.length > 0 && hasRoom()) waiting.shift()!();
  };

  const sendFrames = (message: HostMessage): void => {
    for (const frame of encodeMessage(message)) socket.send(frame, check);
    steer();
  };

  const send = (message: HostMessage): void => {
    if (!open) return;
    try {
      sendFrames(message);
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

  return {
    send,
    whenRoom(start) {
      if (!open) return;
      if (waiting.length === 0 && hasRoom()) start();
      else waiting.push(start);
    },
    hold(bytes) {
      held += bytes;
      steer();
    },
    letGo(bytes) {
      held -= bytes;
      steer();
    },
    close() {
      open = false;
      waiting.length = 0;
    },
  };
}
