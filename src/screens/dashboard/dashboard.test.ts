/*
 * Checks the dashboard's logic without rendering it: table creation, the exit question, the
 * loading of figures, their refresh on return, and the cards built from them. The first two groups
 * work on a shell over a temporary data folder, while the groups that load figures use a test app
 * and create the document tables first, since loading reads them but does not make them. Data gets
 * in either by saving a tree row directly or by importing a whole package, and comes back through
 * loadDashboard and dashboardCards. Clocks are passed in wherever a day count matters.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostPlatform } from '../../../host/platform';
import { loadDeployment } from '../../../common/deployment';
import type { HostPlatform } from '../../../host/platform/hostTypes';
import { createShell, type Shell, Session } from '../../app/root';
import { bytesCalculate } from '../../library/bytesCalculate';
import { LOGGED_STATUS_KEY } from '../../core/settingsKeys';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { resourcesFolder } from '../../sync/packageFiles';
import { syncDataWithTextFile } from '../../sync/syncDataWithTextFile';
import {
  type ArchiveEntry,
  cacheFolder,
  documentRecord,
  packageText,
  treeOf,
  writePackage,
} from '../../testing/testPackages';
import {
  confirmExit,
  createDashboardTables,
  dashboardCards,
  DashboardRefresh,
  initialFigures,
  loadDashboard,
} from './dashboard';

let dataDir: string;
let platform: HostPlatform;
let shell: Shell;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vm-dash-'));
  platform = await createHostPlatform({
    dataDir,
    os: 'android',
    network: 'none',
    permissions: 'grant',
    deployment: loadDeployment('config/demo-deployment.json'),
  });
  shell = createShell(platform);
});

afterEach(async () => {
  // The platform is closed before its folder is removed, so nothing still open on it works on
  // deleted files.
  await platform.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('dashboard build', () => {
  it('creates the seven tables in order, and a second build adds nothing', async () => {
    // The first build is deliberately not awaited: the second is issued behind it, so this also
    // relies on the store running calls in issue order.
    void createDashboardTables(shell);
    await createDashboardTables(shell);
    const [tables, seed] = await shell.db.execute([
      // The document table's content index comes with it.
      {
        sql: "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'DmsDocumentContentIndex%' ORDER BY rowid",
      },
      { sql: 'SELECT * FROM DmsBackgroundCount' },
    ]);
    // Rows of sqlite_master in rowid order follow creation order, which is how the issue order is
    // checked. SQLite adds sqlite_sequence by itself for the first AUTOINCREMENT table, so it is
    // listed although no create call names it.
    expect(tables.rows.map((r) => r.name)).toEqual([
      'DmsTreeTable',
      'DmsFileManger',
      'DmsDocumentMaster',
      'DmsHeaderFooter',
      'DmsDocumentSizeDetail',
      'DmsBackgroundCount',
      'DmsDownloadhistory',
      'sqlite_sequence',
    ]);
    // A single row after two builds shows that the starting row is not inserted again.
    expect(seed.rows).toEqual([{ countDays: 0, isSynced: 'No' }]);
  });
});

describe('exit question', () => {
  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('%s closes the app: %s', async (button, closes) => {
    const session = new Session(shell, true);
    const ctx = session.contextFor(session.nav.state().entries[0].key);
    // The promise is kept instead of awaited, because it settles only after a button is pressed;
    // awaiting it here would hang. confirmExit runs up to its confirm call at once, so the dialog
    // is already current on the next line.
    const asked = confirmExit(ctx);
    shell.dialogs.press(shell.dialogs.current()!.id, button);
    await asked;
    expect(shell.lifecycle.isClosed()).toBe(closes);
    session.dispose();
  });
});

describe('dashboard figures', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp({ os: 'android' });
    await createDashboardTables(app.ctx);
  });
  afterEach(() => app.dispose());

  it('before the first sync: no days, server time 0, counts 0, periods empty', async () => {
    const f = await loadDashboard(app.ctx);
    expect(f).toMatchObject({
      daysSinceSync: 0,
      deviceTime: '',
      serverTime: 0,
      totalDocumentCount: 0,
      newCount: 0,
      updatedCount: 0,
      deletedCount: 0,
      purgeDays: '',
      syncDays: '',
    });
    // The size depends on the disk of the machine running the test, so just the unit is checked.
    expect(f.totalSpace).toMatch(/ (Bytes|KB|MB|GB)$/);
    const sync = dashboardCards(f)[0];
    // Label and value are joined as they stand: the heading line has an empty value, and the blank
    // after each colon belongs to the label, which is why the empty device time still ends in one.
    expect(sync.side.map((l) => l.label + l.value)).toEqual([
      'LAST DATE OF SYNC',
      'SERVER TIME: 0',
      'DEVICE TIME: ',
    ]);
  });

  it('a sync at 23:59 yesterday read at 00:01 today is one day, shown in capitals', async () => {
    // The second argument comes back as the server time and the fourth as the device time; they
    // differ by a minute so that a mix-up would show.
    await app.ctx.db.saveDmsTreeTableInfo('[]', '2024-03-05 23:58:00', 'U1', '2024-03-05 23:59:00');
    const f = await loadDashboard(app.ctx, { now: () => new Date(2024, 2, 6, 0, 1) });
    // Days are counted between local midnights, not elapsed hours: 5 March to 6 March is 86400000
    // ms, so 1, although just two minutes have passed.
    expect(f.daysSinceSync).toBe(1);
    expect(f.serverTime).toBe('05 Mar 2024 23:58:00');
    // The loaded figure keeps "Mar" as formatted; capitals are applied when the cards are built.
    const sync = dashboardCards(f)[0];
    expect(sync.main[0]).toEqual({ label: 'NO OF DAYS SINCE SYNC', value: '1', large: true });
    expect(sync.side[2].value).toBe('05 MAR 2024 23:59:00');
  });

  // A failed read shows nothing, but what it dropped goes to the error log: a device-time read that
  // fails means no deactivation and no purge ran, and that must leave a trace.
  it.each([
    // The change counts read the tree's update time too.
    ['DmsTreeTable', ['server time', 'device time and validity check', 'change counts']],
    ['DmsDocumentMaster', ['change counts', 'total document count']],
    ['appproperties', ['sync and purge periods']],
  ])('a failed read of %s leaves its figures and logs each step it dropped', async (table, steps) => {
    // The app properties are not among the seven dashboard tables, so their table is created here
    // for the DROP below to find.
    await app.ctx.db.createAppProperty();
    await app.ctx.settings.set('syncvalidity', '30');
    await app.ctx.db.saveDmsTreeTableInfo('[]', '2024-03-01 10:00:00', 'U1', '2024-03-01 10:00:00');
    await app.ctx.db.execute([{ sql: `DROP TABLE ${table}` }]);
    const f = await loadDashboard(app.ctx, { now: () => new Date(2024, 2, 31, 9, 0) });
    expect(f).toMatchObject(table === 'DmsTreeTable' ? { daysSinceSync: 0, serverTime: 0 } : {});
    // The log file is read from disk, so pending log writes have to finish first.
    await app.ctx.log.whenIdle();
    const path = await app.ctx.settings.get('LogFile');
    const lines = path === null ? [] : (await readFile(path, 'utf8')).trim().split('\n');
    // The step name is whatever stands between "Dashboard " and the next colon, so the log wording
    // in loadDashboard and this pattern must change together. A set is used because the change
    // counts are read twice per load and can fail twice. A line that does not match adds undefined
    // and fails the comparison, so unrelated log errors are caught too.
    const dropped = new Set(lines.map((l) => /Error :Dashboard ([^:]+):/.exec(l)?.[1]));
    expect([...dropped].sort()).toEqual([...steps].sort());
    expect(lines.join('\n')).toContain(table);
  });

  it('30 days after the last import with a validity of 30 deactivates the installation', async () => {
    await app.ctx.settings.set('syncvalidity', '30');
    await app.ctx.db.saveDmsTreeTableInfo('[]', '2024-03-01 10:00:00', 'U1', '2024-03-01 10:00:00');
    // Months count from 0 in the Date constructor, so this is 31 March. Where clocks go forward in
    // between, the span is 719 hours, or 29.96 days, and rounding still gives 30. The limit is
    // inclusive: day 30 of 30 already deactivates.
    const f = await loadDashboard(app.ctx, { now: () => new Date(2024, 2, 31, 9, 0) });
    expect(f.daysSinceSync).toBe(30);
    expect(await app.ctx.settings.get('appactivation')).toBe('Y');
    expect(await app.ctx.settings.get(LOGGED_STATUS_KEY)).toBe('loggedout');
  });

  it('30 days past a sync validity of 30 and a purge of 10: the first opening deactivates, the next purges', async () => {
    const { settings, db, platform } = app.ctx;
    await settings.set('syncvalidity', '30');
    await settings.set('purgedays', '10');
    await settings.set('companycode', 'C1');
    await db.saveDmsTreeTableInfo('[]', '2024-03-01 10:00:00', 'U1', '2024-03-01 10:00:00');
    const root = join(platform.fs.documentDirectory, 'DMS');
    await platform.fs.mkdir(join(root, 'kept'));
    await platform.fs.writeFile(join(root, 'kept', 'a.txt'), 'library', 'utf8');
    const now = () => new Date(2024, 2, 31, 9, 0);

    // Both validity checks of one opening read the flags before either writes, so both take the
    // deactivation branch. The assertions below pin that nothing is purged yet: company code,
    // library file and tree row are all still there.
    await loadDashboard(app.ctx, { now });
    expect(await settings.get('appactivation')).toBe('Y');
    expect(await settings.get(LOGGED_STATUS_KEY)).toBe('loggedout');
    expect(await settings.get('appdelete')).toBeNull();
    expect(await settings.get('companycode')).toBe('C1');
    expect(await platform.fs.exists(join(root, 'kept', 'a.txt'))).toBe(true);
    expect(await db.getDeviceTimeFromDmsTreeTable()).toBeDefined();

    // The same clock is used again, so what differs is the stored activation flag, which now leads
    // to the purge: settings are cleared and the whole document folder goes, not just its files.
    await loadDashboard(app.ctx, { now });
    expect(await settings.get('appdelete')).toBe('Y');
    expect(await settings.get(LOGGED_STATUS_KEY)).toBe('loggedout');
    expect(await settings.get('companycode')).toBeNull();
    expect(await platform.fs.exists(root)).toBe(false);
  });

  it.each([
    [null, false],
    ['', false],
    ['0', false],
    ['2', true],
  ])('a stored partial count of %j shows the fifth card: %s', async (stored, shown) => {
    // For null nothing is written, so the key is absent and the load replaces the initial '0' with
    // null. Absent, empty and zero must all hide the card.
    if (stored !== null) await app.ctx.settings.set('partialCount', stored);
    const cards = dashboardCards(await loadDashboard(app.ctx));
    expect(cards.map((c) => c.key)).toEqual(
      shown
        ? ['sync', 'documents', 'storage', 'periods', 'partial']
        : ['sync', 'documents', 'storage', 'periods'],
    );
    if (shown) expect(cards[4].main[0]).toEqual({ label: 'PARTIALLY SYNCED COUNT', value: '2' });
  });
});

/** One package imported as the download screen imports it. */
async function importPackage(app: TestApp, entries: ArchiveEntry[]): Promise<void> {
  const { platform } = app;
  const mck = await writePackage(platform, entries);
  const zip = join(cacheFolder(platform), 'resource.zip');
  // The order matters: the package is decrypted to a plain zip, the target folder is made, the zip
  // is unpacked into it and then removed, and the import afterwards reads the unpacked files.
  await platform.cipher.decrypt('2', platform.config.deployment.packageKey, mck, zip);
  await platform.fs.mkdir(resourcesFolder(platform));
  await platform.zip.unzip(zip, resourcesFolder(platform));
  await platform.fs.unlink(zip);
  const outcome = await syncDataWithTextFile(app.ctx, {
    kind: 'download',
    userCode: 'U1',
    loader: () => undefined,
  });
  // An import with failures would make the later counts misleading, so it stops the test here.
  expect(outcome).toMatchObject({ kind: 'completed', failed: 0 });
}

