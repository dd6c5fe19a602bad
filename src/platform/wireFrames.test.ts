import { describe, expect, it } from 'vitest';
import { encodeMessage, FrameReader, type OutFrame } from './wireFrames';

const LONG = 64 * 1024;

function roundTrip(frames: OutFrame[]): unknown {
  const reader = new FrameReader();
  let decoded: unknown = undefined;
  frames.forEach((frame, i) => {
    const out = reader.push(frame);
    if (i < frames.length - 1) expect(out).toBeNull();
    else decoded = out?.message;
  });
  return decoded;
}

describe('encodeMessage', () => {
  it.each([
    ['a small call', { id: 1, module: 'kv', method: 'get', args: ['k'] }, 0],
    ['a text just below the long size', { id: 2, result: 'é'.repeat(LONG - 1) }, 0],
    ['one long text', { id: 3, module: 'fs', method: 'writeFile', args: ['a', 'x'.repeat(LONG), 'utf8'] }, 1],
    [
      'a batch of many middle-sized and a few long texts deep inside',
      {
        id: 4,
        module: 'sqlite',
        method: 'executeBatch',
        args: [
          'dms.db',
          Array.from({ length: 40 }, (_, i) => ({
            sql: 'INSERT INTO t VALUES (?, ?)',
            params: [i, i % 10 === 0 ? `ü"\\\n${i}`.repeat(LONG / 4) : `<p>${i}</p>`.repeat(3000)],
          })),
        ],
      },
      4,
    ],
  ])('%s comes back as it went, with its long texts in binary frames', (_name, message, binary) => {
    const frames = encodeMessage(message);
    expect(frames.filter((f) => typeof f !== 'string')).toHaveLength(binary);
    expect(typeof frames[frames.length - 1]).toBe('string');
    expect(roundTrip(frames)).toEqual(message);
  });

  it('turns the message into JSON once, however large it is', () => {
    let passes = 0;
    const rows = Array.from({ length: 300 }, (_, i) => `row ${i} `.repeat(600));
    const message = {
      id: 5,
      args: [
        {
          toJSON() {
            passes++;
            return rows;
          },
        },
      ],
    };
    const frames = encodeMessage(message);
    expect(passes).toBe(1);
    expect((frames[frames.length - 1] as string).length).toBeGreaterThan(1024 * 1024);
    expect(roundTrip(frames)).toEqual({ id: 5, args: [rows] });
  });
});
