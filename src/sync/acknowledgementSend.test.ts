/*
 * Runs the sending of queued acknowledgements against a real local shore server, with a fresh app
 * for each device. A test queues rows in the app's store, optionally scripts the shore's reply,
 * sends, and then compares three views: the returned outcome, the requests the shore received and
 * the rows still queued. The server is shared by the whole file and its control is reset after
 * each test, so the row ids have to differ from test to test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import {
  createTestApp,
  loggedWith,
  recordingNavigator,
  writeSettings,
  type TestApp,
} from '../testing/testApp';
import { disposedAfterEach } from '../testing/appLifetimes';
import type { DocumentAcknowledgementRow } from '../store/acknowledgements';
import { ACKNOWLEDGEMENT_SERVICE, sendAcknowledgements } from './acknowledgementSend';
import { SYNC_SERVICE } from './completionNotice';
import { SyncScreen } from './syncRequest';
import { createDashboardTables } from '../screens/dashboard/dashboard';

let shore: ControlledShoreServer;
const apps = disposedAfterEach();

// Port 0 lets the system pick a free port, so the address is known only after the start and is
// read from `shore.url`.
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
// Drops scripted replies and the list of received requests; otherwise a 404 scripted without
// `times` would also answer the next test.
afterEach(() => shore.control.reset());

/**
 * Direct calls to `sendAcknowledgements` get the shore's address as an argument. `SyncScreen` gets
 * only the context, so the address has to be in the settings too.
 */
async function device(): Promise<TestApp> {
  const app = await createTestApp({ network: 'wifi' });
  apps.push(app);
  await writeSettings(app.ctx.settings, {
    URL1: shore.url,
    networkmode: 'W',
    myKey: 'USR0001',
    vslcode: 'VLMTS1',
  });
  return app;
}

/**
 * Counts on across tests, because the shore keeps one record per id and serves them all. The
 * seventh row gets an id ending in 000000000007 and docid 1007; the zero padding keeps id order
 * equal to insertion order.
 */
let seq = 0;
/** `n` queued rows written straight to the store, as the press writes them. */
async function queue(app: TestApp, n: number, vesselcode = 'VLMTS1'): Promise<string[]> {
  // Returned in insertion order, which the tests compare with the order of sending.
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    seq += 1;
    const row: DocumentAcknowledgementRow = {
      id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
      docid: String(1000 + seq),
      docversion: '1',
      usercode: 'USR0001',
      username: 'Alex Marlow',
      rank: 'Chief Officer',
      acknowledgedat: '2027-01-03T10:00:00+01:00',
      servertime: '2027-01-03 08:00:00',
      deviceid: 'dev',
      vesselcode,
      sentat: null,
      exportedat: null,
    };
    await app.ctx.db.insertAcknowledgement(row);
    ids.push(row.id);
  }
  return ids;
}

/**
 * The limit lies far above the largest queue here (2000 rows), so the list is not cut short.
 */
const queuedIds = async (app: TestApp): Promise<string[]> =>
  (await app.ctx.db.listQueuedAcknowledgements(100000)).map((r) => r.id);
/**
 * Counts from the given ids, so records that other tests left on the shore do not matter.
 */
const shoreHolds = (ids: string[]): number => {
  const held = new Set(shore.desk.acknowledgements.all().map((r) => r.id));
  return ids.filter((id) => held.has(id)).length;
};

