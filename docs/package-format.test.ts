// A shore written from docs/package-format.md alone: the package is built with Node's crypto, yazl
// and hand-written JSON; a small HTTP server answers the size request from the held-document list,
// serves the package at its static path and takes the completion notice; the app's own flows import
// it on a real store. Nothing of the sample shore or of the test package writers is used.
import { createCipheriv, createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { loadDeployment } from '../common/deployment';
import type { OsName } from '../src/platform/types';
import { funcExtract } from '../src/sync/extractPackage';
import { packageSource, packageTarget } from '../src/sync/downloadList';
import { offlineImport } from '../src/sync/offlineImport';
import { SyncScreen } from '../src/sync/syncRequest';
import { createTestApp, type TestApp, writeSettings } from '../src/testing/testApp';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { disposedAfterEach } from '../src/testing/appLifetimes';
import {
  acknowledgeDocument,
  acknowledgementBar,
  dueAcknowledgements,
  exportAcknowledgements,
} from '../src/services/acknowledgements';

/**
 * These sixteen ASCII characters encode to exactly 16 bytes in UTF-8, the key size `aes-128-gcm`
 * demands. A key of another length makes `createCipheriv` throw before any package is built.
 */
const PACKAGE_KEY = 'VelmorantPkgKey1'; // the demo deployment's `packageKey`
const VESSEL = 'VLMTS1';
/**
 * Written into `response.txt` and expected back as the rows' `insertTime` and the tree's
 * `updateTime`, so the checks show that the shore's clock is stored and not the device's.
 */
const SERVER_TIME = '2026-12-25 09:30:00';
const TRANSFER_ID = 'TR202612250930000001';

// --- The package, step by step as the document describes it -------------------------------------

function documentRecord(docid: number, fields: Record<string, unknown>): Record<string, unknown> {
  // `fields` is spread last, so a caller's value replaces the default. `documentRecord(102, {
  // docversion: 3 })` gives version 3 but keeps the title `Document 102`, and `parent: 20` places
  // every record in the folder with id 20 of `tree`.
  return {
    docid,
    doctitle: `Document ${docid}`,
    doccontent: '',
    docversion: 1,
    docstatus: 'PUBD',
    doctype: 'MAN',
    docrefno: `VLM-${docid}`,
    parentposition: 1,
    parent: 20,
    filetypeflag: 'H',
    filename: '',
    ispageheader: 'N',
    ispagefooter: 'N',
    visibility: 'All',
    ispublished: 'Y',
    verstatus: 'A',
    publishdate: '2026-12-01 08:00:00',
    author: 'Marine Superintendent',
    ...fields,
  };
}

/**
 * Children hang under a key called `parent`, which here holds an array, whereas in a document
 * record `parent` is the folder's number. The same object is compared with the stored tree after
 * each import, so a change here changes both sides of that check.
 */
const tree = [
  {
    id: 1,
    name: 'Fleet Library',
    parent: [
      {
        id: 20,
        name: 'Safety Management',
        filetype: 'Folder',
        parent: [
          { id: 101, name: 'Document 101', filetype: 'File' },
          { id: 102, name: 'Document 102', filetype: 'File' },
          {
            id: 103,
            name: 'Document 103',
            filetype: 'PDF',
            filepath: 'DMSCDN.war\\resources\\pdf\\103\\manual-103.pdf',
          },
        ],
      },
    ],
  },
];

const pdfBytes = Buffer.from('%PDF-1.4\n% a delivered document file\n%%EOF\n', 'latin1');
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The archive's entries in order: response.txt first, the other package files, then delivered files. */
function archiveEntries(fileImport: boolean): [string, Buffer][] {
  const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value), 'utf8');
  // The array's order becomes the order of entries in the zip. `response.txt` is put in first and
  // the later pushes append behind it, so new package files belong after this initial element.
  const entries: [string, Buffer][] = [
    [
      'response.txt',
      json({ servertime: [SERVER_TIME], status: [200], documentcount: [3], transferid: [TRANSFER_ID] }),
    ],
  ];
  // Goes into the package meant for a picked file and is left out of the downloaded one. Its
  // `shipcode` equals the `vslcode` setting that `device` writes.
  if (fileImport)
    entries.push(['validation.txt', json({ usercode: '', shipcode: VESSEL, shorecode: 'VLMTCO' })]);
  // Document 101 ties several entries together: its content names `chart.png`, its file row names
  // `checklist-101.txt`, and both page flags are `Y` to go with the header and footer row. The
  // archive paths drop the `DMSCDN.war/resources` prefix that the references carry, so
  // `images/101/chart.png` is the file behind the `img` tag.
  entries.push(
    ['dmstree.txt', json({ dmstree: tree })],
    [
      'dmsdocumentmaster_1.txt',
      json({
        dmsdocumentmaster: [
          documentRecord(101, {
            doccontent:
              '<h1>Bridge watch</h1><p>Keep a proper lookout.</p><img src="/DMSCDN.war/resources/images/101/chart.png">',
            ispageheader: 'Y',
            ispagefooter: 'Y',
          }),
          documentRecord(102, { doccontent: '<p>Garbage management plan.</p>', docversion: 3 }),
          documentRecord(103, { filetypeflag: 'F', filename: 'manual-103.pdf' }),
        ],
      }),
    ],
    [
      'dmsfilemanager_1.txt',
      json({
        dmsfilemanager: [
          {
            docid: 101,
            filename: 'Checklist.txt',
            uniquefilename: 'checklist-101.txt',
            filepath: 'DMSCDN.war\\resources\\att\\101',
            source: 'A',
            uploadeddatetime: '2026-12-01 08:00:00',
            uploadedby: 'shore',
          },
          {
            docid: 103,
            filename: 'manual-103.pdf',
            uniquefilename: 'manual-103.pdf',
            filepath: 'DMSCDN.war\\resources\\pdf\\103',
            source: 'F',
            uploadeddatetime: '2026-12-01 08:00:00',
            uploadedby: 'shore',
          },
        ],
      }),
    ],
    [
      'headerfooter_1.txt',
      json({
        headerfooter: [
          {
            docid: 101,
            headercontent: '<b>Velmorant Shipping</b>',
            footercontent: '<i>Controlled copy</i>',
            version: 1,
            verstatus: 'A',
          },
        ],
      }),
    ],
    ['images/101/chart.png', pngBytes],
    ['att/101/checklist-101.txt', Buffer.from('1. Radar on\n2. Lookout posted\n', 'utf8')],
    ['pdf/103/manual-103.pdf', pdfBytes],
  );
  return entries;
}