describe('dashboard figures through two syncs', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp({ os: 'windows' });
    await createDashboardTables(app.ctx);
  });
  afterEach(() => app.dispose());

  it('counts the first sync as documents only, then the second publication as 1 new, 1 updated, 1 deleted', async () => {
    const counts = async () => {
      const f = await loadDashboard(app.ctx, { now: () => new Date(2025, 2, 7, 12, 0) });
      return [f.totalDocumentCount, f.newCount, f.updatedCount, f.deletedCount, f.serverTime];
    };
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);

    await importPackage(app, [
      {
        name: 'response.txt',
        content: packageText({
          servertime: '2025-03-05 14:03:22',
          dmsdocumentmaster: [1, 2, 3].map((id) => documentRecord(id)),
          dmstree: treeOf([1, 2, 3]),
        }),
      },
    ]);
    // Three documents arrive in an empty library: they raise the total but are not reported as
    // new.
    expect(await counts()).toEqual([3, 0, 0, 0, '05 Mar 2025 14:03:22']);

    await importPackage(app, [
      {
        name: 'response.txt',
        content: packageText({
          servertime: '2025-03-06 09:00:00',
          dmsdocumentmaster: [
            documentRecord(4),
            documentRecord(2, { doctitle: 'Revised', docversion: 2 }),
            documentRecord(3, { docstatus: 'DELE' }),
          ],
          dmstree: treeOf([1, 2, 3, 4]),
        }),
      },
    ]);
    // Document 4 is added, 2 is revised and 3 is marked deleted, so the total is 3 + 1 - 1 = 3.
    // Document 1 is absent from the second package and still counts.
    expect(await counts()).toEqual([3, 1, 1, 1, '06 Mar 2025 09:00:00']);
    const documents = dashboardCards(await loadDashboard(app.ctx))[1];
    expect(documents.side.map((l) => `${l.label} ${l.value}`)).toEqual(['NEW 1', 'UPDATED 1', 'DELETED 1']);
  });
});

