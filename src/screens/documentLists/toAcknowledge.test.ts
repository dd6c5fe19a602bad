/*
 * Follows the to-acknowledge list from the store to the opened document, and checks the dashboard
 * card that leads to it. beforeEach fills a small store with three documents in one folder but no
 * required list. Tests that need such a list store one through requiredListStatements, then
 * compare the counts from dueAcknowledgements with what the list load reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requiredListStatements, type RequiredEntry } from '../../store/acknowledgements';
import type { Row } from '../../store/statementRunner';
import { packageDocument } from '../../testing/storeFixtures';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { acknowledgementCardLines, openDueList } from '../dashboard/acknowledgementCard';
import { dueAcknowledgements } from '../../services/acknowledgements';
import { openListRow, startDocumentListLoads, TO_ACKNOWLEDGE } from './documentLists';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  const { db, settings } = app.ctx;
  // The three tables do not depend on each other, but the saves below need them in place.
  await Promise.all([db.createDmsDocumentMaster(), db.createDmsTreeTable(), db.createUserProfile()]);
  await settings.set('username', 'crew');
  await settings.set('myKey', 'U1');
  await db.saveDmsDocumentMaster(
    [
      packageDocument(11, {
        doctitle: 'Bunkering',
        doccontent: '<html><p>Bunker</p></html>',
        filetypeflag: 'H',
      }),
      packageDocument(12, { doctitle: 'Mooring', doccontent: '<html><p>Moor</p></html>', filetypeflag: 'H' }),
      packageDocument(13, { doctitle: 'Old', docstatus: 'DELE', filetypeflag: 'H' }),
    ],
    new Set(),
    '2027-01-01 10:00:00',
    'U1',
  );
  // Document 13 is in the tree like the others, so being left out of the folder cannot be why it
  // is missing from the due list.
  const tree = [
    {
      id: 1,
      name: 'Manuals',
      filetype: 'Folder',
      parent: [11, 12, 13].map((id) => ({ id, name: `D${id}`, filetype: 'File' })),
    },
  ];
  await db.saveDmsTreeTableInfo(JSON.stringify(tree), '2027-01-01 10:00:00', 'U1', '2027-01-01 10:00:00');
});

afterEach(() => app.dispose());

/**
 * Without a date an entry is due but never overdue, so a test passes a date only where it wants an
 * overdue one.
 */
const entry = (docid: string, due: string | null = null): RequiredEntry => ({
  docid,
  docversion: null,
  ranks: null,
  due,
});

async function load(): Promise<{ rows: Row[] | null; noData: boolean }> {
  // rows stays null unless the load reports rows, so null together with noData true means that
  // only the panel was shown.
  const seen = { rows: null as Row[] | null, noData: false };
  await startDocumentListLoads(app.ctx, TO_ACKNOWLEDGE, () => undefined, {
    tree: () => undefined,
    rows: (rows) => (seen.rows = rows),
    noData: () => (seen.noData = true),
  });
  return seen;
}

describe('TO ACKNOWLEDGE', () => {
  it('is no card and an empty list while no shore ever sent a list', async () => {
    // Null stands for no list at all, unlike the zero counts of an empty list in the next test;
    // the list screen shows no data in both cases.
    expect(await dueAcknowledgements(app.ctx)).toBeNull();
    expect(await load()).toEqual({ rows: null, noData: true });
  });

  it('an empty list that came shows the card with 0 and the no-data panel', async () => {
    await app.ctx.db.execute(requiredListStatements([], '2027-01-01 10:00:00'));
    expect(await dueAcknowledgements(app.ctx)).toEqual({ due: 0, overdue: 0 });
    expect(await load()).toEqual({ rows: null, noData: true });
  });

  it('lists the documents due, never a withdrawn one, overdue first, and each row opens its document', async () => {
    await app.ctx.db.execute(
      requiredListStatements([entry('11'), entry('12', '2000-01-01'), entry('13')], '2027-01-01 10:00:00'),
    );
    // Of three entries, 13 drops out as withdrawn, which leaves 2 due. The date of 12 has long
    // passed and 11 has none, so 1 is overdue.
    expect(await dueAcknowledgements(app.ctx)).toEqual({ due: 2, overdue: 1 });
    const { rows } = await load();
    // Document 12 comes first although it was entered second, because it is overdue.
    expect(rows?.map((r) => r.doctitle)).toEqual(['Mooring', 'Bunkering']);
    await openListRow(app.ctx, rows![0], app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([
      expect.objectContaining({
        kind: 'navigate',
        route: 'ShowHtml',
        params: expect.objectContaining({ htmlContent: '<html><p>Moor</p></html>', pdfTitle: 'Mooring' }),
      }),
    ]);
  });

  it.each([
    [{ due: 3, overdue: 0 }, ['TO ACKNOWLEDGE', '3'], []],
    [{ due: 0, overdue: 0 }, ['TO ACKNOWLEDGE', '0'], []],
    [{ due: 3, overdue: 2 }, ['TO ACKNOWLEDGE', '3'], ['2 overdue']],
  ])('the card for %j', (figures, main, side) => {
    const lines = acknowledgementCardLines(figures);
    expect([lines.main[0].label, lines.main[0].value]).toEqual(main);
    // The side line appears for 2 overdue and is left out at 0, while the main line shows even a
    // count of 0.
    expect(lines.side.map((l) => l.label)).toEqual(side);
  });

  it('the card opens a new list screen each time', () => {
    openDueList(app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([{ kind: 'push', route: 'ShowAcknowledgements', params: undefined }]);
  });
});
