/*
 * Exercises the viewers' shared helpers at two levels. The URL mapping and the zoom steps are pure
 * functions, so they run from tables of cases, and the back button needs only a navigator that
 * records its events. Reading text and stamping a PDF run against a test app with real files and a
 * database; those tests keep it in the shared `app` variable so that the hook after each test can
 * dispose it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, recordingNavigator, type TestApp } from '../testing/testApp';
import { openShowpdf } from './showpdf';
import { handleBackButtonClick, imageFileUrl, readTextFile, viewerUrl } from './viewerFiles';
import { nextZoom } from './zoom';

let app: TestApp | undefined;
// Clearing the variable keeps an app from being disposed a second time after a later test that
// creates none.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('viewerUrl', () => {
  const docs = '/data/documents';
  // A null result means the host does not serve the path. The escaping case starts inside the
  // documents, but its two `..` steps lead to /data/databases/dms.db, so comparing the prefix
  // alone would let it through.
  it.each<[string, string, 'windows' | 'android' | 'ios', string | null]>([
    [
      'an android path',
      '/data/documents/DMS/DMSCDN.war/resources/a b.pdf',
      'android',
      '/files/documents/DMS/DMSCDN.war/resources/a%20b.pdf',
    ],
    [
      'a windows path with backslashes',
      '/data/documents\\DMS\\DMSCDN.war\\resources\\x.pdf',
      'windows',
      '/files/documents/DMS/DMSCDN.war/resources/x.pdf',
    ],
    [
      'the image URL with four slashes',
      imageFileUrl('/data/documents/DMS/p.png'),
      'android',
      '/files/documents/DMS/p.png',
    ],
    [
      'an iOS path relative to the document directory',
      'DMS/DMSCDN.war/resources/x.pdf',
      'ios',
      '/files/documents/DMS/DMSCDN.war/resources/x.pdf',
    ],
    ['a path escaping the documents', '/data/documents/DMS/../../databases/dms.db', 'android', null],
    ['a path elsewhere', '/etc/passwd', 'windows', null],
    ['an empty path', '', 'windows', null],
  ])('%s', (_, path, os, url) => {
    expect(viewerUrl(path, docs, os)).toBe(url);
  });
});

describe('zoom', () => {
  // The second and fourth rows hit the limits: 1.5 + 0.5 = 2 is cut to 1.5, and 0.5 - 0.5 = 0 is
  // raised to 0.5.
  it.each<[number, 'in' | 'out', number]>([
    [1, 'in', 1.5],
    [1.5, 'in', 1.5],
    [1, 'out', 0.5],
    [0.5, 'out', 0.5],
    [0.5, 'in', 1],
  ])('%s zoomed %s is %s', (from, direction, to) => expect(nextZoom(from, direction)).toBe(to));
});

describe('viewer flows', () => {
  it('the back button goes back and reports the press as handled', () => {
    const nav = recordingNavigator();
    expect(handleBackButtonClick(nav)).toBe(true);
    expect(nav.events).toEqual([{ kind: 'goBack' }]);
  });

  it('reads a whole text file as UTF-8; an empty file is empty; an unreadable one shows nothing', async () => {
    app = await createTestApp();
    const dir = join(app.platform.fs.documentDirectory, 'DMS');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'n.txt'), 'Ærø — line 1\r\nline 2\n');
    await writeFile(join(dir, 'empty.txt'), '');
    expect(await readTextFile(app.ctx, join(dir, 'n.txt'))).toBe('Ærø — line 1\r\nline 2\n');
    expect(await readTextFile(app.ctx, join(dir, 'empty.txt'))).toBe('');
    // Null is reached in different ways: reading the missing file fails, while undefined is turned
    // away before any read. /etc/hostname may well exist, yet it lies outside the document
    // directory.
    for (const path of [join(dir, 'gone.txt'), '/etc/hostname', undefined]) {
      expect(await readTextFile(app.ctx, path)).toBeNull();
    }
  });

  it('the PDF viewer stamps its document only when an id is given', async () => {
    app = await createTestApp();
    const { db } = app.ctx;
    await db.createDmsDocumentMaster();
    await db.saveDmsDocumentMaster([packageDocument(7), packageDocument(8)], new Set(), 'T1', 'U1');
    // Nothing here waits for the stamp, so the check on document 7 also relies on the update
    // taking effect before the read that follows.
    openShowpdf(app.ctx, 7);
    openShowpdf(app.ctx, undefined);
    openShowpdf(app.ctx, '');
    expect((await db.getDmsDocumentMasterById(7))?.viewedTime).toEqual(expect.any(String));
    expect((await db.getDmsDocumentMasterById(8))?.viewedTime).toBeNull();
  });
});