describe('dashboard figures read again on return', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp({ os: 'windows' });
    await createDashboardTables(app.ctx);
  });
  afterEach(() => app.dispose());

  it('shows the new figures when it is back on top after a sync, without dropping to zero first', async () => {
    // Collects the total from every show call, so both the values and the number of calls can be
    // checked.
    const shown: number[] = [];
    const refresh = new DashboardRefresh(app.ctx, (f) => shown.push(f.totalDocumentCount), {
      now: () => new Date(2025, 2, 7, 12, 0),
    });
    await refresh.focusChanged(true);
    expect(shown.at(-1)).toBe(0);
    // Shown again without having been away: nothing to read.
    const before = shown.length;
    await refresh.focusChanged(true);
    expect(shown).toHaveLength(before);

    // Marks the screen as away; without this the next focus would start no load.
    await refresh.focusChanged(false);
    await importPackage(app, [
      {
        name: 'response.txt',
        content: packageText({
          servertime: '2025-03-05 14:03:22',
          dmsdocumentmaster: [1, 2, 3].map((id) => documentRecord(id)),
          dmstree: treeOf([1, 2, 3]),
        }),
      },
    ]);
    await refresh.focusChanged(true);
    // Exactly one entry: a reload calls show once, when complete. A progressive reload would have
    // put zeros before the 3.
    expect(shown.slice(before)).toEqual([3]);

    // A closed screen takes nothing more.
    await refresh.focusChanged(false);
    // Not awaited, so the screen closes while the load is running. This is the third load,
    // generation 3; close raises the counter to 4, and the result is dropped when it arrives.
    const closing = refresh.focusChanged(true);
    refresh.close();
    await closing;
    expect(shown.slice(before)).toEqual([3]);
  });
});

describe('dashboard cards', () => {
  it('shows 1073741824 free bytes as 1.000 GB and the periods as "5 DAYS IN 30"', () => {
    // No load is needed, since the cards depend on nothing but the figures passed in. 1073741824
    // is 1024 to the third power, exactly one GB.
    const f = {
      ...initialFigures(),
      availableSpace: bytesCalculate(1073741824),
      daysSinceSync: 5,
      syncDays: '30',
      purgeDays: '60',
    };
    const [, , storage, periods] = dashboardCards(f);
    expect(storage.side[0]).toEqual({ label: 'AVAILABLE SPACE IN DEVICE', value: '1.000 GB' });
    expect(periods.side[0]).toEqual({ label: 'SYNC DAYS 5 DAYS IN', value: '30', large: true });
    expect(periods.main[0].label + ' ' + periods.main[0].value).toBe('PURGE DAYS 5 DAYS IN 60');
    // Four delays, not five: the initial partial count is '0', which keeps the fifth card out.
    expect(dashboardCards(f).map((c) => c.delay)).toEqual([100, 300, 500, 700]);
  });
});
