import { describe, expect, it, vi } from 'vitest';
import { createFrameSender, nextTurn } from './frameSender';
import { FrameReader, MAX_PAGE_FRAME_BYTES, PIECE_UNITS, type OutFrame } from './wireFrames';

function recordingSocket() {
  const frames: OutFrame[] = [];
  const closed: string[] = [];
  return {
    frames,
    closed,
    send: (f: OutFrame) => void frames.push(f),
    close: (_c?: number, r = '') => void closed.push(r),
  };
}

const decodeAll = (frames: OutFrame[]) => {
  const reader = new FrameReader();
  return frames.map((f) => reader.push(f)).flatMap((d) => (d ? [d.message] : []));
};

describe('createFrameSender', () => {
  // About 10.9 million characters: 10 strings of 20,000, 90 of 30,000 and 200 of 40,000. With a
  // turn due after 4,194,304, the first pause comes at string 133 and the second at string 238.
  const big = { id: 1, args: Array.from({ length: 300 }, (_, i) => `${i} `.repeat(10_000)) };

  it('hands a large message over a few megabytes per turn, and later messages follow it whole', async () => {
    const socket = recordingSocket();
    let release: () => void = () => undefined;
    let turns = 0;
    const send = createFrameSender(socket, () => {
      turns++;
      return new Promise<void>((r) => (release = r));
    });
    send(big);
    send({ id: 2, args: ['small'] });
    // Only the first turn's worth has gone: the socket can carry it while the rest is encoded.
    expect(socket.frames.length).toBeGreaterThan(1);
    expect(socket.frames.length).toBeLessThan(301);
    // 302 frames in all: one text and 300 long strings for `big`, then one for the small message.
    while (socket.frames.length < 302) {
      const before = socket.frames.length;
      release();
      await new Promise((r) => setImmediate(r));
      expect(socket.frames.length).toBeGreaterThan(before);
    }
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(decodeAll(socket.frames)).toEqual([big, { id: 2, args: ['small'] }]);
    expect(socket.closed).toEqual([]);
  });

  it('sends a small message at once and throws at once for one it cannot encode', () => {
    const socket = recordingSocket();
    const send = createFrameSender(socket);
    send({ id: 3, args: ['x'.repeat(5000)] });
    expect(socket.frames).toHaveLength(2);
    const cyclic: Record<string, unknown> = { id: 4 };
    cyclic.self = cyclic;
    expect(() => send(cyclic)).toThrow();
    // Encoding fails before the first `socket.send`, so no part of the message goes out.
    expect(socket.frames).toHaveLength(2);
  });

  it('takes its turn through a message channel where there is no setImmediate (a browser)', async () => {
    vi.stubGlobal('setImmediate', undefined);
    try {
      await expect(nextTurn()).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('what the page may send the host', () => {
  it('sends no frame above the host’s limit: a long string goes in pieces, an oversized text is refused', async () => {
    const socket = recordingSocket();
    const send = createFrameSender(socket, () => Promise.resolve());
    // Three bytes a unit, and a pair across the first cut.
    const long = '€'.repeat(PIECE_UNITS - 1) + '😀' + '€'.repeat(PIECE_UNITS);
    send({ id: 1, args: [long] });
    await expect.poll(() => socket.frames.length).toBe(4);
    const bytes = socket.frames.map((f) => (typeof f === 'string' ? f.length : f.byteLength));
    expect(bytes.length).toBeGreaterThan(2);
    expect(Math.max(...bytes)).toBeLessThanOrEqual(MAX_PAGE_FRAME_BYTES);
    expect(decodeAll(socket.frames)).toEqual([{ id: 1, args: [long] }]);
    // Many short strings stay in the message's text, which must fit one frame too.
    const wide = { id: 2, args: Array.from({ length: 300_000 }, (_, i) => `${i}`.padEnd(250, '.')) };
    expect(() => send(wide)).toThrow(/too large for the bridge.*a frame 64 MiB/);
  });
});