function zipArchive(entries: [string, Buffer][]): Promise<Buffer> {
  const zip = new ZipFile();
  // Entries are added one after another from the array, which keeps `response.txt` first in the
  // finished archive.
  for (const [name, bytes] of entries) zip.addBuffer(bytes, name);
  // Tells yazl that no more entries follow; without it the output stream would not end and the
  // promise below would stay pending. The listeners can be attached afterwards because the stream
  // holds its data until someone reads it.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** MCK1: "MCK1", a random 12-byte nonce, the AES-128-GCM ciphertext of the archive, the 16-byte tag. */
function mck1(archive: Buffer): Buffer {
  // GCM must not see the same nonce twice under one key, so each call draws a new one. Two
  // packages built from equal archives therefore differ in their bytes.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-128-gcm', Buffer.from(PACKAGE_KEY, 'utf8'), nonce);
  const ciphertext = Buffer.concat([cipher.update(archive), cipher.final()]);
  // The tag can be read here because `final()` has already run on the line above; asking for it
  // earlier throws. The result is 32 bytes longer than the archive: 4 for the magic, 12 for the
  // nonce and 16 for the tag.
  return Buffer.concat([Buffer.from('MCK1', 'ascii'), nonce, ciphertext, cipher.getAuthTag()]);
}

/** MCK2: "MCK2", length, header JSON, Ed25519 signature over those three, then the MCK1 body. */
function mck2(
  body: Buffer,
  header: { keyId: string; vessel: string; counter: number; created: string },
  privateKey: ReturnType<typeof generateKeyPairSync>['privateKey'],
): Buffer {
  // The digest is taken over the whole MCK1 body, magic and tag included. Since the signature
  // covers this header, it binds the body too, although the body itself is not passed to `sign`.
  const headerBytes = Buffer.from(
    JSON.stringify({ ...header, sha256: createHash('sha256').update(body).digest('hex') }),
    'utf8',
  );
  // Four bytes, big-endian, counting the header's bytes and not its characters. A header of 150
  // bytes is written as 00 00 00 96.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headerBytes.length);
  const signed = Buffer.concat([Buffer.from('MCK2', 'ascii'), length, headerBytes]);
  // Ed25519 brings its own hashing, so Node takes `null` as the algorithm. The signature has a
  // fixed 64 bytes and needs no length field: with a 150-byte header the body starts at 4 + 4 +
  // 150 + 64 = 222.
  return Buffer.concat([signed, sign(null, signed, privateKey), body]);
}

/** The raw 32-byte public key in base64: the last 32 bytes of the key's DER (SPKI) form. */
function rawPublicKey(publicKey: ReturnType<typeof generateKeyPairSync>['publicKey']): string {
  // For Ed25519 this form is 44 bytes, a 12-byte prefix followed by the key, so the slice starts
  // at 12. The key pair must be Ed25519, as the last 32 bytes of another key type would not be the
  // whole key.
  const der = publicKey.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32).toString('base64');
}

