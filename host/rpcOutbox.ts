// What the host sends one page, and the back-pressure on that page: while the answers it has not read
// exceed a limit, the host stops reading its socket and starts none of its calls, so a page that never
// reads cannot make the host's memory grow.
import type { WebSocket } from 'ws';
import type { HostMessage } from '../src/platform/wire';
import { encodeMessage } from '../src/platform/wireFrames';
import { toWireError } from './rpcValues';

/** Bytes of answers a page may leave unread before the host waits for it. */
export const UNSENT_LIMIT = 64 * 1024 ** 2;

export interface Outbox {
  /** Sends one message; a result or settle that cannot be encoded goes out as its error instead. */
  send(message: HostMessage): void;
  /** Runs `start` at once while the page's unread answers are within the limit, else once they are. */
  whenRoom(start: () => void): void;
  /** The socket closed: nothing more is sent, and waiting starts are dropped. */
  close(): void;
}

export function createOutbox(socket: WebSocket, limit = UNSENT_LIMIT): Outbox {
  let open = true;
  let paused = false;
  const waiting: (() => void)[] = [];
  const hasRoom = (): boolean => socket.bufferedAmount <= limit;

  /** After each write: reading and calls resume once the page has read enough. */
  const check = (): void => {
    if (!open || !hasRoom()) return;
    if (paused) {
      paused = false;
      socket.resume();
    }
    while (open && waiting.length > 0 && hasRoom()) waiting.shift()!();
  };

  const sendFrames = (message: HostMessage): void => {
    for (const frame of encodeMessage(message)) socket.send(frame, check);
    if (!hasRoom() && !paused) {
      paused = true;
      socket.pause();
    }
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
    close() {
      open = false;
      waiting.length = 0;
    },
  };
}
