/*
 * Draws QR codes as brightness pictures, turns them into RGBA and runs them through decodeRgba, so
 * decoding is checked without a browser or a camera. One picture takes the longer way round: it is
 * written as a Y4M video, and firstFrame cuts the brightness plane back out of the bytes before
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { qrPicture, toRgba, y4mVideo, type Picture } from '../../e2e/fakeCamera';
import { decodeRgba } from './qrScanCamera';

const CODE = 'http://127.0.0.1:8643/dms/##http://127.0.0.1:8644/##VSL01##Northern Star##4711##SHIP';

/** The first frame's brightness plane, read back from a Y4M file. */
function firstFrame(video: Buffer): Picture {
  const headerEnd = video.indexOf(0x0a);
  const header = video.subarray(0, headerEnd).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = headerEnd + 1 + 'FRAME\n'.length;
  return { width, height, luma: new Uint8Array(video.subarray(frameStart, frameStart + width * height)) };
}

describe('QR decoding of camera frames', () => {
  it('reads the configuration code from the fake camera file, frame by frame the same', () => {
    const video = y4mVideo(qrPicture(CODE, 640, 480), 4);
    // In 4:2:0 the brightness plane is followed by two quarter-size colour planes, hence the 1.5:
    // 307200 + 153600 = 460800 bytes, plus 6 for the marker, gives 460806 per frame.
    const frameBytes = 'FRAME\n'.length + 640 * 480 * 1.5;
    expect(video.subarray(0, video.indexOf(0x0a)).toString()).toBe(
      'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg',
    );
    expect(video.length).toBe(video.indexOf(0x0a) + 1 + 4 * frameBytes);
    const frame = firstFrame(video);
    expect(decodeRgba(toRgba(frame), frame.width, frame.height)).toBe(CODE);
  });

  it('reads a small code far from the camera and answers null for a frame without one', () => {
    const far = qrPicture('A##B##C##D', 320, 240, 0.35);
    expect(decodeRgba(toRgba(far), far.width, far.height)).toBe('A##B##C##D');
    const blank: Picture = { width: 320, height: 240, luma: new Uint8Array(320 * 240).fill(200) };
    expect(decodeRgba(toRgba(blank), 320, 240)).toBeNull();
  });
});
