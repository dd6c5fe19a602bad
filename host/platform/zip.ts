// The package unzip: streaming with yauzl. The central directory is read first and the whole archive is
// refused when any entry would land outside the target folder, is not a plain file or folder, or breaks
// a limit (entry count, sizes against free space, expansion ratio), so a refused archive writes nothing
// at all. Every file goes to a temp name first, its real size counted and its CRC checked while it
// inflates (headers can lie); only when all of them are complete do they take their names, so an archive
// that fails half-way leaves nothing of itself behind either.
import { createWriteStream } from 'node:fs';
import { mkdir, realpath, rename, rm, rmdir, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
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

function refusedWhole(why: string): Error {
  return new Error(`The archive was refused: ${why}. Nothing of it was unpacked.`);
}

/** Bounds on what one archive may unpack to; the defaults let packages of tens of thousands of documents through. */
export interface UnzipLimits {
  /** Most entries (files and folders) in one archive. */
  maxEntries?: number;
  /** Most bytes one entry may unpack to. */
  maxEntryBytes?: number;
  /** Most bytes the whole archive may unpack to (free space is checked as well). */
  maxTotalBytes?: number;
  /** Most unpacked bytes per compressed byte, for an entry and for the whole archive... */
  maxRatio?: number;
  /** ...once it unpacks to more than this many bytes (small files of one repeated byte are harmless). */
  ratioFromBytes?: number;
  /** Bytes that must stay free on the disk after unpacking. */
  keepFreeBytes?: number;
}

const MiB = 1024 * 1024;
export const DEFAULT_UNZIP_LIMITS: Required<UnzipLimits> = {
  maxEntries: 500_000,
  maxEntryBytes: 4 * 1024 * MiB,
  maxTotalBytes: 64 * 1024 * MiB,
  // Document JSON and HTML compress about 5 to 30 times; a run of one byte about 1,000 times.
  maxRatio: 200,
  ratioFromBytes: 16 * MiB,
  keepFreeBytes: 64 * MiB,
};

function sizeText(bytes: number): string {
  return bytes >= 1024 * MiB ? `${(bytes / (1024 * MiB)).toFixed(1)} GB` : `${(bytes / MiB).toFixed(1)} MB`;
}

/** Refuses an archive whose central directory already breaks a limit, before anything is written. */
async function checkLimits(
  plans: PlannedEntry[],
  archiveBytes: number,
  root: string,
  limits: Required<UnzipLimits>,
): Promise<void> {
  if (plans.length > limits.maxEntries) {
    throw refusedWhole(`it has ${plans.length} entries, more than the ${limits.maxEntries} allowed`);
  }
  let total = 0;
  for (const { entry, relPath, isDirectory } of plans) {
    if (isDirectory) continue;
    const size = entry.uncompressedSize;
    if (size > limits.maxEntryBytes) {
      throw refused(
        relPath,
        `would unpack to ${sizeText(size)}, more than the ${sizeText(limits.maxEntryBytes)} allowed`,
      );
    }
    if (size > limits.ratioFromBytes && size / Math.max(1, entry.compressedSize) > limits.maxRatio) {
      throw refused(
        relPath,
        `would expand ${Math.round(size / Math.max(1, entry.compressedSize))} times, more than the ${limits.maxRatio} times allowed`,
      );
    }
    total += size;
  }
  if (total > limits.maxTotalBytes) {
    throw refusedWhole(
      `it would unpack to ${sizeText(total)}, more than the ${sizeText(limits.maxTotalBytes)} allowed`,
    );
  }
  if (total > limits.ratioFromBytes && total / Math.max(1, archiveBytes) > limits.maxRatio) {
    throw refusedWhole(
      `it would expand ${Math.round(total / Math.max(1, archiveBytes))} times, more than the ${limits.maxRatio} times allowed`,
    );
  }
  const disk = await statfs(root).catch(() => null);
  if (disk !== null) {
    const free = disk.bavail * disk.bsize;
    if (total + limits.keepFreeBytes > free) {
      throw refusedWhole(`it needs ${sizeText(total)} of disk space and only ${sizeText(free)} is free`);
    }
  }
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
let tempCounter = 0;

async function readRaw(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads a small entry whole and checks it against the central directory. */
async function readSmallEntry(zipfile: ZipFile, entry: Entry): Promise<Buffer> {
  const compressed = entry.isCompressed();
  const raw = await readRaw(
    await zipfile.openReadStreamPromise(entry, compressed ? { decompress: false } : {}),
  );
  let bytes: Buffer;
  try {
    // Inflating stops one byte past the declared size: a lying header cannot blow up memory.
    bytes = compressed ? inflateRawSync(raw, { maxOutputLength: entry.uncompressedSize + 1 }) : raw;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(TOO_MANY_BYTES);
    throw err;
  }
  if (bytes.length > entry.uncompressedSize) throw new Error(TOO_MANY_BYTES);
  if (bytes.length !== entry.uncompressedSize) {
    throw new Error(`expected ${entry.uncompressedSize} bytes, found ${bytes.length}`);
  }
  if (crc32(bytes) !== entry.crc32) throw new Error('the contents do not match their checksum');
  return bytes;
}

const TOO_MANY_BYTES = 'it unpacks to more bytes than its header declares';

/** Streams a big entry into `tmp`, counting its real bytes against the declared size as they come. */
async function streamBigEntry(zipfile: ZipFile, entry: Entry, tmp: string): Promise<void> {
  let crc = 0;
  let bytes = 0;
  const checksum = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      bytes += chunk.length;
      if (bytes > entry.uncompressedSize) return next(new Error(TOO_MANY_BYTES));
      crc = crc32(chunk, crc);
      next(null, chunk);
    },
  });
  const stream = await zipfile.openReadStreamPromise(entry);
  await pipeline(stream, checksum, createWriteStream(tmp, { flags: 'wx' }));
  if (crc !== entry.crc32) throw new Error('the contents do not match their checksum');
}