describe('sending acknowledgements', () => {
  // 1201 ends in a short batch. 2000 is an exact multiple: after the fourth full batch the sender
  // has to read again, finds nothing, and must not post an empty fifth request.
  it.each([
    [1201, [500, 500, 201]],
    [2000, [500, 500, 500, 500]],
  ])('sends %i queued rows in batches of at most 500 and marks the accepted ones sent', async (n, sizes) => {
    const app = await device();
    const ids = await queue(app, n);
    const outcome = await sendAcknowledgements(app.ctx, shore.url);
    expect(outcome).toEqual({ sent: n, left: 0, failure: null });
    const bodies = shore.control
      .received(ACKNOWLEDGEMENT_SERVICE)
      .map((r) => JSON.parse(r.body) as { vesselcode: string; deviceid: string; records: { id: string }[] });
    expect(bodies.map((b) => b.records.length)).toEqual(sizes);
    // Equality with the queued ids shows at once that no row was lost, repeated or reordered
    // between batches.
    expect(bodies.flatMap((b) => b.records.map((r) => r.id))).toEqual(ids);
    expect(bodies[0]).toMatchObject({ vesselcode: 'VLMTS1', deviceid: app.platform.device.uniqueId });
    // Key order counts here. Vessel code and device id are absent because they stand once in the
    // request around the records; `sentat` and `exportedat` are not sent.
    expect(Object.keys(bodies[0].records[0])).toEqual([
      'id',
      'docid',
      'docversion',
      'usercode',
      'username',
      'rank',
      'acknowledgedat',
      'servertime',
    ]);
    expect(await queuedIds(app)).toEqual([]);
    expect(shoreHolds(ids)).toBe(n);
    // Nothing queued: no request at all.
    shore.control.reset();
    await sendAcknowledgements(app.ctx, shore.url);
    expect(shore.control.received(ACKNOWLEDGEMENT_SERVICE)).toEqual([]);
  });

  it('keeps the rows a 200 answer does not accept and sends only those the next time', async () => {
    const app = await device();
    const ids = await queue(app, 6);
    // Accepts two of the six rows and names one id that was never queued. That stranger must not
    // raise the count: sent is 2, not 3, and left is 6 - 2 = 4.
    shore.control.reply({
      path: ACKNOWLEDGEMENT_SERVICE,
      reply: { json: { accepted: [ids[0], ids[2], 'an-id-never-sent'] } },
      times: 1,
    });
    expect(await sendAcknowledgements(app.ctx, shore.url)).toEqual({ sent: 2, left: 4, failure: null });
    expect(await queuedIds(app)).toEqual([ids[1], ids[3], ids[4], ids[5]]);

    // Without the scripted reply the shore answers for itself and accepts the four remaining rows.
    shore.control.reset();
    expect(await sendAcknowledgements(app.ctx, shore.url)).toEqual({ sent: 4, left: 0, failure: null });
    const [second] = shore.control.received(ACKNOWLEDGEMENT_SERVICE);
    expect((JSON.parse(second.body) as { records: { id: string }[] }).records.map((r) => r.id)).toEqual([
      ids[1],
      ids[3],
      ids[4],
      ids[5],
    ]);
    // The shore counts each id once although it received the first batch whole.
    expect(shore.desk.acknowledgements.all().filter((r) => ids.includes(r.id))).toHaveLength(6);
  });

  // The first two cases stop at the status check, the third in `JSON.parse`, whose error text
  // mentions JSON, and the fourth at the check for the list.
  it.each([
    ['a shore without the endpoint (404)', { httpStatus: 404, body: 'Not found' }, 'HTTP 404'],
    ['a server error', { httpStatus: 500, body: 'boom' }, 'HTTP 500'],
    ['an answer that is not JSON', { body: '<html>proxy login</html>' }, 'JSON'],
    ['JSON without the list', { json: { status: 200 } }, 'the answer has no "accepted" list'],
  ])('%s leaves every row queued and logs one line', async (_, reply, reason) => {
    const app = await device();
    const ids = await queue(app, 3);
    shore.control.reply({ path: ACKNOWLEDGEMENT_SERVICE, reply });
    const outcome = await sendAcknowledgements(app.ctx, shore.url);
    expect(outcome.sent).toBe(0);
    expect(outcome.failure).toContain(reason);
    expect(await queuedIds(app)).toEqual(ids);
    const log = await loggedWith(app, 'acknowledgements not sent: ');
    // Counting matches proves there is a single line; `toContain` would also pass with several.
    expect(log.match(/acknowledgements not sent: /g)).toHaveLength(1);
    expect(log).toContain('; 3 stay queued');
  });

  it('gives up within its time limit on a shore that never answers', async () => {
    const app = await device();
    const ids = await queue(app, 2);
    shore.control.reply({ path: ACKNOWLEDGEMENT_SERVICE, reply: { noAnswer: true } });
    const t0 = Date.now();
    // The 300 ms limit becomes the request's timeout. The 2000 ms bound leaves room for a slow
    // machine yet is far below the default limit of 20 s.
    const outcome = await sendAcknowledgements(app.ctx, shore.url, { timeLimitMs: 300 });
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(outcome.failure).not.toBeNull();
    expect(await queuedIds(app)).toEqual(ids);
  });

  it('runs before the sync request and never stops the sync when it fails', async () => {
    const app = await device();
    await createDashboardTables(app.ctx);
    await app.ctx.db.createAppProperty();
    await app.ctx.db.saveAppProperty([{ downloadlimit: 100000 }]);
    const ids = await queue(app, 2);
    shore.control.reply({ path: ACKNOWLEDGEMENT_SERVICE, reply: { httpStatus: 404, body: 'Not found' } });
    app.ctx.ui.answers = ['YES', 'NO'];
    await SyncScreen({ ...app.ctx, nav: recordingNavigator() }, app.ctx.ui.loader);
    const paths = shore.control.received().map((r) => r.path);
    // `indexOf` gives -1 for a path never requested, which would satisfy the order check below, so
    // presence is checked first.
    expect(paths.indexOf(ACKNOWLEDGEMENT_SERVICE)).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf(SYNC_SERVICE)).toBeGreaterThan(paths.indexOf(ACKNOWLEDGEMENT_SERVICE));
    // The size question came: the sync went on.
    expect(app.ctx.ui.events.some((e) => e.kind === 'confirm' && e.dialog.buttons.includes('Yes'))).toBe(
      true,
    );
    expect(await queuedIds(app)).toEqual(ids);

    // Online again with the endpoint: the next sync sends them.
    shore.control.reset();
    app.ctx.ui.answers = ['YES', 'NO'];
    await SyncScreen({ ...app.ctx, nav: recordingNavigator() }, app.ctx.ui.loader);
    expect(await queuedIds(app)).toEqual([]);
    expect(shoreHolds(ids)).toBe(2);
  });

  it('sends the rows of each vessel code under that code, one code after the other', async () => {
    const app = await device();
    // Queued in a different order from the one expected in the requests: the last OLDVSL row must
    // join the first two, although a VLMTS1 row was queued between them.
    const old = await queue(app, 2, 'OLDVSL');
    // A row stored without a code goes under "", as one with "" does.
    const none = await queue(app, 1, null as unknown as string);
    const empty = await queue(app, 1, '');
    const now = await queue(app, 1, 'VLMTS1');
    const later = await queue(app, 1, 'OLDVSL');
    expect(await sendAcknowledgements(app.ctx, shore.url)).toEqual({ sent: 6, left: 0, failure: null });
    const bodies = shore.control
      .received(ACKNOWLEDGEMENT_SERVICE)
      .map((r) => JSON.parse(r.body) as { vesselcode: string; records: { id: string }[] });
    // The null and the empty code are separate groups in the store, so they make two requests,
    // both carrying "" as the vessel code. Groups go in code order, null first.
    expect(bodies.map((b) => [b.vesselcode, b.records.map((r) => r.id)])).toEqual([
      ['', none],
      ['', empty],
      ['OLDVSL', [...old, ...later]],
      ['VLMTS1', now],
    ]);
    expect(await queuedIds(app)).toEqual([]);
  });
});
