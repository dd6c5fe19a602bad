/*
 * Drives SearchFlow directly, with no component rendered, and checks both the state it publishes
 * and the loader, toast, alert and navigation events the test app records. One synced library is
 * prepared once as a template, and each test copies it and opens its own app and flow on the copy,
 * so a test may drop tables or damage files without touching the next. The helpers go through the
 * same public calls the screen uses: choose a type, fill the text or the dates, then search.
 * Events pile up in order within a test, so a test that cares only about its last step empties the
 * list first.
 */
import { cp, mkdtemp, rm, truncate, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepareSyncedLibrary, type SyncedLibrary } from '../../../e2e/syncedLibrary';
import { ROOT_ID, type TreeNode } from '../../library/treeModel';
import type { Row } from '../../store/statementRunner';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { recordFilePath } from '../shared/recordOpening';
import {
  INITIAL_SEARCH,
  inputArea,
  resultIcon,
  resultLine,
  resultSnippet,
  SEARCH_TEXTS,
  SearchFlow,
  type SearchType,
} from './searchFlow';

/**
 * Some tests expect this document as the sole answer, both to the content search "(v-12)" and to
 * the date search for 02-10-2025. Its text and publish date must therefore stay unlike those of
 * the synced library.
 */
const PAREN_ID = 990101;
/**
 * Holds the term as "(V-12)", "(v-12)" and bare "V-12", so letter case and parentheses both vary.
 * The opened document is compared with this text whole, so marking added to it by the flow would
 * fail the tests.
 */
const PAREN_HTML =
  '<html><body><p>Close valve (V-12) first.</p><p>Then open (v-12) and V-12.</p></body></html>';

/**
 * Only ever copied from once the setup is done; a test that wrote here would change the starting
 * point of those after it.
 */
let template: string;
/**
 * The library's own description of its documents, used to work out expected answers without asking
 * the store. The parenthesis document is saved to the store separately and is not in it.
 */
let synced: SyncedLibrary;
let app: TestApp;
let flow: SearchFlow;

beforeAll(async () => {
  template = await mkdtemp(join(tmpdir(), 'vm-filter-template-'));
  synced = await prepareSyncedLibrary(template, 'windows');
  // One document whose text holds parentheses, stored the way an import stores it.
  const seed = await createTestApp({ dataDir: template });
  try {
    await seed.ctx.db.saveDmsDocumentMaster(
      [
        {
          docid: PAREN_ID,
          doctitle: 'Valve Line-up',
          doccontent: PAREN_HTML,
          docstatus: 'PUBD',
          filetypeflag: 'H',
          publishdate: '2025-10-02 09:00:00',
          ispageheader: 'N',
          ispagefooter: 'N',
        },
      ],
      [],
      '2026-03-05 14:03:22',
      'U1',
    );
  } finally {
    // Runs even when the save throws, and before a test copies the directory, so no copy is taken
    // while the seeding app still has it open.
    await seed.platform.close();
  }
}, 120_000);

afterAll(async () => {
  await rm(template, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test works on its own copy of the synced library.
  const dataDir = await mkdtemp(join(tmpdir(), 'vm-filter-'));
  // The target already exists, so the template's contents are copied into it. This has to finish
  // before the app is created on that directory.
  await cp(template, dataDir, { recursive: true });
  app = await createTestApp({ dataDir });
  // A new flow per test matters because the flow keeps its tree load, its search ids and its last
  // results for life. It gets the app's own loader, so loader events land in the same list as
  // toasts and alerts.
  flow = new SearchFlow(app.ctx, app.ctx.ui.loader);
});

afterEach(async () => {
  await app.dispose();
});

const loaderEvents = () => app.ctx.ui.events.filter((e) => e.kind === 'loader');
/**
 * Returning an empty or one-element array filters and maps in one step, and lets the type checker
 * see `message` on alert events alone.
 */
const alerts = () => app.ctx.ui.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));
const publishedDocuments = () =>
  [...synced.library.documents.values()].filter((d) => d.meta.docstatus !== 'DELE');

