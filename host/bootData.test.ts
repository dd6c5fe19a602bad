// The page served with the host's hello and the login status in it, and the page's connection started
// from them: a real host with a built-looking UI folder, real HTTP and a real WebSocket.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BOOT_DATA_ID, readBootData, type BootData } from '../src/platform/bootData';
import { FIRST_SCREEN_DEVICE_ID_SLOT, firstScreenFile } from '../src/platform/firstScreen';
import { connectPlatform, isSnapshot, type WebSocketConstructor } from '../src/platform/rpcClient';
import { startTestHost, type TestHost } from './testHost';

// A stored value that would end a script block, or open a comment, if it went in unescaped.
const HOSTILE = '</script><script>alert(1)</script><!--';
/**
 * The opening tag exactly as the host writes it, so a change in its attributes or their order
 * makes these tests find no block.
 */
const OPEN_TAG = `<script type="application/json" id="${BOOT_DATA_ID}">`;

/**
 * One host and its stored settings serve every test here, so a test that changes the login status
 * has to leave the key removed for the next one.
 */
let t: TestHost;
let dir: string;

// The UI folder starts with only index.html. Until a test writes the built Login markup beside it,
// pages are served without a first screen.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-boot-'));
  const uiDir = path.join(dir, 'ui');
  await mkdir(uiDir);
  await writeFile(
    path.join(uiDir, 'index.html'),
    '<!doctype html><html><head><title>Velmorant</title></head><body><div id="root"></div></body></html>',
  );
  t = await startTestHost({ uiDir });
});
// The host stops first, so the folder is not removed while it still serves from it.
afterAll(async () => {
  await t.dispose();
  await rm(dir, { recursive: true, force: true });
});

/** The served page and its block's text, cut at the first `</script>` as a browser would. */
async function servedPage(pathName = '/') {
  const answer = await t.request(pathName);
  const html = answer.body.toString('utf8');
  const start = html.indexOf(OPEN_TAG);
  // A page without the block gives null, which stays distinct from a block with empty text. The
  // search for the closing tag starts at the block itself, so an earlier script in the page cannot
  // end it.
  const text = start < 0 ? null : html.slice(start + OPEN_TAG.length, html.indexOf('</script>', start));
  return { answer, html, text };
}

/**
 * Runs the page's own reader over the text. The stub document answers any id with this text, so
 * passing null plays the part of a block with no content.
 */
const parsed = (text: string | null): BootData | null =>
  readBootData({ getElementById: () => ({ textContent: text }) as HTMLElement }, isSnapshot);

describe('the served page', () => {
  it('carries the hello the socket sends first and the stored login status, in its head', async () => {
    const { answer, html, text } = await servedPage();
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(html.indexOf(OPEN_TAG)).toBeLessThan(html.indexOf('</head>'));
    const { socket, answers } = await t.rawSocket();
    // The hello arrives on its own some time after the socket opens, so the test polls for it
    // instead of reading the answers at once.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    socket.close();
    expect(answers[0].type).toBe('hello');
    // Compares the whole object, so a field that differs between the served hello and the socket's
    // hello fails here.
    expect(parsed(text)).toEqual({ hello: answers[0].snapshot, loggedIn: false });
  });

  it('no value can end the block: a hostile stored text comes back whole from the JSON', async () => {
    await t.host.platform.kv.set('vesselname', HOSTILE);
    const { html, text } = await servedPage();
    // Splitting on the tag gives two pieces exactly when it occurs once.
    expect(html.split(OPEN_TAG)).toHaveLength(2);
    expect(html).not.toContain('<script>alert(1)');
    // No less-than sign may appear in the block at all, which rules out both a closing tag and a
    // comment opener. The next check shows that the escape is undone by JSON parsing. An unescaped
    // value would have cut the text at its own closing tag, leaving broken JSON that reads as
    // null.
    expect(text).not.toMatch(/</);
    expect(parsed(text)?.hello.settings?.vesselname).toBe(HOSTILE);
  });

  it('is made per request: a login, then a logout, are what the next page load reads', async () => {
    const { kv } = t.host.platform;
    // Pairs of stored text and expected status. Only the exact text loggedIn counts: LOGGEDIN in
    // capitals reads as logged out, and so does a removed key. The null case comes last and leaves
    // the store without a status for the tests that follow.
    const cases: [string | null, boolean][] = [
      ['loggedIn', true],
      ['loggedOut', false],
      ['LOGGEDIN', false],
      [null, false],
    ];
    for (const [stored, loggedIn] of cases) {
      if (stored === null) await kv.remove('logged_status');
      else await kv.set('logged_status', stored);
      const { text } = await servedPage();
      // The stored value stands on both sides so that a failure shows which case it came from.
      expect([stored, parsed(text)?.loggedIn]).toEqual([stored, loggedIn]);
      // A removed key is missing from the hello's settings, hence undefined here and not null.
      expect(parsed(text)?.hello.settings?.logged_status).toBe(stored ?? undefined);
    }
  });

  it('is served without the block when the block cannot be made, and the page asks the socket', async () => {
    // Building the block takes a snapshot, so a snapshot that throws makes the block fail while
    // the page itself can still be read.
    const spy = vi.spyOn(t.host.platform, 'snapshot').mockImplementation(() => {
      throw new Error('no snapshot');
    });
    try {
      const { answer, text } = await servedPage();
      expect([answer.status, text]).toEqual([200, null]);
    } finally {
      // The host is shared, so a stub left in place would break every later page load.
      spy.mockRestore();
    }
  });

  // The texts fail at different stages: no text, empty text, JSON that does not parse, JSON null,
  // an object without a hello, and a hello that lacks most fields beside a loggedIn that is a
  // number.
  it('reads a block that is missing or not of its shape as none', () => {
    for (const text of [
      null,
      '',
      '{',
      'null',
      '{"loggedIn":true}',
      '{"hello":{"os":"windows"},"loggedIn":1}',
    ])
      expect(parsed(text)).toBeNull();
  });
});