// --- A shore: the size request, the package at its static path, the completion notices -------

/** The library the shore publishes: docid → current docversion. */
const LIBRARY = new Map([
  [101, 1],
  [102, 3],
  [103, 1],
]);

/**
 * A running shore and the state it shares with the tests. The handler reads `packages` and `sizes`
 * afresh at each request, so a test may fill them after the server has started; `requests` and
 * `notices` grow in order of arrival.
 */
interface StaticShore {
  url: string;
  packages: Map<string, Buffer>;
  /** What the size answer announces for the package built: KB of the file and of its contents. */
  sizes: { packageKb: number; documentsKb: number };
  requests: Record<string, unknown>[];
  notices: Record<string, unknown>[];
  /**
   * Resolves on the first completion notice and stays resolved, so it cannot be used to wait for a
   * second one.
   */
  noticeArrived: Promise<void>;
  close(): Promise<void>;
}

async function startStaticShore(): Promise<StaticShore> {
  const packages = new Map<string, Buffer>();
  const sizes = { packageKb: 0, documentsKb: 0 };
  const requests: Record<string, unknown>[] = [];
  const notices: Record<string, unknown>[] = [];
  // The promise's executor runs at once, so the real resolver replaces this placeholder before the
  // server exists. The initial value lets TypeScript treat the variable as assigned inside the
  // handler.
  let arrived: () => void = () => undefined;
  const noticeArrived = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The query is cut off before the lookup, so a path followed by `?x=1` still finds the
      // package stored under the bare path.
      const urlPath = (req.url ?? '/').split('?')[0];
      const bytes = packages.get(urlPath);
      if (req.method === 'GET' && bytes) {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': bytes.length,
          'Accept-Ranges': 'bytes',
          ETag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}"`,
        });
        res.end(bytes);
        return;
      }
      // The body is parsed just for a POST to the sync path. For anything else it stays `null`,
      // both status checks fail and the request ends in the 404, as does a GET for a path that
      // holds no package.
      const body =
        req.method === 'POST' && urlPath === '/dmsappsync/rest/dmsappdata'
          ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>)
          : null;
      if (body?.status === 'request') {
        requests.push(body);
        // What the device lacks: ids it does not hold, or holds in another version.
        const held = new Map(
          (body.docInfo as { docid: unknown; docversion: unknown }[]).map((d) => [
            String(d.docid),
            String(d.docversion),
          ]),
        );
        // Ids and versions are compared as text, so 3 and "3" count as equal. An empty `docInfo`
        // leaves all three documents lacking; a device holding 102 in version 2 and the others as
        // listed would lack one; a full match selects the answer with `updatecount` 0.
        const lacking = [...LIBRARY].filter(([id, version]) => held.get(String(id)) !== String(version));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(
            lacking.length === 0
              ? {
                  mcksize: [0],
                  Documentsize: [0],
                  transferid: [''],
                  updatecount: [0],
                  message: ['Nothing new'],
                }
              : {
                  mcksize: [sizes.packageKb],
                  Documentsize: [sizes.documentsKb],
                  transferid: [TRANSFER_ID],
                  updatecount: [lacking.length],
                  message: [`${lacking.length} documents prepared`],
                },
          ),
        );
        return;
      }
      if (body?.status === 'completed') {
        // The notice is recorded and answered before `arrived()` is called, so a test woken by
        // `noticeArrived` finds it in the list.
        notices.push(body);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ status: 200, message: ['Transfer completion recorded'] }));
        arrived();
        return;
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun. Hence the
  // wait before `address()` is read and the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    packages,
    sizes,
    requests,
    notices,
    noticeArrived,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// --- The device -----------------------------------------------------------------------------------

