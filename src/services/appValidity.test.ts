import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  recordingNavigator,
  createTestApp,
  type TestApp,
  writeSettings,
  type StoredSettings,
} from '../testing/testApp';
import { AppValidity, DEACTIVATED_TEXT, DELETED_TEXT, UPDATE_TEXT, getDateWithoutTime } from './appValidity';
import { documentRoot } from '../library/documentPaths';
import { uiTranscript } from '../testing/uiTranscript';

/**
 * Holds a single app: a second `start` within one test would overwrite the first, which would then
 * not be disposed.
 */
let app: TestApp | undefined;
afterEach(async () => {
  // The date tests start no app, hence the optional call. Resetting to undefined afterwards keeps
  // a later test without an app from disposing this one twice.
  await app?.dispose();
  app = undefined;
});

async function start(): Promise<TestApp> {
  app = await createTestApp({ os: 'windows' });
  return app;
}

/** A library as a synced device holds it: document rows, files below the document root, settings. */
async function withLibrary(t: TestApp): Promise<string> {
  const { ctx } = t;
  await ctx.db.createDmsDocumentMaster();
  await ctx.db.execute([{ sql: "INSERT INTO DmsDocumentMaster (docid, doctitle) VALUES ('1', 'Manual')" }]);
  const root = documentRoot(t.platform.fs.documentDirectory);
  await ctx.platform.fs.mkdir(root + '/DMSCDN.war/resources/images');
  await ctx.platform.fs.writeFile(root + '/DMSCDN.war/resources/images/a.png', 'png');
  await writeSettings(ctx.settings, {
    URL1: 'http://shore/',
    vslcode: 'VLMTS1',
    myKey: 'USR1001',
    logged_status: 'loggedIn',
    purgedays: '60',
  });
  return root;
}

/**
 * Reads the settings as persisted on disk. Comparing the whole object with `toEqual` also catches
 * keys that should have gone or were added unexpectedly, which single `get` calls would miss.
 */
async function settingsFile(t: TestApp): Promise<Record<string, string>> {
  await t.ctx.log.whenIdle();
  return JSON.parse(await readFile(join(t.dataDir, 'settings.json'), 'utf8')) as Record<string, string>;
}

const dbFile = (t: TestApp): string => join(t.dataDir, 'databases', 'dms.db');

