/*
 * Follows an acknowledgement from the logged-in user through the bar and the press to the stored
 * row, the due count, the export file and a vessel change. The tests run against a test app with
 * its own database and file system; device() sets one up with documents, a required list and a
 * user, and rows() reads back what was written. Most expectations compare the stored row or the
 * parsed file, not only the returned text. Times are built from local parts, so that the results
 * do not depend on the zone of the machine.
 */
import { createHash } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createTestApp, writeSettings, type TestApp } from '../testing/testApp';
import { disposedAfterEach } from '../testing/appLifetimes';
import { packageDocument } from '../testing/storeFixtures';
import { requiredListStatements, type RequiredEntry } from '../store/acknowledgements';
import { join } from '../platform/paths';
import { offlineProfileEntry } from '../onboarding/login';
import { noFlush } from '../onboarding/configBinding';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import {
  acknowledgeDocument,
  acknowledgementBar,
  currentAckUser,
  dashboardTimeText,
  dueAcknowledgements,
  exportAcknowledgements,
  exportFileName,
  localIsoWithOffset,
} from './acknowledgements';

/**
 * An app pushed here is disposed after its test, so a test that creates one must push it.
 */
const apps = disposedAfterEach();
const T = '2027-01-02 08:00:00';
/**
 * The texts passed in carry no offset, so Date reads them as local time and the local day is the
 * one written.
 */
const at = (text: string) => () => new Date(text);

const onlineUser = {
  empname: 'Alex Marlow',
  rankname: 'Chief Officer',
  userlocation: 'SHIP',
  shorename: 'MV Velmorant Star',
  email: 'a@x',
  cntrltype: 'VSL',
  doj: '1986-04-12',
  countryname: 'Norway',
  corporatename: 'Velmorant Marine Ltd',
  empcode: 'EMP1001',
  companycode: 'VLMTCO',
};

/** A device with the documents, a required list and the online user logged in. */
async function device(
  entries: RequiredEntry[] | null = [{ docid: '1', docversion: '1', ranks: null, due: null }],
): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  const { db, settings } = app.ctx;
  await createDashboardTables(app.ctx);
  await db.createUserProfile();
  await db.saveDmsDocumentMaster(
    [packageDocument(1, { docversion: 1 }), packageDocument(2, { docversion: 1 })],
    new Set(),
    T,
    'USR1001',
  );
  // With null no list is stored at all, which is a different state from a list with nothing due.
  if (entries) await db.execute(requiredListStatements(entries, T));
  await db.saveUserProfile([onlineUser]);
  // The press reads these back: myKey becomes the row's usercode, vslcode its vesselcode and
  // servertime is copied. The login name 'crew' differs from the profile name, so a mix-up of the
  // two would show.
  await writeSettings(settings, { username: 'crew', myKey: 'USR1001', vslcode: 'VLMTS1', servertime: T });
  return app;
}

/**
 * Ordering by rowid gives the rows in the order they were inserted, which the tests below rely on
 * when they compare by position.
 */
const rows = async (app: TestApp) =>
  (await app.ctx.db.execute([{ sql: 'SELECT * FROM DocumentAcknowledgement ORDER BY rowid' }]))[0].rows;

// Each case gives the stored profile, the settings and the user expected from them. In the offline
// case myKey is still the online user's, yet the typed name must win as both code and name. In the
// last case the code and the name each fall back to the typed name on their own, while the rank
// still comes from the profile.
describe('who acknowledges', () => {
  it.each([
    [
      'an online login',
      [onlineUser],
      { username: 'crew', myKey: 'USR1001' },
      { usercode: 'USR1001', username: 'Alex Marlow', rank: 'Chief Officer' },
    ],
    [
      'an offline ship login after an online one',
      [offlineProfileEntry('MV Velmorant Star')],
      { username: 'captain', myKey: 'USR1001' },
      { usercode: 'captain', username: 'captain', rank: null },
    ],
    [
      'a profile whose rank is NA',
      [{ ...onlineUser, rankname: 'NA' }],
      { username: 'crew', myKey: 'USR1001' },
      { usercode: 'USR1001', username: 'Alex Marlow', rank: null },
    ],
    [
      'no user code and no profile name',
      [{ ...onlineUser, empname: '' }],
      { username: 'crew' },
      { usercode: 'crew', username: 'crew', rank: 'Chief Officer' },
    ],
  ])('after %s', async (_, profile, settings, expected) => {
    const app = await createTestApp();
    apps.push(app);
    await app.ctx.db.createUserProfile();
    await app.ctx.db.saveUserProfile(profile);
    await writeSettings(app.ctx.settings, settings);
    expect(await currentAckUser(app.ctx)).toEqual(expected);
  });
});

