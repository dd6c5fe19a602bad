/*
 * Checks the framing from both ends: a message is split by `encodeMessage`, its frames are counted
 * and measured, then fed in order to a `FrameReader`, and what comes out is compared with what
 * went in. The later cases drive the reader directly, with long texts going to a sink and with
 * frames out of place. A reader remembers the message it is in the middle of, so the order of
 * pushes within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, FrameReader, type Frame, type OutFrame } from './wireFrames';

/**
 * Has to equal `LONG_STRING`, as the expected frame counts below sit right at that limit.
 */
const LONG = 4 * 1024;

/**
 * Pass a reader to go on with one that has already read other messages; otherwise each call gets a
 * fresh one.
 */
function roundTrip(frames: OutFrame[], reader = new FrameReader()): unknown {
  let decoded: unknown = undefined;
  frames.forEach((frame, i) => {
    const out = reader.push(frame);
    if (i < frames.length - 1) expect(out).toBeNull();
    else decoded = out?.message;
  });
  return decoded;
}

/**
 * Rows 0, 10, 20 and 30 get a long text: row 0 repeats 5 characters 1024 times, 5120 in all. The
 * other rows reach at most 2700 characters, and no two are alike, so they stay in the JSON.
 */
const statements = Array.from({ length: 40 }, (_, i) => ({
  sql: 'INSERT INTO t VALUES (?, ?)',
  params: [i, i % 10 === 0 ? `ü"\\\n${i}`.repeat(LONG / 4) : `<p>${i}</p>`.repeat(300)],
}));
const batch = {
  type: 'call',
  id: 4,
  module: 'sqlite',
  method: 'executeBatch',
  args: ['dms.db', statements],
};

describe('encodeMessage', () => {
  // The last column is the number of binary frames. The limit counts UTF-16 units, not bytes: 4095
  // `é` stay in the text although they take 8190 bytes in UTF-8.
  it.each([
    ['a small call', { id: 1, module: 'kv', method: 'get', args: ['k'] }, 0],
    ['a text just below the long size', { id: 2, result: 'é'.repeat(LONG - 1) }, 0],
    ['one long text', { id: 3, module: 'fs', method: 'writeFile', args: ['a', 'x'.repeat(LONG), 'utf8'] }, 1],
    ['a batch of many short and a few long texts deep inside', batch, 4],
  ])(
    '%s comes back as it went: its text first, then its long texts in binary frames',
    (_n, message, binary) => {
      const frames = encodeMessage(message);
      expect(typeof frames[0]).toBe('string');
      expect(frames.slice(1).every((f) => typeof f !== 'string')).toBe(true);
      expect(frames).toHaveLength(1 + binary);
      expect(roundTrip(frames)).toEqual(message);
    },
  );

  it('turns the message into JSON once, however large it is', () => {
    let passes = 0;
    const rows = Array.from({ length: 300 }, (_, i) => `row ${i} `.repeat(800));
    const message = {
      id: 5,
      args: [
        {
          // JSON.stringify calls `toJSON` once per pass, so the counter shows how often the
          // message was walked.
          toJSON() {
            passes++;
            return rows;
          },
        },
      ],
    };
    const frames = encodeMessage(message);
    expect(passes).toBe(1);
    expect(frames).toHaveLength(301);
    // 300 markers of about a dozen characters each fit well below this; a single row left inline
    // adds at least 4800.
    expect((frames[0] as string).length).toBeLessThan(10_000);
    expect(roundTrip(frames)).toEqual({ id: 5, args: [rows] });
  });

  it('sends a middle-sized string that repeats once more as a frame, which later occurrences name', () => {
    const sql = `INSERT INTO t (${Array.from({ length: 60 }, (_, i) => `column${i}`).join(',')}) VALUES (?)`;
    const message = { id: 6, args: ['dms.db', Array.from({ length: 50 }, (_, i) => ({ sql, params: [i] }))] };
    const frames = encodeMessage(message);
    expect(frames).toHaveLength(2);
    // Once in the text, once as a frame: not fifty times.
    expect((frames[0] as string).length).toBeLessThan(sql.length * 10);
    expect(roundTrip(frames)).toEqual(message);
  });
});

describe('FrameReader', () => {
  it('hands the long texts of a message it is asked to divert to their sink as bytes, and reads on after', () => {
    const taken: { head: Record<string, unknown>; count: number; bytes: Frame[] }[] = [];
    const reader = new FrameReader((head, count) => {
      if (head.method !== 'executeBatch') return null;
      const entry = { head, count, bytes: [] as Frame[] };
      taken.push(entry);
      return { blob: (b) => entry.bytes.push(b), abandon: () => undefined };
    });
    const frames = encodeMessage(batch);
    // A diverted message yields null even for its last frame, since it now belongs to the sink.
    expect(frames.map((f) => reader.push(f))).toEqual(frames.map(() => null));
    expect(taken).toHaveLength(1);
    expect(taken[0].count).toBe(4);
    expect(taken[0].head.args).toMatchObject(['dms.db', expect.any(Array)]);
    expect(new TextDecoder().decode(taken[0].bytes[0] as Uint8Array)).toBe(statements[0].params[1]);
    // A message the sink owner does not take is rebuilt as usual.
    const write = { id: 6, module: 'fs', method: 'writeFile', args: ['a', 'y'.repeat(LONG)] };
    expect(roundTrip(encodeMessage(write), reader)).toEqual(write);
  });

  it('refuses frames out of place, tells of a message cut short, and reads the next message whole', () => {
    const cut: [unknown, string][] = [];
    const reader = new FrameReader(undefined, (head, e) => cut.push([head.id, e.message]));
    expect(() => reader.push(new Uint8Array([97]))).toThrow(/outside a message/);
    const [text] = encodeMessage({ id: 7, args: ['z'.repeat(LONG)] });
    reader.push(text);
    // Message 7 still waits for its long text here, so this text frame ends it and is itself
    // returned whole.
    expect(reader.push('{"id":8}')).toEqual({ message: { id: 8 } });
    expect(cut).toEqual([[7, expect.stringMatching(/before the long texts/)]]);
    expect(reader.push('{"id":9}')).toEqual({ message: { id: 9 } });
    expect(() => reader.push('{"$blobs":-1,"id":10}')).toThrow(/impossible number/);
  });
});
