/*
 * Runs createZip and unzipFile on real archives inside a temp root and judges them by what is on
 * disk afterwards as well as by their messages. makeZip builds regular archives whose entries may
 * carry hostile names or modes, while writeRawZip sets the headers by hand so that sizes can lie.
 * The data dir is one level below the root, so a test can place files outside it and look for
 * anything that escaped. A refused or failed unpack is expected to leave the tree as it was, which
 * the tests check with listTree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlibConstants, crc32, deflateRawSync } from 'node:zlib';
import yazl from 'yazl';
import type { ZipModule } from '../../src/platform/types';
import { createZip, unzipFile, type UnzipLimits } from './zip';

interface ZipItem {
  /**
   * Goes into the archive byte for byte. A folder's name must end in a slash, because patching
   * also overwrites the slash of its placeholder.
   */
  name: string;
  /**
   * When left out, the entry holds "contents of" and its name.
   */
  data?: Buffer | string;
  dir?: boolean;
  /**
   * The Unix mode with its file type bits, which is how an entry can pose as a link or a device.
   */
  mode?: number;
  /**
   * Keeps the data uncompressed, so a test can find its bytes in the archive and damage them.
   */
  store?: boolean;
}

/**
 * Builds a real archive with yazl. yazl refuses hostile names itself, so each entry is written under a
 * harmless placeholder of the same byte length and its name bytes are patched in afterwards
 * (local header and central directory both).
 */
async function makeZip(file: string, items: ZipItem[]): Promise<void> {
  const zip = new yazl.ZipFile();
  const patches: [Buffer, Buffer][] = [];
  items.forEach((item, i) => {
    const real = Buffer.from(item.name, 'utf8');
    // The first letter differs per item, so placeholders of equal length stay apart: item 0 named
    // "response.txt" becomes "A" and 11 times "q". The length is counted in bytes, as
    // "Grüße/ä.txt" has 11 characters but 14 bytes. Equal length keeps the name lengths and
    // offsets in the headers right after patching.
    const body = String.fromCharCode(65 + i) + 'q'.repeat(real.length - 1 - (item.dir ? 1 : 0));
    const stored = item.dir ? `${body}/` : body;
    patches.push([Buffer.from(stored, 'utf8'), real]);
    if (item.dir) zip.addEmptyDirectory(body, { mode: item.mode });
    else
      zip.addBuffer(Buffer.from(item.data ?? `contents of ${item.name}`), stored, {
        mode: item.mode,
        compress: !item.store,
      });
  });
  zip.end();
  // end() only announces that no more entries follow; the archive's bytes arrive on the output
  // stream, so the patching has to wait for its end.
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve());
    zip.outputStream.on('error', reject);
  });
  const bytes = Buffer.concat(chunks);
  for (const [from, to] of patches) {
    if (from.equals(to)) continue;
    let found = 0;
    for (let at = bytes.indexOf(from); at !== -1; at = bytes.indexOf(from, at + 1)) {
      to.copy(bytes, at);
      found += 1;
    }
    // A name stands once in the local header and once in the central directory. Another count
    // means that the placeholder also occurs in some data or was missed, and the broken archive is
    // not written.
    if (found !== 2) throw new Error(`placeholder for ${JSON.stringify(to.toString())} found ${found} times`);
  }
  writeFileSync(file, bytes);
}

/** Every path below `dir`, "/"-separated, folders with a trailing slash. */
function listTree(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((d) =>
      d.isDirectory()
        ? [`${prefix}${d.name}/`, ...listTree(join(dir, d.name), `${prefix}${d.name}/`)]
        : [`${prefix}${d.name}`],
    );
}

let root: string;
let data: string;
let docs: string;
let dms: string;
let resources: string;
let zip: ZipModule;

