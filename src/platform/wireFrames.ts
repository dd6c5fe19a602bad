// Frames of one WebSocket message: its JSON text first, then one binary frame (UTF-8) for each long
// string the text names, in the order the text names them. The text says how many follow, so a
// receiver can start on a message (a store batch) while its long strings are still arriving, and a
// document-sized string is never escaped into JSON or copied into a second string.
import { isBlobRef, isRecord, isUtf8Text, type BlobRef } from './wire';

/** Strings at least this long travel as binary frames (a document's text is ~40 KB). */
export const LONG_STRING = 4 * 1024;
/**
 * A string at least this long that occurs again in the same message travels once more as a binary
 * frame, which every later occurrence names: a batch repeats its statement's SQL for every row.
 */
const REPEATED_STRING = 256;
/** Largest frame the page accepts from the host (the ws default of 100 MiB is below a big answer). */
export const MAX_FRAME_BYTES = 1024 ** 3;
/**
 * Largest frame the host accepts from a page, refused before it is buffered: a page cannot make the
 * host hold a message of any size. A longer string travels as several pieces.
 */
export const MAX_PAGE_FRAME_BYTES = 64 * 1024 ** 2;
/** UTF-16 units of one piece of a long string: at most three bytes each, well inside a page frame. */
export const PIECE_UNITS = 16 * 1024 ** 2;

/** An incoming frame: a text frame or the bytes of a binary one. */
export type Frame = string | Uint8Array;
/** An outgoing frame. */
export type OutFrame = string | Uint8Array<ArrayBuffer>;

export class MessageTooLargeError extends Error {
  readonly code = 'MESSAGE_TOO_LARGE';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function tooLarge(frameLimit = MAX_FRAME_BYTES): MessageTooLargeError {
  return new MessageTooLargeError(
    `The message is too large for the bridge (a text may hold about 512 MiB, a frame ${frameLimit / 1024 ** 2} MiB).`,
  );
}

/** A frame sent as UTF-8 takes at most three bytes per UTF-16 unit: only a text that may be too long is measured. */
function checkFrameSize(text: string, limit: number): void {
  if (text.length * 3 > limit && encoder.encode(text).length > limit) throw tooLarge(limit);
}

/** A string cut into pieces of at most PIECE_UNITS, never between the two halves of a surrogate pair. */
function pieces(text: string): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + PIECE_UNITS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

/** A long string of a message: a string not yet encoded, or its UTF-8 bytes. */
export type LongText = string | Uint8Array<ArrayBuffer>;

/** A message ready to send: its JSON text, and the long strings it names. */
export interface SplitMessage {
  text: string;
  longTexts: LongText[];
  /** UTF-16 units in the long strings together. */
  longLength: number;
}

/**
 * One pass of JSON.stringify over the message, taking its long strings out: an import's batch is
 * hundreds of megabytes, and a second pass (first to learn the size, then to take them out) costs as
 * much again. `maxFrame` is what the receiver accepts; a string too long for one frame is sent in
 * pieces (`{$blob, $pieces}`).
 */
export function splitMessage(message: object, maxFrame = MAX_FRAME_BYTES): SplitMessage {
  const longTexts: LongText[] = [];
  let longLength = 0;
  /** Middle-sized strings seen: the frame that holds one, or -1 while it has been seen once. */
  const repeated = new Map<string, number>();
  const toFrame = (value: LongText, length: number): BlobRef => {
    longLength += length;
    return { $blob: longTexts.push(value) - 1 };
  };
  let text: string;
  try {
    text = JSON.stringify(message, (_key, value: unknown) => {
      if (isUtf8Text(value)) {
        if (value.$utf8.length > maxFrame) throw tooLarge(maxFrame);
        return toFrame(value.$utf8, value.$utf8.length);
      }
      if (typeof value !== 'string' || value.length < REPEATED_STRING) return value;
      if (value.length > PIECE_UNITS) {
        const [first, ...rest] = pieces(value).map((piece) => toFrame(piece, piece.length));
        return { $blob: first.$blob, $pieces: rest.length + 1 };
      }
      if (value.length >= LONG_STRING) {
        checkFrameSize(value, maxFrame);
        return toFrame(value, value.length);
      }
      const frame = repeated.get(value);
      if (frame === undefined) {
        repeated.set(value, -1);
        return value;
      }
      if (frame >= 0) return { $blob: frame };
      const ref = toFrame(value, value.length);
      repeated.set(value, ref.$blob);
      return ref;
    });
  } catch (e) {
    if (e instanceof RangeError) throw tooLarge(maxFrame);
    throw e;
  }
  if (typeof text !== 'string' || !text.startsWith('{')) throw new Error('A message must be an object.');
  if (longTexts.length > 0) text = `{"$blobs":${longTexts.length}${text === '{}' ? '' : ','}${text.slice(1)}`;
  checkFrameSize(text, maxFrame);
  return { text, longTexts, longLength };
}

/** The binary frame of a long string. */
export const longTextFrame = (t: LongText): Uint8Array<ArrayBuffer> =>
  typeof t === 'string' ? encoder.encode(t) : t;

/** Every frame of a message, in order, its long strings encoded at once. */
export function encodeMessage(message: object): OutFrame[] {
  const { text, longTexts } = splitMessage(message);
  return [text, ...longTexts.map(longTextFrame)];
}

export interface DecodedMessage {
  message: unknown;
  /** Set when one of the message's long strings could not be rebuilt (too long for this engine). */
  blobError?: Error;
}

/** Takes the long strings of one message as bytes, as they arrive, instead of the reader. */
export interface BlobSink {
  blob(bytes: Uint8Array): void;
  /** The message was cut short: another message began before its last long string. */
  abandon(error: Error): void;
}

/** Told of a message (not given to a sink) that another message cut short; it is dropped. */
export type CutShort = (head: Record<string, unknown>, error: Error) => void;

/**
 * Decides, for a message whose text has arrived, whether its long strings go to a sink as bytes (the
 * message is then the sink owner's, and the reader never returns it) or are rebuilt into it.
 */
export type BlobDivert = (head: Record<string, unknown>, blobCount: number) => BlobSink | null;

interface OpenMessage {
  head: Record<string, unknown>;
  count: number;
  received: number;
  sink: BlobSink | null;
  texts: (string | Error)[];
}

/**
 * Replaces each `{$blob: i}` inside `root` by `texts[i]` (null where it could not be rebuilt); walks
 * with its own stack, so however deep a message nests, it cannot overflow the call stack.
 */
function putBack(root: unknown, texts: (string | Error)[]): Error | undefined {
  let error: Error | undefined;
  const take = (ref: BlobRef): string | null => {
    const count = ref.$pieces ?? 1;
    const parts = texts.slice(ref.$blob, ref.$blob + count);
    const bad = parts.length === count ? parts.find((t) => typeof t !== 'string') : undefined;
    if (parts.length === count && bad === undefined) return (parts as string[]).join('');
    error ??= bad ?? new Error('A long text of the message is missing.');
    return null;
  };
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v: unknown = node[i];
        if (isBlobRef(v)) node[i] = take(v);
        else if (typeof v === 'object' && v !== null) stack.push(v);
      }
    } else if (isRecord(node)) {
      for (const key of Object.keys(node)) {
        const v = node[key];
        if (isBlobRef(v)) node[key] = take(v);
        else if (typeof v === 'object' && v !== null) stack.push(v);
      }
    }
  }
  return error;
}