/**
 * Returns whatever the state holds afterwards. A refused or failed search leaves the earlier rows
 * in place, so the returned rows alone don't prove that the search ran.
 */
async function searchFor(type: SearchType, text: string): Promise<readonly Row[]> {
  flow.chooseType(type);
  flow.setText(text);
  await flow.search();
  return flow.getState().results;
}

/**
 * Takes DD-MM-YYYY texts. Each day must be taken while its calendar is open, because the flow
 * picks the field to fill from the calendar's current target.
 */
async function searchDates(start: string, end: string): Promise<void> {
  flow.chooseType('Date');
  flow.openCalendar('start');
  flow.takeCalendarDate(start);
  flow.closeCalendar();
  flow.openCalendar('end');
  flow.takeCalendarDate(end);
  flow.closeCalendar();
  await flow.search();
}

describe('what the panel shows', () => {
  it('shows the text field before any choice, nothing for "Select", the dates for "Date"', () => {
    expect(inputArea(null)).toBe('text');
    expect(inputArea('Select')).toBe('none');
    expect(inputArea('Date')).toBe('dates');
    for (const type of [
      'Doc-Content',
      'Doc-Title',
      'Doc-Ref-No',
      'Doc-Ref-Regulation',
      'Doc-Reason-Revision',
    ] as const) {
      expect(inputArea(type)).toBe('text');
    }
  });

  // There is no singular form, so 1 reads "1 Results". Both 0 and the empty text read blank, so
  // only `completed` tells a search that found nothing from no search at all.
  it.each([
    ['', ''],
    [0, ''],
    [1, '1 Results'],
    [12, '12 Results'],
  ] as const)('the result line for the count %j reads %j', (count, line) => {
    expect(resultLine(count)).toBe(line);
  });

  it('picks the icon by the file type flag and shows a snippet only when there is one', () => {
    expect(resultIcon({ filetypeflag: 'H' })).toBe('icon_html.png');
    expect(resultIcon({ filetypeflag: 'F' })).toBe('icon_pdf.png');
    expect(resultIcon({})).toBe('icon_pdf.png');
    expect(resultSnippet({ asgoogle: '<p>a (b)' })).toBe('a (b)');
    // Tags cut in half at either end, whole tags and character references, as the store cuts them.
    expect(resultSnippet({ asgoogle: 'i><b>Bosun:</b> The Master &amp; crew</l' })).toBe(
      'Bosun: The Master & crew',
    );
    // Tags are stripped before references are read, so "&lt;b&gt;" survives as the text "<b>".
    // "&#65;" is code point 65, "A", and a name not in the table stays as written.
    expect(resultSnippet({ asgoogle: 'a &lt;b&gt; &#65; &unknown;' })).toBe('a <b> A &unknown;');
    // Markup alone leaves only blanks, which trim to the empty text; that counts as no snippet,
    // the same as a missing field.
    expect(resultSnippet({ asgoogle: '</p><h3>' })).toBeNull();
    expect(resultSnippet({ asgoogle: '' })).toBeNull();
    expect(resultSnippet({})).toBeNull();
  });

  it('starts blank: no count, no completed search, no results', () => {
    expect(flow.getState()).toEqual(INITIAL_SEARCH);
    expect(resultLine(flow.getState().count)).toBe('');
  });
});

