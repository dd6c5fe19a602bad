/*
 * Drives a real sample shore over HTTP on a free port, playing the device, the publish page's form
 * and the report's reader. A device's turn is a sync request that states which documents it holds,
 * then a download of its package, which is decrypted and unzipped to look at the list inside.
 * Restarts are played by closing one server and starting another on the same data folder. The
 * tests share one temporary directory, removed at the end, and those that keep data take a
 * subfolder of their own in it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../common/deployment';
import {
  ACKNOWLEDGEMENTS_PATH,
  dayText,
  type ReportDocument,
  type ShoreAcknowledgement,
} from './acknowledgements';
import { decryptPackage, readZip } from './package/inspect';
import { SYNC_PATH } from './routes/dmsappdata';
import { packagePath } from './routes/packageDownload';
import { REPORT_JSON_PATH, REPORT_PATH, REQUIRED_PATH } from './routes/acknowledgements';
import { PUBLISH_PATH } from './routes/publishPage';
import { DEMO_DEPLOYMENT_FILE, startShoreServer, type ShoreServer } from './server';

/**
 * The packages are encrypted with the demo deployment's key, so the tests need the same one to
 * open them.
 */
const KEY = loadDeployment(DEMO_DEPLOYMENT_FILE).packageKey;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-acks-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Posts JSON and reads the answer as text first, because a body can be read only once and some
 * answers are not JSON; for those `json` is undefined and the status can still be checked.
 */
async function post(url: string, body: unknown): Promise<{ status: number; json: unknown; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/**
 * A record that passes the shore's checks as it stands; `fields` replaces single values, to make
 * another version or a field of the wrong type.
 */
const record = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  docid: '1004',
  docversion: '1',
  usercode: 'USR1001',
  username: 'Alex Marlow',
  rank: 'Chief Officer',
  acknowledgedat: '2027-01-03T10:00:00+01:00',
  servertime: '2027-01-03 08:00:00',
  ...fields,
});
const batch = (records: unknown[]) => ({ vesselcode: 'VLMTS1', deviceid: 'dev-1', records });

async function report(
  shore: ShoreServer,
): Promise<{ documents: ReportDocument[]; records: ShoreAcknowledgement[] }> {
  return (await (await fetch(shore.url + REPORT_JSON_PATH)).json()) as {
    documents: ReportDocument[];
    records: ShoreAcknowledgement[];
  };
}

describe('the acknowledgement service', () => {
  it('keeps one record per id, skips malformed ones, and holds them across a restart', async () => {
    const dataDir = path.join(dir, 'restart');
    let shore = await startShoreServer({ port: 0, dataDir });
    const url = shore.url + ACKNOWLEDGEMENTS_PATH;
    // Two of the four entries are dropped without failing the request: 'bad' has a number as its
    // rank and 'x' is no object. The numeric docversion 2 of a-2 is accepted and kept as the text
    // '2', as the report shows below.
    const first = await post(
      url,
      batch([record('a-1'), record('a-2', { docversion: 2 }), record('bad', { rank: 7 }), 'x']),
    );
    expect(first).toMatchObject({ status: 200, json: { accepted: ['a-1', 'a-2'] } });
    // A retry after a lost answer: accepted again, kept once.
    expect((await post(url, batch([record('a-1'), record('a-3')]))).json).toEqual({
      accepted: ['a-1', 'a-3'],
    });
    expect((await report(shore)).records.map((r) => [r.id, r.docversion, r.vesselcode, r.deviceid])).toEqual([
      ['a-1', '1', 'VLMTS1', 'dev-1'],
      ['a-2', '2', 'VLMTS1', 'dev-1'],
      ['a-3', '1', 'VLMTS1', 'dev-1'],
    ]);
    await shore.close();

    // A new server on the same folder starts with an empty memory, so these three records can only
    // come from the file.
    shore = await startShoreServer({ port: 0, dataDir });
    expect((await report(shore)).records.map((r) => r.id)).toEqual(['a-1', 'a-2', 'a-3']);
    // The ids read back from the file still guard against duplicates: a-2 is accepted again, yet
    // the count stays at 3.
    expect((await post(shore.url + ACKNOWLEDGEMENTS_PATH, batch([record('a-2')]))).json).toEqual({
      accepted: ['a-2'],
    });
    expect((await report(shore)).records).toHaveLength(3);
    await shore.close();
  });

  it.each([
    ['a list', [1]],
    ['no vessel code', { deviceid: 'd', records: [] }],
    ['records that are no list', { vesselcode: 'V', deviceid: 'd', records: {} }],
  ])('answers 400 to %s', async (_, body) => {
    const shore = await startShoreServer({ port: 0 });
    try {
      expect((await post(shore.url + ACKNOWLEDGEMENTS_PATH, body)).status).toBe(400);
    } finally {
      await shore.close();
    }
  });
});

