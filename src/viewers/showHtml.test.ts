/*
 * Exercises the HTML screen's flow from single image tags up to whole openings. Each test asks
 * `device` for its own app, with two images on disk and the document tables created, then
 * `storeDocument` fills in rows where records are needed. Expected markup is written out in full,
 * so a change to the rewriting rules shows up as a text difference. The rewriting tests call
 * `meregHeader` and the encoder directly, the tree and folder tests inspect loader calls and
 * navigation events, and the `ShowHtmlFlow` tests compare the state after openings that follow or
 * overlap each other.
 */
import { describe, expect, it } from 'vitest';
import { join } from '../platform/paths';
import type { OsName } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  DOCUMENT_HEAD,
  formatHeader,
  getDmsTreeData,
  handleBackButtonClick,
  imageEncoder,
  meregHeader,
  openParentFolder,
  type RewriteEnv,
  ShowHtmlFlow,
} from './showHtml';
import { disposedAfterEach } from '../testing/appLifetimes';

/**
 * The assertions compare Base64 text only, and the two byte arrays differ, so an image inlined in
 * the wrong place would be noticed.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const JPG = Buffer.from([255, 216, 255, 224, 4, 5, 6]);
/**
 * Both sources start with the server folder `/DMSCDN.war/`, which is the text the rewriting
 * searches for. The second has an upper-case extension to show that its letter case survives into
 * the data URL.
 */
const SERVER_A = '/DMSCDN.war/resources/images/a.png';
const SERVER_B = '/DMSCDN.war/resources/images/b.JPG';
const T1 = '2025-03-05 14:03:22';

const apps = disposedAfterEach();

/** A device with the two delivered images below the resources folder. */
async function device(os: OsName = 'android'): Promise<TestApp> {
  const app = await createTestApp({ os });
  apps.push(app);
  const images = join(app.platform.fs.documentDirectory, 'DMS', 'DMSCDN.war', 'resources', 'images');
  await app.platform.fs.mkdir(images);
  await app.platform.fs.writeFile(join(images, 'a.png'), PNG.toString('base64'), 'base64');
  await app.platform.fs.writeFile(join(images, 'b.JPG'), JPG.toString('base64'), 'base64');
  const { db } = app.ctx;
  // The tables have to exist before `storeDocument` or the tree tests save rows into them.
  await db.createDmsDocumentMaster();
  await db.createDMSFileManager();
  await db.createDMSHeaderFooter();
  await db.createDmsTreeTable();
  return app;
}

/**
 * Each call builds a new encoder with an empty cache, just as `open` does, so one environment
 * stands for one opening.
 */
const envOf = (app: TestApp): RewriteEnv => ({
  os: app.platform.os,
  documentDirectory: app.platform.fs.documentDirectory,
  encode: imageEncoder(app.ctx),
});