let shore: StaticShore;
const apps = disposedAfterEach();
beforeAll(async () => {
  // One shore serves the whole file and its lists are not cleared between tests. The signed test
  // expects exactly one size request after its first sync, so another test that syncs against this
  // shore earlier would break that count.
  shore = await startStaticShore();
});
afterAll(() => shore.close());

async function device(os: OsName, signingKeys: { keyId: string; publicKey: string }[]): Promise<TestApp> {
  // The demo deployment is copied with its signing keys replaced, so each test decides which shore
  // keys its device lists: none for the unsigned packages, one matching `keyId` for the signed
  // one.
  const deployment = { ...loadDeployment('config/demo-deployment.json'), packageSigningKeys: signingKeys };
  const app = await createTestApp({ os, deployment, network: 'wifi' });
  apps.push(app);
  const { db, settings } = app.ctx;
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  await db.createAppProperty();
  await db.saveAppProperty([{ downloadlimit: 500 }]);
  // As the ship configuration, the login and the app properties leave them.
  await writeSettings(settings, {
    URL1: shore.url,
    vslcode: VESSEL,
    shore_shipe: 'SHIP',
    myKey: 'USR0001',
    cntrltype: 'cnt001',
    networkmode: 'W',
  });
  return app;
}

async function rows(app: TestApp, sql: string): Promise<Record<string, unknown>[]> {
  // `execute` takes a list of statements and gives back a list of results; with one statement
  // sent, the first result is the one wanted.
  const [result] = await app.ctx.db.execute([{ sql }]);
  return result.rows;
}

/** What every import of the package must leave behind. */
async function expectLibrary(app: TestApp, userCode: string): Promise<void> {
  expect(app.ctx.ui.toasts()).toContain('Successfully Synced');
  const docs = await rows(
    app,
    'SELECT docid, doctitle, docversion, filetypeflag, insertTime, userCode FROM DmsDocumentMaster ORDER BY docid',
  );
  // The user code is a parameter because the picked file and the download leave different values
  // in the rows. The titles and versions are the same by either route.
  expect(docs).toEqual([
    {
      docid: 101,
      doctitle: 'Document 101',
      docversion: 1,
      filetypeflag: 'H',
      insertTime: SERVER_TIME,
      userCode,
    },
    {
      docid: 102,
      doctitle: 'Document 102',
      docversion: 3,
      filetypeflag: 'H',
      insertTime: SERVER_TIME,
      userCode,
    },
    {
      docid: 103,
      doctitle: 'Document 103',
      docversion: 1,
      filetypeflag: 'F',
      insertTime: SERVER_TIME,
      userCode,
    },
  ]);
  // These pairs are what the next size request is expected to send as `docInfo`, so a mistake here
  // would make the shore offer documents again.
  expect(await app.ctx.db.getListOfDocIdVersions()).toEqual([
    { docid: 101, docversion: 1 },
    { docid: 102, docversion: 3 },
    { docid: 103, docversion: 1 },
  ]);
  const files = await rows(
    app,
    'SELECT docid, uniquefilename, filepath, source FROM DmsFileManger ORDER BY docid',
  );
  expect(files).toEqual([
    {
      docid: 101,
      uniquefilename: 'checklist-101.txt',
      filepath: 'DMSCDN.war\\resources\\att\\101',
      source: 'A',
    },
    {
      docid: 103,
      uniquefilename: 'manual-103.pdf',
      filepath: 'DMSCDN.war\\resources\\pdf\\103',
      source: 'F',
    },
  ]);
  expect(await rows(app, 'SELECT docid, headercontent FROM DmsHeaderFooter')).toEqual([
    { docid: 101, headercontent: '<b>Velmorant Shipping</b>' },
  ]);
  const stored = await app.ctx.db.getDmsTreeTableInfo();
  // The tree is stored as JSON text, so it is parsed first and compared by structure.
  expect(JSON.parse(String(stored?.dmsTree))).toEqual(tree);
  expect(stored?.updateTime).toBe(SERVER_TIME);

  // Delivered files sit below the document root at the paths their references name.
  const resources = path.join(app.dataDir, 'documents', 'DMS', 'DMSCDN.war', 'resources');
  // The reference `DMSCDN.war\\resources\\pdf\\103` and the archive entry `pdf/103/manual-103.pdf`
  // must meet at this one path, with the backslashes turned into folders. Comparing whole buffers
  // shows that decryption and unzipping changed no byte.
  expect(readFileSync(path.join(resources, 'pdf', '103', 'manual-103.pdf'))).toEqual(pdfBytes);
  expect(readFileSync(path.join(resources, 'images', '101', 'chart.png'))).toEqual(pngBytes);
  expect(readFileSync(path.join(resources, 'att', '101', 'checklist-101.txt'), 'utf8')).toContain('Radar');
  // The package files themselves are removed once read.
  expect(existsSync(path.join(resources, 'response.txt'))).toBe(false);
}

