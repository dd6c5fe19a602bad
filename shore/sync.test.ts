/*
 * Starts the sample shore server in this process, talks to it over HTTP as a device would and
 * checks what arrives. The main path is to post the list of held documents, download the package
 * prepared for that device, decrypt and unzip it, and compare its records with the library or with
 * an earlier package. Before each test a fresh server makes one full sync, whose answer and
 * unpacked content are the baseline. A sync has to come before its download, because it replaces
 * or withdraws the package the device can fetch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeployment } from '../common/deployment';
import type { DocumentRecord, FileRecord, HeaderFooterRecord, TreeNode } from './library/types';
import { decryptPackage, readZip } from './package/inspect';
import { SYNC_PATH } from './routes/dmsappdata';
import { packagePath } from './routes/packageDownload';
import { diffWords } from 'diff';
import { PUBLISH_DOCUMENT_PATH, PUBLISH_PATH } from './routes/publishPage';
import { DEMO_DEPLOYMENT_FILE, startShoreServer, type ControlledShoreServer } from './server';

/**
 * Read from the deployment file that startShoreServer falls back on, because the tests pass no
 * deployment of their own; the packages are encrypted with this same key.
 */
const KEY = loadDeployment(DEMO_DEPLOYMENT_FILE).packageKey;
/**
 * The device of the baseline sync. A test that must leave its package alone passes another id,
 * such as 'partial-device'.
 */
const DEVICE = '6f1c2a9e-0d4b-4c1e-9a57-3b2f8e7d1c00';

/**
 * Each figure comes wrapped in an array of one, hence the `[0]` in the tests. With nothing to
 * send, the numbers are 0 and the transferid is ''.
 */
interface SizeAnswer {
  mcksize: [number];
  Documentsize: [number];
  transferid: [string];
  updatecount: [number];
}

/**
 * Typed as unknown so that a test can send ids and versions as numbers or as decimal texts.
 */
type Held = { docid: unknown; docversion: unknown }[];

/**
 * Builds a size request, with `input` following from the list: 'new' when the device holds
 * nothing, otherwise 'update'. Tests that need another kind of message spread the result and
 * override a member, for example `status`.
 */
const requestBody = (docInfo: Held, deviceId = DEVICE) => ({
  appCode: 'DMS',
  locationCode: '',
  docInfo,
  deviceId,
  userCode: 'USR1001',
  ctrltype: 'VSL',
  status: 'request',
  transferid: '',
  input: docInfo.length > 0 ? 'update' : 'new',
});

/**
 * Hands back the status and the raw text without judging them, since several tests expect a
 * refusal and a forced answer such as 'down' is not JSON.
 */
async function post(url: string, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * A package opened for checking. `files` is keyed by the full name inside the archive, the three
 * record lists are joined over all top-level files, and `tree` is undefined when no file carries
 * one.
 */
interface Unpacked {
  names: string[];
  files: Map<string, Buffer>;
  json(name: string): Record<string, unknown>;
  documents: DocumentRecord[];
  fileRecords: FileRecord[];
  headerFooters: HeaderFooterRecord[];
  tree: TreeNode[] | undefined;
}

/**
 * `length` is what the header announces and `body` what really came, kept apart so that a test can
 * compare them. A 404 is returned like any other answer.
 */
async function download(
  shore: ControlledShoreServer,
  deviceId = DEVICE,
): Promise<{ length: number; body: Buffer; status: number }> {
  const res = await fetch(shore.url + packagePath(deviceId));
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, length: Number(res.headers.get('content-length')), body };
}