describe('meregHeader image rewriting', () => {
  // `D` stands for the document directory, `PNG64`/`JPG64` for the files' Base64 text.
  const img = (src: string, q = '"') => `<img alt="sign" src=${q}${src}${q} width="64">`;
  const fileRef = (src: string) => img(`file:///D/DMS${src}`);
  // The alternative text is the one attribute an inlined image keeps.
  const inline = (ext: string, b64: string, alt = 'sign') =>
    `<img src="data:image/${ext};base64, ${b64}" alt="${alt}">`;
  // The line ending decides which rule applies on Android. `TABLE_STRETCH` runs across "\n" but
  // stops at "\r", so a table built with "\r\n" is not matched and its images count as lying
  // outside.
  const table = (inner: string, eol = '\n') =>
    `<table border="1">${eol}<tr><td>${inner}</td></tr>${eol}</table>`;

  const cases: { name: string; os: OsName; body: string; expected: string }[] = [
    {
      name: 'android: inside a table, inlined, attributes but the alternative text dropped',
      os: 'android',
      body: table(img(SERVER_A)),
      expected: table(inline('png', 'PNG64')),
    },
    {
      name: 'android: outside every table, a file reference keeping its attributes',
      os: 'android',
      body: `<p>${img(SERVER_A)}</p>`,
      expected: `<p>${fileRef(SERVER_A)}</p>`,
    },
    {
      name: 'android: between two tables lies in the stretch',
      os: 'android',
      body: `${table('x')}<p>${img(SERVER_A)}</p>${table('y')}`,
      expected: `${table('x')}<p>${inline('png', 'PNG64')}</p>${table('y')}`,
    },
    {
      name: 'android: a CRLF table is no stretch',
      os: 'android',
      body: table(img(SERVER_A), '\r\n'),
      expected: table(fileRef(SERVER_A), '\r\n'),
    },
    {
      name: 'android: the extension as written is the MIME subtype',
      os: 'android',
      body: table(img(SERVER_B)),
      expected: table(inline('JPG', 'JPG64')),
    },
    {
      name: 'android: a source that cannot be encoded stays a file reference',
      os: 'android',
      body: table(img('/DMSCDN.war/resources/images/missing.png')),
      expected: table(fileRef('/DMSCDN.war/resources/images/missing.png')),
    },
    {
      name: 'android: a folder as source stays a file reference',
      os: 'android',
      body: table(img('/DMSCDN.war/resources/images')),
      expected: table(fileRef('/DMSCDN.war/resources/images')),
    },
    {
      name: 'android: a source without the server folder keeps its source',
      os: 'android',
      body: table(img('images/a.png')) + img('images/a.png'),
      expected: table(img('images/a.png')) + img('images/a.png'),
    },
    {
      name: 'android: a tag holding base64 outside tables is left alone',
      os: 'android',
      body: img(`data:image/png;base64,AAAA${SERVER_A}`),
      expected: img(`data:image/png;base64,AAAA${SERVER_A}`),
    },
    {
      name: 'android: single-quoted sources are no image tags',
      os: 'android',
      body: table(img(SERVER_A, "'")) + img(SERVER_A, "'"),
      expected: table(img(SERVER_A, "'")) + img(SERVER_A, "'"),
    },
    {
      name: 'android: no space before src is no image tag',
      os: 'android',
      body: `<img alt="x"src="${SERVER_A}">`,
      expected: `<img alt="x"src="${SERVER_A}">`,
    },
    {
      name: 'android: tags compare without letter case',
      os: 'android',
      body: `<TABLE><tr><td><IMG ALT="x" SRC="${SERVER_A}"></td></tr></TABLE>`,
      expected: `<TABLE><tr><td>${inline('png', 'PNG64', 'x')}</td></tr></TABLE>`,
    },
    {
      name: 'android: an image without alternative text is inlined bare',
      os: 'android',
      body: table(`<img src="${SERVER_A}" width="64">`),
      expected: table('<img src="data:image/png;base64, PNG64">'),
    },
    {
      name: 'windows: inside and outside tables, backslashes and the root URL once',
      os: 'windows',
      body: table(img(SERVER_A)) + img(SERVER_B),
      expected:
        table('<img alt="sign" src="file:///D\\DMS\\DMSCDN.war\\resources\\images\\a.png" width="64">') +
        '<img alt="sign" src="file:///D\\DMS\\DMSCDN.war\\resources\\images\\b.JPG" width="64">',
    },
    {
      name: 'windows: a CRLF table is rewritten the same way',
      os: 'windows',
      body: table(img(SERVER_A), '\r\n'),
      expected: table(
        '<img alt="sign" src="file:///D\\DMS\\DMSCDN.war\\resources\\images\\a.png" width="64">',
        '\r\n',
      ),
    },
    {
      name: 'windows: single-quoted sources are never rewritten',
      os: 'windows',
      body: img(SERVER_A, "'"),
      expected: img(SERVER_A, "'"),
    },
  ];

  it.each(cases)('$name', async ({ os, body, expected }) => {
    const app = await device(os);
    const D = app.platform.fs.documentDirectory;
    const out = await meregHeader(`<html><body>${body}</body></html>`, envOf(app));
    // The document directory is known only once the app exists, so the placeholders in the
    // expected text are filled in here.
    const want = expected
      .replaceAll('file:///D', `file:///${D}`)
      .replaceAll('PNG64', PNG.toString('base64'))
      .replaceAll('JPG64', JPG.toString('base64'));
    // The input's leading `<html>` is exactly the six characters that `meregHeader` cuts off, so
    // the head lands directly between `<html>` and `<body>`.
    expect(out).toBe(`<html>${DOCUMENT_HEAD}<body>${want}</body></html>`);
  });

  it('windows: every source holds the document-root URL exactly once', async () => {
    const app = await device('windows');
    const D = app.platform.fs.documentDirectory;
    // One image inside the first table, one in the paragraph between the tables, one inside the
    // last table.
    const body = `${table(img(SERVER_A))}<p>${img(SERVER_A)}</p>${table(img(SERVER_B))}`;
    const out = await meregHeader(`<html>${body}</html>`, envOf(app));
    const sources = [...out.matchAll(/src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toHaveLength(3);
    for (const source of sources) {
      // Splitting at the root URL gives two pieces when it occurs once. A tag rewritten a second
      // time would give three.
      expect(source.split(`file:///${D}\\DMS`)).toHaveLength(2);
      expect(source).toMatch(/^file:\/\/\/.*\\DMS\\DMSCDN\.war\\resources\\images\\[ab]\.(png|JPG)$/);
    }
  });

  // The cut goes by length and never looks at the text: `<div>abc</div>` loses `<div>a` and leaves
  // `bc</div>`. Empty content yields the opening tag and the head alone.
  it.each([
    ['<div>abc</div>', 'bc</div>'],
    ['<html><p>x</p></html>', '<p>x</p></html>'],
    ['', ''],
  ])('a content %j loses its first six characters to the head', async (content, rest) => {
    const app = await device('windows');
    expect(await meregHeader(content, envOf(app))).toBe(`<html>${DOCUMENT_HEAD}${rest}`);
  });

  it('head text is the two stylesheet links', () => {
    expect(DOCUMENT_HEAD).toBe(
      "<head><link rel=stylesheet href='../css/lite.css'><link rel=stylesheet href='../css/opentip.css'></head>",
    );
  });

  it('reads each source once per opening', async () => {
    const app = await device('android');
    const { images } = app.platform;
    const reads: string[] = [];
    // Records the source, then passes the call on to the real `base64`, so the output stays
    // genuine while the reads are counted.
    const counting = { ...images, base64: (source: string) => (reads.push(source), images.base64(source)) };
    const env: RewriteEnv = {
      ...envOf(app),
      encode: imageEncoder({ platform: { ...app.platform, images: counting } }),
    };
    const out = await meregHeader(`<html>${table(img(SERVER_A) + img(SERVER_A))}</html>`, env);
    // Three pieces mean the data URL occurs twice, yet the file was read once. The encoder caches
    // the promise rather than the finished text, so the second tag shares a read that is still
    // running.
    expect(out.split(`data:image/png;base64, ${PNG.toString('base64')}`)).toHaveLength(3);
    expect(reads).toHaveLength(1);
  });

  it('the encoder reads nothing outside the document directory', async () => {
    const app = await device('android');
    const encode = imageEncoder(app.ctx);
    await expect(encode('file:////etc/hostname')).rejects.toThrow();
    await expect(encode(`file:///${app.dataDir}/settings.json`)).rejects.toThrow();
    const D = app.platform.fs.documentDirectory;
    // The counterpart to the two rejections: without it, an encoder that refused every source
    // would also pass.
    await expect(encode(`file:///${D}/DMS${SERVER_A}`)).resolves.toBe(PNG.toString('base64'));
  });
});

/**
 * Saves a document with optional header/footer and attachment rows, and returns the document row
 * as read back from the database. Leaving out `header` writes no header record at all, which
 * `formatHeader` reports as null, unlike a record with empty parts.
 */
async function storeDocument(
  app: TestApp,
  docid: number,
  header?: { headercontent: unknown; footercontent: unknown },
  attachments: string[] = [],
): Promise<Record<string, unknown>> {
  const { db } = app.ctx;
  // The id is part of the title and body, so the flow tests can tell which document's text is
  // showing.
  const record = {
    docid,
    doctitle: `Document ${docid}`,
    doccontent: `<html><body><p>Body ${docid}</p></body></html>`,
    docstatus: 'PUBD',
    filetypeflag: 'H',
    ispageheader: 'Y',
    ispagefooter: 'Y',
  };
  await db.saveDmsDocumentMaster([record], [], T1, 'U');
  if (header) await db.saveDmsHeaderFooter([{ docid, version: 1, verstatus: 'A', ...header }], [], T1, 'U');
  if (attachments.length > 0) {
    const files = attachments.map((name) => ({
      docid,
      filename: name,
      uniquefilename: name,
      filepath: `DMSCDN.war\\resources\\att\\${docid}`,
      source: 'A',
      uploadeddatetime: T1,
      uploadedby: 'shore',
    }));
    await db.saveDmsFileManager(files, new Map(), T1, 'U');
  }
  return (await db.getDmsDocumentMasterById(docid))!;
}

describe('formatHeader', () => {
  it('rewrites header and footer images by the rule, outside tables too', async () => {
    const app = await device('android');
    await storeDocument(app, 5, {
      headercontent: `<p><img alt="logo" src="${SERVER_A}"></p>`,
      footercontent: `<b>F</b><img src="${SERVER_B}" width="9">`,
    });
    // The id is passed as text although the row was saved with a number, so the lookup must accept
    // both. Neither part contains a table, yet both images are inlined, because header and footer
    // use the table rule everywhere. The footer image has no alternative text and loses its
    // `width`.
    expect(await formatHeader(app.ctx, '5', envOf(app))).toEqual({
      headerContent: `<p><img src="data:image/png;base64, ${PNG.toString('base64')}" alt="logo"></p>`,
      footerContent: `<b>F</b><img src="data:image/JPG;base64, ${JPG.toString('base64')}">`,
    });
  });

  // Empty text and null both end as " ", while the other part passes through unchanged.
  it.each([
    [
      { headercontent: '', footercontent: '<i>F</i>' },
      { headerContent: ' ', footerContent: '<i>F</i>' },
    ],
    [
      { headercontent: '<b>H</b>', footercontent: null },
      { headerContent: '<b>H</b>', footerContent: ' ' },
    ],
  ])('an absent or empty part becomes one space: %j', async (header, expected) => {
    const app = await device('windows');
    await storeDocument(app, 6, header);
    expect(await formatHeader(app.ctx, 6, envOf(app))).toEqual(expected);
  });

  it('a document without a record gives none', async () => {
    const app = await device('windows');
    await storeDocument(app, 7);
    // Null rather than two spaces, so that `open` makes no header update and the state keeps its
    // empty texts.
    expect(await formatHeader(app.ctx, 7, envOf(app))).toBeNull();
  });
});

describe('document tree and folder button', () => {
  // Despite its name, `parent` holds a node's children here. Document 5 lies in the folder
  // Manuals, document 9 directly below Library.
  const tree = [
    {
      id: 1,
      name: 'Library',
      parent: [
        {
          id: 100,
          name: 'Manuals',
          filetype: 'Folder',
          parent: [{ id: 5, name: 'Document 5', filetype: 'File' }],
        },
        { id: 9, name: 'Top level', filetype: 'File' },
      ],
    },
  ];

  it('loads the pruned tree under the "Loading data" loader', async () => {
    const app = await device('windows');
    // Only document 5 gets a row, so pruning must drop document 9 from the loaded tree.
    await storeDocument(app, 5);
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(tree), T1, 'U', T1);
    const loader: [boolean, string?][] = [];
    // A missing title is left out of the recorded entry, which shows that hiding the loader passes
    // no title.
    const maindata = await getDmsTreeData(app.ctx, (v, t) => loader.push(t === undefined ? [v] : [v, t]));
    expect(loader).toEqual([[true, 'Loading data'], [false]]);
    expect(JSON.stringify(maindata)).toContain('"id":5');
    expect(JSON.stringify(maindata)).not.toContain('"id":9');
  });

  it.each([
    ['no tree record', undefined],
    ['tree text that is not JSON', '{oops'],
  ])('%s hides the loader and leaves the tree empty', async (_name, text) => {
    const app = await device('windows');
    if (text !== undefined) await app.ctx.db.saveDmsTreeTableInfo(text, T1, 'U', T1);
    const loader: boolean[] = [];
    expect(await getDmsTreeData(app.ctx, (v) => loader.push(v))).toEqual([]);
    // The loader must be hidden on this path too, or the screen would stay covered after a tree
    // that could not be loaded.
    expect(loader).toEqual([true, false]);
  });

  it('pushes the grid on the folder, the document highlighted', async () => {
    const app = await device('windows');
    await openParentFolder(app.ctx, 5, tree);
    expect(app.ctx.nav.events).toHaveLength(1);
    const [event] = app.ctx.nav.events;
    expect(event).toMatchObject({ kind: 'push', route: 'Grid', params: { highlightDocId: 5 } });
    const params = (event as { params: Record<string, unknown> }).params;
    // The grid receives the contents of Manuals, the folder around document 5, and the title is
    // the trail leading down to it.
    expect(params.data).toEqual(tree[0].parent[0].parent);
    expect((params.title as { name: string }[]).map((t) => t.name)).toEqual(['ROOT', 'Library', 'Manuals']);
    expect(params.maindata).toBe(tree);
  });

  it('before the tree has loaded opens an empty grid with ROOT alone', async () => {
    const app = await device('windows');
    await openParentFolder(app.ctx, 5, []);
    // An empty tree still opens the grid, whereas the next test's loaded tree, with the document
    // outside any folder, pushes nothing.
    expect(app.ctx.nav.events).toMatchObject([
      { kind: 'push', route: 'Grid', params: { data: [], title: [{ id: 'ROOT' }], highlightDocId: 5 } },
    ]);
  });

  it('a document at the top level, outside every folder, does nothing', async () => {
    const app = await device('windows');
    await openParentFolder(app.ctx, 9, [{ id: 9, name: 'Top', filetype: 'File' }]);
    expect(app.ctx.nav.events).toEqual([]);
  });

  it('the back handler returns to the previous screen and counts as handled', async () => {
    const app = await device('windows');
    expect(handleBackButtonClick(app.ctx.nav)).toBe(true);
    expect(app.ctx.nav.events).toEqual([{ kind: 'goBack' }]);
  });
});

describe('ShowHtmlFlow opening steps', () => {
  // `open` takes the id from `headerItem.docid`; `htmlDocId` is not read by the flow.
  const paramsOf = (record: Record<string, unknown>) => ({
    htmlContent: record.doccontent,
    pdfTitle: record.doctitle,
    headerItem: record,
    htmlDocId: record.docid,
  });

  async function viewedTimes(app: TestApp): Promise<Record<string, unknown>[]> {
    const [rs] = await app.ctx.db.execute([
      { sql: 'SELECT docid, viewedTime FROM DmsDocumentMaster ORDER BY docid' },
    ]);
    return rs.rows;
  }

  it('runs again for new parameters: header, footer, attachments, body and viewing time', async () => {
    const app = await device('windows');
    const one = await storeDocument(app, 1, { headercontent: '<b>H1</b>', footercontent: '<i>F1</i>' }, [
      'a.txt',
      'b.png',
    ]);
    const two = await storeDocument(app, 2, { headercontent: '<b>H2</b>', footercontent: '<i>F2</i>' }, [
      'c.pdf',
    ]);
    const flow = new ShowHtmlFlow(app.ctx);
    await flow.open(paramsOf(one));
    expect(flow.state).toMatchObject({ headerContent: '<b>H1</b>', attachmentLength: 2 });
    expect(flow.state.document).toContain('Body 1');
    // Ordered by id, the flags show that opening document 1 stamped only its own row.
    expect((await viewedTimes(app)).map((r) => r.viewedTime === null)).toEqual([false, true]);

    await flow.open(paramsOf(two));
    expect(flow.state).toMatchObject({
      headerContent: '<b>H2</b>',
      footerContent: '<i>F2</i>',
      attachmentLength: 1,
      progressVisible: false,
    });
    expect(flow.state.docFileManager.map((r) => r.filename)).toEqual(['c.pdf']);
    expect(flow.state.document).toContain('Body 2');
    expect(flow.state.document).not.toContain('Body 1');
    // `open` does not wait for the viewing time to be written, so the check polls until both rows
    // have one.
    await expect.poll(async () => (await viewedTimes(app)).every((r) => r.viewedTime !== null)).toBe(true);
  });

  it('a document without header record after one with it shows no earlier header', async () => {
    const app = await device('windows');
    const one = await storeDocument(app, 1, { headercontent: '<b>H1</b>', footercontent: '<i>F1</i>' }, [
      'a.txt',
    ]);
    const two = await storeDocument(app, 2);
    const flow = new ShowHtmlFlow(app.ctx);
    await flow.open(paramsOf(one));
    await flow.open(paramsOf(two));
    // `open` resets the state before loading, so the empty header texts are the initial ones. The
    // length 0 means the attachments were read and none found; before that it would be ''.
    expect(flow.state).toMatchObject({
      headerContent: '',
      footerContent: '',
      docFileManager: [],
      attachmentLength: 0,
    });
  });

  it('results of an earlier opening that arrive late are dropped', async () => {
    const app = await device('android');
    // The first document's header holds an image to encode, which gives its opening extra
    // asynchronous work that can finish late.
    const one = await storeDocument(
      app,
      1,
      { headercontent: `<img src="${SERVER_A}">`, footercontent: 'F1' },
      ['a.txt', 'b.txt'],
    );
    const two = await storeDocument(app, 2, { headercontent: 'H2', footercontent: 'F2' }, ['c.txt']);
    const flow = new ShowHtmlFlow(app.ctx);
    let notified = 0;
    flow.subscribe(() => void (notified += 1));
    const first = flow.open(paramsOf(one));
    // Started without awaiting the first. The opening number has already moved on when the first
    // one's loads deliver, so `update` ignores them.
    const second = flow.open(paramsOf(two));
    await Promise.all([first, second]);
    expect(flow.state).toMatchObject({ headerContent: 'H2', footerContent: 'F2', attachmentLength: 1 });
    expect(flow.state.document).toContain('Body 2');
    expect(notified).toBeGreaterThan(0);
  });

  it('after close nothing more is delivered', async () => {
    const app = await device('windows');
    const one = await storeDocument(app, 1, { headercontent: 'H1', footercontent: 'F1' });
    const flow = new ShowHtmlFlow(app.ctx);
    const opening = flow.open(paramsOf(one));
    // Closing raises the opening number while the loads are still running. The promise still
    // settles, since late results are ignored rather than cancelled, and the header keeps the
    // empty text from the reset.
    flow.close();
    await opening;
    expect(flow.state.headerContent).toBe('');
  });
});
