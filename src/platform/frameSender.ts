// Sends messages' frames in order over one socket. A message with megabytes of long strings (a store
// batch) is encoded and handed to the socket a few megabytes at a time, with a turn of the event loop
// in between: the socket carries the first strings while later ones are still being encoded, and the
// host starts on them as they come, instead of every stage waiting for the whole message.
import {
  longTextFrame,
  MAX_PAGE_FRAME_BYTES,
  splitMessage,
  type OutFrame,
  type SplitMessage,
} from './wireFrames';

/** Long strings handed to the socket between two turns of the event loop. */
const TURN_LENGTH = 4 * 1024 * 1024;

export interface FrameSocket {
  send(frame: OutFrame): void;
  close(code?: number, reason?: string): void;
}

/**
 * A turn of the event loop: I/O and the socket's writes run before it resolves. Not a timer: a hidden
 * window's timers are slowed to one a second or less.
 */
export function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The send function of one socket. It throws at once for a message that cannot be encoded (too
 * large); a message that is sent may still be on its way when it returns, and later messages follow it.
 */
export function createFrameSender(socket: FrameSocket, turn: () => Promise<void> = nextTurn) {
  const waiting: SplitMessage[] = [];
  let draining = false;

  const sendLongTexts = async (message: SplitMessage): Promise<void> => {
    let sinceTurn = 0;
    for (const text of message.longTexts) {
      socket.send(longTextFrame(text));
      sinceTurn += text.length;
      if (sinceTurn < TURN_LENGTH) continue;
      sinceTurn = 0;
      await turn();
    }
  };

  const drain = async (): Promise<void> => {
    try {
      for (let next = waiting.shift(); next; next = waiting.shift()) {
        socket.send(next.text);
        await sendLongTexts(next);
      }
    } catch {
      // The receiver counts the frames a message's text announced: with one missing it would read
      // the next message wrong, so the connection ends (and every call waiting on it fails).
      waiting.length = 0;
      socket.close(4000, 'A message could not be sent whole.');
    } finally {
      draining = false;
    }
  };

  return (message: object): void => {
    // The host refuses a larger frame before reading it.
    const split = splitMessage(message, MAX_PAGE_FRAME_BYTES);
    if (!draining && split.longLength < TURN_LENGTH) {
      socket.send(split.text);
      for (const text of split.longTexts) socket.send(longTextFrame(text));
      return;
    }
    waiting.push(split);
    if (!draining) {
      draining = true;
      void drain();
    }
  };
}