describe('the Login screen served with the page', () => {
  const SERVED_OPEN = '<div id="velmorant-first-screen" class="vm-first-screen" inert>';
  const built = `<h1>Login</h1><p>Device Id : ${FIRST_SCREEN_DEVICE_ID_SLOT}</p>`;
  // A function, because t is set in beforeAll, after this describe body has already run. The file
  // name depends on the host's os.
  const builtFile = () => path.join(dir, 'ui', firstScreenFile(t.host.platform.snapshot().os));

  it('comes after the root while nobody is logged in, inert, with this device id; never once logged in', async () => {
    await writeFile(builtFile(), built);
    const { kv } = t.host.platform;
    const id = t.host.platform.snapshot().device.uniqueId;
    try {
      await kv.set('logged_status', 'loggedOut');
      const loggedOut = (await servedPage()).html;
      // One unbroken string, so it checks the position right after the root, the wrapper, and the
      // device id in place of the slot all together.
      expect(loggedOut).toContain(
        `<div id="root"></div>${SERVED_OPEN}<section class="vm-screen"><h1>Login</h1><p>Device Id : ${id}</p></section></div>`,
      );
      await kv.set('logged_status', 'loggedIn');
      const loggedIn = (await servedPage()).html;
      expect(loggedIn).not.toContain('velmorant-first-screen');
      // The root directly followed by the end of the body shows that nothing was put between them.
      expect(loggedIn).toContain('<div id="root"></div></body>');
    } finally {
      await kv.remove('logged_status');
      await rm(builtFile(), { force: true });
    }
  });

  it('fills the device id as text, and a UI built without the markup is served without it', async () => {
    await writeFile(builtFile(), built);
    const snapshot = t.host.platform.snapshot();
    // The stub returns a copy of the snapshot taken before it was installed, so it does not call
    // itself. Only the device id changes, to text that would become an element if it went in
    // unescaped.
    const spy = vi.spyOn(t.host.platform, 'snapshot').mockImplementation(() => ({
      ...snapshot,
      device: { ...snapshot.device, uniqueId: '<img src=x onerror=alert(1)>' },
    }));
    try {
      const { html } = await servedPage();
      expect(html).toContain('Device Id : &lt;img src=x onerror=alert(1)&gt;</p>');
      expect(html).not.toContain('<img src=x');
      // The markup file is read for each page load, so deleting it while the host runs already
      // affects the next request.
      await rm(builtFile());
      expect((await servedPage()).html).not.toContain('velmorant-first-screen');
    } finally {
      spy.mockRestore();
      await rm(builtFile(), { force: true });
    }
  });
});

describe('a page started from the served hello', () => {
  it('has its Platform at once; calls made before the socket opens are answered once it has', async () => {
    const { text } = await servedPage();
    const boot = parsed(text)!;
    let opened = false;
    // Records the moment the socket opens, which connectPlatform does not tell its caller.
    class Watched extends WebSocket {
      constructor(url: string, options: WebSocket.ClientOptions) {
        super(url, options);
        this.once('open', () => (opened = true));
      }
    }
    const platform = await connectPlatform({
      url: `ws://127.0.0.1:${t.host.port}/rpc`,
      WebSocket: Watched as unknown as WebSocketConstructor,
      headers: { Cookie: t.cookie, Origin: t.origin },
      hello: boot.hello,
    });
    // With a hello passed in, connectPlatform resolves before the socket has opened. Without this
    // check the test could pass on a connection that had simply waited.
    expect(opened).toBe(false);
    expect(platform.os).toBe(boot.hello.os);
    await platform.kv.set('early', 'one');
    // The awaited set above could only be answered over an open socket, so opened is true by now,
    // and the read shows that the early call was really carried out.
    expect([opened, await platform.kv.get('early')]).toEqual([true, 'one']);
    expect(await platform.sqlite.ping('dms.db')).toBe(true);
  });

  it('a socket the host refuses fails the calls made meanwhile and reports the connection closed', async () => {
    const { text } = await servedPage();
    const closed: string[] = [];
    const platform = await connectPlatform({
      url: `ws://127.0.0.1:${t.host.port}/rpc`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      headers: { Cookie: 'none=forged', Origin: t.origin },
      hello: parsed(text)!.hello,
      // Collects each report, so the length check below also catches a connection that is reported
      // closed twice.
      onClose: (reason) => closed.push(reason),
    });
    // The call is made before the refusal is known, so it must be rejected later and not left
    // pending for ever.
    await expect(platform.kv.set('never', 'stored')).rejects.toThrow(
      /connection to the Velmorant host is closed/,
    );
    expect(closed).toHaveLength(1);
    // Read on the host's side, since the page's connection can no longer answer.
    expect(await t.host.platform.kv.get('never')).toBeNull();
  });
});