describe('AppValidity.serviceResponse', () => {
  // Both forms must match, because `sameCode` accepts a number or its exact decimal text.
  it.each([501, '501'])('code %j wipes the installation and offers only to close', async (code) => {
    const t = await start();
    const root = await withLibrary(t);
    // Without this check the later `toBe(false)` would also pass if the database file had never
    // been created.
    expect(existsSync(dbFile(t))).toBe(true);
    const screen = recordingNavigator();
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      code,
      root,
      screen,
    );
    // `clear` runs before the flag is written, so `appdelete` is the sole survivor. In the reverse
    // order the flag would be erased too. This path does not write `logged_status`, unlike the
    // offline purge.
    expect(await settingsFile(t)).toEqual({ appdelete: 'Y' });
    expect(existsSync(dbFile(t))).toBe(false);
    expect(await t.platform.fs.exists(root)).toBe(false);
    expect(t.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: DELETED_TEXT, buttons: ['Close'] },
        answer: 'Close',
      },
    ]);
    expect(t.ctx.nav.exited).toBe(true);
    expect(screen.events).toEqual([]);
  });

  // `removeFolder` returns at once for an empty path, but the steps around it still run: the
  // database goes while the image stays.
  it('with an empty folder removes no files', async () => {
    const t = await start();
    const root = await withLibrary(t);
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      501,
      '',
      recordingNavigator(),
    );
    expect(await t.platform.fs.exists(root + '/DMSCDN.war/resources/images/a.png')).toBe(true);
    expect(existsSync(dbFile(t))).toBe(false);
  });

  it('never removes a folder outside the document root, and logs the refusal', async () => {
    const t = await start();
    const root = await withLibrary(t);
    // The directory from which the document root is derived is neither that root nor below it, so
    // `removeFolder` must refuse it.
    const outside = t.platform.fs.documentDirectory;
    await t.platform.fs.writeFile(outside + '/keep.txt', 'x');
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      501,
      outside,
      recordingNavigator(),
    );
    expect(await t.platform.fs.exists(outside + '/keep.txt')).toBe(true);
    expect(await t.platform.fs.exists(root)).toBe(true);
    await t.ctx.log.whenIdle();
    const log = await t.platform.fs.readFile((await t.ctx.settings.get('LogFile'))!);
    expect(log).toContain('outside the document root: ' + outside);
    // A refused folder does not abort the wipe; the delete flag is still written afterwards.
    expect(await t.ctx.settings.get('appdelete')).toBe('Y');
  });

  it('finishes the wipe and logs the failure when the store cannot be deleted', async () => {
    const t = await start();
    // A folder where the database file should be: opening and deleting it both fail for real.
    await mkdir(join(dbFile(t), 'inner'), { recursive: true });
    // The nested file keeps the folder at the database path from being empty, so it cannot be
    // removed like a plain file or an empty folder.
    await writeFile(join(dbFile(t), 'inner', 'x'), 'x');
    const root = documentRoot(t.platform.fs.documentDirectory);
    await t.platform.fs.mkdir(root + '/DMSCDN.war');
    // Gives `clear` something to remove, so the null check below proves that the settings were
    // emptied despite the failing store.
    await t.ctx.settings.set('URL1', 'http://shore/');
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      501,
      root,
      recordingNavigator(),
    );
    expect(await t.ctx.settings.get('URL1')).toBeNull();
    expect(await t.ctx.settings.get('appdelete')).toBe('Y');
    // `deleteStore` catches the error itself, which is why the folder removal after it is still
    // reached.
    expect(await t.platform.fs.exists(root)).toBe(false);
    await t.ctx.log.whenIdle();
    const log = await t.platform.fs.readFile((await t.ctx.settings.get('LogFile'))!);
    expect(log).toMatch(/ --> Error :deleteDB failed: /);
    expect(t.ctx.nav.exited).toBe(true);
  });

  it.each([502, '502'])(
    'code %j deactivates, logs out and opens Login from the given screen',
    async (code) => {
      const t = await start();
      // Starts as logged in so that the later `loggedout` can come from nothing but the code being
      // applied.
      await t.ctx.settings.set('logged_status', 'loggedIn');
      const screen = recordingNavigator();
      await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
        code,
        '',
        screen,
      );
      expect(await t.ctx.settings.get('appactivation')).toBe('Y');
      expect(await t.ctx.settings.get('logged_status')).toBe('loggedout');
      expect(t.ctx.ui.events).toEqual([
        {
          kind: 'confirm',
          dialog: { title: 'Information', message: DEACTIVATED_TEXT, buttons: ['OK'] },
          answer: 'OK',
        },
      ]);
      // `params` is undefined because `navigate` is called with the route alone. The folder
      // argument plays no part for this code, so an empty one will do.
      expect(screen.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
    },
  );

  // The last column is the expected number of navigations: Cancel leads to Login, while Update
  // calls `updateApp`, which does nothing, so the count stays 0.
  it.each<[string, string, number]>([
    ['Cancel', 'opens Login', 1],
    ['Update', 'just closes', 0],
  ])('code 503 asks for an update; %s %s', async (button, _what, navigations) => {
    const t = await start();
    // The answer is queued before the call, since `serviceResponse` does not settle until its
    // dialog has been answered.
    t.ctx.ui.answers.push(button);
    const screen = recordingNavigator();
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      '503',
      '',
      screen,
    );
    // The flag and the logout are written before the question is asked, so they are the same
    // whichever button is pressed.
    expect(await t.ctx.settings.get('appupdate')).toBe('Y');
    expect(await t.ctx.settings.get('logged_status')).toBe('loggedout');
    expect(t.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: UPDATE_TEXT, buttons: ['Update', 'Cancel'] },
        answer: button,
      },
    ]);
    expect(screen.events).toHaveLength(navigations);
  });

  // Near misses count as unknown: ' 502' is not trimmed, 502.5 is not rounded, and null or
  // undefined is neither a number nor a string.
  it.each([404, '200', 500, null, undefined, ' 502', 502.5])('ignores the code %j', async (code) => {
    const t = await start();
    await withLibrary(t);
    const before = await settingsFile(t);
    // Passes the real document root, so a code wrongly taken for 501 would show up as changed
    // settings and a missing database.
    await new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)).serviceResponse(
      code,
      documentRoot(t.platform.fs.documentDirectory),
      recordingNavigator(),
    );
    expect(await settingsFile(t)).toEqual(before);
    expect(t.ctx.ui.events).toEqual([]);
    expect(existsSync(dbFile(t))).toBe(true);
  });
});

