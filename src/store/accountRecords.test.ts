/*
 * Exercises the user profile, app property and download history operations of the store through a
 * test app, checking both what they answer and what ends up in the tables. Each test gets its own
 * app, and each group creates the one table it needs before its tests run. Most checks write
 * through a store method and read back through another; raw SQL sent with `execute` inspects
 * columns directly or breaks the table to provoke a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';

let app: TestApp;
let db: Database;

// The tests count on an empty store: the no-row cases and the history ids 1 to 3 would fail if
// rows carried over.
beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
});

afterEach(() => app.dispose());

/**
 * The mixed-case `empcode` lets the font tests look it up in other cases. `doj` comes back from
 * the profile read as `dob`.
 */
const user = {
  empname: 'Ann',
  rankname: 'Master',
  userlocation: 'Bridge',
  shorename: 'Ann S',
  email: 'a@x',
  cntrltype: 'SHIP',
  doj: '2020-01-01',
  countryname: 'NO',
  corporatename: 'Co',
  empcode: 'Emp7',
  companycode: 'C1',
};

describe('profile', () => {
  // Creation swallows its errors, so a failed one shows up only in the test's later queries.
  beforeEach(() => db.createUserProfile());

  it('replaces the row at each login with font Small and no picture', async () => {
    await db.saveUserProfile([user]);
    await db.updateProfileImage('file:///pic.jpg');
    await db.updateFontType('Large', 'EMP7');
    // The second save must discard the picture and the Large font set just before, not only change
    // the name.
    await db.saveUserProfile([{ ...user, empname: 'Ben' }]);
    expect(await db.getUserProfileData()).toEqual([
      {
        name: 'Ben',
        rank: 'Master',
        location: 'Bridge',
        shorename: 'Ann S',
        email: 'a@x',
        controltype: 'SHIP',
        dob: '2020-01-01',
        countryname: 'NO',
        corporatename: 'Co',
        empcode: 'Emp7',
        profileImage: null,
      },
    ]);
    // `getFontType` also answers Small without a row; the profile read above is what proves the
    // row exists.
    expect(await db.getFontType('emp7')).toBe('Small');
  });

  it.each(['Emp7', 'EMP7', 'emp7'])('stores and finds the font type for the code %s', async (code) => {
    await db.saveUserProfile([user]);
    await expect(db.updateFontType('Medium', code)).resolves.toBeUndefined();
    // Medium differs from the Small fallback, so getting it proves that both the update and the
    // lookup matched the stored Emp7.
    expect(await db.getFontType(code.toLowerCase())).toBe('Medium');
  });

  it('answers no profile without a row, and "error" when the font cannot be stored', async () => {
    await expect(db.getUserProfileData()).resolves.toBeUndefined();
    await db.execute([{ sql: 'DROP TABLE UserProfileDetails' }]);
    await expect(db.updateFontType('Large', 'x')).resolves.toBe('error');
  });
});

