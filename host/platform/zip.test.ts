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
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import type { ZipModule } from '../../src/platform/types';
import { createZip, unzipFile } from './zip';

interface ZipItem {
  name: string;
  data?: Buffer | string;
  dir?: boolean;
  mode?: number;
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
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-zip-')));
  data = join(root, 'data');
  for (const d of ['documents/DMS', 'external', 'picked', 'cache', 'databases'])
    mkdirSync(join(data, d), { recursive: true });
  docs = join(data, 'documents');
  dms = join(docs, 'DMS');
  resources = join(dms, 'DMSCDN.war', 'resources');
  zip = createZip(data);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('unpacking', () => {
  it('extracts files and folders with their relative paths', async () => {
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
    expect(readFileSync(join(resources, 'images/keep.png'), 'utf8')).toBe('kept');
    expect(listTree(resources)).toEqual(['images/', 'images/a.png', 'images/keep.png']);
  });

  it('takes "\\DMS\\…" paths below the document directory', async () => {
    await makeZip(join(dms, 'resource.zip'), [{ name: 'response.txt', data: '{}' }]);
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
    await makeZip(join(dms, 'resource.zip'), [...good, { name, data: 'evil' }]);
    const failure = zip.unzip(`${dms}/resource.zip`, `${dms}/DMSCDN.war/resources`);
    await expect(failure).rejects.toThrow(/^The archive was refused: the entry ".*" /);
    await expect(failure).rejects.toThrow(why);
    expect(existsSync(join(dms, 'DMSCDN.war'))).toBe(false);
    expect(listTree(root).filter((p) => p.includes('evil') || p.includes('ok.png'))).toEqual([]);
    expect(listTree(dms)).toEqual(['resource.zip']);
  });

  it.each([
    ['a symbolic link', 0o120777],
    ['a device node', 0o020644],
  ])('refuses the whole archive for %s', async (what, mode) => {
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
    symlinkSync(outside, join(resources, 'away'));
    symlinkSync(join(outside, 'secret.txt'), join(resources, 'secret.txt'));

    await makeZip(join(dms, 'one.zip'), [{ name: 'secret.txt', data: 'overwritten?' }]);
    await zip.unzip(`${dms}/one.zip`, `${dms}/DMSCDN.war/resources`);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(readFileSync(join(resources, 'secret.txt'), 'utf8')).toBe('overwritten?');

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
    bytes[bytes.indexOf(contents.slice(0, 20)) + 50] ^= 0x01;
    writeFileSync(join(dms, 'resource.zip'), bytes);
    await expect(zip.unzip(`${dms}/resource.zip`, resources)).rejects.toThrow(
      'The archive could not be unpacked at "a.txt": the contents do not match their checksum',
    );
    expect(listTree(resources)).toEqual([]);
  });

  it.each([
    ['a target climbing out of the documents', `\\DMS\\..\\..\\databases`],
    ['a target outside the data dir', '/tmp'],
  ])('refuses %s', async (_what, target) => {
    await makeZip(join(dms, 'resource.zip'), good);
    await expect(zip.unzip(`${dms}/resource.zip`, target)).rejects.toThrow(/outside the app's storage/);
    expect(listTree(join(data, 'databases'))).toEqual([]);
  });

  it('refuses an archive outside the storage areas', async () => {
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
    await unzipFile(join(root, 'a.zip'), join(root, 'new', 'folder'));
    expect(listTree(join(root, 'new'))).toEqual(['folder/', 'folder/x/', 'folder/x/y.txt']);
  });
});