async function unpack(file: Buffer): Promise<Unpacked> {
  const entries = await readZip(decryptPackage(KEY, file));
  const files = new Map(entries.map((e) => [e.name, e.bytes]));
  const json = (name: string) => JSON.parse(files.get(name)!.toString('utf8')) as Record<string, unknown>;
  // Names without a slash are the package's own JSON files; delivered files sit in folders, as in
  // `att/1004/...`. The split matters because json() would throw on a picture or a PDF.
  const top = entries.map((e) => e.name).filter((n) => !n.includes('/'));
  // Looks for the member inside each top-level file and not for a file name, because the lists
  // come in numbered files such as `dmsdocumentmaster_1.txt`. A file without the member adds
  // nothing.
  const all = <T>(member: string): T[] => top.flatMap((n) => (json(n)[member] as T[] | undefined) ?? []);
  const withTree = top.find((n) => json(n).dmstree !== undefined);
  return {
    names: entries.map((e) => e.name),
    files,
    json,
    documents: all<DocumentRecord>('dmsdocumentmaster'),
    fileRecords: all<FileRecord>('dmsfilemanager'),
    headerFooters: all<HeaderFooterRecord>('headerfooter'),
    tree: withTree ? (json(withTree).dmstree as TreeNode[]) : undefined,
  };
}

/**
 * Has the server prepare the device's package and returns the announced figures. It insists on a
 * 200, so tests that expect a refusal call post directly.
 */
async function sync(shore: ControlledShoreServer, held: Held, deviceId = DEVICE) {
  const res = await post(shore.url + SYNC_PATH, requestBody(held, deviceId));
  expect(res.status).toBe(200);
  return JSON.parse(res.text) as SizeAnswer;
}

/**
 * The list an up-to-date device would send. Withdrawn documents stay in it: the device has
 * received their last version too, and leaving them out would make the server send them again.
 */
const heldAll = (docs: DocumentRecord[]): Held =>
  docs.map((d) => ({ docid: d.docid, docversion: d.docversion }));

/**
 * Lists a node's id before those nested under it, which the code finds in `parent`. A node 1
 * holding 2 and 4, with 3 inside 2, gives 1, 2, 3, 4. The recursion fills the one `out` array that
 * the caller gets back.
 */
function treeIds(nodes: TreeNode[], out: number[] = []): number[] {
  for (const n of nodes) {
    out.push(n.id);
    if (n.parent) treeIds(n.parent, out);
  }
  return out;
}

