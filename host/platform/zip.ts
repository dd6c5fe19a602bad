// The package unzip: streaming with yauzl. The central directory is read first and the whole archive is
// refused when any entry would land outside the target folder or is not a plain file or folder, so a
// refused archive writes nothing at all. A small file is read whole and checked (size, CRC) before it is
// written; a big one streams to a temp name that is renamed once complete and checked.
import { constants, createWriteStream } from 'node:fs';
import { lstat, mkdir, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { Platform } from '../../src/platform/types';
import { createPackagePaths } from './packageFormat';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
/** Archives made on Unix carry the file mode in the high half of the external attributes. */
const MADE_BY_UNIX = 3;

interface PlannedEntry {
  entry: Entry;
  /** Path relative to the target folder, "/"-separated, without a trailing slash. */
  relPath: string;
  isDirectory: boolean;
}

function refused(name: string, why: string): Error {
  return new Error(`The archive was refused: the entry "${name}" ${why}. Nothing of it was unpacked.`);
}

function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The entry's place below the target, or a refusal naming it. Backslashes count as separators. */
function planEntry(entry: Entry): PlannedEntry {
  const raw = yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw,
    entry.extraFields,
    true,
  );
  const shown = raw.replace(/\0/g, '\\0');
  if (raw.includes('\0')) throw refused(shown, 'contains a NUL character');
  const name = raw.replace(/\\/g, '/');
  if (name.startsWith('/')) throw refused(shown, 'is an absolute path');
  if (/^[a-zA-Z]:/.test(name)) throw refused(shown, 'names a drive');
  const segments = name.split('/');
  if (segments.includes('..')) throw refused(shown, 'would land outside the target folder');

  const mode = entry.versionMadeBy >> 8 === MADE_BY_UNIX ? (entry.externalFileAttributes >>> 16) & S_IFMT : 0;
  if (mode === S_IFLNK) throw refused(shown, 'is a symbolic link');
  if (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) throw refused(shown, 'is not a file or a folder');
  if (entry.isEncrypted()) throw refused(shown, 'is encrypted');

  const isDirectory = name.endsWith('/') || mode === S_IFDIR;
  const relPath = segments.filter((s) => s !== '' && s !== '.').join('/');
  if (relPath === '' && !isDirectory) throw refused(shown, 'has no file name');
  return { entry, relPath, isDirectory };
}

function openArchive(archive: string): Promise<ZipFile> {
  return new Promise((resolvePromise, reject) => {
    yauzl.open(
      archive,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
      (err, zipfile) => (err ? reject(err) : resolvePromise(zipfile)),
    );
  });
}

function readAllEntries(zipfile: ZipFile): Promise<Entry[]> {
  return new Promise((resolvePromise, reject) => {
    const entries: Entry[] = [];
    zipfile.on('entry', (entry: Entry) => {
      entries.push(entry);
      zipfile.readEntry();
    });
    zipfile.once('end', () => resolvePromise(entries));
    zipfile.once('error', reject);
    zipfile.readEntry();
  });
}

function unreadable(err: unknown): Error {
  const why = err instanceof Error ? err.message : String(err);
  return new Error(`The archive cannot be read: ${why}`);
}

/** Files written at the same time: the archive is read at random offsets, so entries stream side by side. */
const PARALLEL_FILES = 8;
/** Entries up to this size are read whole and written in one call; bigger ones stream through a temp file. */
const SMALL_ENTRY_BYTES = 1024 * 1024;
/** Opening for write fails on a link instead of following it (where the OS offers that flag). */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const WRITE_NO_FOLLOW = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;

let tempCounter = 0;

