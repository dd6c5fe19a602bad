// The fs module: Node fs confined to the storage areas of the data dir.
import {
  appendFile,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { DirEntry, FileEncoding, Platform } from '../../src/platform/types';
import { createStoragePaths } from './storagePath';

const ENCODINGS: ReadonlySet<string> = new Set(['utf8', 'base64', 'ascii']);

/**
 * A missing or null encoding means utf8, and any name outside the set throws. Callers run this
 * before resolving the path, so a bad encoding fails without touching the file.
 */
function encodingOf(encoding: unknown): FileEncoding {
  if (encoding === undefined || encoding === null) return 'utf8';
  if (typeof encoding !== 'string' || !ENCODINGS.has(encoding)) {
    throw new Error(`unsupported encoding: ${String(encoding)}`);
  }
  return encoding as FileEncoding;
}

function textOf(contents: unknown): string {
  if (typeof contents !== 'string') throw new Error('file contents must be a text');
  return contents;
}

async function entryOf(dir: string, name: string): Promise<DirEntry> {
  const path = join(dir, name);
  // stat follows links and fails on a dangling one. Falling back to lstat describes the link
  // itself, with isFile false, so one broken link does not fail the whole listing.
  const info = await stat(path).catch(() => lstat(path));
  return { name, path, isFile: info.isFile(), size: info.size };
}

/**
 * `dataDir` must be a real path. Calls arrive one at a time in issue order (the bridge queues them),
 * so the module keeps no queue of its own.
 */
export function createFs(dataDir: string): Platform['fs'] {
  const paths = createStoragePaths(dataDir);
  const documentDirectory = join(dataDir, 'documents');

  const fs = {
    documentDirectory,
    externalStorageDirectory: join(dataDir, 'external'),
    async readDir(path: string) {
      const dir = await paths.resolve(path);
      // readdir promises no order, so sorting keeps listings stable. The default sort compares
      // code units, which puts B before a.
      const names = (await readdir(dir)).sort();
      return Promise.all(names.map((name) => entryOf(dir, name)));
    },
    async readFile(path: string, encoding?: FileEncoding) {
      const enc = encodingOf(encoding);
      return (await readFile(await paths.resolve(path))).toString(enc);
    },
    async writeFile(path: string, contents: string, encoding?: FileEncoding) {
      const enc = encodingOf(encoding);
      // textOf throws while the arguments are still being evaluated, so contents of the wrong type
      // leave an existing file untouched.
      await writeFile(await paths.resolve(path), Buffer.from(textOf(contents), enc));
    },
    async appendFile(path: string, contents: string, encoding?: FileEncoding) {
      const enc = encodingOf(encoding);
      await appendFile(await paths.resolve(path), Buffer.from(textOf(contents), enc));
    },
    async copyFile(from: string, to: string) {
      const source = await paths.resolve(from);
      // Both paths are resolved before the copy starts, so a refused destination leaves nothing
      // half done.
      await copyFile(source, await paths.resolve(to));
    },
    async unlink(path: string) {
      const target = await paths.resolve(path);
      // With force set, rm accepts a missing path, so this call is what raises ENOENT.
      await lstat(target); // a missing path is an error, as with a single file
      await rm(target, { recursive: true, force: true });
    },
    async exists(path: string) {
      // Resolved outside the handlers below: a path beyond the storage areas rejects, while a
      // failing stat answers false.
      const target = await paths.resolve(path);
      return stat(target).then(
        () => true,
        () => false,
      );
    },
    async stat(path: string) {
      const info = await stat(await paths.resolve(path));
      return { size: info.size, isFile: info.isFile() };
    },
    async mkdir(path: string) {
      // The recursive option creates missing parents and makes an existing folder no error.
      await mkdir(await paths.resolve(path), { recursive: true });
    },
    async fsInfo() {
      const info = await statfs(documentDirectory);
      // Block counts times block size give bytes: 1000 blocks of 4096 are 4096000. bavail counts
      // the blocks open to ordinary users, leaving out those reserved for the superuser.
      return { totalSpace: info.blocks * info.bsize, freeSpace: info.bavail * info.bsize };
    },
  } satisfies Platform['fs'];
  return fs;
}
