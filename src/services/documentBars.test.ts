import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requiredListStatements, type RequiredEntry } from '../store/acknowledgements';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  detailsCarryBars,
  detailsPressEnabled,
  loadDocumentBars,
  NO_BARS,
  pressAcknowledge,
} from './documentBars';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  const { db, settings } = app.ctx;
  await Promise.all([db.createDmsDocumentMaster(), db.createUserProfile()]);
  await db.saveUserProfile([
    { empname: 'Anna Berg', rankname: 'Chief Officer', empcode: 'E7', companycode: 'C1' },
  ]);
  await settings.set('username', 'anna');
  await settings.set('myKey', 'U7');
  await settings.set('vslcode', 'VLMTS1');
  await db.saveDmsDocumentMaster(
    [
      packageDocument(1, { docversion: 3, docstatus: 'PUBD' }),
      packageDocument(2, { docversion: 1, docstatus: 'DELE' }),
      packageDocument(3, { docversion: 1, docstatus: 'PUBD' }),
    ],
    new Set(),
    '2027-01-01 10:00:00',
    'U1',
  );
});

afterEach(() => app.dispose());

const entry = (docid: string, fields: Partial<RequiredEntry> = {}): RequiredEntry => ({
  docid,
  docversion: '3',
  ranks: null,
  due: null,
  ...fields,
});

const setList = (entries: RequiredEntry[]) =>
  app.ctx.db.execute(requiredListStatements(entries, '2027-01-01 10:00:00'));

const rows = async () =>
  (await app.ctx.db.execute([{ sql: 'SELECT docid, docversion, username FROM DocumentAcknowledgement' }]))[0]
    .rows;

describe('document bars', () => {
  it('show nothing at all while no shore ever sent a list', async () => {
    for (const docid of [1, 2, 3]) {
      const bars = await loadDocumentBars(app.ctx, docid);
      // The withdrawn bar is not about the list: document 2 keeps it.
      expect(bars).toEqual(docid === 2 ? { withdrawn: true, ack: { kind: 'none' } } : NO_BARS);
    }
  });

  it.each([
    ['a document the list names asks', 1, [entry('1')], { withdrawn: false, ack: { kind: 'ask' } }],
    ['one it does not name shows nothing', 3, [entry('1')], NO_BARS],
    ['an empty list asks for nothing', 1, [], NO_BARS],
    ['another rank only: nothing', 1, [entry('1', { ranks: ['Master'] })], NO_BARS],
    [
      'this rank, in another case: asks',
      1,
      [entry('1', { ranks: ['chief officer'] })],
      { withdrawn: false, ack: { kind: 'ask' } },
    ],
    [
      'a withdrawn one: the red bar and no question',
      2,
      [entry('2')],
      { withdrawn: true, ack: { kind: 'none' } },
    ],
    ['an id that names no document: nothing', 99, [entry('99')], NO_BARS],
  ] as const)('%s', async (_name, docid, list, expected) => {
    await setList([...list]);
    expect(await loadDocumentBars(app.ctx, docid)).toEqual(expected);
  });

  it('the press writes one row before the bar names who acknowledged, and a reopening shows it', async () => {
    await setList([entry('1')]);
    const bar = await pressAcknowledge(app.ctx, 1);
    expect(bar).toMatchObject({ kind: 'done' });
    expect(bar.kind === 'done' && bar.text).toMatch(
      /^Acknowledged by Anna Berg on \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2}$/,
    );
    expect(await rows()).toEqual([{ docid: '1', docversion: '3', username: 'Anna Berg' }]);
    expect(await loadDocumentBars(app.ctx, 1)).toEqual({ withdrawn: false, ack: bar });
    // A second press (a double click that got through) writes nothing more.
    await pressAcknowledge(app.ctx, 1);
    expect(await rows()).toHaveLength(1);
  });

  it('a new version asks again and keeps the old row', async () => {
    await setList([entry('1')]);
    await pressAcknowledge(app.ctx, 1);
    await app.ctx.db.saveDmsDocumentMaster(
      [packageDocument(1, { docversion: 4, docstatus: 'PUBD' })],
      await app.ctx.db.getListOfDocIds(),
      '2027-01-05 10:00:00',
      'U1',
    );
    expect(await loadDocumentBars(app.ctx, 1)).toEqual({ withdrawn: false, ack: { kind: 'ask' } });
    await pressAcknowledge(app.ctx, 1);
    expect((await rows()).map((r) => r.docversion)).toEqual(['3', '4']);
  });

  it('a press that cannot record says why and leaves the question up', async () => {
    await setList([entry('1')]);
    await app.ctx.db.execute([
      { sql: 'DROP TABLE DocumentAcknowledgement' },
      { sql: 'CREATE TABLE DocumentAcknowledgement (x)' },
    ]);
    expect(await pressAcknowledge(app.ctx, 1)).toEqual({ kind: 'ask' });
    const alerts = app.ctx.ui.events.filter((e) => e.kind === 'alert');
    expect(alerts).toHaveLength(1);
  });
});

describe('details dialog', () => {
  it.each([
    ['windows', 'F', true],
    ['windows', 'H', false],
    ['android', 'F', false],
  ] as const)('on %s a %s document carries the bars: %s', (os, filetypeflag, expected) => {
    expect(detailsCarryBars(os, { filetypeflag })).toBe(expected);
  });

  it.each([
    [null, false],
    ['', false],
    ['2027-01-03 10:00:00', true],
  ])('viewing time %j enables the button: %s', (viewedTime, expected) => {
    expect(detailsPressEnabled({ viewedTime })).toBe(expected);
  });
});