async function readRaw(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads a small entry whole and checks it against the central directory before anything is written. */
async function readSmallEntry(zipfile: ZipFile, entry: Entry): Promise<Buffer> {
  const compressed = entry.isCompressed();
  const raw = await readRaw(
    await zipfile.openReadStreamPromise(entry, compressed ? { decompress: false } : {}),
  );
  const bytes = compressed ? inflateRawSync(raw) : raw;
  if (bytes.length !== entry.uncompressedSize) {
    throw new Error(`expected ${entry.uncompressedSize} bytes, found ${bytes.length}`);
  }
  if (crc32(bytes) !== entry.crc32) throw new Error('the contents do not match their checksum');
  return bytes;
}

/** Writes a whole file; a link already at its place is replaced, not followed. */
async function writeSmallFile(dest: string, bytes: Buffer): Promise<void> {
  if (NO_FOLLOW === 0) {
    const existing = await lstat(dest).catch(() => null);
    if (existing?.isSymbolicLink()) await rm(dest, { force: true });
  }
  try {
    await writeFile(dest, bytes, { flag: WRITE_NO_FOLLOW });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOOP') throw err;
    await rm(dest, { force: true });
    await writeFile(dest, bytes, { flag: WRITE_NO_FOLLOW });
  }
}

/** Streams a big file to a temp name and renames it (a rename replaces a link rather than following it). */
async function streamBigFile(zipfile: ZipFile, entry: Entry, dest: string): Promise<void> {
  tempCounter += 1;
  const tmp = `${dest}.unzip-${process.pid}-${tempCounter}`;
  let crc = 0;
  const checksum = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      crc = crc32(chunk, crc);
      next(null, chunk);
    },
  });
  try {
    const stream = await zipfile.openReadStreamPromise(entry);
    await pipeline(stream, checksum, createWriteStream(tmp, { flags: 'wx' }));
    if (crc !== entry.crc32) throw new Error('the contents do not match their checksum');
    await rename(tmp, dest);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

async function writeEntry(zipfile: ZipFile, plan: PlannedEntry, root: string): Promise<void> {
  const dest = join(root, plan.relPath);
  const { entry } = plan;
  try {
    if (entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES) {
      await writeSmallFile(dest, await readSmallEntry(zipfile, entry));
    } else {
      await streamBigFile(zipfile, entry, dest);
    }
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`The archive could not be unpacked at "${plan.relPath}": ${why}`);
  }
}

/**
 * Creates every folder the archive needs, parents first, and checks where each really is: a link
 * already inside the target must not carry the files out of it.
 */
async function makeFolders(root: string, plans: PlannedEntry[]): Promise<void> {
  const folders = new Set<string>();
  for (const plan of plans) {
    const parts = plan.relPath === '' ? [] : plan.relPath.split('/');
    const depth = plan.isDirectory ? parts.length : parts.length - 1;
    for (let i = 1; i <= depth; i += 1) folders.add(parts.slice(0, i).join('/'));
  }
  const ordered = [...folders].sort((a, b) => a.split('/').length - b.split('/').length);
  // Checked before anything is made, so a refusal still leaves the target as it was.
  for (const folder of ordered) {
    const real = await realpath(join(root, folder)).catch(() => null);
    if (real !== null && !isWithin(root, real)) throw refused(folder, 'would land outside the target folder');
  }
  for (const folder of ordered) await mkdir(join(root, folder), { recursive: true });
}

async function writeFiles(zipfile: ZipFile, plans: PlannedEntry[], root: string): Promise<void> {
  // An archive listing a name twice gets the later entry, as a one-by-one unpack would leave it.
  const byPath = new Map<string, PlannedEntry>();
  for (const plan of plans) if (!plan.isDirectory) byPath.set(plan.relPath, plan);
  const queue = [...byPath.values()];
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < queue.length) {
      const plan = queue[next];
      next += 1;
      try {
        await writeEntry(zipfile, plan, root);
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, queue.length) }, worker));
  if (failure !== null) throw failure;
}

/** Unpacks `archive` into `targetDir` (created when missing). Paths are used as given. */
export async function unzipFile(archive: string, targetDir: string): Promise<void> {
  let zipfile: ZipFile;
  let plans: PlannedEntry[];
  try {
    zipfile = await openArchive(archive);
  } catch (err) {
    throw unreadable(err);
  }
  try {
    try {
      plans = (await readAllEntries(zipfile)).map(planEntry);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('The archive was refused')) throw err;
      throw unreadable(err);
    }

    await mkdir(targetDir, { recursive: true });
    const root = await realpath(resolve(targetDir));
    await makeFolders(root, plans);
    await writeFiles(zipfile, plans, root);
  } finally {
    zipfile.close();
  }
}

/** The platform's unzip: both paths confined to the app's storage ("\DMS\…" is below the document directory). */
export function createZip(realDataDir: string): Platform['zip'] {
  const paths = createPackagePaths(realDataDir);
  return {
    async unzip(archive, targetDir) {
      const source = await paths.resolve(archive);
      await unzipFile(source, await paths.resolve(targetDir));
    },
  } satisfies Platform['zip'];
}