describe('app properties', () => {
  beforeEach(() => db.createAppProperty());

  const entry = {
    mappcode: 'DMS',
    mappname: 'Velmorant',
    usb_andpath: '/usb',
    syncvalidity: 30,
    purgedays: 90,
    downloadlimit: 500,
    networkmode: 'ALL',
    mimgheight: 100,
  };

  it('keeps one row, the USB path in usbPath, and reads it back under usb_andpath', async () => {
    await expect(db.getAppPropertyData()).resolves.toBeUndefined();
    await expect(db.getSyncValidityFromAppProperty()).resolves.toBeUndefined();
    await db.saveAppProperty([{ ...entry, mappname: 'old' }]);
    await db.saveAppProperty([entry]);
    const [result] = await db.execute([{ sql: 'SELECT usbPath, mappname FROM appproperties' }]);
    expect(result.rows).toEqual([{ usbPath: '/usb', mappname: 'Velmorant' }]);
    // The empty object stands in for no answer, so the checks below fail on content instead of
    // throwing.
    const read = (await db.getAppPropertyData())?.[0] ?? {};
    expect(read).toMatchObject({ usb_andpath: '/usb', mappcode: 'DMS', syncvalidity: 30, upddate: null });
    // `toMatchObject` ignores extra fields; the count catches one added or lost.
    expect(Object.keys(read)).toHaveLength(18);
    expect(await db.getSyncValidityFromAppProperty()).toEqual({
      syncvalidity: 30,
      purgedays: 90,
      downloadlimit: 500,
    });
  });

  it('keeps the previous row when a save fails, and reading fails with "error" and the engine text', async () => {
    await db.saveAppProperty([entry]);
    // Makes the INSERT fail, so the old row survives only if the save undoes everything it did
    // before that point.
    await db.execute([
      {
        sql: "CREATE TRIGGER refuse BEFORE INSERT ON appproperties BEGIN SELECT RAISE(ABORT, 'refused'); END",
      },
    ]);
    await expect(db.saveAppProperty([{ ...entry, mappname: 'new' }])).rejects.toThrow('refused');
    expect((await db.getAppPropertyData())?.[0].mappname).toBe('Velmorant');
    await db.execute([{ sql: 'DROP TABLE appproperties' }]);
    // The prefix joins the engine text without a space: "error" + "no such table…" gives "errorno
    // such table…".
    await expect(db.getAppPropertyData()).rejects.toThrow(/^errorno such table: appproperties$/);
  });
});

describe('download history', () => {
  beforeEach(() => db.createDownloadhistory());

  const download = (transactionid: unknown, date: string) =>
    db.insertDownloadhistory({
      url: 'http://x/a.mck',
      storedpath: '/p/a.mck',
      status: 'downloading',
      date,
      mcksize: 1.5,
      documentsize: 3,
      usercode: 'U1',
      transactionid: transactionid as string,
      lastdownload: 'Y',
    });

  it('after two transfers marks only the rows of the newer one as the last download', async () => {
    await download('T-1', '2024-01-01 10:00:00');
    await download('T-1', '2024-01-01 10:05:00');
    await download('T-2', '2024-01-02 10:00:00');
    await db.updateDownloadhistorySts('extracted', 'T-1');
    const history = await db.getHistorydata();
    // A failed read resolves to a string, which the cast below would hide until `map` threw.
    expect(history).not.toBe('error');
    expect(
      (history as Record<string, unknown>[]).map((r) => [
        r.id,
        r.transactionid,
        r.lastdownload,
        r.status,
        r.dateformatted,
      ]),
    ).toEqual([
      [3, 'T-2', 'Y', 'downloading', '01/02/2024 10:00:00'],
      [2, 'T-1', '', 'extracted', '01/01/2024 10:05:00'],
      [1, 'T-1', '', 'extracted', '01/01/2024 10:00:00'],
    ]);
  });

  it('stores each field of the row in its own column', async () => {
    await download('T-1', '2024-01-01 10:00:00');
    // Reads the table itself, so a column mix-up cannot be masked by the history query; the
    // differing sizes 1.5 and 3 would expose a swap.
    const [row] = (await db.execute([{ sql: 'SELECT * FROM DmsDownloadhistory' }]))[0].rows;
    expect(row).toMatchObject({
      url: 'http://x/a.mck',
      storedpath: '/p/a.mck',
      status: 'downloading',
      date: '2024-01-01 10:00:00',
      mcksize: 1.5,
      documentsize: 3,
      usercode: 'U1',
      transactionid: 'T-1',
      lastdownload: 'Y',
    });
  });

  it('ignores failures when recording, and answers "error" when the history cannot be read', async () => {
    await db.execute([{ sql: 'DROP TABLE DmsDownloadhistory' }]);
    await expect(download('T-1', 'd')).resolves.toBeUndefined();
    await expect(db.getHistorydata()).resolves.toBe('error');
  });
});
