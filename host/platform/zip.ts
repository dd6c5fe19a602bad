// The package unzip: streaming with yauzl. The central directory is read first and the whole archive is
// refused when any entry would land outside the target folder, is not a plain file or folder, or breaks
// a limit (entry count, sizes against free space, expansion ratio), so a refused archive writes nothing
// at all, and so is one that would put a file where a folder stands (or the other way round). Every file
// goes into a staging folder beside the target first, its real size counted and its CRC checked while it
// inflates (headers can lie); only when all of them are complete do they move into place, and a move
// that fails puts back what it replaced, so an archive that fails half-way leaves the target as it was
// and nothing of itself behind. Messages speak of entries, never of host paths or engine codes.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, realpath, rename, rm, rmdir, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { Platform } from '../../src/platform/types';
import { isWithin, tempBeside } from '../../common/files';
import { createPackagePaths } from './packageFormat';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
/** The longest file name the disks we run on take (ext4, APFS, NTFS: 255). */
const MAX_NAME_BYTES = 255;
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
  const kept = segments.filter((s) => s !== '' && s !== '.');
  if (kept.some((s) => Buffer.byteLength(s) > MAX_NAME_BYTES))
    throw refused(shown, 'has a name too long for this disk');
  const relPath = kept.join('/');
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

/** What went wrong, in words: a system error becomes its meaning, never its code or a host path. */
function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code.startsWith('E')) {
    switch (code) {
      case 'ENOSPC':
        return 'the disk is full';
      case 'EACCES':
      case 'EPERM':
      case 'EROFS':
        return 'the app may not write there';
      case 'ENAMETOOLONG':
        return 'a name is too long for this disk';
      case 'ENOENT':
        return 'a file went missing while it was unpacked';
      case 'EISDIR':
      case 'ENOTDIR':
      case 'EEXIST':
      case 'ENOTEMPTY':
        return 'a file and a folder of the same name are in the way';
      default:
        return 'the disk refused to write it';
    }
  }
  return err instanceof Error ? err.message : String(err);
}

function unreadable(err: unknown): Error {
  return new Error(`The archive cannot be read: ${reason(err)}`);
}

/** Files written at the same time: the archive is read at random offsets, so entries stream side by side. */
const PARALLEL_FILES = 8;
/** Entries up to this size are read whole and written in one call; bigger ones stream through a temp file. */
const SMALL_ENTRY_BYTES = 1024 * 1024;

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

/** Writes one entry into its staged file `file` ('wx': a fresh file, never through a link). */
async function writeEntry(zipfile: ZipFile, plan: PlannedEntry, file: string): Promise<void> {
  const { entry } = plan;
  try {
    if (entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES) {
      const bytes = await readSmallEntry(zipfile, entry);
      await writeFile(file, bytes, { flag: 'wx' });
    } else {
      await streamBigEntry(zipfile, entry, file);
    }
  } catch (err) {
    throw new Error(`The archive could not be unpacked at "${plan.relPath}": ${reason(err)}`);
  }
}

/** Every folder the archive needs (its folder entries and the parents of its files), parents first. */
function foldersOf(plans: PlannedEntry[]): string[] {
  const folders = new Set<string>();
  for (const plan of plans) {
    const parts = plan.relPath === '' ? [] : plan.relPath.split('/');
    const depth = plan.isDirectory ? parts.length : parts.length - 1;
    for (let i = 1; i <= depth; i += 1) folders.add(parts.slice(0, i).join('/'));
  }
  return [...folders].sort((a, b) => a.split('/').length - b.split('/').length);
}

/** An archive listing a name twice gets the later entry, as a one-by-one unpack would leave it. */
function filesOf(plans: PlannedEntry[]): PlannedEntry[] {
  const byPath = new Map<string, PlannedEntry>();
  for (const plan of plans) if (!plan.isDirectory) byPath.set(plan.relPath, plan);
  return [...byPath.values()];
}

/** What stands where a folder of the archive goes: nothing yet, a folder of the target, or a refusal. */
async function placeOf(root: string, folder: string): Promise<Error | 'missing' | 'there'> {
  const real = await realpath(join(root, folder)).catch(() => null);
  if (real === null) {
    if ((await lstat(join(root, folder)).catch(() => null)) !== null) {
      return refused(folder, 'would land outside the target folder'); // a dangling link
    }
    return 'missing';
  }
  if (!isWithin(root, real)) return refused(folder, 'would land outside the target folder');
  if (!(await stat(real)).isDirectory()) return refused(folder, 'would replace a file with a folder');
  return 'there';
}

/**
 * Makes `folders` (parents first) below `base`: the folders of one depth side by side, a depth only
 * once the one above it is made; `made` hears of each as it is made.
 */
async function makeFolders(base: string, folders: string[], made: (dir: string) => void) {
  const depths = new Map<number, string[]>();
  for (const folder of folders) {
    const depth = folder.split('/').length;
    const level = depths.get(depth);
    if (level) level.push(folder);
    else depths.set(depth, [folder]);
  }
  for (const depth of [...depths.keys()].sort((a, b) => a - b)) {
    await inParallel(depths.get(depth)!, async (folder) => {
      await mkdir(join(base, folder));
      made(join(base, folder));
    });
  }
}

/**
 * Checks, before anything is written, that every entry can take its place: no folder is reached through
 * a link leading out of the target, no file would replace a folder, no folder a file. Answers the folders
 * the target still lacks, parents first.
 */
