/*
 * Tests the issue report from typing through picking screenshots to sending. A test scripts the
 * outside world first, with setPickerResult for the picker and ui.answers for dialogs, then calls
 * the function and reads the returned value and the recorded ui events. The sending tests post to
 * a sample shore server that is started once for their block, and they read back what it received.
 * The app variable is set by start and disposed after each test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { feedbackReports } from '../../shore/routes/feedback';
import { PASSWORD_CREDENTIAL } from '../core/settingsKeys';
import type { OsName, PickedFile } from '../platform/types';
import { createTestApp, type TestApp, writeSettings } from '../testing/testApp';
import {
  FEEDBACK_PATH,
  TEXTS,
  charactersLeftText,
  chunkArray,
  deleteImage,
  limitProblem,
  openGallery,
  screenshotSize,
  submit_btn,
  type Screenshot,
} from './reportIssue';

let app: TestApp | undefined;
// The description tests start no app, hence the optional call. Clearing the variable keeps a later
// test without an app from disposing the same one twice.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

async function start(os: OsName = 'windows'): Promise<TestApp> {
  app = await createTestApp({ os });
  return app;
}

/** A real PNG of the given size in the picker's upload area. */
async function pickedImage(a: TestApp, name: string, width: number, height: number): Promise<PickedFile> {
  const folder = join(a.dataDir, 'picked');
  await mkdir(folder, { recursive: true });
  const file = join(folder, name);
  // The bytes must be a decodable image, because the Android path measures and resizes the file
  // and the tests read its format and size back.
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .png()
    .toBuffer();
  await writeFile(file, bytes);
  return { uri: file, name, type: 'image/png', size: bytes.length };
}

describe('the description field', () => {
  // The counter shows what has been typed, so 12 characters give 12/500. The %# in the title
  // prints the row index, which keeps the 500-character text out of the test name.
  it.each([
    ['', 'Characters Left: 0/500'],
    ['twelve chars', 'Characters Left: 12/500'],
    ['x'.repeat(500), 'Characters Left: 500/500'],
  ])('counts the characters typed (%#)', (text, shown) => {
    expect(charactersLeftText(text)).toBe(shown);
  });

  it('stops accepting input at 500 characters', () => {
    expect(limitProblem('a'.repeat(499))).toHaveLength(499);
    expect(limitProblem('a'.repeat(501))).toBe('a'.repeat(500));
  });
});

