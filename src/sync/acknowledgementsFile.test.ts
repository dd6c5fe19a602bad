/*
 * Checks how the list of required acknowledgements in a package is read and stored. The first
 * group feeds single entries to the parser; the second writes whole packages and extracts them
 * through the same function for each import, then looks at the toasts, the stored table and the
 * log. Several tests import more than once into one app, because the rules concern what a later
 * package does to the list an earlier one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { createTestApp, loggedWith, type TestApp } from '../testing/testApp';
import {
  documentRecord,
  downloadedTransfer,
  packageText,
  rows,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../testing/testPackages';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { disposedAfterEach } from '../testing/appLifetimes';
import { funcExtract } from './extractPackage';
import { requiredEntry } from './acknowledgementsFile';

const T1 = '2027-01-02 08:00:00';
const apps = disposedAfterEach();
let shore: ControlledShoreServer;

beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());

/**
 * The tables are created before any import, since the extraction and the queries below work on
 * them.
 */
async function device(): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  await createDashboardTables({ db: app.ctx.db });
  await app.ctx.settings.set('URL1', shore.url);
  return app;
}

/**
 * Gives each import in the file its own transfer id: TR-1, TR-2 and so on.
 */
let transfer = 0;
/** Extracts a package as the download screen does; answers the toasts. */
async function importPackage(app: TestApp, entries: ArchiveEntry[]): Promise<string[]> {
  transfer += 1;
  const row = downloadedTransfer(`TR-${transfer}`, { date: T1, mcksize: 1, documentsize: 1 });
  await app.ctx.db.insertDownloadhistory(row);
  await writePackage(app.platform, entries);
  // The app's toasts pile up over its life. Remembering the count lets a second import return only
  // its own: with one toast before and two after, the slice holds the last.
  const before = app.ctx.ui.toasts().length;
  await funcExtract(app.ctx, row, { loader: () => undefined, hideExtractButtons: () => undefined });
  return app.ctx.ui.toasts().slice(before);
}

/**
 * Records and tree are built from the same ids, so each document in the package has its place in
 * the tree.
 */
const response = (docids: number[]): ArchiveEntry => ({
  name: 'response.txt',
  content: packageText({
    servertime: T1,
    dmsdocumentmaster: docids.map((id) => documentRecord(id)),
    dmstree: treeOf(docids),
  }),
});
/**
 * Text goes into the file unchanged, which lets a test write broken JSON; other values are
 * serialised.
 */
const ackFile = (content: unknown): ArchiveEntry => ({
  name: 'acknowledgements.txt',
  content: typeof content === 'string' ? content : JSON.stringify(content),
});

/**
 * Sorted so that results can be compared as lists. `ranks` comes back as stored, as JSON text and
 * not as an array.
 */
const storedList = (app: TestApp) =>
  rows(app, 'SELECT docid, docversion, ranks, due FROM AcknowledgementRequired ORDER BY docid');

describe('an entry of acknowledgements.txt', () => {
  // An object as the expected value is the normalised entry, a text is the reason for refusal.
  // Numbers become text, so 5 and '5' name the same document, while '1.0' is not shortened to '1'.
  // Absent `ranks` and `due` become null. The day 2027-02-30 has the right shape but is not in the
  // calendar, so a pattern alone would not refuse it.
  it.each([
    [
      { docid: 5, docversion: 2, ranks: null, due: null },
      { docid: '5', docversion: '2', ranks: null, due: null },
    ],
    [
      { docid: 'A-7', docversion: '1.0', ranks: ['Master'], due: '2027-02-28' },
      { docid: 'A-7', docversion: '1.0', ranks: ['Master'], due: '2027-02-28' },
    ],
    [
      { docid: 5, docversion: 2 },
      { docid: '5', docversion: '2', ranks: null, due: null },
    ],
    [null, 'not an object'],
    [[5], 'not an object'],
    [{ docid: '', docversion: 1 }, 'docid is not a text or a number'],
    [{ docid: true, docversion: 1 }, 'docid is not a text or a number'],
    [{ docid: 5 }, 'docversion is not a text or a number'],
    [{ docid: 5, docversion: 1, ranks: 'Master' }, 'ranks is not a list of texts or null'],
    [{ docid: 5, docversion: 1, ranks: ['Master', 3] }, 'ranks is not a list of texts or null'],
    [{ docid: 5, docversion: 1, due: '2027-02-30' }, 'due is not a YYYY-MM-DD day or null'],
    [{ docid: 5, docversion: 1, due: '28.02.2027' }, 'due is not a YYYY-MM-DD day or null'],
    [{ docid: 5, docversion: 1, due: 20270228 }, 'due is not a YYYY-MM-DD day or null'],
  ])('%j → %j', (value, expected) => {
    expect(requiredEntry(value)).toEqual(expected);
  });
});