describe('a package built by following docs/package-format.md', () => {
  it('unsigned MCK1, imported from a picked file on a device that lists no shore keys', async () => {
    const app = await device('android', []);
    const file = path.join(app.dataDir, 'picked', 'VLMTS1-library.mck');
    await mkdir(path.dirname(file), { recursive: true });
    const bytes = mck1(await zipArchive(archiveEntries(true)));
    await writeFile(file, bytes);
    // The picker's answer has to be in place before `offlineImport` runs, and its `uri` must point
    // to the file just written.
    app.platform.setPickerResult([
      { uri: file, name: 'VLMTS1-library.mck', type: 'application/octet-stream', size: bytes.length },
    ]);

    const result = await offlineImport(app.ctx);

    expect(result.step).toBe('imported');
    await expectLibrary(app, '');
  });

  it('signed MCK2: size request, download from a static path, extraction, then nothing more to send', async () => {
    const keys = generateKeyPairSync('ed25519');
    const app = await device('windows', [{ keyId: 'fleet-2026', publicKey: rawPublicKey(keys.publicKey) }]);
    const deviceId = String(app.platform.device.uniqueId);
    const counter = 1766655000000;
    const entries = archiveEntries(false);
    const bytes = mck2(
      mck1(await zipArchive(entries)),
      { keyId: 'fleet-2026', vessel: VESSEL, counter, created: SERVER_TIME },
      keys.privateKey,
    );
    // The key has to equal the path that `packageSource` builds from the shore's URL and the
    // device id; otherwise the download below meets the 404.
    shore.packages.set(`/DMSAPP/${deviceId}/resources.mck`, bytes);
    // Kilobytes rounded up to two decimals: 2000 bytes are 1.953125 KB, times 100 gives 195.3125,
    // rounded up 196, so 1.96 is announced.
    shore.sizes.packageKb = Math.ceil((bytes.length / 1024) * 100) / 100;
    shore.sizes.documentsKb = Math.ceil((entries.reduce((n, [, b]) => n + b.length, 0) / 1024) * 100) / 100;

    // The Sync button: "YES" to the question, "Yes" to the size; the download screen is next.
    app.ctx.ui.answers.push('YES', 'Yes');
    await SyncScreen(app.ctx, app.ctx.ui.loader);
    expect(shore.requests.map((r) => [r.docInfo, r.input, r.deviceId])).toEqual([[[], 'new', deviceId]]);
    const opened = app.ctx.nav.events.find((e) => e.kind === 'navigate' && e.route === 'DownloadList');
    // The comparison of `kind` narrows the event's type so that `params` can be read. If no such
    // navigation took place the expression is `false`, and the check fails with a plain mismatch.
    expect(opened?.kind === 'navigate' && opened.params?.transid).toBe(TRANSFER_ID);

    // The download the download screen starts: the static path, into the package's place on the device.
    const job = await app.platform.downloader.start(
      packageSource(shore.url, deviceId),
      packageTarget(app.ctx),
      {},
    );
    // `start` returns a job while the transfer may still be running. Extraction needs the complete
    // file, so `done` is awaited first.
    expect((await job.done).status).toBe(200);
    const row = {
      url: 'resources.mck',
      storedpath: 'DMS/resource.mck',
      status: 'extracting',
      date: SERVER_TIME,
      mcksize: 1,
      documentsize: 1,
      usercode: 'USR0001',
      transactionid: TRANSFER_ID,
      lastdownload: 'Y',
    };
    // The history row is inserted before extraction and the same object is handed to
    // `funcExtract`. Its `transactionid` is the id from the size answer, which the completion
    // notice must carry back as `transferid`.
    await app.ctx.db.insertDownloadhistory(row);
    await funcExtract(app.ctx, row, { loader: () => undefined, hideExtractButtons: () => undefined });

    await expectLibrary(app, 'USR0001');
    // The counter is kept per vessel code. Falling back to the text `null` makes an unset setting
    // parse to `null`, so the failure reads as a mismatch and not as a JSON error.
    expect(JSON.parse((await app.ctx.settings.get('lastPackageCounters')) ?? 'null')).toEqual({
      [VESSEL]: counter,
    });
    // Waits for the shore to have the notice, so the check does not depend on `funcExtract`
    // finishing after the request has arrived.
    await shore.noticeArrived;
    expect(shore.notices).toEqual([
      {
        appCode: 'DMS',
        locationCode: '',
        docInfo: [],
        deviceId,
        userCode: 'USR0001',
        vesselcode: 'VLMT',
        ctrltype: 'cnt001',
        status: 'completed',
        transferid: TRANSFER_ID,
      },
    ]);

    // The next sync lists what arrived, and the shore has nothing more to send.
    app.ctx.ui.answers.push('YES');
    await SyncScreen(app.ctx, app.ctx.ui.loader);
    // Index 1 is the second sync of this test. The listed versions match `LIBRARY` entry by entry,
    // so the shore answers with `updatecount` 0, and `input` has changed from `new` to `update`
    // now that documents are held.
    expect(shore.requests[1]).toMatchObject({
      docInfo: [
        { docid: 101, docversion: 1 },
        { docid: 102, docversion: 3 },
        { docid: 103, docversion: 1 },
      ],
      input: 'update',
      status: 'request',
    });
    expect(app.ctx.ui.toasts()).toContain('There is no documents for Update.');
  });
});