describe('the bar and the press', () => {
  it('asks, writes one row with every field, then shows who acknowledged when', async () => {
    const app = await device();
    expect(await acknowledgementBar(app.ctx, 1)).toEqual({ kind: 'ask' });
    expect(await acknowledgementBar(app.ctx, 2)).toEqual({ kind: 'none' });
    // Months count from 0, so this is 3 January.
    const now = new Date(2027, 0, 3, 9, 5, 7);
    // The id is passed as text here and as a number to the bar; both must reach the same document.
    const text = await acknowledgeDocument(app.ctx, '1', () => now);
    expect(text).toBe('Acknowledged by Alex Marlow on 03 Jan 2027 09:05:07');
    expect(await acknowledgementBar(app.ctx, 1)).toEqual({ kind: 'done', text });
    const [row, ...more] = await rows(app);
    expect(more).toEqual([]);
    // The id pattern is that of a random (version 4) UUID. The docid and docversion are expected
    // as text although the document was saved with a numeric version.
    expect(row).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      docid: '1',
      docversion: '1',
      usercode: 'USR1001',
      username: 'Alex Marlow',
      rank: 'Chief Officer',
      acknowledgedat: localIsoWithOffset(now),
      servertime: T,
      deviceid: app.platform.device.uniqueId,
      vesselcode: 'VLMTS1',
      sentat: null,
      exportedat: null,
    });
    // The offset is left open because it is that of the machine running the test.
    expect(String(row.acknowledgedat)).toMatch(/^2027-01-03T09:05:07[+-]\d\d:\d\d$/);

    // A second press (a double tap before the bar changed) writes nothing more.
    await Promise.all([acknowledgeDocument(app.ctx, 1), acknowledgeDocument(app.ctx, 1)]);
    // Both presses find the row of the first one and skip the insert, so the count stays at 1.
    expect(await rows(app)).toHaveLength(1);
    // A document that needs none is refused and writes nothing.
    await expect(acknowledgeDocument(app.ctx, 2)).rejects.toThrow();
    expect(await rows(app)).toHaveLength(1);
  });

  it('asks again for a new version and keeps the old row; after an offline login the rank is NA', async () => {
    const app = await device();
    await acknowledgeDocument(app.ctx, 1);
    // The list entry still names version 1, but the bar asks again once version 2 is stored.
    await app.ctx.db.saveDmsDocumentMaster([packageDocument(1, { docversion: 2 })], new Set([1, 2]), T, 'U');
    expect(await acknowledgementBar(app.ctx, 1)).toEqual({ kind: 'ask' });
    await app.ctx.db.saveUserProfile([offlineProfileEntry(null)]);
    // Only the user name changes; myKey stays USR1001, and the second row must still carry
    // 'captain' as its code.
    await app.ctx.settings.set('username', 'captain');
    await acknowledgeDocument(app.ctx, 1);
    // The unknown rank is null on the user and is stored as 'NA'.
    expect((await rows(app)).map((r) => [r.docversion, r.usercode, r.username, r.rank])).toEqual([
      ['1', 'USR1001', 'Alex Marlow', 'Chief Officer'],
      ['2', 'captain', 'captain', 'NA'],
    ]);
  });

  it('counts what is due for the card; no card before a list ever came', async () => {
    expect(await dueAcknowledgements((await device(null)).ctx)).toBeNull();
    // Document 2 is asked of the rank Master only and the user is a Chief Officer, so just
    // document 1 counts.
    const app = await device([
      { docid: '1', docversion: '1', ranks: null, due: '2027-01-02' },
      { docid: '2', docversion: '1', ranks: ['Master'], due: null },
    ]);
    expect(await dueAcknowledgements(app.ctx, at('2027-01-03T12:00:00'))).toEqual({ due: 1, overdue: 1 });
    // The due day itself is not overdue yet: 2027-01-02 counts as overdue from 2027-01-03 on.
    expect(await dueAcknowledgements(app.ctx, at('2027-01-02T12:00:00'))).toEqual({ due: 1, overdue: 0 });
    await acknowledgeDocument(app.ctx, 1);
    // The real clock will do here, since with nothing left to acknowledge the day makes no
    // difference.
    expect(await dueAcknowledgements(app.ctx)).toEqual({ due: 0, overdue: 0 });
  });

  // The offset is ignored, not converted: 23:59:59-05:30 keeps its time and its day. A text that
  // does not match the ISO pattern comes back unchanged.
  it.each([
    ['2027-01-03T09:05:07+01:00', '03 Jan 2027 09:05:07'],
    ['2026-12-31T23:59:59-05:30', '31 Dec 2026 23:59:59'],
    ['not a time', 'not a time'],
  ])('shows %s as %s', (iso, shown) => {
    expect(dashboardTimeText(iso)).toBe(shown);
  });
});