/** Writes one entry to a fresh temp name beside its place ('wx': never through a link) and returns it. */
async function writeEntry(
  zipfile: ZipFile,
  plan: PlannedEntry,
  root: string,
  temps: string[],
): Promise<string> {
  const dest = join(root, plan.relPath);
  const { entry } = plan;
  tempCounter += 1;
  const tmp = `${dest}.unzip-${process.pid}-${tempCounter}`;
  temps.push(tmp);
  try {
    if (entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES) {
      const bytes = await readSmallEntry(zipfile, entry);
      await writeFile(tmp, bytes, { flag: 'wx' });
    } else {
      await streamBigEntry(zipfile, entry, tmp);
    }
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`The archive could not be unpacked at "${plan.relPath}": ${why}`);
  }
  return tmp;
}

/**
 * Creates every folder the archive needs, parents first, and checks where each really is: a link
 * already inside the target must not carry the files out of it.
 */
async function makeFolders(root: string, plans: PlannedEntry[], made: string[]): Promise<void> {
  const folders = new Set<string>();
  for (const plan of plans) {
    const parts = plan.relPath === '' ? [] : plan.relPath.split('/');
    const depth = plan.isDirectory ? parts.length : parts.length - 1;
    for (let i = 1; i <= depth; i += 1) folders.add(parts.slice(0, i).join('/'));
  }
  const ordered = [...folders].sort((a, b) => a.split('/').length - b.split('/').length);
  // Checked before anything is made, so a refusal still leaves the target as it was.
  const missing: string[] = [];
  for (const folder of ordered) {
    const real = await realpath(join(root, folder)).catch(() => null);
    if (real !== null && !isWithin(root, real)) throw refused(folder, 'would land outside the target folder');
    if (real === null) missing.push(folder);
  }
  for (const folder of missing) {
    await mkdir(join(root, folder), { recursive: true });
    made.push(join(root, folder));
  }
}

async function writeFiles(
  zipfile: ZipFile,
  plans: PlannedEntry[],
  root: string,
  temps: string[],
): Promise<void> {
  // An archive listing a name twice gets the later entry, as a one-by-one unpack would leave it.
  const byPath = new Map<string, PlannedEntry>();
  for (const plan of plans) if (!plan.isDirectory) byPath.set(plan.relPath, plan);
  const queue = [...byPath.values()];
  const written: [string, string][] = [];
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < queue.length) {
      const plan = queue[next];
      next += 1;
      try {
        written.push([await writeEntry(zipfile, plan, root, temps), join(root, plan.relPath)]);
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, queue.length) }, worker));
  if (failure !== null) throw failure;
  // Every file arrived whole: now they take their names (a rename replaces a link rather than following it).
  let at = 0;
  const renamer = async (): Promise<void> => {
    while (at < written.length) {
      const [tmp, dest] = written[at];
      at += 1;
      await rename(tmp, dest);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, written.length) }, renamer));
}

/** Unpacks `archive` into `targetDir` (created when missing). Paths are used as given. */
export async function unzipFile(archive: string, targetDir: string, limits: UnzipLimits = {}): Promise<void> {
  const bounds = { ...DEFAULT_UNZIP_LIMITS, ...limits };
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

    // Folders this unpack makes, outermost first, so a refusal can take them away again.
    const made: string[] = [];
    const target = resolve(targetDir);
    for (let dir = target; (await realpath(dir).catch(() => null)) === null; dir = dirname(dir)) {
      made.unshift(dir);
      if (dirname(dir) === dir) break;
    }
    const temps: string[] = [];
    try {
      await mkdir(target, { recursive: true });
      const root = await realpath(target);
      await checkLimits(plans, (await stat(archive)).size, root, bounds);
      await makeFolders(root, plans, made);
      await writeFiles(zipfile, plans, root, temps);
    } catch (err) {
      await Promise.all(temps.map((t) => rm(t, { force: true })));
      // Folders this unpack made, deepest first; one that holds something else stays.
      for (const folder of made.reverse()) await rmdir(folder).catch(() => undefined);
      throw err;
    }
  } finally {
    zipfile.close();
  }
}

/** The platform's unzip: both paths confined to the app's storage ("\DMS\…" is below the document directory). */
export function createZip(realDataDir: string, limits: UnzipLimits = {}): Platform['zip'] {
  const paths = createPackagePaths(realDataDir);
  return {
    async unzip(archive, targetDir) {
      const source = await paths.resolve(archive);
      await unzipFile(source, await paths.resolve(targetDir), limits);
    },
  } satisfies Platform['zip'];
}
