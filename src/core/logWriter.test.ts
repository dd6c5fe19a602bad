/*
 * Runs LogWriter against a test app and checks the text that ends up in the log file. Each test
 * that writes calls open(), which fills the shared app and dataDir, then builds its own writer,
 * usually with a fixed clock so that whole lines can be compared. Since writeData() returns before
 * anything is written, the tests wait for whenIdle() before they read the file. The failure tests
 * wrap the file system to count append attempts.
 */
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FsModule, OsName } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import { get2D, LogWriter } from './logWriter';

let app: TestApp;
let dataDir: string;

/**
 * Call it once per test: a second call would replace app, and afterEach disposes only the one held
 * last.
 */
async function open(os: OsName = 'windows') {
  app = await createTestApp({ os });
  dataDir = app.dataDir;
  return { platform: app.platform, settings: app.ctx.settings };
}

// The `?.` covers a test that ends before any open() has set app, such as get2D run alone.
afterEach(() => app?.dispose());

// 5 March, 09:07:02 local time.
const MARCH_5 = () => new Date(2031, 2, 5, 9, 7, 2);

describe('date texts', () => {
  it('pads every field but the year to two digits', async () => {
    const { platform, settings } = await open();
    const log = new LogWriter(platform, settings, { now: MARCH_5 });
    expect(log.getCurrentDate()).toBe('2031-03-05 09_07_02');
    expect(log.getDeviceDate()).toBe('2031-03-05 09:07:02');
    // Month index 11 must come out as 12, and two-digit fields must pass through without extra
    // padding.
    const evening = new LogWriter(platform, settings, { now: () => new Date(2031, 11, 31, 23, 59, 58) });
    expect(evening.getDeviceDate()).toBe('2031-12-31 23:59:58');
  });

  // Two is a minimum width, not a limit: 7 gains a zero, while 123 keeps its three digits.
  it.each([
    [7, '07'],
    [0, '00'],
    [10, '10'],
    [123, '123'],
  ])('get2D(%i) is %s', (n, text) => {
    expect(get2D(n)).toBe(text);
  });
});

describe('writing the log', () => {
  it.each([
    ['windows', 'documents'],
    ['ios', 'documents'],
    ['android', 'external'],
  ] as const)(
    'on %s the first write stores LogFile, creates the folder and writes one line',
    async (os, area) => {
      const { platform, settings } = await open(os);
      const log = new LogWriter(platform, settings, { now: MARCH_5 });
      const folder = join(dataDir, area, 'Velmorant', 'DMSLog', 'Logs');
      expect(log.logFolder()).toBe(folder);

      // With LogFile absent, the writer works out the path, stores it, makes the folder and then
      // appends, so one call accounts for the three checks below.
      log.writeData('TypeError: boom');
      await log.whenIdle();

      const path = join(folder, 'DMSLog.txt');
      expect(await settings.get('LogFile')).toBe(path);
      expect((await stat(folder)).isDirectory()).toBe(true);
      expect(await readFile(path, 'utf8')).toBe('2031-03-05 09_07_02 --> Error :TypeError: boom\n');
    },
  );

  it('leaves out the application name segment when the platform gives none', async () => {
    const { platform, settings } = await open('android');
    // The copy overrides appName for this writer alone. The empty name is falsy, so logFolder()
    // joins the base directly to DMSLog/Logs.
    const nameless = { ...platform, device: { ...platform.device, appName: '' } };
    expect(new LogWriter(nameless, settings).logFolder()).toBe(join(dataDir, 'external', 'DMSLog', 'Logs'));
  });

  it('after a clear of the settings stores the same path again and appends to the file', async () => {
    const { platform, settings } = await open();
    const log = new LogWriter(platform, settings, { now: MARCH_5 });
    log.writeData('first');
    await log.whenIdle();
    const path = await settings.get('LogFile');

    await settings.clear();
    // Each writer has its own queue, so the first had to be idle before this one starts. Here
    // logPath() finds no stored path, computes the same one, sees that the folder exists and skips
    // mkdir.
    const other = new LogWriter(platform, settings, { now: MARCH_5 });
    other.writeData('second');
    await other.whenIdle();

    expect(await settings.get('LogFile')).toBe(path);
    expect(await readFile(path!, 'utf8')).toBe(
      '2031-03-05 09_07_02 --> Error :first\n2031-03-05 09_07_02 --> Error :second\n',
    );
  });

  it('keeps every line, in order, of writes issued while the first still makes the folder', async () => {
    const { platform, settings } = await open('android');
    const log = new LogWriter(platform, settings, { now: MARCH_5 });
    log.writeData('failure 1');
    // The path is stored before the folder exists: the next writes find it at once.
    while ((await settings.get('LogFile')) === null);
    // These go onto the writer's promise chain behind failure 1, so none of them appends before
    // the first write has finished with the folder.
    for (const n of [2, 3, 4]) log.writeData(`failure ${n}`);
    await log.whenIdle();
    // The same writer again after a clear: the path is stored once more.
    await settings.clear();
    log.writeData('failure 5');
    await log.whenIdle();
    const text = await readFile((await settings.get('LogFile'))!, 'utf8');
    // trim() drops the last line break, which would otherwise give a sixth, empty entry. Splitting
    // "... --> Error :failure 1" at " :" leaves "failure 1" at index 1.
    expect(
      text
        .trim()
        .split('\n')
        .map((l) => l.split(' :')[1]),
    ).toEqual([1, 2, 3, 4, 5].map((n) => `failure ${n}`));
  });

  it('writes characters outside ASCII as escapes', async () => {
    const { platform, settings } = await open();
    const log = new LogWriter(platform, settings, { now: MARCH_5 });
    log.writeData('Überfahrt – ok');
    await log.whenIdle();
    const text = await readFile((await settings.get('LogFile'))!, 'utf8');
    // The doubled backslashes stand for one in the file. Ü has code dc, padded to 00dc; the dash
    // has 2013 and needs no padding.
    expect(text).toBe('2031-03-05 09_07_02 --> Error :\\u00dcberfahrt \\u2013 ok\n');
  });
});

