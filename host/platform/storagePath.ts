// Which paths the fs module may touch: only below documents/, external/, picked/ and cache/ of the data dir.
import { lstat, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { isWithin } from '../../common/files';

export const STORAGE_AREAS = ['documents', 'external', 'picked', 'cache'] as const;

async function existsNoFollow(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch {
    return false;
  }
}

export interface StoragePaths {
  /** Answers the absolute path to use, or rejects when the path would land outside the storage areas. */
  resolve(path: unknown): Promise<string>;
}

/** `realDataDir` must already be a real path (no symlinks), so the roots compare with realpath results. */
export function createStoragePaths(realDataDir: string): StoragePaths {
  const roots = STORAGE_AREAS.map((area) => join(realDataDir, area));

  function outside(path: string): Error {
    return new Error(`path is outside the app's storage: ${path}`);
  }

  return {
    async resolve(path: unknown): Promise<string> {
      if (typeof path !== 'string' || path === '' || path.includes('\0')) {
        throw new Error(`invalid path: ${JSON.stringify(path)}`);
      }
      // Both separators are accepted, whatever the host's own.
      const unified = path.replace(/\\/g, '/');
      if (!isAbsolute(unified)) throw outside(path);
      const target = resolve(unified);
      if (!roots.some((root) => isWithin(root, target))) throw outside(path);

      // A symlink inside could still lead out: check where the deepest existing part really is.
      let existing = target;
      while (!(await existsNoFollow(existing))) {
        const parent = dirname(existing);
        if (parent === existing) break;
        existing = parent;
      }
      let real: string;
      try {
        real = await realpath(existing);
      } catch {
        throw outside(path); // a dangling link: where it would write cannot be checked
      }
      const full = join(real, relative(existing, target));
      if (!roots.some((root) => isWithin(root, full))) throw outside(path);
      return target;
    },
  };
}
