/*
 * Runs the confined file module on a real temporary directory tree and checks its effects through
 * node:fs, so results are not judged only by the module's own answers. The setup builds a new tree
 * and a new module before each test and the tree is deleted afterwards, so no test sees another's
 * files. The first groups cover normal work with folders, files and encodings. The last group
 * hands in paths and symlinks that lead out of the storage areas and expects a refusal with
 * nothing changed outside.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FsModule } from '../../src/platform/types';
import { createFs } from './fs';

let root: string;
let data: string;
let fs: FsModule;
let docs: string;

beforeEach(() => {
  // The temp directory may itself lie behind a symlink, as on macOS. createFs needs a real path,
  // and the expected paths below are built from the same root.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-fs-')));
  data = join(root, 'data');
  // The databases folder sits beside the storage areas without being one: the confinement tests
  // expect a path in it to be refused.
  for (const d of ['documents', 'external', 'picked', 'cache', 'databases'])
    mkdirSync(join(data, d), { recursive: true });
  fs = createFs(data);
  docs = fs.documentDirectory;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('directories', () => {
  it('names the document and external directories of the data dir', () => {
    expect(fs.documentDirectory).toBe(join(data, 'documents'));
    expect(fs.externalStorageDirectory).toBe(join(data, 'external'));
  });

  it('makes folders with parents, lists them, and removes a whole folder', async () => {
    await fs.mkdir(`${docs}/DMS/a/b`);
    await fs.mkdir(`${docs}/DMS/a/b`); // again: no error
    await fs.writeFile(`${docs}/DMS/a/b/f.txt`, 'hello');
    await fs.writeFile(`${docs}/DMS/a/top.txt`, 'x');
    // readDir sorts by name, so b comes before top.txt whatever order the disk gives. A folder's
    // size depends on the file system, hence any number, while top.txt holds the single byte x.
    expect(await fs.readDir(`${docs}/DMS/a`)).toEqual([
      { name: 'b', path: join(docs, 'DMS/a/b'), isFile: false, size: expect.any(Number) },
      { name: 'top.txt', path: join(docs, 'DMS/a/top.txt'), isFile: true, size: 1 },
    ]);
    await fs.unlink(`${docs}/DMS/a`);
    expect(await fs.exists(`${docs}/DMS/a`)).toBe(false);
    // The folder is gone by now, and removing a missing path must fail rather than pass silently.
    await expect(fs.unlink(`${docs}/DMS/a`)).rejects.toThrow(/ENOENT/);
  });

  it('reports the space of the storage', async () => {
    const info = await fs.fsInfo();
    expect(info.totalSpace).toBeGreaterThan(0);
    expect(info.freeSpace).toBeGreaterThanOrEqual(0);
    expect(info.freeSpace).toBeLessThanOrEqual(info.totalSpace);
  });
});

describe('files', () => {
  // Each row gives the encoding, the text handed to the module and the bytes expected on disk. In
  // the base64 row the text AP8KgA== stands for the four bytes 0, 255, 10, 128, which are not
  // valid UTF-8 and would be damaged if treated as text.
  it.each([
    ['utf8', 'Grüße ✓', Buffer.from('Grüße ✓', 'utf8')],
    ['base64', Buffer.from([0, 255, 10, 128]).toString('base64'), Buffer.from([0, 255, 10, 128])],
    ['ascii', 'plain text', Buffer.from('plain text')],
  ] as const)('writes, appends and reads %s', async (encoding, text, bytes) => {
    const file = `${docs}/f.bin`;
    await fs.writeFile(file, text, encoding);
    expect(readFileSync(file)).toEqual(bytes);
    // Each call decodes its own text, so padded base64 pieces join as bytes: four and four give
    // eight here.
    await fs.appendFile(file, text, encoding);
    expect(readFileSync(file)).toEqual(Buffer.concat([bytes, bytes]));
    // Writing again replaces the doubled content, so the read and the size below see one copy.
    await fs.writeFile(file, text, encoding);
    expect(await fs.readFile(file, encoding)).toBe(text);
    expect(await fs.stat(file)).toEqual({ size: bytes.length, isFile: true });
  });

  it('reads utf8 by default, copies between areas, and refuses an unknown encoding', async () => {
    await fs.writeFile(`${docs}/a.txt`, 'abc');
    await fs.copyFile(`${docs}/a.txt`, `${data}/cache/b.txt`);
    expect(await fs.readFile(`${data}/cache/b.txt`)).toBe('abc');
    // The cast gets a wrong name past the compiler so that the check at run time is what answers.
    await expect(fs.readFile(`${docs}/a.txt`, 'latin1' as 'utf8')).rejects.toThrow(
      'unsupported encoding: latin1',
    );
    await expect(fs.readFile(`${docs}/missing.txt`)).rejects.toThrow(/ENOENT/);
    expect(await fs.stat(docs)).toEqual({ size: expect.any(Number), isFile: false });
  });

  // On POSIX systems a backslash is an ordinary character in a file name, so without conversion
  // these calls would make oddly named entries instead of nested folders. Reading through join
  // proves that the folders are real.
  it('accepts backslashes as separators', async () => {
    await fs.mkdir(`${docs}\\DMS\\x`);
    await fs.writeFile(`${docs}\\DMS\\x\\n.txt`, 'n');
    expect(readFileSync(join(docs, 'DMS', 'x', 'n.txt'), 'utf8')).toBe('n');
    expect(await fs.exists(`${docs}/DMS\\x/n.txt`)).toBe(true);
  });
});

describe('confinement', () => {
  // A function, because data and docs are filled only by beforeEach, after the describe body has
  // run. The documents-evil entry begins with the same letters as a real area, so a prefix
  // comparison that ignores the separator would let it through.
  const outsidePaths = () => [
    join(data, 'settings.json'),
    join(data, 'credentials'),
    join(data, 'credentials.key'),
    join(data, 'device.json'),
    join(data, 'databases', 'dms.db'),
    data,
    `${docs}/../settings.json`,
    `${docs}\\..\\device.json`,
    `${docs}/DMS/../../databases/dms.db`,
    join(data, 'documents-evil', 'x'),
    join(root, 'elsewhere.txt'),
    'documents/relative.txt',
    '',
  ];

  it('refuses every path outside the storage areas, for every method', async () => {
    writeFileSync(join(data, 'settings.json'), '{}');
    writeFileSync(join(docs, 'src.txt'), 'src');
    for (const p of outsidePaths()) {
      // The calls are wrapped in functions so that each starts only when its turn comes; started
      // together, later rejections would have no handler yet.
      const calls: [string, () => Promise<unknown>][] = [
        ['readDir', () => fs.readDir(p)],
        ['readFile', () => fs.readFile(p)],
        ['writeFile', () => fs.writeFile(p, 'x')],
        ['appendFile', () => fs.appendFile(p, 'x')],
        ['copyFile from', () => fs.copyFile(p, `${docs}/copy`)],
        ['copyFile to', () => fs.copyFile(`${docs}/src.txt`, p)],
        ['unlink', () => fs.unlink(p)],
        ['exists', () => fs.exists(p)],
        ['stat', () => fs.stat(p)],
        ['mkdir', () => fs.mkdir(p)],
      ];
      for (const [name, call] of calls) {
        // The message must come from the path check: an ENOENT would mean that the path had
        // reached the file system call, and fails the test.
        await expect(call(), `${name} ${p}`).rejects.toThrow(/outside the app's storage|invalid path/);
      }
    }
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe('{}');
    expect(existsSync(join(root, 'elsewhere.txt'))).toBe(false);
  });

  it('follows symlinks for the check, including dangling ones', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(outside, join(docs, 'link'));
    // The target does not exist yet. Writing through such a link would create it outside, so the
    // check must follow the link even though there is nothing at its end.
    symlinkSync(join(outside, 'not-yet.txt'), join(docs, 'dangling'));
    symlinkSync(join(data, 'external'), join(docs, 'to-external'));

    await expect(fs.readFile(`${docs}/link/secret.txt`)).rejects.toThrow(/outside/);
    await expect(fs.writeFile(`${docs}/link/new.txt`, 'x')).rejects.toThrow(/outside/);
    await expect(fs.mkdir(`${docs}/link/a/b`)).rejects.toThrow(/outside/);
    await expect(fs.writeFile(`${docs}/dangling`, 'x')).rejects.toThrow(/outside/);
    // Removing the link is refused as well, because unlink resolves its path like the other
    // methods.
    await expect(fs.unlink(`${docs}/link`)).rejects.toThrow(/outside/);
    expect(existsSync(join(outside, 'not-yet.txt'))).toBe(false);
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);

    // A link that stays inside the storage areas is fine.
    await fs.writeFile(`${docs}/to-external/ok.txt`, 'ok');
    expect(readFileSync(join(data, 'external', 'ok.txt'), 'utf8')).toBe('ok');
  });
});