describe('acknowledgements by following docs/package-format.md section 11', () => {
  /** A server that takes records as section 11.2 says: one per id, every id it holds accepted. */
  async function startAcknowledgementShore() {
    const held = new Map<string, Record<string, unknown>>();
    const bodies: Record<string, unknown>[] = [];
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.method !== 'POST' || req.url !== '/dmsappsync/rest/acknowledgements') {
          res.writeHead(404).end();
          return;
        }
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          vesselcode: string;
          deviceid: string;
          records: Record<string, unknown>[];
        };
        bodies.push(body);
        // The first record with an id is kept and a repeat does not replace it, while the answer
        // below still accepts the repeat. A device that sends again after a lost answer can thus
        // clear its queue without creating a duplicate.
        for (const r of body.records) if (!held.has(String(r.id))) held.set(String(r.id), r);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ accepted: body.records.map((r) => r.id) }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      held,
      bodies,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it('a list in the package, a press on the device, the records sent and exported as written', async () => {
    const app = await device('android', []);
    const acknowledgements = {
      required: [
        { docid: 101, docversion: 1, ranks: null, due: '2026-12-31' },
        { docid: 102, docversion: 3, ranks: ['Master'], due: null },
        { docid: 103, docversion: '1', ranks: 'Master', due: null }, // malformed: skipped
      ],
    };
    const entries = archiveEntries(true);
    // Inserting at index 1 puts the list directly behind `response.txt`, which keeps its place as
    // the first entry.
    entries.splice(1, 0, ['acknowledgements.txt', Buffer.from(JSON.stringify(acknowledgements), 'utf8')]);
    const file = path.join(app.dataDir, 'picked', 'VLMTS1-library.mck');
    await mkdir(path.dirname(file), { recursive: true });
    const bytes = mck1(await zipArchive(entries));
    await writeFile(file, bytes);
    app.platform.setPickerResult([
      { uri: file, name: 'VLMTS1-library.mck', type: 'application/octet-stream', size: bytes.length },
    ]);
    expect((await offlineImport(app.ctx)).step).toBe('imported');
    expect(app.ctx.ui.toasts()).toContain('Successfully Synced');

    // A Chief Officer logged in: 101 applies to everyone, 102 only to the Master.
    await app.ctx.db.createUserProfile();
    await app.ctx.db.saveUserProfile([{ empname: 'Alex Marlow', rankname: 'chief officer ', empcode: 'E1' }]);
    await writeSettings(app.ctx.settings, { username: 'crew', myKey: 'USR1001' });
    // Months count from 0, so this is 3 January 2027, past the due date of 31 December 2026.
    // Document 101 counts as due and overdue; 102 is left out because its rank list names another
    // rank.
    expect(await dueAcknowledgements(app.ctx, () => new Date(2027, 0, 3))).toEqual({ due: 1, overdue: 1 });
    expect(await acknowledgementBar(app.ctx, 102)).toEqual({ kind: 'none' });
    expect(await acknowledgementBar(app.ctx, 103)).toEqual({ kind: 'none' }); // its entry was malformed
    await acknowledgeDocument(app.ctx, 101);

    // The export file: the POST body plus exportedat and the digest of the records as written.
    const name = await exportAcknowledgements(app.ctx, () => new Date(2027, 0, 3, 14, 7));
    expect(name).toBe(`acknowledgements-${VESSEL}-20270103-1407.json`);
    const text = readFileSync(path.join(app.platform.fs.externalStorageDirectory, name), 'utf8');
    const exported = JSON.parse(text) as { records: unknown[]; sha256: string; exportedat: string };
    // Takes the records' text exactly as it stands in the file, since serialising the parsed value
    // again might not give the same bytes. It relies on compact JSON with `exportedat` directly
    // after `records`; a space after the colon or a changed key order would break the slice.
    const written = text.slice(
      text.indexOf('"records":') + '"records":'.length,
      text.indexOf(',"exportedat"'),
    );
    expect(createHash('sha256').update(written, 'utf8').digest('hex')).toBe(exported.sha256);
    // The rows stay queued after an export: the sync below still sends them.
    expect(exported.records).toEqual([expect.objectContaining({ docid: '101', username: 'Alex Marlow' })]);

    const ackShore = await startAcknowledgementShore();
    try {
      // Pointing the device at the other server must come before the sync. The import above needed
      // no shore, and one queued answer is enough because the size request gets a 404 here and no
      // size question follows.
      await app.ctx.settings.set('URL1', ackShore.url);
      app.ctx.ui.answers.push('YES');
      // The size request then meets a shore without that service: the sync ends there, the records went.
      await SyncScreen(app.ctx, app.ctx.ui.loader);
      expect(ackShore.bodies).toHaveLength(1);
      const [body] = ackShore.bodies as {
        vesselcode: string;
        deviceid: string;
        records: Record<string, unknown>[];
      }[];
      expect(body.vesselcode).toBe(VESSEL);
      expect(body.deviceid).toBe(String(app.platform.device.uniqueId));
      // The numbers from the package come back as text, and the rank has lost the trailing space
      // it was saved with. The time must end in a numeric offset such as `+01:00`; a closing `Z`
      // would not match.
      expect(body.records).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          docid: '101',
          docversion: '1',
          usercode: 'USR1001',
          username: 'Alex Marlow',
          rank: 'chief officer',
          acknowledgedat: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
          servertime: null,
        },
      ]);
      expect(ackShore.held.size).toBe(1);
    } finally {
      // Runs even when a check above fails, so the port is released and no open server outlives
      // the test.
      await ackShore.close();
    }
  });
});