async function checkPlaces(root: string, folders: string[], files: PlannedEntry[]): Promise<string[]> {
  const folderSet = new Set(folders);
  for (const file of files) {
    if (folderSet.has(file.relPath)) throw refused(file.relPath, 'is both a file and a folder');
  }
  // Each folder is looked at on its own, a few at a time; the first refusal in the folders' order wins.
  const places: (Error | 'missing' | 'there')[] = [];
  await inParallel(
    folders.map((folder, index) => ({ folder, index })),
    async ({ folder, index }) => {
      places[index] = await placeOf(root, folder);
    },
  );
  const missing: string[] = [];
  for (const [index, place] of places.entries()) {
    if (place instanceof Error) throw place;
    if (place === 'missing') missing.push(folders[index]);
  }
  // A few at a time, as the writes go: tens of thousands of lookups in flight at once would hold a
  // request and a promise for every entry of the archive.
  await inParallel(files, async ({ relPath }) => {
    const info = await lstat(join(root, relPath)).catch(() => null);
    if (info?.isDirectory()) throw refused(relPath, 'would replace a folder of that name');
  });
  return missing;
}

/** Runs `task` over `items`, a few side by side; the first failure stops taking new ones and is thrown. */
async function inParallel<T>(items: T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await task(item);
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, items.length) }, worker));
  if (failure !== null) throw failure;
}

/** One file moved into place: `replaced` holds the file it replaced, kept until every move succeeded. */
interface Move {
  dest: string;
  replaced: string | null;
  placed: boolean;
}

/**
 * Moves every staged file into place. A failure takes back the moves already made (newest first) and
 * the folders made for them, so the target is as it was.
 */
async function moveIntoPlace(
  root: string,
  staging: string,
  missing: string[],
  files: StagedFile[],
  hooks: UnzipTestingHooks,
): Promise<void> {
  const old = join(staging, 'old');
  const made: string[] = [];
  const moves: Move[] = [];
  try {
    await makeFolders(root, missing, (dir) => made.push(dir));
    const oldFolders = new Set<string>();
    await inParallel(files, async ({ plan: { relPath }, staged }) => {
      const move: Move = { dest: join(root, relPath), replaced: null, placed: false };
      moves.push(move);
      await hooks.beforeMove?.(relPath);
      try {
        if ((await lstat(move.dest).catch(() => null)) !== null) {
          // The earlier file (or a link) steps aside rather than being overwritten, so it can come back.
          const aside = join(old, relPath);
          const parent = dirname(aside);
          if (!oldFolders.has(parent)) {
            await mkdir(parent, { recursive: true });
            oldFolders.add(parent);
          }
          await rename(move.dest, aside);
          move.replaced = aside;
        }
        await rename(staged, move.dest);
        move.placed = true;
      } catch (err) {
        throw new Error(`The archive could not be unpacked at "${relPath}": ${reason(err)}`);
      }
    });
  } catch (err) {
    for (const move of moves.reverse()) {
      if (move.placed) await rm(move.dest, { force: true }).catch(() => undefined);
      if (move.replaced !== null) await rename(move.replaced, move.dest).catch(() => undefined);
    }
    for (const folder of made.reverse()) await rmdir(folder).catch(() => undefined);
    throw err;
  }
}

/** A file of the archive and where it waits, unpacked, for its move into place. */
interface StagedFile {
  plan: PlannedEntry;
  staged: string;
}

/**
 * Writes every file into a staging folder beside the target, then moves them all into place. The
 * staged files lie side by side under numbers: no folder is made or removed there for them.
 */
async function unpackStaged(
  zipfile: ZipFile,
  plans: PlannedEntry[],
  root: string,
  hooks: UnzipTestingHooks,
): Promise<void> {
  const folders = foldersOf(plans);
  const files = filesOf(plans);
  const missing = await checkPlaces(root, folders, files);
  // Beside the target, so every move is a rename on one disk; a crash leaves it to the start-up sweep.
  const staging = tempBeside(root);
  try {
    await mkdir(staging);
    const fresh = join(staging, 'new');
    await mkdir(fresh);
    const staged = files.map((plan, i): StagedFile => ({ plan, staged: join(fresh, String(i)) }));
    await inParallel(staged, (file) => writeEntry(zipfile, file.plan, file.staged));
    await moveIntoPlace(root, staging, missing, staged, hooks);
  } catch (err) {
    if (err instanceof Error && /^The archive (was refused|could not be unpacked)/.test(err.message))
      throw err;
    throw new Error(`The archive could not be unpacked: ${reason(err)}`);
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Named hooks for tests of rare branches (a disk that changes under a running unpack). */
export interface UnzipTestingHooks {
  /** Runs just before a staged file moves into place. */
  beforeMove?: (relPath: string) => Promise<void>;
}

/** Unpacks `archive` into `targetDir` (created when missing). Paths are used as given. */
export async function unzipFile(
  archive: string,
  targetDir: string,
  limits: UnzipLimits = {},
  hooks: UnzipTestingHooks = {},
): Promise<void> {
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

    // Folders above the target this unpack makes, outermost first, so a refusal can take them away again.
    const made: string[] = [];
    const target = resolve(targetDir);
    for (let dir = target; (await realpath(dir).catch(() => null)) === null; dir = dirname(dir)) {
      made.unshift(dir);
      if (dirname(dir) === dir) break;
    }
    try {
      await mkdir(target, { recursive: true }).catch((err: unknown) => {
        throw new Error(`The archive could not be unpacked: ${reason(err)}`);
      });
      const root = await realpath(target);
      await checkLimits(plans, (await stat(archive)).size, root, bounds);
      await unpackStaged(zipfile, plans, root, hooks);
    } catch (err) {
      // Deepest first; one that holds something else stays.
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