describe('AppValidity.offlineValidation', () => {
  async function validity(settings: StoredSettings): Promise<{ t: TestApp; v: AppValidity }> {
    const t = await start();
    await writeSettings(t.ctx.settings, settings);
    return { t, v: new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory)) };
  }

  it.each<[string, StoredSettings, number, Record<string, string>]>([
    ['29 of 30 days: nothing', { syncvalidity: '30' }, 29, { syncvalidity: '30' }],
    [
      '30 of 30 days: deactivated',
      { syncvalidity: '30', logged_status: 'loggedIn' },
      30,
      { syncvalidity: '30', appactivation: 'Y', logged_status: 'loggedout' },
    ],
    [
      'no syncvalidity: nothing',
      { purgedays: '1', appactivation: 'Y' },
      400,
      { purgedays: '1', appactivation: 'Y' },
    ],
    [
      'deactivated without purgedays: nothing',
      { syncvalidity: '30', appactivation: 'Y' },
      400,
      { syncvalidity: '30', appactivation: 'Y' },
    ],
    ['a JSON-quoted syncvalidity never counts', { syncvalidity: '"30"' }, 400, { syncvalidity: '"30"' }],
    [
      'deactivated before purgedays: nothing',
      { syncvalidity: '30', purgedays: '60', appactivation: 'Y' },
      59,
      { syncvalidity: '30', purgedays: '60', appactivation: 'Y' },
    ],
  ])('%s', async (_name, settings, days, after) => {
    const { t, v } = await validity(settings);
    await v.offlineValidation(days, documentRoot(t.platform.fs.documentDirectory), t.ctx.db);
    expect(await settingsFile(t)).toEqual(after);
    expect(t.ctx.ui.events).toEqual([]);
  });

  it('deactivates first and purges on the next check, since the days already exceed purgedays', async () => {
    const t = await start();
    const root = await withLibrary(t);
    await t.ctx.settings.set('syncvalidity', '30');
    // Replaces the 60 from `withLibrary`, so 30 days meet both limits at once and the activation
    // flag alone decides which step runs.
    await t.ctx.settings.set('purgedays', '10');
    const v = new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory));
    // The flag is not yet 'Y', so this call takes the deactivating branch and returns before it
    // looks at `purgedays`.
    await v.offlineValidation(30, root, t.ctx.db);
    expect(await t.ctx.settings.get('appactivation')).toBe('Y');
    expect(await t.platform.fs.exists(root)).toBe(true);
    expect(existsSync(dbFile(t))).toBe(true);

    // Same arguments, but the flag now reads 'Y'; 30 < 10 is false, so the purge runs.
    await v.offlineValidation(30, root, t.ctx.db);
    // `logged_status` is present because the offline purge writes it again after `clear`.
    expect(await settingsFile(t)).toEqual({ appdelete: 'Y', logged_status: 'loggedout' });
    expect(existsSync(dbFile(t))).toBe(false);
    expect(await t.platform.fs.exists(root)).toBe(false);
    expect(t.ctx.ui.events).toEqual([]);
  });

  it('two checks started together read the flags before either writes and take the same branch', async () => {
    const t = await start();
    const root = await withLibrary(t);
    await t.ctx.settings.set('syncvalidity', '30');
    await t.ctx.settings.set('purgedays', '10');
    const v = new AppValidity(t.ctx, documentRoot(t.ctx.platform.fs.documentDirectory));
    // Each call requests its three settings before it writes, so both see no activation flag and
    // both deactivate. If the second read the flag after the first had written it, it would purge
    // at once, since 30 is not below 10.
    await Promise.all([v.offlineValidation(30, root, t.ctx.db), v.offlineValidation(30, root, t.ctx.db)]);
    expect(await t.ctx.settings.get('appactivation')).toBe('Y');
    expect(await t.ctx.settings.get('appdelete')).toBeNull();
    expect(existsSync(dbFile(t))).toBe(true);
  });
});

describe('getDateWithoutTime', () => {
  // Date months count from 0, so 6 gives 07 and 11 gives 12. The times at either edge of the day
  // check that the local date is used, without a shift to a neighbouring day.
  it.each([
    [new Date(2026, 6, 4, 23, 59), '07/04/2026'],
    [new Date(2031, 11, 25, 0, 0), '12/25/2031'],
  ])('%s gives %s', (date, text) => {
    expect(getDateWithoutTime(date)).toBe(text);
  });

  // Checks the shape alone, because the actual day depends on the clock.
  it('defaults to today', () => {
    expect(getDateWithoutTime()).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });
});

describe('the texts the server codes show', () => {
  it.each<[unknown, string[]]>([
    [501, ['ask Information: You are no longer to use this application [Close]']],
    [502, ['ask Information: Your device has been deactivated, Please contact the administrator [OK]']],
    [
      503,
      ['ask Information: You are using incompatible version, Please update the application [Update|Cancel]'],
    ],
  ])('code %j', async (code, shown) => {
    const t = await start();
    const root = await withLibrary(t);
    await new AppValidity(t.ctx, root).serviceResponse(code, root, recordingNavigator());
    expect(uiTranscript(t.ctx.ui.events)).toEqual(shown);
  });
});