/** Rebuilds messages from incoming frames. One reader per connection. */
export class FrameReader {
  private open: OpenMessage | null = null;

  constructor(
    private readonly divert?: BlobDivert,
    private readonly cutShort?: CutShort,
  ) {}

  /**
   * A text frame starts a message (and completes one that names no long strings); binary frames follow
   * it. A text frame that comes while a message still waits for long strings ends that one (its sink or
   * `cutShort` is told) and is read as the next message.
   */
  push(frame: Frame): DecodedMessage | null {
    if (typeof frame === 'string') {
      const open = this.open;
      if (open) {
        this.open = null;
        const error = new Error('A message arrived before the long texts of the message before it.');
        if (open.sink) open.sink.abandon(error);
        else this.cutShort?.(open.head, error);
      }
      const message: unknown = JSON.parse(frame);
      const count = isRecord(message) ? message.$blobs : undefined;
      if (!isRecord(message) || count === undefined) return { message };
      delete message.$blobs;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
        throw new Error('A message names an impossible number of long texts.');
      this.open = {
        head: message,
        count,
        received: 0,
        sink: this.divert?.(message, count) ?? null,
        texts: [],
      };
      return null;
    }
    const open = this.open;
    if (!open) throw new Error('A binary frame arrived outside a message.');
    open.received++;
    if (open.sink) open.sink.blob(frame);
    else {
      try {
        open.texts.push(decoder.decode(frame));
      } catch (e) {
        open.texts.push(e instanceof RangeError ? tooLarge() : (e as Error));
      }
    }
    if (open.received < open.count) return null;
    this.open = null;
    if (open.sink) return null;
    const blobError = putBack(open.head, open.texts);
    return blobError ? { message: open.head, blobError } : { message: open.head };
  }
}