describe('export and the vessel change', () => {
  async function acknowledged(): Promise<TestApp> {
    const app = await device([
      { docid: '1', docversion: '1', ranks: null, due: null },
      { docid: '2', docversion: '1', ranks: null, due: null },
    ]);
    // Acknowledged one after the other, so that the row of document 1 comes first in the queue.
    await acknowledgeDocument(app.ctx, 1);
    await acknowledgeDocument(app.ctx, 2);
    return app;
  }

  it('writes the POST body with exportedat and the digest of its records as written; the rows stay queued', async () => {
    const app = await acknowledged();
    const now = new Date(2027, 0, 3, 14, 7, 30);
    const name = await exportAcknowledgements(app.ctx, () => now);
    // The stamp stops at the minute; the 30 seconds of the clock are dropped.
    expect(name).toBe('acknowledgements-VLMTS1-20270103-1407.json');
    const text = await app.platform.fs.readFile(join(app.platform.fs.externalStorageDirectory, name), 'utf8');
    const file = JSON.parse(text) as Record<string, unknown> & { records: Record<string, unknown>[] };
    // The key order matters: the slice below finds the records' text between "records" and
    // "exportedat".
    expect(Object.keys(file)).toEqual(['vesselcode', 'deviceid', 'records', 'exportedat', 'sha256']);
    expect(file).toMatchObject({
      vesselcode: 'VLMTS1',
      deviceid: app.platform.device.uniqueId,
      exportedat: localIsoWithOffset(now),
    });
    expect(file.records.map((r) => r.docid)).toEqual(['1', '2']);
    // Parsing and writing the records again yields the same text, as JSON keeps the order of these
    // keys, so a receiver can check the digest from the parsed file.
    expect(file.sha256).toBe(createHash('sha256').update(JSON.stringify(file.records), 'utf8').digest('hex'));
    // The records' text as it stands in the file is what the digest covers.
    const recordsText = text.slice(text.indexOf('"records":') + 10, text.indexOf(',"exportedat"'));
    // The slice starts 10 characters on, the length of "records": with its quotes and colon.
    expect(createHash('sha256').update(recordsText).digest('hex')).toBe(file.sha256);
    // An export marks exportedat but leaves sentat null, and both rows carry the one time taken
    // for the whole export.
    const stored = await rows(app);
    expect(stored.map((r) => [r.sentat, r.exportedat])).toEqual([
      [null, localIsoWithOffset(now)],
      [null, localIsoWithOffset(now)],
    ]);
  });

  // In '../../x' the four dots and two slashes each become an underscore, six in all, so the code
  // cannot lead out of the folder. An empty code is named VESSEL.
  it.each([
    ['VLMTS1', 'acknowledgements-VLMTS1-20270103-0905.json'],
    ['../../x', 'acknowledgements-______x-20270103-0905.json'],
    ['', 'acknowledgements-VESSEL-20270103-0905.json'],
  ])('names the file of vessel code %j %s', (code, name) => {
    expect(exportFileName(code, new Date(2027, 0, 3, 9, 5))).toBe(name);
  });

  it('a vessel change writes the unsent rows to a file with a toast, then drops the tables with the documents', async () => {
    const app = await acknowledged();
    // The shore accepted the first row of the queue.
    const [batch] = await app.ctx.db.queuedAcknowledgementBatches({ done: [] }, 500, 1);
    // Marks the row of document 1 as sent, which leaves only document 2 for the export file.
    await app.ctx.db.markBatchesSent([{ batch, accepted: [String((await rows(app))[0].id)] }], 'x');
    // The new code is already set when the flush runs, yet the file must bear VLMTS1: the name
    // comes from the vesselcode kept in the rows.
    await app.ctx.settings.set('vslcode', 'NEWVSL');
    await noFlush(app.ctx);
    const [toast] = app.ctx.ui.toasts();
    // The flush uses the real clock, so the date and time in the name are matched by their digits
    // only.
    const name = /acknowledgements-VLMTS1-\d{8}-\d{4}\.json/.exec(toast)![0];
    expect(toast).toBe('Acknowledgements exported to ' + name);
    const file = JSON.parse(
      await app.platform.fs.readFile(join(app.platform.fs.externalStorageDirectory, name), 'utf8'),
    ) as { vesselcode: string; records: { docid: string }[] };
    expect(file.vesselcode).toBe('VLMTS1');
    expect(file.records.map((r) => r.docid)).toEqual(['2']);
    const [tables] = await app.ctx.db.execute([
      { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" },
    ]);
    const names = tables.rows.map((r) => r.name);
    for (const gone of [
      'DmsDocumentMaster',
      'DocumentAcknowledgement',
      'AcknowledgementRequired',
      'AcknowledgementListReceived',
      'DocumentPreviousVersion',
    ]) {
      expect(names).not.toContain(gone);
    }
  });

  it('keeps everything when the file cannot be written', async () => {
    const app = await acknowledged();
    // A file where the folder should be: the export cannot be written.
    const external = app.platform.fs.externalStorageDirectory;
    // The folder must go first, or the file could not take its path.
    await rm(external, { recursive: true, force: true });
    await writeFile(external, 'in the way');
    await noFlush(app.ctx);
    // The export toast is raised only after the files are written, so the error is the sole toast,
    // and the tables below still hold their rows.
    expect(app.ctx.ui.toasts()).toEqual(['Something went wrong,Please try again']);
    expect(await rows(app)).toHaveLength(2);
    expect((await app.ctx.db.getListOfDocIds()).size).toBe(2);
  });

  it('the issue report dump lists the acknowledgement tables with their rows', async () => {
    const app = await acknowledged();
    // Replacing version 1 is what puts a row into DocumentPreviousVersion; its replacedat is the
    // time passed to this save.
    await app.ctx.db.saveDmsDocumentMaster([packageDocument(1, { docversion: 2 })], new Set([1, 2]), T, 'U');
    const dump = await app.ctx.db.getAllTableNames();
    // Each entry of the dump is an object keyed by its table's name, so the table is found by that
    // key.
    const table = (name: string) => dump.find((t) => name in t)?.[name];
    expect(table('DocumentAcknowledgement')).toHaveLength(2);
    expect(table('AcknowledgementRequired')).toHaveLength(2);
    expect(table('AcknowledgementListReceived')).toHaveLength(1);
    expect(table('DocumentPreviousVersion')).toEqual([
      expect.objectContaining({ docid: '1', docversion: '1', replacedat: T }),
    ]);
  });
});
