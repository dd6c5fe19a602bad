// A fake camera picture for Chromium: a QR code of a given text drawn on white, written as a Y4M
// video file (--use-file-for-fake-video-capture). Chromium loops the file, so a few frames suffice.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface Picture {
  width: number;
  height: number;
  /** One byte of brightness per pixel, row by row. */
  luma: Uint8Array;
}

const DARK = 16;
const LIGHT = 235;

/** The QR code of `text`, centred on a white picture, filling `share` of its shorter side. */
export function qrPicture(text: string, width: number, height: number, share = 0.6): Picture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size;
  const quiet = 4;
  const cell = Math.max(1, Math.floor((Math.min(width, height) * share) / (side + 2 * quiet)));
  const left = Math.floor((width - side * cell) / 2);
  const top = Math.floor((height - side * cell) / 2);
  const luma = new Uint8Array(width * height).fill(LIGHT);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        const start = (top + row * cell + y) * width + left + col * cell;
        luma.fill(DARK, start, start + cell);
      }
    }
  }
  return { width, height, luma };
}

/** The same picture as RGBA pixels (grey), the form a canvas hands to a decoder. */
export function toRgba(picture: Picture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  picture.luma.forEach((value, i) => {
    rgba.set([value, value, value, 255], i * 4);
  });
  return rgba;
}

/** A Y4M video (4:2:0, 10 frames a second) showing the picture in every frame. */
export function y4mVideo(picture: Picture, frames = 10): Buffer {
  const { width, height, luma } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M 4:2:0 needs an even width and height');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128); // U then V: no colour
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Writes a fake camera file showing the QR code of `text`; returns its path. Upright like a phone
 * camera, with the code about the size of the scanner frame on a tall screen.
 */
export function writeQrCamera(path: string, text: string, width = 480, height = 640, share = 0.45): string {
  writeFileSync(path, y4mVideo(qrPicture(text, width, height, share)));
  return path;
}