describe('opening and back', () => {
  it('loads the document tree under the "Searching" loader', async () => {
    await flow.loadTree();
    expect(loaderEvents()).toEqual([
      { kind: 'loader', visible: true, title: 'Searching' },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    expect(flow.getState().tree.length).toBeGreaterThan(0);
    // A second call (a remount of the same screen) does not read again.
    await flow.loadTree();
    // Still the one open and close pair of the first call: the second is handed the promise kept
    // from the first.
    expect(loaderEvents()).toHaveLength(2);
  });

  it('keeps an empty tree when the store fails, and closes the loader', async () => {
    // Dropping the tables is how these tests make the store fail. The flow has no catch around the
    // tree read, so the loader closes only if the failure comes back as a result and not as a
    // throw.
    await app.ctx.db.deleteDBTables();
    await flow.loadTree();
    expect(flow.getState().tree).toEqual([]);
    expect(loaderEvents().at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
  });

  it('goes back on the back button and counts it as handled', () => {
    const remove = flow.registerBack();
    expect(app.ctx.nav.backHandlers.at(-1)?.()).toBe(true);
    expect(app.ctx.nav.events).toEqual([{ kind: 'goBack' }]);
    remove();
    expect(app.ctx.nav.backHandlers).toHaveLength(0);
  });
});

describe('refused searches', () => {
  it('asks for a type before any choice and after "Select"', async () => {
    await flow.search();
    flow.chooseType('Select');
    await flow.search();
    // One toast from the search before any choice, one from choosing "Select" itself, and one from
    // the search after it.
    expect(app.ctx.ui.toasts()).toEqual([
      SEARCH_TEXTS.chooseType,
      SEARCH_TEXTS.chooseType,
      SEARCH_TEXTS.chooseType,
    ]);
    expect(app.ctx.ui.toasts()[0]).toBe('Please select search type');
  });

  // The second value lists the loader's steps. A content search opens the loader before it looks
  // at the text, so a refusal shows open then close; the other types check first and send only the
  // close.
  it.each([
    ['Doc-Content', [true, false]],
    ['Doc-Title', [false]],
    ['Doc-Ref-No', [false]],
    ['Doc-Ref-Regulation', [false]],
    ['Doc-Reason-Revision', [false]],
  ] as const)('refuses an empty %s search with the toast', async (type, loaderSteps) => {
    await searchFor(type, '');
    expect(app.ctx.ui.toasts()).toEqual(['Search content is not an empty']);
    expect(loaderEvents().map((e) => e.kind === 'loader' && e.visible)).toEqual(loaderSteps);
    expect(flow.getState().completed).toBe(false);
  });

  it('does not trim: blanks are searched as typed', async () => {
    const rows = await searchFor('Doc-Title', '   ');
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(flow.getState().completed).toBe(true);
    expect(rows.length).toBe(0);
  });
});

describe('text searches', () => {
  it('finds nothing: completed, zero rows and a blank result line', async () => {
    const rows = await searchFor('Doc-Title', 'no such title anywhere');
    expect(rows).toEqual([]);
    const state = flow.getState();
    expect(state.completed).toBe(true);
    expect(state.count).toBe(0);
    expect(resultLine(state.count)).toBe('');
  });

  it('lists content matches with their snippets and counts them', async () => {
    const rows = await searchFor('Doc-Content', 'Ship Security Officer');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.filetypeflag).toBe('H');
      expect(String(resultSnippet(row)).toLowerCase()).toContain('ship security officer');
    }
    // Holds because this answer fits in one page. For a longer one the count covers all matches
    // while the rows are only those read so far.
    expect(resultLine(flow.getState().count)).toBe(`${rows.length} Results`);
    expect(loaderEvents()).toEqual([
      { kind: 'loader', visible: true, title: 'Searching' },
      { kind: 'loader', visible: false, title: undefined },
    ]);
  });

  it("shows a content search's first page before its count, and the next pages when asked", async () => {
    // 250 documents that hold the term, in table order after those of the synced library.
    const ids = Array.from({ length: 250 }, (_, i) => 995000 + i);
    await app.ctx.db.saveDmsDocumentMaster(
      ids.map((docid) => ({
        docid,
        doctitle: `Watch ${docid}`,
        doccontent: `<p>Bridge watch note ${docid}: the zebra crossing drill.</p>`,
        docstatus: 'PUBD',
        filetypeflag: 'H',
      })),
      [],
      '2026-03-05 14:03:22',
      'U1',
    );
    const seen: { results: number; count: number | '' }[] = [];
    // Choosing the type and setting the text notify listeners too, which is why only the last two
    // records are compared below.
    flow.subscribe(() => {
      const { results, count } = flow.getState();
      seen.push({ results: results.length, count });
    });
    await searchFor('Doc-Content', 'ZEBRA crossing');
    // The list drew 100 rows while the count was still blank; the count came after, alone.
    expect(seen.slice(-2)).toEqual([
      { results: 100, count: '' },
      { results: 100, count: 250 },
    ]);
    expect(resultLine(flow.getState().count)).toBe('250 Results');
    expect(flow.getState().more).toBe(true);
    // Asked twice at once, the list reads the next page once.
    await Promise.all([flow.loadMore(), flow.loadMore()]);
    // Both calls share one pending read. Read separately, each would fetch the rows after the
    // 100th and the list would hold 300, with a page repeated.
    expect(flow.getState().results).toHaveLength(200);
    await flow.loadMore();
    // The third page brings the remaining 50 rows; fewer than a full page of 100 means there is
    // nothing further to ask for.
    expect(flow.getState().more).toBe(false);
    await flow.loadMore();
    const { results } = flow.getState();
    // Compared in order, so a row skipped or repeated where two pages meet would show. The next
    // check sets the joined pages against the unpaged query.
    expect(results.map((r) => r.docid)).toEqual(ids);
    expect(results).toEqual(await app.ctx.db.getSearchDocumentItems('ZEBRA crossing'));

    // A later search starts again at its own first page; a short first page is its own count.
    await searchFor('Doc-Content', 'watch note 995007');
    // One row is less than a full page, so its length serves as the count and no count query is
    // made.
    expect(flow.getState()).toMatchObject({ count: 1, more: false });
    expect(flow.getState().results.map((r) => r.docid)).toEqual([995007]);
  });

  it.each([
    ['Doc-Title', 'Drill', 'doctitle'],
    ['Doc-Ref-No', 'SMM-04', 'docrefno'],
    ['Doc-Ref-Regulation', 'SOLAS', 'docdesc'],
    ['Doc-Reason-Revision', 'first issue', 'reasonforrev'],
  ] as const)('a %s search for %j matches the %s column', async (type, text, column) => {
    const rows = await searchFor(type, text);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(String(row[column]).toLowerCase()).toContain(text.toLowerCase());
    expect(rows.some((r) => r.docstatus === 'DELE')).toBe(false);
  });

  it('keeps the previous results when a query fails', async () => {
    const before = await searchFor('Doc-Title', 'Drill');
    expect(before.length).toBeGreaterThan(0);
    await app.ctx.db.deleteDBTables();
    // Drops the events of the first search, so the checks below see only what the failing one
    // reported.
    app.ctx.ui.events.length = 0;
    await searchFor('Doc-Title', 'Bridge');
    // Checks for the very same array, not an equal one: results are replaced only when a query
    // succeeds.
    expect(flow.getState().results).toBe(before);
    expect(flow.getState().count).toBe(before.length);
    expect(loaderEvents().at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(app.ctx.ui.events.filter((e) => e.kind !== 'loader')).toEqual([]);
  });
});

describe('date searches', () => {
  it('runs equal start and end dates (the whole day)', async () => {
    await searchDates('01-09-2025', '01-09-2025');
    const { results, completed } = flow.getState();
    expect(completed).toBe(true);
    // Publish dates carry a time of day, so the expected documents are found by their date prefix;
    // an end date that stopped at midnight would miss those published later that day.
    const expected = publishedDocuments().filter((d) => d.meta.publishdate.startsWith('2025-09-01'));
    // Both sides are sorted the same way, so the order in which the store answers is not checked
    // here.
    expect(results.map((r) => r.docid).sort()).toEqual(expected.map((d) => d.meta.docid).sort());
  });

  it('takes the range in day-month-year order', async () => {
    // Means 2 October, the parenthesis document's publish date. Read month first it would be 10
    // February, and that document would not be found.
    await searchDates('02-10-2025', '02-10-2025');
    expect(flow.getState().results.map((r) => r.docid)).toEqual([PAREN_ID]);
  });

  it('refuses a reversed range with the alert and keeps the previous results', async () => {
    await searchDates('01-09-2025', '01-09-2025');
    const before = flow.getState().results;
    app.ctx.ui.events.length = 0;
    await searchDates('02-09-2025', '01-09-2025');
    expect(alerts()).toEqual(['Start Date should be smaller than End Date!']);
    expect(app.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(flow.getState().results).toBe(before);
  });

  it('compares across years by the year first', async () => {
    // Turned round, "2024-12-31" sorts before "2025-01-01" and the range is accepted. Compared as
    // typed, "31-12-2024" would sort after "01-01-2025" and be refused.
    await searchDates('31-12-2024', '01-01-2025');
    expect(alerts()).toEqual([]);
    // The opposite case: as typed, "01-01-2026" sorts before "31-12-2025" and would pass, but year
    // first it is the later day.
    await searchDates('01-01-2026', '31-12-2025');
    expect(alerts()).toEqual([SEARCH_TEXTS.reversed]);
  });

  it('"Ok" without a day clears the field, and the next date search is refused', async () => {
    flow.chooseType('Date');
    flow.openCalendar('start');
    flow.takeCalendarDate('01-09-2025');
    flow.closeCalendar();
    flow.openCalendar('end');
    flow.takeCalendarDate('05-09-2025');
    flow.closeCalendar();
    expect(flow.getState()).toMatchObject({ startDate: '01-09-2025', endDate: '05-09-2025' });
    flow.openCalendar('start');
    flow.takeCalendarDate('');
    flow.closeCalendar();
    expect(flow.getState()).toMatchObject({ startDate: '', endDate: '05-09-2025', calendarFor: null });
    await flow.search();
    expect(app.ctx.ui.toasts()).toEqual(['Please select date filed for search']);
    expect(flow.getState().completed).toBe(false);
  });

  it('"Close" changes no field', () => {
    flow.openCalendar('end');
    flow.closeCalendar();
    // With the calendar closed there is no target field, so the day is dropped.
    flow.takeCalendarDate('01-09-2025');
    expect(flow.getState()).toMatchObject({ startDate: '', endDate: '' });
  });
});

describe('opening a result', () => {
  it('hands the view the stored document and the search text to highlight in it', async () => {
    const rows = await searchFor('Doc-Content', '(v-12)');
    expect(rows.map((r) => r.docid)).toEqual([PAREN_ID]);
    await flow.openResult(rows[0]);
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'ShowHtml',
        params: {
          // The view marks the text in the parsed document (literally, in the document's case).
          htmlContent: PAREN_HTML,
          highlightText: '(v-12)',
          pdfTitle: 'Valve Line-up',
          // The result's whole record, read when it is opened.
          headerItem: expect.objectContaining({
            docid: PAREN_ID,
            doctitle: 'Valve Line-up',
            doccontent: PAREN_HTML,
            asgoogle: rows[0].asgoogle,
          }),
          htmlDocId: PAREN_ID,
        },
      },
    ]);
  });

  it('changing the type after a content search opens without highlight', async () => {
    const rows = await searchFor('Doc-Content', '(v-12)');
    flow.chooseType('Doc-Title');
    await flow.openResult(rows[0]);
    const event = app.ctx.nav.events[0];
    expect(event.kind === 'navigate' && event.params?.htmlContent).toBe(PAREN_HTML);
    // Checks that the key is absent altogether; a key present with an undefined value would fail.
    expect(event.kind === 'navigate' && event.params).not.toHaveProperty('highlightText');
  });

  it('highlights with the text current at the tap', async () => {
    const rows = await searchFor('Doc-Content', '(v-12)');
    // Changes only the text. The rows of the earlier search stay, so the tapped row and the
    // highlight can come from different texts.
    flow.setText('valve');
    await flow.openResult(rows[0]);
    const event = app.ctx.nav.events[0];
    expect(event.kind === 'navigate' && event.params).toMatchObject({
      htmlContent: PAREN_HTML,
      highlightText: 'valve',
    });
  });

  // Makes sure the title finds exactly one document and that it is not HTML, so the tests using it
  // really take the PDF path.
  async function pdfRow(): Promise<Row> {
    const rows = await searchFor('Doc-Title', 'Drill Record Sheet');
    expect(rows).toHaveLength(1);
    expect(rows[0].filetypeflag).not.toBe('H');
    return rows[0];
  }

  // Finds the file through the store's record for the row, and throws when there is none, so a gap
  // in the sample data is not mistaken for a fault in opening.
  async function pdfPath(row: Row): Promise<string> {
    const record = (await app.ctx.db.getPdfFileById(row.docid))?.[0];
    if (!record) throw new Error('the sample PDF has no file record');
    return recordFilePath(app.platform.fs.documentDirectory, record);
  }

  it('opens a PDF in the viewer with its title and file, without a document id', async () => {
    const row = await pdfRow();
    await flow.openResult(row);
    // The document's id travels as `ackDocId` here, where the HTML view gets it as `htmlDocId`.
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: { pdfTitle: 'Drill Record Sheet', filePath: await pdfPath(row), ackDocId: row.docid },
      },
    ]);
  });

  it.each([
    ['of size 0', (path: string) => truncate(path, 0), "File Size is 0. You can't open this file"],
    ['that is missing', (path: string) => unlink(path), 'File Does not exist'],
  ])('refuses a PDF %s with its alert and opens no viewer', async (_case, spoil, message) => {
    const row = await pdfRow();
    // The file is spoiled after the row is found and before it is opened, so the refusal has to
    // come from a check made at opening.
    await spoil(await pdfPath(row));
    await flow.openResult(row);
    expect(alerts()).toEqual([message]);
    expect(app.ctx.nav.events).toEqual([]);
  });
});

