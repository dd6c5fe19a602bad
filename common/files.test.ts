/*
 * Checks the path test, the temp names and the whole-file replacement against a real folder. Each
 * test gets an empty folder of its own, so a write can be judged by the exact list of names left
 * in it. The failure cases break the write at different moments: after some data, before any data,
 * and at the final rename. In each of them the temp must be gone, and whatever held the name
 * before must still be there.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isWithin, replaceFile, TEMP_BESIDE, tempBeside, writeThroughTemp } from './files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('isWithin', () => {
  // `documentsX` is the case a plain prefix comparison would get wrong: the text starts with the
  // root, yet the relative path is `../documentsX/a`.
  it.each([
    ['/data/documents', '/data/documents', true],
    ['/data/documents', '/data/documents/DMS/a.html', true],
    ['/data/documents', '/data/documents/..hidden', true],
    ['/data/documents', '/data/documentsX/a', false],
    ['/data/documents', '/data/documents/../settings.json', false],
    ['/data/documents', '/data', false],
    ['/data/documents', '/elsewhere', false],
  ])('%s holds %s: %s', (root, target, within) => {
    expect(isWithin(root, target)).toBe(within);
  });
});

describe('temp names beside a file', () => {
  it('are new on every call and carry the pattern the start-up sweep looks for', () => {
    // Same path and same process, so only the running count can make the two names differ.
    const names = [tempBeside('/d/resource.zip'), tempBeside('/d/resource.zip')];
    expect(new Set(names).size).toBe(2);
    for (const n of names) {
      expect(n.startsWith('/d/resource.zip.tmp-')).toBe(true);
      expect(TEMP_BESIDE.test(n)).toBe(true);
    }
  });

  // The sweep's pattern wants two numbers at the very end; `report.tmp-1` has just one.
  it.each(['resource.mck.part-3', 'resource.mck.part-3.json', 'notes.tmp-x.txt', 'a.tmp', 'report.tmp-1'])(
    'are never confused with %s',
    (name) => expect(TEMP_BESIDE.test(name)).toBe(false),
  );
});

describe('writing through a temp file', () => {
  it('replaces the file whole and leaves nothing beside it', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, 'old');
    await replaceFile(file, '{"a":"b"}', { durable: true, mode: 0o600 });
    expect(readFileSync(file, 'utf8')).toBe('{"a":"b"}');
    expect(readdirSync(dir)).toEqual(['settings.json']);
    // The mask strips the file type bits from `mode`. Windows does not keep these permission bits,
    // so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the old contents and removes the temp when the producer fails half-way', async () => {
    const file = join(dir, 'resource.zip');
    writeFileSync(file, 'the earlier package');
    const failing = writeThroughTemp(file, (out) =>
      pipeline(async function* () {
        // Data goes out before the error, so the failure strikes a write already under way.
        yield Buffer.from('half of a new one');
        throw new Error('the source broke');
      }, out),
    );
    await expect(failing).rejects.toThrow('the source broke');
    expect(readFileSync(file, 'utf8')).toBe('the earlier package');
    expect(readdirSync(dir)).toEqual(['resource.zip']);
  });

  it('removes the temp when the producer fails before writing anything', async () => {
    const file = join(dir, 'counter.json');
    // This producer never touches the stream, so nothing has ended it; `writeThroughTemp` must
    // destroy it itself before removing the temp.
    await expect(
      writeThroughTemp(file, async () => {
        throw new Error('nothing to write');
      }),
    ).rejects.toThrow('nothing to write');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('fails, leaving no temp, when a folder holds the name', async () => {
    const file = join(dir, 'taken');
    // The write itself succeeds here and the rename onto a folder fails. The error text depends on
    // the platform, so none is expected below.
    mkdirSync(join(file, 'inside'), { recursive: true });
    await expect(replaceFile(file, 'x')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});
