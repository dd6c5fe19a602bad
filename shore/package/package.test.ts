/*
 * Builds packages with the shore's writer and opens them with the host's own decrypt and unzip
 * code, so the two sides are held to one format. The tests share one temporary folder, each using
 * its own output names, and it is removed at the end. Beside the full round trip they cover a
 * wrong key, a damaged byte, an attachment that fails while the archive is being streamed, and a
 * key of the wrong length. The failure cases also look at what remains in the folder.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptFile } from '../../host/platform/cipher';
import { unzipFile } from '../../host/platform/zip';
import { TEMP_BESIDE } from '../../common/files';
import { generateLibrary } from '../library/generate';
import { writePackage } from './build';
import { encryptFile } from './encrypt';
import { decryptPackage } from './inspect';

/**
 * Must be exactly 16 bytes in UTF-8, or packageKeyBytes throws before anything is written.
 */
const KEY = 'VelmorantPkgKey1';

describe('packages made by the shore', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-package-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('open with the device’s own cipher and unzip into the resources layout', async () => {
    const library = generateLibrary();
    const documents = [...library.documents.values()];
    const mck = path.join(dir, 'resources.mck');
    const built = await writePackage(
      library,
      {
        serverTime: '2026-03-05 14:03:22',
        documents,
        validation: { usercode: '', shipcode: 'VLMTS1', shorecode: 'VLMTCO' },
      },
      KEY,
      mck,
    );
    // packageBytes is added up while streaming (magic, nonce, ciphertext, tag), not read from
    // disk, so this compares the sum with the real file.
    expect((await stat(mck)).size).toBe(built.packageBytes);
    const zip = path.join(dir, 'resource.zip');
    await decryptFile(KEY, mck, zip);
    // The file records' paths start at DMSCDN.war, so unzipping here lets them resolve below DMS
    // further down.
    const resources = path.join(dir, 'DMS', 'DMSCDN.war', 'resources');
    await unzipFile(zip, resources);
    const top = await readdir(resources, { withFileTypes: true });
    expect(
      top
        .filter((e) => e.isDirectory())
        .map((e) => e.name)
        .sort(),
    ).toEqual(['att', 'images']);
    // Only these names are required; the numbered file and header lists may sit beside them.
    expect(top.filter((e) => e.isFile()).map((e) => e.name)).toEqual(
      expect.arrayContaining(['response.txt', 'validation.txt', 'dmstree.txt', 'dmsdocumentmaster_1.txt']),
    );
    expect(JSON.parse(await readFile(path.join(resources, 'response.txt'), 'utf8')).servertime).toEqual([
      '2026-03-05 14:03:22',
    ]);
    // Documents that are not PUBD travel as records only, so their files are not expected on disk.
    for (const f of documents.filter((d) => d.meta.docstatus === 'PUBD').flatMap((d) => d.files)) {
      const local = path.join(dir, 'DMS', ...f.record.filepath.split('\\'), f.record.uniquefilename);
      expect((await stat(local)).size).toBe((await f.bytes()).length);
    }
  });

  it('are refused by the device’s cipher when made with another key or damaged', async () => {
    const plain = path.join(dir, 'plain.bin');
    await writeFile(plain, 'a zip archive, say');
    const mck = path.join(dir, 'other.mck');
    // This key is also 16 bytes, so the refusal below comes from decryption and not from the
    // length check.
    await encryptFile('AnotherKey000016', plain, mck);
    await expect(decryptFile(KEY, mck, path.join(dir, 'out.bin'))).rejects.toThrow(/damaged|another key/);
    expect(decryptPackage('AnotherKey000016', await readFile(mck)).toString()).toBe('a zip archive, say');
    const bytes = await readFile(mck);
    // The ciphertext starts at byte 16, after 4 bytes of magic and 12 of nonce, so byte 20 lies
    // inside it. One flipped bit makes the tag check fail in final().
    bytes[20] ^= 1;
    expect(() => decryptPackage('AnotherKey000016', bytes)).toThrow();
  });

  it('leave no package behind when a file cannot be made', async () => {
    const library = generateLibrary();
    const documents = [...library.documents.values()];
    // The archive entry calls f.bytes() only when it is streamed, so a replacement made before
    // writePackage takes effect. It needs the third document to be PUBD and to have a file.
    documents[2].files[0].bytes = () => Promise.reject(new Error('attachment store unavailable'));
    const mck = path.join(dir, 'broken.mck');
    await expect(
      writePackage(library, { serverTime: '2026-03-05 14:03:22', documents }, KEY, mck),
    ).rejects.toThrow('attachment store unavailable');
    // Matching on the prefix catches the output as well as any leftover named after it.
    expect((await readdir(dir)).filter((n) => n.startsWith('broken.mck'))).toEqual([]);
  });

  // The key is checked before the input is opened, so this holds whether or not plain.bin exists.
  it('refuse a package key that is not 16 bytes', async () => {
    await expect(encryptFile('short', path.join(dir, 'plain.bin'), path.join(dir, 'x.mck'))).rejects.toThrow(
      '16 bytes',
    );
    expect((await readdir(dir)).filter((n) => TEMP_BESIDE.test(n))).toEqual([]);
  });
});
