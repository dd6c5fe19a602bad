// The images module: size and JPEG resize through sharp, and a file's bytes as base64. Paths (or
// file URLs) are confined to the storage areas, as with fs.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Platform } from '../../src/platform/types';
import { fileUrlToPath } from '../../src/platform/paths';
import { createStoragePaths } from './storagePath';

function pathOf(uri: unknown): unknown {
  return typeof uri === 'string' && /^file:/i.test(uri) ? fileUrlToPath(uri) : uri;
}

function dimension(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    throw new Error(`${name} must be a positive number`);
  }
  return Math.round(value);
}

/** `dataDir` must be a real path; resized copies go to its cache/ area. */
export function createImages(dataDir: string): Platform['images'] {
  const paths = createStoragePaths(dataDir);
  const resolve = (uri: unknown) => paths.resolve(pathOf(uri));
  return {
    async size(uri: string) {
      const meta = await sharp(await resolve(uri)).metadata();
      if (!meta.width || !meta.height) throw new Error(`not an image: ${uri}`);
      return { width: meta.width, height: meta.height };
    },
    async resize(uri: string, width: number, height: number, quality: number) {
      const source = await resolve(uri);
      const w = dimension(width, 'width');
      const h = dimension(height, 'height');
      const q = Math.min(100, Math.max(1, Math.round(Number(quality) || 80)));
      const target = join(dataDir, 'cache', `resized-${randomUUID()}.jpg`);
      // Fits inside the box keeping the proportions; transparency becomes white, as JPEG has none.
      await sharp(source)
        .rotate()
        .resize(w, h, { fit: 'inside' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: q })
        .toFile(target);
      return target;
    },
    async base64(fileUrlOrPath: string) {
      return (await readFile(await resolve(fileUrlOrPath))).toString('base64');
    },
  } satisfies Platform['images'];
}