describe('parent folder', () => {
  const grids = () => app.ctx.nav.events.flatMap((e) => (e.kind === 'push' ? [e] : []));

  it("pushes the grid on the document's folder with the document highlighted", async () => {
    await flow.loadTree();
    const [row] = await searchFor('Doc-Title', 'Drill Record Sheet');
    await flow.openParentFolder(row);
    const [push] = grids();
    expect(push.route).toBe('Grid');
    const params = push.params as { data: TreeNode[]; title: TreeNode[]; highlightDocId: unknown };
    expect(params.highlightDocId).toBe(row.docid);
    // Ids are compared as text, so a tree id and a document id that differ only in being number or
    // string still match.
    expect(params.data.map((n) => String(n.id))).toContain(String(row.docid));
    expect(params.title[0].id).toBe(ROOT_ID);
    // More than ROOT in the title means the path reaches at least one folder below it.
    expect(params.title.length).toBeGreaterThan(1);
  });

  it('opens an empty grid under ROOT alone when the tree failed to load', async () => {
    // The search must come before the tables are dropped, since it needs the store; the tree is
    // then loaded from the broken one.
    const [row] = await searchFor('Doc-Title', 'Drill Record Sheet');
    await app.ctx.db.deleteDBTables();
    await flow.loadTree();
    await flow.openParentFolder(row);
    const [push] = grids();
    const params = push.params as { data: TreeNode[]; title: TreeNode[]; highlightDocId: unknown };
    expect(params.data).toEqual([]);
    expect(params.title.map((n) => n.name)).toEqual(['ROOT']);
  });

  it('does nothing for a document at the top level of the tree', async () => {
    await flow.loadTree();
    const top = flow.getState().tree[0];
    // The jump reads nothing from the row but its `docid`, so a row with that field alone is
    // enough.
    await flow.openParentFolder({ docid: top.id as Row[string] });
    expect(grids()).toEqual([]);
  });
});
