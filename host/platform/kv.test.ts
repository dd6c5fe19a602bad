/*
 * Tests the settings store against real files in a fresh temp folder: the values it returns, the
 * order of un-awaited calls, its handling of an unusable file and what a killed writer leaves
 * behind. A restart is played by calling createKv again on the same folder, so the second store
 * knows only what reached settings.json. Messages passed to the report callback gather in
 * `reports`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createKv } from './kv';

let dir: string;
let reports: string[];
const report = (m: string) => reports.push(m);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-kv-'));
  reports = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('values', () => {
  it('tells an absent key (null) from an empty text and survives a restart', async () => {
    const kv = await createKv(dir, report);
    expect(await kv.get('a')).toBeNull();
    await kv.set('a', '');
    await kv.set('b', 'two words');
    // Assigning a text to this name on an ordinary object is silently ignored, so the key shows
    // whether the store treats it as plain data.
    await kv.set('__proto__', 'p');
    expect(await kv.get('a')).toBe('');
    await kv.close();

    const again = await createKv(dir, report);
    expect([
      await again.get('a'),
      await again.get('b'),
      await again.get('__proto__'),
      await again.get('c'),
    ]).toEqual(['', 'two words', 'p', null]);
    // The computed ['__proto__'] makes a real property; written without brackets it would be
    // prototype syntax and the expected object would lack it.
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual({
      a: '',
      b: 'two words',
      ['__proto__']: 'p',
    });
    expect(reports).toEqual([]);
  });

  it('runs un-awaited calls in issue order', async () => {
    const kv = await createKv(dir, report);
    // All the calls are issued before any is awaited. The first get sees '1', the one after remove
    // sees null, and after clear only the later '3' is left, so 'other' is null.
    const results = await Promise.all([
      kv.set('k', '1'),
      kv.get('k'),
      kv.remove('k'),
      kv.get('k'),
      kv.remove('never-set'),
      kv.set('k', '2'),
      kv.set('other', 'x'),
      kv.clear(),
      kv.set('k', '3'),
      kv.get('k'),
      kv.get('other'),
    ]);
    expect(results).toEqual([
      undefined,
      '1',
      undefined,
      null,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      '3',
      null,
    ]);
    // The first store was never closed, so a write must be in the file by the time its promise
    // resolves.
    const again = await createKv(dir, report);
    expect(await again.get('k')).toBe('3');
    expect(await again.get('other')).toBeNull();
  });

  it('refuses a non-text value without changing anything', async () => {
    const kv = await createKv(dir, report);
    await kv.set('a', 'kept');
    // The cast gets a number past the compiler, leaving the check at run time to refuse it.
    await expect(kv.set('a', 5 as unknown as string)).rejects.toThrow('settings value must be a text');
    expect(await kv.get('a')).toBe('kept');
  });
});

describe('a damaged settings file', () => {
  // Some of these are valid JSON, such as null or the array, so parsing alone is not enough: the
  // file must hold an object whose values are all texts.
  it.each([
    ['not JSON', '{"a": "b"'],
    ['an array', '["a"]'],
    ['a non-text value', '{"a": 1}'],
    ['a nested object', '{"a": {"b": "c"}}'],
    ['null', 'null'],
    ['empty', ''],
  ])('holding %s is moved aside under a dated name and reported', async (_what, contents) => {
    writeFileSync(join(dir, 'settings.json'), contents);
    const kv = await createKv(dir, report);
    // The whole file is given up: even for {"a": 1} the value is not converted to a text.
    expect(await kv.get('a')).toBeNull();

    const kept = readdirSync(dir).filter((n) => n.startsWith('settings.json.broken-'));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^settings\.json\.broken-\d{8}-\d{6}$/);
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe(contents);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(kept[0]);

    // The store stays usable after the move and writes a new file holding only the new key.
    await kv.set('a', 'fresh');
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual({ a: 'fresh' });
  });

  it('keeps an earlier broken copy when it happens twice in the same second', async () => {
    writeFileSync(join(dir, 'settings.json'), 'first');
    await createKv(dir, report);
    writeFileSync(join(dir, 'settings.json'), 'second');
    await createKv(dir, report);
    // Only the prefix is matched, as two copies from one second cannot share a name. Sorting the
    // contents makes the result independent of the directory order.
    const kept = readdirSync(dir)
      .filter((n) => n.startsWith('settings.json.broken-'))
      .map((n) => readFileSync(join(dir, n), 'utf8'))
      .sort();
    expect(kept).toEqual(['first', 'second']);
  });
});

describe('a crash while writing', () => {
  it('leaves a file that parses and holds a prefix of the writes', async () => {
    // An absolute URL, so the child process does not have to find tsx by name.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const kvUrl = new URL('./kv.ts', import.meta.url).href;
    const script = join(dir, 'writer.mts');
    // The child reports only after the write for i = 20 has resolved, so k0 to k20, 21 keys, are
    // stored before the kill can come. That is why the count below must exceed 20.
    writeFileSync(
      script,
      `import { createKv } from ${JSON.stringify(kvUrl)};
       const kv = await createKv(process.argv[2], () => {});
       const pad = 'v'.repeat(300);
       for (let i = 0; i < 100000; i++) {
         await kv.set('k' + i, i + pad);
         if (i === 20) process.stdout.write('going\\n');
       }`,
    );
    const data = join(dir, 'data');
    mkdirSync(data);
    const child = spawn(process.execPath, ['--import', tsx, script, data], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // A random wait of 150 to 350 ms lets the kill land at a different point of the writing on
    // each run.
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 200));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    // The parse is itself a check: a half-written file would throw here.
    const stored = JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')) as Record<string, string>;
    const count = Object.keys(stored).length;
    expect(count).toBeGreaterThan(20);
    // Names like k7 keep their insertion order in an object, so this proves the keys are k0 up to
    // count - 1 with no gap.
    expect(Object.keys(stored)).toEqual(Array.from({ length: count }, (_, i) => `k${i}`));
    for (const [key, value] of Object.entries(stored))
      expect(value).toBe(`${key.slice(1)}${'v'.repeat(300)}`);

    const kv = await createKv(data, report);
    expect(await kv.get(`k${count - 1}`)).not.toBeNull();
    // Whatever else the kill left in the folder, reopening must not count the settings as damaged.
    expect(reports).toEqual([]);
  });
});
