/*
 * Runs the image module on a PNG generated for each test inside a temporary data directory, and
 * uses sharp and plain file reads to check the results independently. The cases cover the accepted
 * forms of a path, resizing into the cache area, base64 output and the refusals. Modules are
 * created inside the tests because the directory changes with each one.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImages } from './images';

let dataDir: string;
let wide: string;

beforeEach(async () => {
  dataDir = await realpath(await mkdtemp(join(tmpdir(), 'velmorant-images-')));
  for (const area of ['documents', 'cache', 'picked']) await mkdir(join(dataDir, area), { recursive: true });
  // The space in the name matters: one case below passes it escaped as %20.
  wide = join(dataDir, 'documents', 'DMS', 'wide pic.png');
  await mkdir(dirname(wide), { recursive: true });
  // The picture is four times as wide as high, so a resize that ignored proportions would show,
  // and it is half transparent, which JPEG cannot store.
  await sharp({
    create: { width: 400, height: 100, channels: 4, background: { r: 200, g: 20, b: 20, alpha: 0.5 } },
  })
    .png()
    .toFile(wide);
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('images', () => {
  // The paths are functions because this table is built before beforeEach has filled wide.
  it.each([
    ['a path', () => wide],
    ['a file URL', () => 'file://' + wide],
    ['a four-slash file URL with an escaped space', () => 'file:///' + wide.replace(' ', '%20')],
  ])('size of %s', async (_, uri) => {
    expect(await createImages(dataDir).size(uri())).toEqual({ width: 400, height: 100 });
  });

  it('resizes to a JPEG inside the box, keeping proportions, in the cache area', async () => {
    const images = createImages(dataDir);
    // The box allows factors of 200/400 and 200/100; the smaller one, 0.5, applies to both sides
    // and gives 200 by 50.
    const out = await images.resize(wide, 200, 200, 70);
    expect(dirname(out)).toBe(join(dataDir, 'cache'));
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 50]);
    expect(await images.size(out)).toEqual({ width: 200, height: 50 });
    // Quality 5 must give a smaller file than 70. The comparison also needs both results to remain
    // as separate files, since overwriting the first would make the lengths equal.
    const low = await images.resize(wide, 200, 200, 5);
    expect((await readFile(low)).length).toBeLessThan((await readFile(out)).length);
  });

  it('base64 answers the file bytes', async () => {
    const b64 = await createImages(dataDir).base64('file://' + wide);
    expect(Buffer.from(b64, 'base64').equals(await readFile(wide))).toBe(true);
  });

  // Each row receives the module as an argument and calls it only in the running test. The
  // escaping URL begins inside documents, but its .. step leads to x directly under the data
  // directory, which is not a storage area.
  it.each<[string, (images: ReturnType<typeof createImages>) => Promise<unknown>, RegExp]>([
    ['size outside the storage areas', (i) => i.size(join(dataDir, 'x.png')), /outside the app's storage/],
    ['base64 of an escaping URL', (i) => i.base64('file://' + dataDir + '/documents/../x'), /outside/],
    ['resize outside', (i) => i.resize('/etc/hostname', 10, 10, 50), /outside the app's storage/],
    ['resize to a zero width', (i) => i.resize(wide, 0, 10, 50), /width must be a positive number/],
    [
      'size of a file that is not an image',
      (i) =>
        writeFile(join(dataDir, 'documents', 't.txt'), 'hello').then(() =>
          i.size(join(dataDir, 'documents', 't.txt')),
        ),
      /unsupported image format|not an image/i,
    ],
    ['base64 of a missing file', (i) => i.base64(join(dataDir, 'documents', 'gone.png')), /ENOENT/],
  ])('rejects %s', async (_, call, message) => {
    await expect(call(createImages(dataDir))).rejects.toThrow(message);
  });
});