describe('a failing append', () => {
  /** The real file system, counting the appends it is asked for. */
  function countingFs(fs: FsModule, failFirst: boolean) {
    const seen: string[] = [];
    const counted = new Proxy(fs, {
      get(target, prop) {
        if (prop === 'appendFile') {
          return (path: string, text: string, encoding?: 'ascii') => {
            // Recorded before the outcome is known, so failed attempts count too. The first call
            // therefore sees a length of 1 in the next check.
            seen.push(text);
            if (failFirst && seen.length === 1) return Promise.reject(new Error('No space left on device'));
            return target.appendFile(path, text, encoding);
          };
        }
        const value = Reflect.get(target, prop) as unknown;
        // Bound to the real module, so that its methods run with that as `this` and not the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { fs: counted, seen };
  }

  it('is itself logged once', async () => {
    const { platform, settings } = await open();
    const { fs, seen } = countingFs(platform.fs, true);
    const log = new LogWriter({ ...platform, fs }, settings, { now: MARCH_5 });
    log.writeData('lost line');
    await log.whenIdle();
    // One attempt for the lost line and one for the error it raised. The lost line itself is not
    // tried again, so the file holds only the error.
    expect(seen).toHaveLength(2);
    expect(await readFile((await settings.get('LogFile'))!, 'utf8')).toBe(
      '2031-03-05 09_07_02 --> Error :No space left on device\n',
    );
  });

  it('stops after one retry when the failure persists', async () => {
    const { platform, settings } = await open();
    // The log path is taken by a folder, so every append to it fails for real.
    const folder = join(dataDir, 'documents', 'Velmorant', 'DMSLog', 'Logs', 'DMSLog.txt');
    // The recursive call also creates the Logs folder above it, so logPath() finds the folder in
    // place and only the append fails.
    await mkdir(folder, { recursive: true });
    const { fs, seen } = countingFs(platform.fs, false);
    const log = new LogWriter({ ...platform, fs }, settings, { now: MARCH_5 });
    log.writeData('first');
    log.writeData('second');
    await log.whenIdle();
    // Two messages with two attempts each: the message, then the error it caused. The second
    // message still gets its turn because write() swallows the failure and the chain goes on.
    expect(seen).toHaveLength(4);
    expect(seen[0]).toBe('2031-03-05 09_07_02 --> Error :first\n');
  });

  it('returns at once and reports nothing to the caller', async () => {
    const { platform, settings } = await open();
    const log = new LogWriter(platform, settings);
    expect(log.writeData('x')).toBeUndefined();
    // Lets the queued write finish before afterEach disposes the app.
    await log.whenIdle();
  });
});
