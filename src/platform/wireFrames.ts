// Frames of one WebSocket message: long strings leave the JSON text and travel as binary frames
// just before it, so a package-sized text is never escaped into JSON or copied into a second string.
import { isBlobRef } from './wire';

/** Strings at least this long travel as binary frames. */
const LONG_STRING = 64 * 1024;
/** Largest frame either end sends or accepts (the ws default of 100 MiB is far below an import's size). */
export const MAX_FRAME_BYTES = 1024 ** 3;

/** An incoming frame: a text frame or the bytes of a binary one. */
export type Frame = string | Uint8Array;
/** An outgoing frame. */
export type OutFrame = string | Uint8Array<ArrayBuffer>;

export class MessageTooLargeError extends Error {
  readonly code = 'MESSAGE_TOO_LARGE';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function tooLarge(): MessageTooLargeError {
  return new MessageTooLargeError(
    `The message is too large for the bridge (a text may hold about 512 MiB, a frame ${MAX_FRAME_BYTES / 1024 ** 2} MiB).`,
  );
}

/**
 * The frames to send for one message, in order: binary frames of its long strings, then its JSON text.
 * One pass of JSON.stringify over the message: an import's batch is hundreds of megabytes, and a
 * second pass (first to learn the size, then to take the long strings out) costs as much again.
 */
export function encodeMessage(message: object): OutFrame[] {
  const blobs: Uint8Array<ArrayBuffer>[] = [];
  let text: string;
  try {
    text = JSON.stringify(message, (_key, value: unknown) => {
      if (typeof value !== 'string' || value.length < LONG_STRING) return value;
      const bytes = encoder.encode(value);
      if (bytes.length > MAX_FRAME_BYTES) throw tooLarge();
      blobs.push(bytes);
      return { $blob: blobs.length - 1 };
    });
  } catch (e) {
    if (e instanceof RangeError) throw tooLarge();
    throw e;
  }
  // A text frame is sent as UTF-8: at most three bytes per UTF-16 unit.
  if (text.length * 3 > MAX_FRAME_BYTES && encoder.encode(text).length > MAX_FRAME_BYTES) throw tooLarge();
  return blobs.length === 0 ? [text] : [...blobs, text];
}

export interface DecodedMessage {
  message: unknown;
  /** Set when one of the message's long strings could not be rebuilt (too long for this engine). */
  blobError?: Error;
}

/** Rebuilds messages from incoming frames. One reader per connection. */
export class FrameReader {
  private blobs: (string | Error)[] = [];

  /** A binary frame is kept for the next message; a text frame completes one. */
  push(frame: Frame): DecodedMessage | null {
    if (typeof frame !== 'string') {
      try {
        this.blobs.push(decoder.decode(frame));
      } catch (e) {
        this.blobs.push(e instanceof RangeError ? tooLarge() : (e as Error));
      }
      return null;
    }
    const blobs = this.blobs;
    if (blobs.length === 0) return { message: JSON.parse(frame) };
    this.blobs = [];
    let blobError: Error | undefined;
    const message: unknown = JSON.parse(frame, (_key, value: unknown) => {
      if (!isBlobRef(value)) return value;
      const blob = blobs[value.$blob];
      if (typeof blob === 'string') return blob;
      blobError ??= blob ?? new Error('A long text of the message is missing.');
      return null;
    });
    return blobError ? { message, blobError } : { message };
  }
}
