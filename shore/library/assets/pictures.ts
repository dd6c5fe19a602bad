// The pictures of the sample library: header logo, footer stamp, safety signs and deck photos, drawn
// in code so that every pixel is ours, encoded by sharp. Keyed by their path in the package archive.
import sharp from 'sharp';
import { Raster, type Rgb } from './raster';

const NAVY: Rgb = [22, 58, 102];
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [200, 30, 36];
const GREEN: Rgb = [20, 140, 70];
const YELLOW: Rgb = [250, 200, 20];
const BLACK: Rgb = [20, 20, 20];
const SEA: Rgb = [40, 110, 160];
const STEEL: Rgb = [150, 160, 170];

function logo(): Raster {
  const r = new Raster(120, 48, WHITE).rect(0, 0, 120, 48, NAVY);
  // A stylised bow wave under a white "V".
  for (let i = 0; i < 22; i++) {
    // The two strokes start 44 pixels apart and each moves one pixel inwards and down per step, so
    // that they meet at the bottom.
    r.rect(14 + i, 8 + i, 4, 2, WHITE);
    r.rect(58 - i, 8 + i, 4, 2, WHITE);
  }
  r.rect(70, 14, 40, 5, WHITE).rect(70, 24, 32, 4, SEA).rect(70, 32, 36, 4, SEA);
  return r.rect(0, 42, 120, 6, SEA);
}

function stamp(): Raster {
  // The white disc over the green one leaves a ring six pixels wide. Later shapes overwrite
  // earlier ones, here and in the other drawings, so the order of the calls is part of the
  // picture.
  const r = new Raster(64, 64, WHITE).disc(32, 32, 30, GREEN).disc(32, 32, 24, WHITE);
  // The tick: a short stroke down from (18, 32) to (27, 41), then a long one from there up to (44,
  // 24).
  for (let i = 0; i < 10; i++) r.rect(18 + i, 32 + i, 3, 3, GREEN);
  for (let i = 0; i < 18; i++) r.rect(27 + i, 41 - i, 3, 3, GREEN);
  return r;
}

function fireExtinguisher(): Raster {
  const r = new Raster(64, 64, RED);
  r.rect(24, 18, 16, 36, WHITE).rect(28, 10, 8, 8, WHITE).rect(36, 12, 14, 4, WHITE);
  return r.rect(27, 26, 10, 3, RED);
}

function musterPoint(): Raster {
  const r = new Raster(64, 64, GREEN);
  // Three figures, each a disc for the head and a block for the body, placed relative to the
  // centre of the head.
  for (const [x, y] of [
    [16, 18],
    [32, 14],
    [48, 18],
  ])
    r.disc(x, y, 5, WHITE).rect(x - 4, y + 7, 8, 14, WHITE);
  return r.rect(10, 46, 44, 6, WHITE);
}

function warning(): Raster {
  // The yellow triangle starts 8 rows lower and is 14 rows shorter than the black one, which
  // leaves a black border on all sides.
  const r = new Raster(64, 64, WHITE).triangle(32, 6, 54, BLACK).triangle(32, 14, 40, YELLOW);
  return r.rect(30, 26, 5, 16, BLACK).rect(30, 45, 5, 5, BLACK);
}

function lifebuoy(): Raster {
  const r = new Raster(64, 64, SEA).disc(32, 32, 26, WHITE).disc(32, 32, 12, SEA);
  // Four red bands laid over the white ring at the top, bottom, left and right.
  for (const [x, y, w, h] of [
    [28, 6, 8, 14],
    [28, 44, 8, 14],
    [6, 28, 14, 8],
    [44, 28, 14, 8],
  ])
    r.rect(x, y, w, h, RED);
  return r;
}

function deckPlan(): Raster {
  const r = new Raster(160, 96, SEA);
  // Hull outline, accommodation block, hatches and the muster stations.
  r.rect(12, 30, 124, 36, STEEL);
  for (let i = 0; i < 18; i++) r.rect(136, 30 + i, 20 - i, 36 - 2 * i > 0 ? 36 - 2 * i : 1, STEEL);
  r.rect(16, 34, 26, 28, WHITE)
    .rect(50, 38, 18, 20, NAVY)
    .rect(74, 38, 18, 20, NAVY)
    .rect(98, 38, 18, 20, NAVY);
  return r.disc(26, 26, 5, GREEN).disc(120, 72, 5, RED);
}

function engineRoom(): Raster {
  const r = new Raster(128, 96, [60, 60, 66]);
  r.rect(16, 40, 56, 40, STEEL).rect(22, 24, 44, 16, [120, 128, 136]).rect(84, 30, 28, 50, [90, 96, 104]);
  return r.rect(0, 84, 128, 12, [200, 170, 40]).disc(98, 20, 8, RED);
}

export interface Picture {
  /** Path in the package archive (below the resources folder). */
  path: string;
  alt: string;
  bytes: () => Promise<Buffer>;
}

/** A drawing as a PNG or JPEG file, encoded once (the same drawing recurs in thousands of documents). */
function encoded(draw: () => Raster, as: 'png' | 'jpg'): () => Promise<Buffer> {
  let file: Promise<Buffer> | undefined;
  return () => {
    if (file === undefined) {
      const { width, height, pixels } = draw();
      const image = sharp(pixels, { raw: { width, height, channels: 3 } });
      file = (as === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 85 })).toBuffer();
    }
    return file;
  };
}

function picture(path: string, alt: string, draw: () => Raster): Picture {
  return { path, alt, bytes: encoded(draw, path.endsWith('.jpg') ? 'jpg' : 'png') };
}

/**
 * The path is used both for the entry and, through serverPath, for the image source in the HTML;
 * changing it here changes what the documents refer to.
 */
export const HEADER_LOGO = picture('images/header/velmorant_logo.png', 'Velmorant Marine', logo);
export const FOOTER_STAMP = picture('images/footer/controlled_copy.png', 'Controlled copy', stamp);

/** Pictures that documents show in their tables. */
export const TABLE_PICTURES: readonly Picture[] = [
  picture('images/signs/fire_extinguisher.png', 'Fire extinguisher', fireExtinguisher),
  picture('images/signs/muster_point.png', 'Muster point', musterPoint),
  picture('images/signs/warning.png', 'General warning', warning),
  picture('images/signs/lifebuoy.png', 'Lifebuoy', lifebuoy),
  picture('images/photos/deck_plan.jpg', 'Main deck plan', deckPlan),
  picture('images/photos/engine_room.jpg', 'Engine room overview', engineRoom),
];

export const ALL_PICTURES: readonly Picture[] = [HEADER_LOGO, FOOTER_STAMP, ...TABLE_PICTURES];

const SIGNS = [fireExtinguisher, musterPoint, warning, lifebuoy].map((draw) => encoded(draw, 'png'));
const PHOTOS = [deckPlan, engineRoom].map((draw) => encoded(draw, 'jpg'));

/** Pictures used as attachments (png and jpg files of a document). */
export const drawSign = (i: number): Promise<Buffer> => SIGNS[i % SIGNS.length]();
export const drawPhoto = (i: number): Promise<Buffer> => PHOTOS[i % PHOTOS.length]();