describe('required documents on the sample shore', () => {
  const DEVICE = 'dev-ack-1';
  // The sync request that opens a device's turn. `docInfo` lists the documents the device says it
  // holds; an empty list makes it a 'new' device, otherwise it asks for an 'update'. The tests
  // send it before they fetch a package.
  const sizeRequest = (shore: ShoreServer, docInfo: unknown[]) =>
    post(shore.url + SYNC_PATH, {
      appCode: 'DMS',
      locationCode: '',
      docInfo,
      deviceId: DEVICE,
      userCode: 'USR1001',
      ctrltype: 'VSL',
      status: 'request',
      transferid: '',
      input: docInfo.length > 0 ? 'update' : 'new',
    });
  // Downloads the device's package and returns its top-level files by name. Entries with a slash,
  // those in folders, are left out, so a test can compare the remaining names exactly.
  async function packageFiles(shore: ShoreServer): Promise<Map<string, string>> {
    const body = Buffer.from(await (await fetch(shore.url + packagePath(DEVICE))).arrayBuffer());
    const entries = await readZip(decryptPackage(KEY, body));
    return new Map(entries.filter((e) => !e.name.includes('/')).map((e) => [e.name, e.bytes.toString()]));
  }

  it('the demo library marks three documents, for the demo crew, and sends them in every package', async () => {
    const shore = await startShoreServer({ port: 0 });
    try {
      const answer = await sizeRequest(shore, []);
      expect(answer.status).toBe(200);
      const files = await packageFiles(shore);
      // The list keeps the order in which documents were marked, hence 1012 before 1007, while the
      // report below sorts by document number. Due days are worked out from today: 14 days after
      // 2027-01-25 gives 2027-02-08, and -1 gives yesterday.
      expect(JSON.parse(files.get('acknowledgements.txt')!)).toEqual({
        required: [
          { docid: 1004, docversion: 1, ranks: null, due: null },
          {
            docid: 1012,
            docversion: 1,
            ranks: ['Master', 'Chief Officer', 'Second Officer', 'Bosun'],
            due: dayText(new Date(), 14),
          },
          { docid: 1007, docversion: 1, ranks: null, due: dayText(new Date(), -1) },
        ],
      });
      const { documents } = await report(shore);
      // No records have arrived, so the whole demo crew is outstanding, also for 1012 with its
      // ranks: a member whose rank is unknown counts as asked.
      expect(documents.map((d) => [d.docid, d.outstanding.map((m) => m.usercode)])).toEqual([
        [1004, ['USR1001', 'captain', 'officer']],
        [1007, ['USR1001', 'captain', 'officer']],
        [1012, ['USR1001', 'captain', 'officer']],
      ]);
    } finally {
      await shore.close();
    }
  });

  it('a generated library has no list and no file until a document is marked; a changed list is delivered on its own', async () => {
    const shore = await startShoreServer({ port: 0, libraryOptions: { docs: 20, docKb: 1 } });
    try {
      await sizeRequest(shore, []);
      const first = await packageFiles(shore);
      // Until the first mark the list's revision is 0 and the desk returns null instead of an
      // empty list, so the package gets no such file.
      expect(first.has('acknowledgements.txt')).toBe(false);
      const held = [...shore.desk.library.documents.values()].map((d) => ({
        docid: d.meta.docid,
        docversion: d.meta.docversion,
      }));
      const docid = held[3].docid;

      // The publish page's form (a browser's form post) marks one, with ranks and a due day.
      const form = await fetch(shore.url + REQUIRED_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          docid: String(docid),
          ranks: 'Master, Bosun',
          due: '2027-02-01',
          action: 'mark',
        }).toString(),
        redirect: 'manual',
      });
      // With `redirect: 'manual'` fetch doesn't follow the answer, so the 303 itself can be
      // checked.
      expect(form.status).toBe(303);
      const page = await (await fetch(shore.url + PUBLISH_PATH)).text();
      expect(page).toContain('Mark as required');
      expect(page).toContain(`${docid}: `);

      // The device holds every document: the list alone is a change to deliver.
      const answer = await sizeRequest(shore, held);
      // No document differs, so the count of 1 stands for the list alone.
      expect((answer.json as { updatecount: number[] }).updatecount).toEqual([1]);
      const listOnly = await packageFiles(shore);
      expect([...listOnly.keys()].sort()).toEqual(['acknowledgements.txt', 'response.txt']);
      expect(JSON.parse(listOnly.get('acknowledgements.txt')!)).toEqual({
        required: [{ docid, docversion: 1, ranks: ['Master', 'Bosun'], due: '2027-02-01' }],
      });
      // Once the device reports the package unpacked, the same list is nothing new.
      const transferid = (answer.json as { transferid: string[] }).transferid[0];
      // Reports the transfer as completed under the id the sync answer gave it.
      await post(shore.url + SYNC_PATH, {
        deviceId: DEVICE,
        status: 'completed',
        transferid,
        userCode: 'USR1001',
        vesselcode: 'VLMT',
      });
      expect(((await sizeRequest(shore, held)).json as { updatecount: number[] }).updatecount).toEqual([0]);

      // Marking is refused for a document the library does not have, and from another site.
      expect((await post(shore.url + REQUIRED_PATH, { docid: 424242, action: 'mark' })).status).toBe(400);
      const foreign = await fetch(shore.url + REQUIRED_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
        body: `docid=${docid}&action=unmark`,
      });
      expect(foreign.status).toBe(403);
      // The refused request asked to unmark, so the mark still being there shows that it changed
      // nothing.
      expect(shore.desk.acknowledgements.required.has(docid)).toBe(true);
    } finally {
      await shore.close();
    }
  });

  describe('the list a device holds', () => {
    // The part of the sync answer these tests use; each value comes in a list, and the first
    // element is the one that counts.
    interface Answer {
      updatecount: number[];
      mcksize: number[];
      Documentsize: number[];
    }
    /** A device that unpacked everything the shore offered it, holding every document. */
    async function upToDate(shore: ShoreServer): Promise<unknown[]> {
      await sizeRequest(shore, []);
      // Reads the body to its end: the shore notes a list as held once the package carrying it
      // went out whole, so a download left halfway would not do.
      await fetch(shore.url + packagePath(DEVICE)).then((r) => r.arrayBuffer());
      return [...shore.desk.library.documents.values()].map((d) => ({
        docid: d.meta.docid,
        docversion: d.meta.docversion,
      }));
    }
    const offer = async (shore: ShoreServer, held: unknown[]) =>
      (await sizeRequest(shore, held)).json as Answer;

    it.each([
      [
        'the shore restarts on its data folder',
        async (shore: ShoreServer, dataDir: string) => {
          // Closes the first server before a second one opens the same folder, and hands the new
          // one back for the test to go on with and close.
          await shore.close();
          return startShoreServer({ port: 0, dataDir });
        },
      ],
      [
        'a document is marked again as it was',
        async (shore: ShoreServer) => {
          // The demo marks 1004 with no ranks and no due day, and this post names neither, so the
          // list's content and its key stay the same.
          expect((await post(shore.url + REQUIRED_PATH, { docid: 1004, action: 'mark' })).status).toBe(200);
          return shore;
        },
      ],
    ])('offers nothing new to an up-to-date device when %s', async (_case, change) => {
      const dataDir = await mkdtemp(path.join(dir, 'held-'));
      let shore = await startShoreServer({ port: 0, dataDir });
      try {
        const held = await upToDate(shore);
        // Checks the starting point: without a 0 here, the 0 after the change would say nothing
        // about the change.
        expect((await offer(shore, held)).updatecount).toEqual([0]);
        shore = await change(shore, dataDir);
        expect((await offer(shore, held)).updatecount).toEqual([0]);
      } finally {
        await shore.close();
      }
    });

    it('keeps the marked list across a restart, and announces a list-only package as one a device fetches', async () => {
      const dataDir = await mkdtemp(path.join(dir, 'held-'));
      let shore = await startShoreServer({ port: 0, dataDir });
      try {
        const held = await upToDate(shore);
        await post(shore.url + REQUIRED_PATH, { docid: 1010, action: 'mark' });
        const answer = await offer(shore, held);
        expect(answer.updatecount).toEqual([1]);
        // A device reads whole kilobytes: below 1 KB it would take the package for nothing to fetch.
        expect(parseInt(String(answer.mcksize[0]), 10)).toBeGreaterThanOrEqual(1);
        // Three demo marks and the new one make four. This download also hands the device the
        // changed list, which the check after the restart relies on.
        expect(JSON.parse((await packageFiles(shore)).get('acknowledgements.txt')!).required).toHaveLength(4);

        await shore.close();
        shore = await startShoreServer({ port: 0, dataDir });
        // The marks come back in the order they were made, with 1010 last, so the list's text and
        // the key made from it match those from before the restart.
        expect([...shore.desk.acknowledgements.required.keys()]).toEqual([1004, 1012, 1007, 1010]);
        // The device fetched that package whole before the restart: the list is its own.
        expect((await offer(shore, held)).updatecount).toEqual([0]);
      } finally {
        await shore.close();
      }
    });
  });

  it('reports per document and version who acknowledged and who of the crew is outstanding', async () => {
    const shore = await startShoreServer({ port: 0 });
    try {
      const url = shore.url + ACKNOWLEDGEMENTS_PATH;
      await post(url, batch([record('r-1', { docid: '1004', docversion: '1' })]));
      await post(
        url,
        batch([
          record('r-2', {
            docid: '1012',
            docversion: '1',
            usercode: 'captain',
            username: 'captain',
            rank: 'NA',
          }),
        ]),
      );
      // USR1001 acknowledges version 0 of document 1012, while the library's current version is 1.
      await post(url, batch([record('r-3', { docid: '1012', docversion: '0' })]));
      const { documents } = await report(shore);
      const fire = documents.find((d) => d.docid === 1004)!;
      expect(fire.versions).toEqual([
        {
          docversion: '1',
          current: true,
          acknowledged: [
            {
              name: 'Alex Marlow',
              usercode: 'USR1001',
              rank: 'Chief Officer',
              acknowledgedat: '2027-01-03T10:00:00+01:00',
              vesselcode: 'VLMTS1',
            },
          ],
        },
      ]);
      // USR1001 acknowledged the current version of 1004 and drops out; the other two remain.
      expect(fire.outstanding.map((m) => m.usercode)).toEqual(['captain', 'officer']);
      const enclosed = documents.find((d) => d.docid === 1012)!;
      // An acknowledgement of an older version does not count for the current one.
      expect(
        enclosed.versions.map((v) => [v.docversion, v.current, v.acknowledged.map((a) => a.usercode)]),
      ).toEqual([
        ['1', true, ['captain']],
        ['0', false, ['USR1001']],
      ]);
      // Crew are matched by usercode among the current version's records: captain is done,
      // whatever rank the record gives, while USR1001 stays outstanding despite the record for
      // version 0.
      expect(enclosed.outstanding.map((m) => m.usercode)).toEqual(['USR1001', 'officer']);
      const page = await (await fetch(shore.url + REPORT_PATH)).text();
      expect(page).toContain('Fire on Board');
      expect(page).toContain('Outstanding: Alex Marlow');
      expect(page).toContain('2027-01-03T10:00:00+01:00');
    } finally {
      await shore.close();
    }
  });
});