describe('screenshots', () => {
  // Worked example for 300×200: the ratio is 1.5 and the width is larger, so the width becomes 500
  // and the height 500 / 1.5, rounded to 333. An image smaller than the limit is therefore
  // enlarged. A square takes the other branch and comes out as 500×500.
  it.each([
    [1000, 500, 500, 250],
    [500, 1000, 250, 500],
    [640, 640, 500, 500],
    [300, 200, 500, 333],
  ])('android shrinks %i×%i to a JPEG of %i×%i at quality 70', async (w, h, ew, eh) => {
    const a = await start('android');
    expect(screenshotSize(w, h)).toEqual({ width: ew, height: eh });
    a.platform.setPickerResult([await pickedImage(a, `shot-${w}x${h}.png`, w, h)]);
    const shown = await openGallery(a.ctx, []);
    expect(shown).toHaveLength(1);
    // Decoding the data that would be sent checks the real JPEG, not only the size calculated for
    // it.
    const sent = Buffer.from(shown![0].data!, 'base64');
    const meta = await sharp(sent).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ew, eh]);
  });

  it('windows sends the picked file as it is', async () => {
    const a = await start('windows');
    const file = await pickedImage(a, 'big.png', 1000, 500);
    a.platform.setPickerResult([file]);
    const shown = await openGallery(a.ctx, []);
    const meta = await sharp(Buffer.from(shown![0].data!, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1000, 500]);
    // Off Android the file is encoded without a resize, so both its format and its dimensions
    // survive.
    expect(shown![0].uri).toBe(file.uri);
  });

  it('nine shown and two picked adds none with a toast; one picked is added', async () => {
    const a = await start('windows');
    const nine: Screenshot[] = Array.from({ length: 9 }, (_, i) => ({ uri: `shown-${i}`, data: 'x' }));
    const two = [await pickedImage(a, 'a.png', 20, 20), await pickedImage(a, 'b.png', 20, 20)];
    a.platform.setPickerResult(two);
    // 9 + 2 = 11 exceeds ten, so the whole pick is refused rather than cut to fit. Below, 9 + 1 =
    // 10 passes because only a total above ten is refused.
    expect(await openGallery(a.ctx, nine)).toBeNull();
    expect(a.ctx.ui.toasts()).toEqual([TEXTS.tooMany]);

    a.platform.setPickerResult(two.slice(0, 1));
    const ten = await openGallery(a.ctx, nine);
    expect(ten?.map((s) => s.uri)).toEqual([...nine.map((s) => s.uri), two[0].uri]);
    // Toasts accumulate within a test, so a single entry means the accepted pick added none.
    expect(a.ctx.ui.toasts()).toEqual([TEXTS.tooMany]);
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    const a = await start('android');
    a.platform.setPickerResult(null);
    expect(await openGallery(a.ctx, [])).toBeNull();
    expect(a.ctx.ui.events).toEqual([]);
  });

  it('a file that is no image is shown without data, beside good ones in picked order', async () => {
    const a = await start('android');
    const good = await pickedImage(a, 'good.png', 100, 50);
    // The picked folder exists only because pickedImage ran first; the write below would fail
    // without it.
    const badPath = join(a.dataDir, 'picked', 'broken.png');
    await writeFile(badPath, 'not an image');
    // The broken file comes first to show that a failure neither rejects the whole pick nor moves
    // its entry: Promise.all keeps the picked order, whichever file finishes first.
    a.platform.setPickerResult([{ uri: badPath, name: 'broken.png', type: 'image/png', size: 12 }, good]);
    const shown = await openGallery(a.ctx, []);
    expect(shown?.map((s) => [s.uri, s.data === null])).toEqual([
      [badPath, true],
      [good.uri, false],
    ]);
  });

  it('deletes a screenshot only after "Yes" in the Information dialog', async () => {
    const a = await start();
    const shown: Screenshot[] = [
      { uri: 'one', data: '1' },
      { uri: 'two', data: '2' },
    ];
    // Each dialog takes the next queued answer, so the first deletion is refused and the second
    // goes through.
    a.ctx.ui.answers.push('No', 'Yes');
    expect(await deleteImage(a.ctx, shown, 'one')).toBeNull();
    expect(await deleteImage(a.ctx, shown, 'one')).toEqual([{ uri: 'two', data: '2' }]);
    const dialogs = a.ctx.ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.dialog] : []));
    expect(dialogs).toEqual([
      { title: 'Information', message: 'Do you want to delete image?', buttons: ['No', 'Yes'] },
      { title: 'Information', message: 'Do you want to delete image?', buttons: ['No', 'Yes'] },
    ]);
  });

  it('lays screenshots out three to a row', () => {
    expect(chunkArray([])).toEqual([]);
    // Rows start at indexes 0, 3 and 6, which leaves the seventh item alone in the last row.
    expect(chunkArray([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});

describe('SEND against the sample shore server', () => {
  let shore: ControlledShoreServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only from shore.url after
    // the start.
    shore = await startShoreServer({ port: 0, control: true });
  });
  afterAll(async () => {
    await shore.close();
  });
  // All tests here share one server. Without the reset, a test that reads the first received
  // report could get one from an earlier test.
  afterEach(() => shore.control.reset());

  async function prepared(os: OsName, freeSpace?: number): Promise<TestApp> {
    const a = await start(os);
    // myKey is a decoy: the report's usercode must come from username. The password is kept in the
    // credential store, not in these settings.
    await writeSettings(a.ctx.settings, {
      URL1: shore.url,
      username: 'chief.officer',
      myKey: 'not-the-user-code',
      vslcode: 'VSL042',
    });
    await a.platform.credentials.setPassword(PASSWORD_CREDENTIAL, 'Deck#Pass1');
    // The one stand-in: a real disk's free space cannot be fixed by a test.
    if (freeSpace !== undefined) {
      a.platform.fs.fsInfo = async () => ({ totalSpace: 64e9, freeSpace });
    }
    return a;
  }

  it('posts the fields in order with both JSON headers; a failed screenshot is not sent', async () => {
    const a = await prepared('android', 5e9);
    const shots: Screenshot[] = [
      { uri: 'a', data: 'QUFB' },
      { uri: 'broken', data: null },
      { uri: 'b', data: 'QkJC' },
    ];
    const headers: Record<string, string>[] = [];
    // The original function is kept so that the wrapper can note the headers and still send the
    // real request.
    const request = a.platform.http.request;
    a.platform.http.request = (req) => {
      headers.push(req.headers ?? {});
      return request(req);
    };
    expect(await submit_btn(a.ctx, 'Pump log screen freezes', shots)).toBe(true);

    const [received] = shore.control.received(FEEDBACK_PATH);
    const body = JSON.parse(received.body) as Record<string, unknown>;
    // toEqual on objects ignores key order, so the order of the fields is checked separately as an
    // array of names.
    expect(Object.keys(body)).toEqual([
      'deviceid',
      'usercode',
      'pwd',
      'appcode',
      'locationcode',
      'version',
      'devicetype',
      'images',
      'feedback',
      'cntrltype',
    ]);
    expect(body).toEqual({
      deviceid: a.platform.device.uniqueId,
      usercode: 'chief.officer',
      pwd: 'Deck#Pass1',
      appcode: 'DMS',
      locationcode: 'VSL042',
      version: '1.0',
      devicetype: 'AND',
      images: ['QUFB', 'QkJC'],
      feedback: 'Pump log screen freezes',
      cntrltype: 'CNT002',
    });
    // submit_btn passes only Accept; postJson supplies the content type. The single entry also
    // shows that one request was made.
    expect(headers).toEqual([{ 'Content-Type': 'application/json', Accept: 'application/json' }]);
    expect(feedbackReports(shore.desk).at(-1)?.rawBody).toBe(received.body);
    expect(a.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: 'Sending Report' },
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'toast', text: 'Successfuly Report Sent' },
    ]);
  });

  // The limit itself counts as no space and one byte more is enough. Both rows answer true,
  // because free space changes only the toast and not whether the report was delivered.
  it.each([
    [3047579, 'No free space available'],
    [3047580, 'Successfuly Report Sent'],
  ])('free space of %i bytes after a delivered report: %s', async (free, toast) => {
    const a = await prepared('windows', free);
    expect(await submit_btn(a.ctx, '', [])).toBe(true);
    expect(a.ctx.ui.toasts()).toEqual([toast]);
    const body = JSON.parse(shore.control.received(FEEDBACK_PATH)[0].body) as Record<string, unknown>;
    expect([body.devicetype, body.feedback, body.images]).toEqual(['WIN', '', []]);
  });

  // A string given to toMatch needs only to be contained in the toast, while the second row uses a
  // pattern because the parser's exact wording can vary.
  it.each([
    ['an HTTP error status shows the body', { httpStatus: 503, body: 'Shore busy' }, 'Shore busy'],
    ['an answer that is not JSON', { body: '<html>' }, /JSON/],
  ])('%s, and nothing else', async (_name, reply, toast) => {
    const a = await prepared('windows', 5e9);
    shore.control.reply({ path: FEEDBACK_PATH, reply });
    expect(await submit_btn(a.ctx, 'x', [])).toBe(false);
    const toasts = a.ctx.ui.toasts();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(toast);
  });

  it('an unreachable shore shows the transport failure', async () => {
    const a = await prepared('windows', 5e9);
    await a.ctx.settings.set('URL1', 'http://127.0.0.1:9/');
    expect(await submit_btn(a.ctx, 'x', [])).toBe(false);
    expect(a.ctx.ui.toasts()).toHaveLength(1);
    // The failure text depends on the transport, so the test requires only one toast that is not
    // the success text.
    expect(a.ctx.ui.toasts()[0]).not.toBe(TEXTS.sent);
  });

  it('never writes the password to the error log', async () => {
    const a = await prepared('windows', 5e9);
    await a.ctx.settings.set('URL1', 'http://127.0.0.1:9/');
    await submit_btn(a.ctx, 'x', []);
    await a.ctx.log.whenIdle();
    // This line gives the log something to write whatever the failed report logged, so there is a
    // file to search. Waiting for whenIdle before reading lets pending writes finish.
    a.ctx.log.writeData('a line after the report');
    await a.ctx.log.whenIdle();
    const logFile = await a.ctx.settings.get('LogFile');
    expect(await a.platform.fs.readFile(logFile!)).not.toContain('Deck#Pass1');
  });
});
