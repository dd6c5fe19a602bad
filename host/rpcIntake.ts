// Reading one page's frames into messages, and counting what they hold: once a message is whole its
// bytes are held (rpcOutbox.ts) until its call starts, so a page cannot pile up calls behind a slow one;
// a message still arriving is never held, so however long, it can always complete. The long texts of a
// streamed store batch count themselves while they wait (incomingTexts.ts).
import type { RawData } from 'ws';
import { FrameReader, type CutShort, type DecodedMessage } from '../src/platform/wireFrames';
import type { IncomingTexts } from './platform/incomingTexts';
import type { Outbox } from './rpcOutbox';
import { callIdIn, toWireError } from './rpcValues';

/** A whole message, and the bytes held for it until `outbox.letGo(bytes)`. */
export type Taken = DecodedMessage & { bytes: number };

export interface Intake {
  /** The message a frame completes, or null (more frames to come, a batch's text, or unreadable). */
  read(data: RawData, isBinary: boolean): Taken | null;
}

/**
 * `divert` takes over a store batch's texts when it can; `claim()` gives the bytes held for the batch's
 * message, to let go when its call starts.
 */
export type Divert = (
  head: Record<string, unknown>,
  count: number,
  claim: () => number,
) => IncomingTexts | null;

export function createIntake(outbox: Outbox, divert: Divert, cutShort: CutShort): Intake {
  /** Bytes of the frames read since the last message was taken. */
  let unclaimed = 0;
  const claim = (): number => {
    const bytes = unclaimed;
    unclaimed = 0;
    outbox.hold(bytes);
    return bytes;
  };
  /** Set when the frame just read went to a batch's texts, which count their own bytes. */
  let toBatch = false;
  const reader = new FrameReader((head, count) => {
    const texts = divert(head, count, claim);
    if (!texts) return null;
    return {
      blob: (bytes) => ((toBatch = true), texts.blob(bytes)),
      abandon: (error) => texts.abandon(error),
    };
  }, cutShort);

  return {
    read(data, isBinary) {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      unclaimed += bytes.length;
      toBatch = false;
      let decoded: DecodedMessage | null;
      try {
        decoded = reader.push(isBinary ? bytes : bytes.toString('utf8'));
      } catch (e) {
        unclaimed = 0;
        const error = toWireError(e);
        const id = callIdIn(data);
        console.error(`Velmorant host: an unreadable message was refused: ${error.message}`);
        if (id !== null) outbox.send({ type: 'error', id: id as number, error });
        return null;
      }
      if (toBatch) unclaimed -= bytes.length;
      return decoded && { ...decoded, bytes: claim() };
    },
  };
}