beforeEach(() => {
  // Tests compare and search paths below this root, so it is resolved first in case the temp dir
  // lies behind a symlink.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-zip-')));
  data = join(root, 'data');
  // The first four are the storage areas; databases/ is in the data dir but is none of them, so it
  // serves as a forbidden target.
  for (const d of ['documents/DMS', 'external', 'picked', 'cache', 'databases'])
    mkdirSync(join(data, d), { recursive: true });
  docs = join(data, 'documents');
  dms = join(docs, 'DMS');
  // Not created here: an unpack has to make it, and a refused one must not leave it behind.
  resources = join(dms, 'DMSCDN.war', 'resources');
  zip = createZip(data);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('unpacking', () => {
  it('extracts files and folders with their relative paths', async () => {
    // Random bytes hardly compress, so this entry is big inside the archive too, and its size is
    // no round number of blocks.
    const big = randomBytes(1024 * 1024 + 7);
    await makeZip(join(dms, 'resource.zip'), [
      { name: 'response.txt', data: '{"servertime":["2024-01-02 03:04:05"]}' },
      { name: 'images/', dir: true },
      { name: 'images/a.png', data: big },
      { name: 'att/12/x.txt', data: 'attachment', store: true },
      { name: 'empty/folder/', dir: true },
      { name: 'Grüße/ä.txt', data: 'utf-8 name' },
      { name: 'win\\style\\name.txt', data: 'backslash separators' },
      { name: 'empty.txt', data: '' },
    ]);
    await zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`);
    // The backslash name has become real folders, and the folder entry without files exists as
    // well. "empty" sorts before "empty.txt" because the bare names are compared.
    expect(listTree(resources)).toEqual([
      'att/',
      'att/12/',
      'att/12/x.txt',
      'empty/',
      'empty/folder/',
      'empty.txt',
      'Grüße/',
      'Grüße/ä.txt',
      'images/',
      'images/a.png',
      'response.txt',
      'win/',
      'win/style/',
      'win/style/name.txt',
    ]);
    expect(readFileSync(join(resources, 'images/a.png')).equals(big)).toBe(true);
    expect(readFileSync(join(resources, 'att/12/x.txt'), 'utf8')).toBe('attachment');
    expect(readFileSync(join(resources, 'Grüße/ä.txt'), 'utf8')).toBe('utf-8 name');
    expect(readFileSync(join(resources, 'empty.txt'), 'utf8')).toBe('');
  });

  it('replaces files of an earlier package and leaves other files alone', async () => {
    mkdirSync(join(resources, 'images'), { recursive: true });
    writeFileSync(join(resources, 'images/a.png'), 'old image');
    writeFileSync(join(resources, 'images/keep.png'), 'kept');
    await makeZip(join(dms, 'resource.zip'), [{ name: 'images/a.png', data: 'new image' }]);
    await zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`);
    expect(readFileSync(join(resources, 'images/a.png'), 'utf8')).toBe('new image');
    // Unpacking merges into the folder and does not swap it whole, so a file the new package lacks
    // must survive.
    expect(readFileSync(join(resources, 'images/keep.png'), 'utf8')).toBe('kept');
    expect(listTree(resources)).toEqual(['images/', 'images/a.png', 'images/keep.png']);
  });

  it('takes "\\DMS\\…" paths below the document directory', async () => {
    await makeZip(join(dms, 'resource.zip'), [{ name: 'response.txt', data: '{}' }]);
    // The leading backslash does not mean the disk's root here: "\DMS\resource.zip" stands for
    // documents/DMS/resource.zip in the data dir.
    await zip.unzip('\\DMS\\resource.zip', '\\DMS\\DMSCDN.war\\resources');
    expect(readFileSync(join(resources, 'response.txt'), 'utf8')).toBe('{}');
  });
});

describe('refusals', () => {
  const good: ZipItem[] = [
    { name: 'response.txt', data: '{}' },
    { name: 'images/ok.png', data: 'fine' },
  ];

  it.each([
    ['a ../ entry', '../evil.txt', /would land outside the target folder/],
    ['a ../ deeper down', 'images/../../evil.txt', /would land outside the target folder/],
    ['an absolute path', '/tmp/evil.txt', /is an absolute path/],
    ['a backslash ..\\ entry', '..\\evil.txt', /would land outside the target folder/],
    ['a backslash absolute path', '\\tmp\\evil.txt', /is an absolute path/],
    ['a drive letter with backslash', 'C:\\evil.txt', /names a drive/],
    ['a drive letter with slash', 'c:/evil.txt', /names a drive/],
    ['a drive-relative name', 'C:evil.txt', /names a drive/],
    ['a NUL character', 'images/a\0.txt', /contains a NUL character/],
  ])('refuses the whole archive for %s: nothing is written', async (_what, name, why) => {
    // The bad entry comes last, so an unpacker that wrote while reading would already have left
    // the good ones on disk.
    await makeZip(join(dms, 'resource.zip'), [...good, { name, data: 'evil' }]);
    // One unpack, with its rejection examined twice: first for the common opening, then for the
    // reason of this case.
    const failure = zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`);
    await expect(failure).rejects.toThrow(/^The archive was refused: the entry ".*" /);
    await expect(failure).rejects.toThrow(why);
    expect(existsSync(join(dms, 'DMSCDN.war'))).toBe(false);
    // Searches from the root, because "../evil.txt" would land beside the target and not in it.
    expect(listTree(root).filter((p) => p.includes('evil') || p.includes('ok.png'))).toEqual([]);
    expect(listTree(dms)).toEqual(['resource.zip']);
  });

  // The file type sits in the upper bits of the Unix mode: 0o120000 marks a symbolic link and
  // 0o020000 a character device. The last three digits are ordinary permissions.
  it.each([
    ['a symbolic link', 0o120777],
    ['a device node', 0o020644],
  ])('refuses the whole archive for %s', async (what, mode) => {
    // A link entry keeps the path it points to as its contents, hence the path given as data.
    await makeZip(join(dms, 'resource.zip'), [...good, { name: 'images/link', data: '/etc/passwd', mode }]);
    await expect(zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`)).rejects.toThrow(
      what === 'a symbolic link' ? /"images\/link" is a symbolic link/ : /is not a file or a folder/,
    );
    expect(listTree(dms)).toEqual(['resource.zip']);
  });

  it('does not follow a link already inside the target out of it', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    mkdirSync(resources, { recursive: true });
    // Two kinds of link lead out: "away" would be a folder on the way to an entry, "secret.txt"
    // sits at the final name of one.
    symlinkSync(outside, join(resources, 'away'));
    symlinkSync(join(outside, 'secret.txt'), join(resources, 'secret.txt'));

    await makeZip(join(dms, 'one.zip'), [{ name: 'secret.txt', data: 'overwritten?' }]);
    await zip.unzip(`${dms}/one.zip`, `${dms}/DMSCDN.war/resources`);
    // The link at the final name was replaced by a new file. Writing through it would have changed
    // the file outside.
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(readFileSync(join(resources, 'secret.txt'), 'utf8')).toBe('overwritten?');

    // The entry below "away" is listed second, so creating folders entry by entry would already
    // have made fresh/ before the refusal. Folders must be checked before the first one is made.
    await makeZip(join(dms, 'two.zip'), [
      { name: 'fresh/first.txt', data: 'listed first' },
      { name: 'away/new.txt', data: 'escaped?' },
    ]);
    await expect(zip.unzip(`${dms}/two.zip`, `${dms}/DMSCDN.war/resources`)).rejects.toThrow(
      /"away" would land outside the target folder/,
    );
    expect(listTree(outside)).toEqual(['secret.txt']);
    expect(listTree(resources)).toEqual(['away', 'secret.txt']); // the link, and no fresh/ folder
  });

  it.each([
    ['not an archive', (f: string) => writeFileSync(f, 'plain text, no archive')],
    ['cut short', (f: string) => writeFileSync(f, readFileSync(f).subarray(0, 60))],
  ])('reports an archive that is %s and writes nothing', async (_what, spoil) => {
    await makeZip(join(dms, 'resource.zip'), good);
    spoil(join(dms, 'resource.zip'));
    await expect(zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`)).rejects.toThrow(
      /^The archive cannot be read: /,
    );
    expect(listTree(dms)).toEqual(['resource.zip']);
  });

  it.each([
    ['a small stored entry', 'x'.repeat(100)],
    ['a big stored entry', 'y'.repeat(1024 * 1024 + 10)],
  ])('reports a damaged %s and leaves no file of it', async (_what, contents) => {
    await makeZip(join(dms, 'resource.zip'), [{ name: 'a.txt', data: contents, store: true }]);
    const bytes = readFileSync(join(dms, 'resource.zip'));
    // Flips one bit 50 bytes into the data. The entry is stored uncompressed, so its text can be
    // searched for, and its length stays right, which leaves the checksum as the only sign of
    // damage.
    bytes[bytes.indexOf(contents.slice(0, 20)) + 50] ^= 0x01;
    writeFileSync(join(dms, 'resource.zip'), bytes);
    await expect(zip.unzip(`${dms}/resource.zip`, resources)).rejects.toThrow(
      'The archive could not be unpacked at "a.txt": the contents do not match their checksum',
    );
    expect(listTree(resources)).toEqual([]);
  });

  // The first target resolves to databases/ in the data dir: being below the data dir is not
  // enough, it has to be a storage area.
  it.each([
    ['a target climbing out of the documents', `\\DMS\\..\\..\\databases`],
    ['a target outside the data dir', '/tmp'],
  ])('refuses %s', async (_what, target) => {
    await makeZip(join(dms, 'resource.zip'), good);
    await expect(zip.unzip(`${dms}/resource.zip`, target)).rejects.toThrow(/outside the app's storage/);
    expect(listTree(join(data, 'databases'))).toEqual([]);
  });

  it('refuses an archive outside the storage areas', async () => {
    // The archive to read is held to the same areas as the target, and this one lies beside the
    // data dir.
    await makeZip(join(root, 'elsewhere.zip'), good);
    await expect(zip.unzip(join(root, 'elsewhere.zip'), resources)).rejects.toThrow(
      /outside the app's storage/,
    );
    expect(existsSync(resources)).toBe(false);
  });
});

describe('plain unzipFile', () => {
  it('unpacks into a folder it creates', async () => {
    await makeZip(join(root, 'a.zip'), [{ name: 'x/y.txt', data: 'y' }]);
    // Both paths lie outside the data dir: unzipFile takes them as given, and the storage check
    // belongs to the module made by createZip. Two missing folder levels have to be created.
    await unzipFile(join(root, 'a.zip'), join(root, 'new', 'folder'));
    expect(listTree(join(root, 'new'))).toEqual(['folder/', 'folder/x/', 'folder/x/y.txt']);
  });
});

interface RawEntry {
  name: string;
  /** The entry's data as stored (raw deflate when `deflated`). */
  stored: Buffer;
  /**
   * Selects the compression method in both headers: 8 for deflate, 0 for stored.
   */
  deflated: boolean;
  /** What the headers declare: may lie. */
  size: number;
  /**
   * The CRC-32 of the unpacked data, written to both headers without being checked here.
   */
  crc: number;
}

/** Writes a zip by hand, so headers can say whatever a test needs (sizes included). */
function writeRawZip(file: string, entries: RawEntry[]): void {
  // The archive is laid out as all local headers with their data, then the central directory, then
  // the end record. Both lists are filled in one pass and joined at the end.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    // The fixed part of a local header is 30 bytes; fields not written below stay zero, such as
    // the flags and the length of extra data.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.deflated ? 8 : 0, 8);
    // The DOS date field holds the day in its low five bits and the month above them, so 0x21 is
    // day 1 of month 1. Zero would be no valid date.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(e.crc, 14);
    // The packed size is the true one, so a reader finds the end of the data; the unpacked size
    // after it is whatever the test declares.
    local.writeUInt32LE(e.stored.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(e.deflated ? 8 : 0, 10);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(e.crc, 16);
    central.writeUInt32LE(e.stored.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, which is how a reader gets from the directory to the
    // data. The first is at 0; a 12-byte name with 4 stored bytes would put the next at 30 + 12 +
    // 4 = 46.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.stored);
    centrals.push(central, name);
    offset += local.length + name.length + e.stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is given twice, for this disk and for the whole archive, which are the same in a
  // single file.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset has passed all local entries, so it is exactly where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  writeFileSync(file, Buffer.concat([...locals, directory, end]));
}

/**
 * Passing another declared size makes the header lie about the length alone; the checksum still
 * fits the real data.
 */
function deflatedEntry(name: string, data: Buffer, declared = data.length): RawEntry {
  return { name, stored: deflateRawSync(data), deflated: true, size: declared, crc: crc32(data) };
}

/** Raw deflate of `mib` MiB of zero bytes, made from one flushed MiB repeated (no need to deflate it all). */
function zerosEntry(name: string, mib: number): RawEntry {
  const one = Buffer.alloc(1024 * 1024);
  // A sync flush ends on a whole byte and does not mark the last block, so copies can be joined
  // into one valid deflate stream.
  const block = deflateRawSync(one, { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  let crc = 0;
  // Feeding the previous value back in continues the checksum across the repeated MiB without
  // holding all of them in memory.
  for (let i = 0; i < mib; i += 1) crc = crc32(one, crc);
  // The empty deflate at the end supplies the final block that the flushed copies lack; without it
  // the stream would never end.
  const stored = Buffer.concat([
    ...Array.from({ length: mib }, () => block),
    deflateRawSync(Buffer.alloc(0)),
  ]);
  return { name, stored, deflated: true, size: mib * 1024 * 1024, crc };
}

describe('limits', () => {
  // Functions, not constants: dms and resources get their values in beforeEach, after this
  // describe body has run.
  const archive = () => join(dms, 'resource.zip');
  const unzipTo = (limits: UnzipLimits = {}) => unzipFile(archive(), resources, limits);
  /** Nothing of the archive is left: no target folders, no temp files, only the archive itself. */
  const nothingLeft = () => expect(listTree(dms)).toEqual(['resource.zip']);

  it('refuses a 1 MB package that unpacks to a 1 GiB file at once, writing nothing', async () => {
    writeRawZip(archive(), [deflatedEntry('response.txt', Buffer.from('{}')), zerosEntry('zeros.bin', 1024)]);
    // Makes sure the archive is the intended kind: 1 GiB out of less than 2 MiB is more than 512
    // times, far above the 200 allowed.
    expect(statSync(archive()).size).toBeLessThan(2 * 1024 * 1024);
    const started = Date.now();
    await expect(unzipTo()).rejects.toThrow(
      /^The archive was refused: the entry "zeros.bin" would expand \d+ times, more than the 200 times allowed\. Nothing of it was unpacked\.$/,
    );
    // The refusal has to come from the declared sizes; inflating the whole GiB first would defeat
    // the purpose of the limit.
    expect(Date.now() - started).toBeLessThan(1000);
    nothingLeft();
  });

  it('a big entry that compresses well but within bounds unpacks, checked byte by byte', async () => {
    writeRawZip(archive(), [zerosEntry('zeros.bin', 3)]);
    // Zeros shrink about a thousandfold, so the allowed ratio is raised well above that and the
    // unpack can go through.
    await unzipTo({ maxRatio: 2000 });
    expect(statSync(join(resources, 'zeros.bin')).size).toBe(3 * 1024 * 1024);
    expect(listTree(dms)).toEqual([
      'DMSCDN.war/',
      'DMSCDN.war/resources/',
      'DMSCDN.war/resources/zeros.bin',
      'resource.zip',
    ]);
  });

  // Random contents do not shrink, so the expansion ratio stays out of the cases that test counts
  // and sizes.
  const files = (n: number, bytes: number) =>
    Array.from({ length: n }, (_, i) => deflatedEntry(`f${i}.txt`, randomBytes(bytes)));
  // Each case breaks one limit: 4 entries against 3, 3000 bytes against 2000, and 3 times 3000 =
  // 9000 against 8000. In the last one each entry of 2 MiB is below the 3 MiB from which the ratio
  // counts, but both together make 4 MiB.
  it.each([
    [
      'too many entries',
      files(4, 10),
      { maxEntries: 3 },
      /^The archive was refused: it has 4 entries, more than the 3 allowed\./,
    ],
    [
      'an entry too big',
      files(2, 3000),
      { maxEntryBytes: 2000 },
      /^The archive was refused: the entry "f0.txt" would unpack to 0\.0 MB, more than/,
    ],
    [
      'too many bytes in all',
      files(3, 3000),
      { maxTotalBytes: 8000 },
      /^The archive was refused: it would unpack to 0\.0 MB, more than/,
    ],
    [
      'an archive expanding too much as a whole',
      [zerosEntry('a.bin', 2), zerosEntry('b.bin', 2)],
      { ratioFromBytes: 3 * 1024 * 1024, maxRatio: 100 },
      /^The archive was refused: it would expand \d+ times/,
    ],
  ])('refuses %s before writing anything', async (_what, entries, limits, message) => {
    writeRawZip(archive(), entries);
    await expect(unzipTo(limits)).rejects.toThrow(message);
    nothingLeft();
  });

  it('refuses what would not fit on the disk', async () => {
    // Free space is the available blocks times the block size. Asking for that much plus 1 GiB to
    // stay free makes even a 100-byte file too much.
    const disk = await statfs(dms);
    writeRawZip(archive(), files(1, 100));
    // A margin over today's free space: other tests may free some meanwhile.
    await expect(unzipTo({ keepFreeBytes: disk.bavail * disk.bsize + 1024 ** 3 })).rejects.toThrow(
      /^The archive was refused: it needs 0\.0 MB of disk space and only [\d.]+ [MG]B is free\./,
    );
    nothingLeft();
  });

  // 6 MiB in truth, declared below as 1000 bytes or 2 MiB. The declared sizes look acceptable, so
  // the lie shows up only while the data is inflated.
  const lying = Buffer.alloc(6 * 1024 * 1024, 'a');
  it.each([
    ['a small entry', 1000],
    ['a big entry', 2 * 1024 * 1024],
  ])(
    '%s whose header claims fewer bytes than it holds is refused, and nothing of the archive stays',
    async (_what, declared) => {
      // The liar comes after two honest entries, a small and a big one, so there is finished work
      // that has to be cleared away.
      writeRawZip(archive(), [
        deflatedEntry('good/first.txt', Buffer.from('a good file')),
        deflatedEntry('good/big.bin', randomBytes(2 * 1024 * 1024)),
        deflatedEntry('liar.txt', lying, declared),
      ]);
      await expect(unzipTo()).rejects.toThrow(
        /^The archive could not be unpacked at "liar.txt": .*(more bytes|too many bytes)/,
      );
      nothingLeft();
    },
  );

  it('a failure half-way leaves files of an earlier package as they were', async () => {
    mkdirSync(join(resources, 'images'), { recursive: true });
    writeFileSync(join(resources, 'images/a.png'), 'old image');
    // The replacement for a.png comes before the entry that fails, so it must not reach its final
    // place until all entries have been unpacked.
    writeRawZip(archive(), [
      deflatedEntry('images/a.png', Buffer.from('new image')),
      deflatedEntry('images/new/b.png', Buffer.from('new')),
      deflatedEntry('liar.txt', lying, 1000),
    ]);
    await expect(unzipTo()).rejects.toThrow(/liar\.txt/);
    expect(listTree(resources)).toEqual(['images/', 'images/a.png']);
    expect(readFileSync(join(resources, 'images/a.png'), 'utf8')).toBe('old image');
  });
});

describe('all or nothing', () => {
  const archive = () => join(dms, 'resource.zip');
  /** What the user may read: no host path, no engine code. */
  const inUserWords = (message: string) => {
    expect(message).not.toContain(root);
    // Matches error codes such as ENOENT or ENOTDIR, and the names of file system calls that Node
    // puts into its messages.
    expect(message).not.toMatch(/\bE[A-Z]{3,}\b|lstat|rename|open '/);
  };
  const earlier = () => {
    mkdirSync(join(resources, 'att'), { recursive: true });
    writeFileSync(join(resources, 'att/old.txt'), 'earlier package');
    // The cases below bring a new response.txt, so its old contents prove that nothing was moved
    // into place.
    writeFileSync(join(resources, 'response.txt'), '{"earlier":true}');
  };

  it.each([244, 250, 255])(
    'an entry name of %i characters unpacks, beside earlier entries',
    async (length) => {
      // The last part of the path is exactly the given length: for 255 it is 251 times "n" and
      // ".txt". File systems commonly stop at 255, so a temp name made by adding a suffix to the
      // entry's own would not fit.
      const name = `att/${'n'.repeat(length - 4)}.txt`.slice(0, 4 + length);
      await makeZip(archive(), [
        { name: 'response.txt', data: '{}' },
        { name: 'att/zzz.txt', data: 'zzz' },
        { name, data: 'long name' },
      ]);
      await zip.unzip(archive(), resources);
      expect(readFileSync(join(resources, name), 'utf8')).toBe('long name');
      expect(listTree(dms).filter((p) => p.includes('.tmp-'))).toEqual([]);
    },
  );

  // Each row holds a title, the archive's items, a step that prepares the target and the expected
  // message. The items are built by a function, so they are made when the test runs.
  it.each<[string, () => ZipItem[], () => void, RegExp]>([
    [
      'a name too long for the disk',
      () => [
        { name: 'response.txt', data: '{}' },
        { name: 'att/zzz.txt', data: 'zzz' },
        { name: `att/${'n'.repeat(256)}`, data: 'too long' },
      ],
      () => undefined,
      /^The archive was refused: the entry "att\/n+" has a name too long for this disk\. Nothing of it was unpacked\.$/,
    ],
    [
      'a file where a folder exists',
      () => [
        { name: 'response.txt', data: '{}' },
        { name: 'att/zzz.txt', data: 'zzz' },
        { name: 'images/a.png', data: 'a file' },
      ],
      () => mkdirSync(join(resources, 'images/a.png/inside'), { recursive: true }),
      /^The archive was refused: the entry "images\/a.png" would replace a folder of that name\. Nothing of it was unpacked\.$/,
    ],
    [
      'a folder where a file exists',
      () => [
        { name: 'response.txt', data: '{}' },
        { name: 'att/old.txt/new.txt', data: 'below a file' },
      ],
      () => undefined,
      /^The archive was refused: the entry "att\/old.txt" would replace a file with a folder\. Nothing of it was unpacked\.$/,
    ],
    [
      "two folders that cannot be made: the first in the folders' order is named, whichever is looked at first",
      () => [
        { name: 'response.txt', data: '{}' },
        { name: 'att/old.txt/new.txt', data: 'below a file' },
        { name: 'zz/gone/x.txt', data: 'through a dangling link' },
      ],
      () => {
        // The link points to nothing, so zz/gone exists as a name but cannot serve as a folder.
        // Both this and att/old.txt fail, and the message must not depend on which check finishes
        // first.
        mkdirSync(join(resources, 'zz'), { recursive: true });
        symlinkSync(join(root, 'nowhere'), join(resources, 'zz/gone'));
      },
      /^The archive was refused: the entry "att\/old.txt" would replace a file with a folder\. Nothing of it was unpacked\.$/,
    ],
    [
      'one name as a file and as a folder',
      () => [
        { name: 'response.txt', data: '{}' },
        { name: 'both', data: 'a file' },
        { name: 'both/x.txt', data: 'and a folder' },
      ],
      () => undefined,
      /^The archive was refused: the entry "both" is both a file and a folder\. Nothing of it was unpacked\.$/,
    ],
  ])(
    '%s: the target stays as it was, no temp is left, the message is in words',
    async (_what, items, prepare, message) => {
      earlier();
      prepare();
      // Taken after prepare(), so the obstacles it made count as part of the state that has to
      // survive.
      const before = listTree(resources);
      await makeZip(archive(), items());
      // Turns the rejection into a value to examine; an unpack that wrongly succeeds gives no
      // Error and fails the next check.
      const failure = await zip.unzip(archive(), resources).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(message);
      inUserWords((failure as Error).message);
      expect(listTree(resources)).toEqual(before);
      // The list of names would look the same if the file had been replaced, so its contents are
      // compared too.
      expect(readFileSync(join(resources, 'response.txt'), 'utf8')).toBe('{"earlier":true}');
      // Beside the target too: no staging folder, no temp file.
      expect(listTree(dms).filter((p) => !p.startsWith('DMSCDN.war/resources/'))).toEqual([
        'DMSCDN.war/',
        'resource.zip',
      ]);
    },
  );

  it('a failure while moving into place puts back every file it replaced', async () => {
    earlier();
    // Exists as a folder when the unpack starts, so the checks made beforehand find nothing wrong
    // and the failure comes during the moves.
    mkdirSync(join(resources, 'late'));
    await makeZip(archive(), [
      { name: 'response.txt', data: '{"new":true}' },
      { name: 'att/old.txt', data: 'replaced?' },
      { name: 'late/x.txt', data: 'cannot land' },
    ]);
    const failure = await unzipFile(
      archive(),
      resources,
      {},
      {
        // After the others moved, the folder of the last one turns into a file: its move fails for real.
        beforeMove: async (relPath) => {
          if (relPath !== 'late/x.txt') return;
          // Gives the other two moves time to finish, so there are replaced files to put back when
          // this one fails.
          await sleep(50);
          rmSync(join(resources, 'late'), { recursive: true });
          writeFileSync(join(resources, 'late'), 'a file now');
        },
      },
    ).catch((e: Error) => e);
    expect((failure as Error).message).toBe(
      'The archive could not be unpacked at "late/x.txt": a file and a folder of the same name are in the way',
    );
    inUserWords((failure as Error).message);
    // "late" remains the file that the hook made: the roll-back undoes the unpack's own moves, not
    // changes made by others.
    expect(listTree(resources)).toEqual(['att/', 'att/old.txt', 'late', 'response.txt']);
    expect(readFileSync(join(resources, 'response.txt'), 'utf8')).toBe('{"earlier":true}');
    expect(readFileSync(join(resources, 'att/old.txt'), 'utf8')).toBe('earlier package');
    expect(listTree(join(dms, 'DMSCDN.war')).filter((p) => p.includes('.tmp-'))).toEqual([]);
  });
});