describe('syncing with the sample shore server', () => {
  let shore: ControlledShoreServer;
  let dataDir: string;
  let everything: Unpacked;
  let first: SizeAnswer;
  let firstDownload: { length: number; body: Buffer; status: number };

  // A shore of its own for each test: a publish changes the library and a sync replaces the device's
  // package, so a shared one made each test's answer depend on the tests that ran before it.
  beforeEach(async () => {
    // A folder handed to the server is not removed when it closes, which lets the restart test
    // open it a second time. Its removal is therefore left to afterEach.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-sync-'));
    // Port 0 takes a free port, so runs do not collide. `control: true` also selects the overload
    // whose result has `control`.
    shore = await startShoreServer({ port: 0, control: true, dataDir });
    first = await sync(shore, []);
    firstDownload = await download(shore);
    everything = await unpack(firstDownload.body);
    // Clears the requests of the baseline sync, so that tests counting what was received see just
    // their own.
    shore.control.reset();
  });
  afterEach(async () => {
    // Closing comes first because it waits for writes still under way in the folder removed next.
    // After the restart test, `shore` is the second server.
    await shore.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gives a device with an empty store everything, in one package of the announced size', () => {
    const library = [...shore.desk.library.documents.keys()];
    expect(first.updatecount).toEqual([library.length]);
    // The default sort compares numbers as text. That is harmless here because both sides are
    // sorted the same way and only their equality counts.
    expect(everything.documents.map((d) => d.docid).sort()).toEqual(library.sort());
    expect(first.transferid[0]).toMatch(/^TR\d{14}\d{4}$/);
    expect(firstDownload.status).toBe(200);
    expect(firstDownload.length).toBe(firstDownload.body.length);
    // Kilobytes, rounded up to two decimals; the documents figure covers everything the archive unpacks to.
    expect(first.mcksize[0]).toBe(Math.ceil((firstDownload.body.length / 1024) * 100) / 100);
    // Adds up all entries, the JSON files as well as the delivered ones. A total of 1,500 bytes is
    // 1.4648 kilobytes, which rounds up to 1.47.
    const unpacked = [...everything.files.values()].reduce((n, b) => n + b.length, 0);
    expect(first.Documentsize[0]).toBe(Math.ceil((unpacked / 1024) * 100) / 100);
  });

  it('packs response.txt first, the package files at the top and the delivered files below', () => {
    expect(everything.names[0]).toBe('response.txt');
    const response = everything.json('response.txt');
    expect((response.servertime as string[])[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(response.transferid).toEqual(first.transferid);
    const top = everything.names.filter((n) => !n.includes('/'));
    // The first top-level name is response.txt, as checked above, so slice(1) leaves the other
    // files, none of which may carry a server time.
    for (const name of top.slice(1)) expect(everything.json(name).servertime).toBeUndefined();
    expect(top).toEqual(
      expect.arrayContaining([
        'dmstree.txt',
        'dmsdocumentmaster_1.txt',
        'dmsfilemanager_1.txt',
        'headerfooter_1.txt',
      ]),
    );
    expect(top).not.toContain('validation.txt');
    // Every file record and every picture that a body, header or footer shows is delivered.
    for (const f of everything.fileRecords) {
      // The record names the folder with backslashes under DMSCDN.war, while the archive holds the
      // same file under `att/<docid>/`; both forms have to agree on the document id.
      expect(f.filepath).toBe(`DMSCDN.war\\resources\\att\\${f.docid}`);
      expect(everything.files.get(`att/${f.docid}/${f.uniquefilename}`)?.length).toBeGreaterThan(0);
    }
    const html = [
      ...everything.documents.filter((d) => d.docstatus === 'PUBD').map((d) => d.doccontent),
      ...everything.headerFooters.flatMap((h) => [h.headercontent, h.footercontent]),
    ].join('\n');
    // Captures what follows `resources/`, which is the file's name in the archive:
    // `/DMSCDN.war/resources/att/1004/a.png` gives `att/1004/a.png`.
    const sources = [...html.matchAll(/ src="\/DMSCDN\.war\/resources\/([^"]+)"/g)].map((m) => m[1]);
    // Without this the loop below would pass on an empty list, for instance if the form of the
    // picture addresses changed and the pattern matched nothing.
    expect(sources.length).toBeGreaterThan(20);
    for (const s of sources) expect(everything.files.has(s)).toBe(true);
    // The generated library starts with one withdrawn document. Even a new device gets its record,
    // though the tree does not list it.
    const deleted = everything.documents.filter((d) => d.docstatus === 'DELE');
    expect(deleted).toHaveLength(1);
    expect(treeIds(everything.tree!)).not.toContain(deleted[0].docid);
  });

  it('has nothing new for a device that holds every version, and withdraws the old package', async () => {
    // The baseline sync left a package for this device. A sync with nothing to send must remove
    // it, so the download that follows gives 404 and not the old content.
    const answer = await sync(shore, heldAll(everything.documents));
    expect(answer).toMatchObject({ mcksize: [0], Documentsize: [0], transferid: [''], updatecount: [0] });
    expect((await download(shore)).status).toBe(404);
    // Ids and versions sent as their decimal texts count the same.
    const asText = everything.documents.map((d) => ({
      docid: String(d.docid),
      docversion: String(d.docversion),
    }));
    expect((await sync(shore, asText)).updatecount).toEqual([0]);
  });

  it('sends a device only the documents it lacks or holds in another version, with their files', async () => {
    const held = heldAll(everything.documents);
    const [missingHtml] = everything.documents.filter(
      (d) => d.filetypeflag === 'H' && d.docstatus === 'PUBD',
    );
    const missingPdf = everything.documents.find((d) => d.filetypeflag === 'F')!;
    // This list may include the one withdrawn document, so the first published 'H' stands at index
    // 0 or 1. Index 3 is therefore a different document, and the three picks stay distinct.
    const stale = everything.documents.filter((d) => d.filetypeflag === 'H')[3];
    // Two documents are dropped from the list and a third is claimed at version 0, so the server
    // should find two missing and one in another version: the three expected below.
    const partial = held
      .filter((h) => h.docid !== missingHtml.docid && h.docid !== missingPdf.docid)
      .map((h) => (h.docid === stale.docid ? { ...h, docversion: 0 } : h));
    const answer = await sync(shore, partial, 'partial-device');
    expect(answer.updatecount).toEqual([3]);
    const got = await unpack((await download(shore, 'partial-device')).body);
    const wanted = [missingHtml.docid, missingPdf.docid, stale.docid].sort();
    expect(got.documents.map((d) => d.docid).sort()).toEqual(wanted);
    expect([...new Set(got.fileRecords.map((f) => f.docid))].sort()).toEqual(wanted);
    // The second part of `att/1004/...` is the document id. This check wants files for each of the
    // three documents; the next one wants none for any other.
    expect(got.names.filter((n) => n.startsWith('att/')).map((n) => Number(n.split('/')[1]))).toEqual(
      expect.arrayContaining(wanted),
    );
    expect(
      got.names.filter((n) => n.startsWith('att/')).every((n) => wanted.includes(Number(n.split('/')[1]))),
    ).toBe(true);
    // The whole tree comes with every package.
    expect(got.tree).toEqual(everything.tree);
    // Checked as a subset and not for equality, so a document without a header or footer record
    // does not fail the test.
    expect(got.headerFooters.map((h) => h.docid).every((id) => wanted.includes(id))).toBe(true);
  });

  it('records completion notices, visible through the control', async () => {
    // Goes to the same address as a size request; `status` is what tells the two apart. The
    // transferid ties the notice to the baseline sync.
    const notice = {
      appCode: 'DMS',
      locationCode: '',
      docInfo: [],
      deviceId: DEVICE,
      userCode: 'USR1001',
      vesselcode: 'VLMT',
      ctrltype: 'cnt001',
      status: 'completed',
      transferid: first.transferid[0],
    };
    const res = await post(shore.url + SYNC_PATH, notice);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ status: 200, message: ['Transfer completion recorded'] });
    expect(shore.desk.completions.at(-1)).toMatchObject({
      deviceId: DEVICE,
      transferid: first.transferid[0],
      vesselcode: 'VLMT',
    });
    const received = shore.control.received(SYNC_PATH);
    // One, because beforeEach reset the control after its own sync to this path.
    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0].body).status).toBe('completed');
  });

  it('refuses device ids that are not plain names, and unknown statuses', async () => {
    // The id becomes a folder name in the data folder, as in `DMSAPP/<device id>/resources.mck`,
    // so a separator or '..' in it could lead out of its place.
    for (const deviceId of ['../escape', '..', 'a/b', '', 'a\\b']) {
      expect((await post(shore.url + SYNC_PATH, requestBody([], deviceId))).status).toBe(400);
    }
    expect((await post(shore.url + SYNC_PATH, { ...requestBody([]), status: 'pause' })).status).toBe(400);
    expect((await post(shore.url + SYNC_PATH, { ...requestBody([]), docInfo: 'all' })).status).toBe(400);
    // The slashes are written as %2F because fetch would resolve a plain `../` before sending, and
    // the server would not see it.
    for (const p of [
      'DMSAPP/..%2F..%2Fetc/resources.mck',
      'DMSAPP/unknown-device/resources.mck',
      'DMSAPP/x/other.mck',
    ]) {
      expect((await fetch(shore.url + p)).status).toBe(404);
    }
  });

  it('lets tests force answers of the size request apart from the completion notice', async () => {
    // `when` limits the rule to bodies with this status, which the shared address makes necessary,
    // and `times: 1` lets one answer use it up.
    shore.control.reply({
      path: SYNC_PATH,
      when: { status: 'request' },
      reply: { httpStatus: 500, body: 'down' },
      times: 1,
    });
    expect((await post(shore.url + SYNC_PATH, requestBody([]))).status).toBe(500);
    const completed = await post(shore.url + SYNC_PATH, { ...requestBody([]), status: 'completed' });
    expect(completed.status).toBe(200);
    // With `set` the usual answer goes out with the named member replaced, here by a text where
    // the service sends a number.
    shore.control.reply({ path: SYNC_PATH, reply: { set: { updatecount: ['0'] } }, times: 1 });
    expect(JSON.parse((await post(shore.url + SYNC_PATH, requestBody([]))).text).updatecount).toEqual(['0']);
  });

  it('lets tests fail, slow or cut off the package download', async () => {
    await sync(shore, []);
    // Taken from an undisturbed download, as the measure for the cut-off and slowed ones below.
    const size = (await download(shore)).length;
    shore.control.reply({ path: 'DMSAPP/*', reply: { httpStatus: 404 }, times: 1 });
    expect((await download(shore)).status).toBe(404);
    shore.control.reply({ path: packagePath(DEVICE), reply: { httpStatus: 500 }, times: 1 });
    expect((await download(shore)).status).toBe(500);

    // The headers still announce the full size, so fetch itself succeeds and the failure shows
    // when the body is read: it ends after 1000 bytes and arrayBuffer rejects.
    shore.control.reply({ path: packagePath(DEVICE), reply: { dropAfterBytes: 1000 }, times: 1 });
    const res = await fetch(shore.url + packagePath(DEVICE));
    expect(Number(res.headers.get('content-length'))).toBe(size);
    await expect(res.arrayBuffer()).rejects.toThrow();

    // At twice its size per second the package takes about half a second. The check below asks for
    // 400 ms, which leaves room for timing differences.
    shore.control.reply({ path: packagePath(DEVICE), reply: { bytesPerSecond: size * 2 }, times: 1 });
    const started = Date.now();
    expect((await download(shore)).body.length).toBe(size);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // The undisturbed download, the 404, the 500, the cut-off one and the slowed one: forced
    // answers are recorded like ordinary ones.
    expect(shore.control.received(packagePath(DEVICE)).map((r) => r.method)).toEqual([
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
    ]);
  });

  it('brings new, updated and deleted documents after a change is published', async () => {
    const device = 'publish-device';
    await sync(shore, [], device);
    const before = await unpack((await download(shore, device)).body);
    const beforeTime = (before.json('response.txt').servertime as string[])[0];

    const res = await post(shore.url + PUBLISH_PATH, {});
    expect(res.status).toBe(200);
    const summary = JSON.parse(res.text) as {
      added: { docid: number }[];
      updated: { docid: number; docversion: number }[];
      deleted: { docid: number }[];
    };
    expect([summary.added.length, summary.updated.length, summary.deleted.length]).toEqual([2, 2, 1]);

    // The device reports what it held before the publication, so the answer counts two added, two
    // revised and one withdrawn: a withdrawal is an update too.
    const answer = await sync(shore, heldAll(before.documents), device);
    expect(answer.updatecount).toEqual([5]);
    const after = await unpack((await download(shore, device)).body);
    const ids = (list: { docid: number }[]) => list.map((d) => d.docid).sort();
    expect(ids(after.documents)).toEqual(ids([...summary.added, ...summary.updated, ...summary.deleted]));
    // The time text has fixed widths and runs from year to second, so comparing it as text
    // compares the times.
    expect((after.json('response.txt').servertime as string[])[0] > beforeTime).toBe(true);
    const byId = new Map(after.documents.map((d) => [d.docid, d]));
    for (const u of summary.updated) {
      const old = before.documents.find((d) => d.docid === u.docid)!;
      expect(byId.get(u.docid)!.docversion).toBe(old.docversion + 1);
      if (old.filetypeflag === 'H') expect(byId.get(u.docid)!.doccontent).not.toBe(old.doccontent);
    }
    expect(byId.get(summary.deleted[0].docid)!.docstatus).toBe('DELE');
    const tree = treeIds(after.tree!);
    expect(tree).not.toContain(summary.deleted[0].docid);
    for (const a of summary.added) expect(tree).toContain(a.docid);
    for (const a of summary.added) expect(after.fileRecords.some((f) => f.docid === a.docid)).toBe(true);
  });

  it('offers a publish page, and refuses publishing from other sites', async () => {
    const page = await fetch(shore.url + PUBLISH_PATH);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(`<form method="post" action="/${PUBLISH_PATH}">`);
    // Taken before the refused post. The count ends at exactly one more, which shows that the
    // refused request published nothing.
    const count = shore.desk.library.publications;
    const foreign = await fetch(shore.url + PUBLISH_PATH, {
      method: 'POST',
      headers: { Origin: 'http://elsewhere.example' },
    });
    expect(foreign.status).toBe(403);
    // An Origin has no path, so the final slash of the base address is cut off; with it the value
    // would not be a proper origin.
    const form = await fetch(shore.url + PUBLISH_PATH, {
      method: 'POST',
      headers: { Origin: shore.url.slice(0, -1), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(await form.text()).toContain(`Publication ${count + 1} is out`);
    expect(shore.desk.library.publications).toBe(count + 1);
  });

  it('publishes a new version of a chosen document with a few words changed and its reason', async () => {
    const docid = 1004;
    const before = everything.documents.find((d) => d.docid === docid)!;
    const reason = 'Muster stations renumbered after the refit';
    // Two revisions in a row take the document from version 1 to 2 and then 3. The device still
    // holds 1, yet the sync below counts one document and delivers just version 3.
    for (const version of [2, 3]) {
      const res = await post(shore.url + PUBLISH_DOCUMENT_PATH, { docid, action: 'revise', reason });
      expect(res.status, res.text).toBe(200);
      expect(JSON.parse(res.text)).toMatchObject({ updated: [{ docid, docversion: version }], deleted: [] });
    }
    const answer = await sync(shore, heldAll(everything.documents));
    expect(answer.updatecount).toEqual([1]);
    const after = await unpack((await download(shore)).body);
    const [revised] = after.documents;
    expect([revised.docid, revised.docversion, revised.reasonforrev]).toEqual([docid, 3, reason]);
    // The crew's text, not a new one: most words stay, a handful are added or taken out.
    const parts = diffWords(
      before.doccontent.replace(/<[^>]*>/g, ' '),
      revised.doccontent.replace(/<[^>]*>/g, ' '),
    );
    // Counts the words added (true) or removed (false). Splitting a piece that starts or ends with
    // a space gives empty strings, which are dropped.
    const words = (added: boolean) =>
      parts
        .filter((p) => (added ? p.added : p.removed))
        .flatMap((p) => p.value.split(/\s+/).filter((w) => w !== '')).length;
    const kept = parts.filter((p) => !p.added && !p.removed).flatMap((p) => p.value.split(/\s+/)).length;
    expect(words(false)).toBeGreaterThanOrEqual(2);
    expect(words(false)).toBeLessThan(20);
    expect(words(true)).toBeLessThan(60);
    // The bound scales with the change: 10 words added and 5 removed would need more than 60 kept.
    expect(kept).toBeGreaterThan(4 * (words(true) + words(false)));
    // Made again for the next package, the body is the same.
    expect(shore.desk.library.record(shore.desk.library.documents.get(docid)!).doccontent).toBe(
      revised.doccontent,
    );
  });

  it('withdraws a chosen document with the tree still listing it, or removed from the tree', async () => {
    const kept = 1005;
    const dropped = 1006;
    for (const [docid, action] of [
      [kept, 'withdraw'],
      [dropped, 'withdraw-from-tree'],
    ] as const) {
      const res = await post(shore.url + PUBLISH_DOCUMENT_PATH, { docid, action });
      expect(res.status, res.text).toBe(200);
      expect(JSON.parse(res.text)).toMatchObject({ deleted: [{ docid }] });
    }
    const answer = await sync(shore, heldAll(everything.documents));
    expect(answer.updatecount).toEqual([2]);
    const after = await unpack((await download(shore)).body);
    // Sorting pairs compares them as text, "1005,DELE" before "1006,DELE", which gives the order
    // written here.
    expect(after.documents.map((d) => [d.docid, d.docstatus]).sort()).toEqual([
      [kept, 'DELE'],
      [dropped, 'DELE'],
    ]);
    const tree = treeIds(after.tree!);
    expect(tree).toContain(kept);
    expect(tree).not.toContain(dropped);
    // Neither is published any more: each action refuses it, and unknown ids and actions are refused.
    for (const body of [
      { docid: kept, action: 'revise' },
      { docid: dropped, action: 'withdraw' },
      { docid: 4242, action: 'revise' },
      { docid: 1004, action: 'rename' },
    ]) {
      expect((await post(shore.url + PUBLISH_DOCUMENT_PATH, body)).status).toBe(400);
    }
  });

  it('offers the document actions on the publish page as a form, and refuses them from other sites', async () => {
    const page = await (await fetch(shore.url + PUBLISH_PATH)).text();
    expect(page).toContain(`<form method="post" action="/${PUBLISH_DOCUMENT_PATH}"`);
    expect(page).toContain('<option value="1004">1004: Fire on Board (version 1)</option>');
    const foreign = await fetch(shore.url + PUBLISH_DOCUMENT_PATH, {
      method: 'POST',
      headers: { Origin: 'http://elsewhere.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'docid=1004&action=withdraw',
    });
    expect(foreign.status).toBe(403);
    // Sent as a form, so the answer is the page and not JSON. It is drawn after the change, which
    // is why it shows both the summary and version 2 among the choices.
    const form = await fetch(shore.url + PUBLISH_DOCUMENT_PATH, {
      method: 'POST',
      headers: { Origin: shore.url.slice(0, -1), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'docid=1004&action=revise&reason=',
    });
    const answer = await form.text();
    expect(answer).toMatch(/<h3>Updated<\/h3><ul><li>1004: Fire on Board<\/li><\/ul>/);
    expect(answer).toContain('<option value="1004">1004: Fire on Board (version 2)</option>');
    // An empty reason takes a stock one.
    expect(shore.desk.library.documents.get(1004)!.meta.reasonforrev).not.toBe('');
  });

  it('makes what was published again after a restart on its data folder, so an up-to-date device gets nothing', async () => {
    expect((await post(shore.url + PUBLISH_PATH, {})).status).toBe(200);
    for (const [docid, action] of [
      [1004, 'revise'],
      [1005, 'withdraw'],
    ] as const) {
      const res = await post(shore.url + PUBLISH_DOCUMENT_PATH, { docid, action, reason: 'After the drill' });
      expect(res.status, res.text).toBe(200);
    }
    await sync(shore, heldAll(everything.documents));
    const after = await unpack((await download(shore)).body);
    // Builds what the device holds after its sync: the baseline versions, overwritten by those in
    // the second package, which also brings in the added documents.
    const versions = new Map(everything.documents.map((d) => [d.docid, d.docversion]));
    for (const d of after.documents) versions.set(d.docid, d.docversion);
    const held = [...versions].map(([docid, docversion]) => ({ docid, docversion }));
    // Reduces a library to what a restart must bring back, with the length of each body standing
    // for its text. Taking the server as a parameter lets it run on both.
    const state = (s: ControlledShoreServer) =>
      [...s.desk.library.documents.values()].map((d) => [
        d.meta.docid,
        d.meta.docversion,
        d.meta.docstatus,
        d.meta.reasonforrev,
        s.desk.library.record(d).doccontent.length,
      ]);
    const before = state(shore);

    // Waits until the publication records are written, so that the next server finds them all in
    // the folder.
    await shore.close();
    // No library is passed, so the server generates the demo library anew and replays the records
    // on it. Assigning to `shore` lets afterEach close this server.
    shore = await startShoreServer({ port: 0, control: true, dataDir });
    expect(state(shore)).toEqual(before);
    expect((await sync(shore, held)).updatecount).toEqual([0]);
  });
});