describe('acknowledgements.txt in a package', () => {
  it('replaces the whole list with each package that carries it and leaves it without one', async () => {
    const app = await device();
    // False means that no package has brought a list yet. The end of this test shows the other
    // case: an empty list that was received answers true.
    expect(await app.ctx.db.hasAcknowledgementList()).toBe(false);
    // No file: nothing appears.
    expect(await importPackage(app, [response([1, 2])])).toEqual(['Successfully Synced']);
    expect(await app.ctx.db.hasAcknowledgementList()).toBe(false);

    // Five entries, of which three are stored. The malformed fourth repeats docid 1, so the stored
    // due day of 2027-01-31 also shows that a skipped entry does not overwrite a good one.
    const toasts = await importPackage(app, [
      response([1, 2]),
      ackFile({
        required: [
          { docid: 1, docversion: 1, ranks: null, due: '2027-01-31' },
          { docid: '2', docversion: 1, ranks: ['Master'], due: null },
          { docid: 77, docversion: 3, ranks: null, due: null }, // not stored: kept
          { docid: 1, docversion: '1', ranks: 'everyone' }, // malformed: skipped
          'nonsense',
        ],
      }),
    ]);
    expect(toasts).toEqual(['Successfully Synced']);
    expect(await storedList(app)).toEqual([
      { docid: '1', docversion: '1', ranks: null, due: '2027-01-31' },
      { docid: '2', docversion: '1', ranks: '["Master"]', due: null },
      { docid: '77', docversion: '3', ranks: null, due: null },
    ]);
    // Skipped entries are numbered from 1 and reported in one log line, while the toast still
    // reports success.
    await loggedWith(
      app,
      'acknowledgements.txt: 2 entries skipped: #4 ranks is not a list of texts or null; #5 not an object',
    );

    // Carries no list file, so the three stored entries have to survive.
    expect(await importPackage(app, [response([3])])).toEqual(['Successfully Synced']);
    expect(await storedList(app)).toHaveLength(3);

    expect(await importPackage(app, [response([3]), ackFile({ required: [] })])).toEqual([
      'Successfully Synced',
    ]);
    expect(await storedList(app)).toEqual([]);
    expect(await app.ctx.db.hasAcknowledgementList()).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{"required": [', 'not a JSON object'],
    ['a JSON list', '[1, 2]', 'not a JSON object'],
    ['an object without a list', '{"required": {"docid": 1}}', 'no "required" list'],
  ])('never fails an import: %s leaves the list as it was and is logged', async (_, content, message) => {
    const app = await device();
    // Stores one entry first; with an empty table, a list left alone could not be told from a list
    // wiped out.
    await importPackage(app, [response([1]), ackFile({ required: [{ docid: 1, docversion: 1 }] })]);
    expect(await importPackage(app, [response([1, 2]), ackFile(content)])).toEqual(['Successfully Synced']);
    expect(await storedList(app)).toEqual([{ docid: '1', docversion: '1', ranks: null, due: null }]);
    // The second package's own documents still arrive: 1 was already there and 2 is new, which
    // makes two rows.
    expect(await rows(app, 'SELECT count(1) n FROM DmsDocumentMaster')).toEqual([{ n: 2 }]);
    await loggedWith(app, 'acknowledgements.txt: ' + message);
  });

  it('applies whole with the records of its own package file, or not at all', async () => {
    const app = await device();
    await importPackage(app, [response([1]), ackFile({ required: [{ docid: 1, docversion: 1 }] })]);
    // A write of this file's own documents fails: its list must not be applied without them.
    await app.ctx.db.execute([
      {
        sql: "CREATE TRIGGER cut BEFORE INSERT ON DmsDocumentMaster WHEN NEW.docid = 666 BEGIN SELECT RAISE(ABORT, 'cut'); END",
      },
    ]);
    // Document 2 comes in response.txt, document 666 in the list's own file. The trigger aborts
    // only the insert of 666, so just the second file fails and the import counts as partial.
    const toasts = await importPackage(app, [
      response([2]),
      ackFile({ dmsdocumentmaster: [documentRecord(666)], required: [{ docid: 666, docversion: 1 }] }),
    ]);
    expect(toasts).toEqual(['Partially Synced']);
    // The old entry for document 1 is still there and 666 is not listed: the list was neither
    // replaced nor emptied.
    expect(await storedList(app)).toEqual([{ docid: '1', docversion: '1', ranks: null, due: null }]);
    // Document 2 stays, so the failure of one package file does not undo what another file
    // brought.
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster ORDER BY docid')).toEqual([
      { docid: 1 },
      { docid: 2 },
    ]);
  });
});
