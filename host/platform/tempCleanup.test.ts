/*
 * Checks cleanTempFiles against real files in a throw-away data dir that is made and removed
 * around each test. The tests fill it through put(), run the cleanup and compare what files()
 * still finds with what was meant to stay. They also compare the returned paths, because a folder
 * removed whole is reported once and not file by file. One test goes through startTestHost
 * instead, to show that starting a host runs the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { startTestHost } from '../testHost';
import { cleanTempFiles, PICKED_MAX_AGE_MS } from './tempCleanup';

let data: string;
beforeEach(() => {
  // The temp dir can itself sit behind a symlink, and the host code expects a real path as its
  // data dir.
  data = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-cleanup-')));
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

function put(rel: string, text = 'x', ageMs = 0): void {
  const file = join(data, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (ageMs > 0) {
    const at = new Date(Date.now() - ageMs);
    utimesSync(file, at, at);
    // The cleanup ages the entry directly below picked/, which is the folder here. Its time is set
    // after the write, since creating the file would refresh it.
    utimesSync(dirname(file), at, at);
  }
}

/**
 * Counts regular files only, so an emptied folder does not show up here.
 */
function files(dir = data): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(data, join(d.parentPath ?? d.path, d.name)))
    .sort();
}

/**
 * With a validator (the etag) the sidecar still names a transfer that can be resumed, so its part
 * stays.
 */
const sidecar = JSON.stringify({ url: 'http://127.0.0.1:1/DMSAPP/d/resources.mck', etag: '"v1"' });

describe('temp files at host start', () => {
  it('removes leftovers of dead work and keeps what is still of use', async () => {
    const kept = [
      'documents/DMS/resource.mck',
      'documents/DMS/resource.zip',
      // A resumable download: the part and its sidecar.
      'documents/DMS/resource.mck.part-3',
      'documents/DMS/resource.mck.part-3.json',
      'documents/DMS/DMSCDN.war/resources/notes.part-x.txt',
      'documents/DMS/DMSCDN.war/resources/a.unzip.txt',
      'picked/fresh/package.mck',
    ];
    const gone = [
      'documents/DMS/resource.zip.part-4711-1', // half-decrypted
      'documents/DMS/resource.mck.part-1', // a download with no sidecar
      'documents/DMS/resource.mck.part-2', // a sidecar that names no validator
      'documents/DMS/resource.mck.part-2.json',
      'documents/DMS/resource.mck.part-5.json', // a sidecar whose part is gone
      'documents/DMS/DMSCDN.war/resources/images/a.png.unzip-4711-9', // half-unpacked
      // An unpack's staging folder beside its target, with what it had written and set aside.
      'documents/DMS/DMSCDN.war/resources.unzip-4711-2/new/att/12/x.txt',
      'documents/DMS/DMSCDN.war/resources.unzip-4711-2/old/response.txt',
      'external/x.mck.part-12',
      'cache/y.part-1-2',
      'picked/old/package.mck',
    ];
    // Everything starts as "x"; the puts below overwrite the entries whose contents or age decide
    // their fate.
    for (const rel of [...kept, ...gone]) put(rel);
    put('documents/DMS/resource.mck.part-3.json', sidecar);
    put('documents/DMS/resource.mck.part-2.json', JSON.stringify({ url: 'http://127.0.0.1:1/x' }));
    // One minute past the limit, because the age must exceed it; picked/fresh has age 0 and stays.
    put('picked/old/package.mck', 'x', PICKED_MAX_AGE_MS + 60_000);

    const removed = await cleanTempFiles(data);
    expect(files()).toEqual([...kept].sort());
    // Folders go whole: the picked one and the staging folder.
    const staging = 'documents/DMS/DMSCDN.war/resources.unzip-4711-2';
    // Sorted, since folders are swept side by side and removals finish in no fixed order. Of the
    // 11 paths in gone, 3 lie in folders that go whole, which leaves 8 files plus 2 folders.
    expect(removed.map((p) => relative(data, p)).sort()).toEqual(
      [
        ...gone.filter((g) => !g.startsWith('picked/') && !g.startsWith(staging)),
        'picked/old',
        staging,
      ].sort(),
    );
  });

  it('copes with a fresh data dir that has none of the folders', async () => {
    expect(await cleanTempFiles(join(data, 'missing'))).toEqual([]);
  });

  it('runs when the host starts', async () => {
    put('documents/DMS/resource.zip.part-1-1', 'half');
    const t = await startTestHost({ dataDir: data });
    try {
      // The folder itself survives; it must be empty by the time startTestHost has resolved.
      expect(readdirSync(join(data, 'documents', 'DMS'))).toEqual([]);
    } finally {
      await t.dispose();
    }
  });
});

describe('temp files of a write through a temp file', () => {
  it('go with their folders when an unpack left its staging folder, and beside the data dir’s own files', async () => {
    const kept = ['settings.json', 'documents/DMS/DMSCDN.war/resources/a.html'];
    for (const rel of kept) put(rel);
    // An unpack killed after it wrote its entries: the staging folder beside the resources folder.
    put('documents/DMS/DMSCDN.war/resources.unzip-4711-9/new/images/a.png');
    put('documents/DMS/DMSCDN.war/resources.tmp-4711-3/new/b.html');
    // A settings write killed before its rename.
    put('settings.json.tmp-4711-2');
    put('external/report.txt.tmp-4711-5');

    const removed = await cleanTempFiles(data);
    expect(files()).toEqual([...kept].sort());
    // Looks at folders too, because files() would not notice an empty staging folder left behind.
    expect(readdirSync(join(data, 'documents', 'DMS', 'DMSCDN.war'))).toEqual(['resources']);
    expect(removed.map((p) => relative(data, p)).sort()).toEqual(
      [
        'documents/DMS/DMSCDN.war/resources.tmp-4711-3',
        'documents/DMS/DMSCDN.war/resources.unzip-4711-9',
        'external/report.txt.tmp-4711-5',
        'settings.json.tmp-4711-2',
      ].sort(),
    );
  });
});
