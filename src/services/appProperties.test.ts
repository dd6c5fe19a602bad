import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDeployment } from '../../common/deployment';
import type { ShoreReply } from '../../shore/control';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import type { SettingsKey } from '../core/settingsKeys';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  APP_PROPERTY_PATH,
  fetchAppProperty,
  getAppPropery,
  syncAppproperty,
  type AppPropertyCaller,
} from './appProperties';
import { AppValidity } from './appValidity';
import { documentRoot } from '../library/documentPaths';

/**
 * Filled by the hooks below, so none of these may be read while the tests are being declared, only
 * inside a test or a function a test calls.
 */
let shore: ControlledShoreServer;
let app: TestApp;
let statuses: unknown[];
let successes: number;

// Port 0 lets the system pick a free port, so the address is known only once the start has
// resolved.
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
// The reset comes before every test because tests pick their own request by position, as in
// `received(APP_PROPERTY_PATH)[0]`, and a script left over from one test would change the next
// one's answer.
beforeEach(async () => {
  shore.control.reset();
  statuses = [];
  successes = 0;
  app = await createTestApp({ os: 'android' });
});
afterEach(() => app.dispose());

/**
 * The default for `base` is evaluated at each call, after the server has started. `InfoScreen`
 * gets no `onSuccess`, because a given one would replace that caller's own success toast; for the
 * other callers `successes` counts how often the step ran.
 */
function fetchAs(caller: AppPropertyCaller, base = shore.url, locationcode: unknown = 'VLMTS1') {
  return fetchAppProperty(app.ctx, {
    caller,
    baseUrl: base,
    locationcode,
    onStatus: (code) => void statuses.push(code),
    ...(caller === 'InfoScreen' ? {} : { onSuccess: () => void (successes += 1) }),
  });
}

/**
 * Despite its name this scripts any reply for the app-property path: refusals, HTTP errors, and
 * also successful answers with single fields changed.
 */
const refuse = (reply: ShoreReply, times?: number): void =>
  shore.control.reply({ path: APP_PROPERTY_PATH, reply, times });

async function setting(key: SettingsKey): Promise<string | null> {
  return app.ctx.settings.get(key);
}

/**
 * Returns all rows rather than the first, so a test can also prove that nothing was saved (`[]`)
 * or that exactly one record exists.
 */
async function storedRecord(): Promise<Record<string, unknown>[]> {
  const [result] = await app.ctx.db.execute([{ sql: 'SELECT * FROM appproperties' }]);
  return result.rows;
}

describe('the app-property fetch', () => {
  it('sends its body with the fields in order, the deployment credentials and this device', async () => {
    expect(
      await getAppPropery(app.ctx, { baseUrl: shore.url, locationcode: 'VLMTS1', onStatus: () => {} }),
    ).toBe('success');
    const [request] = shore.control.received(APP_PROPERTY_PATH);
    const { appPropertyService } = app.platform.config.deployment;
    const device = app.platform.device;
    // Compared as text, because `JSON.stringify` writes keys in insertion order and a comparison
    // of parsed objects would accept any order.
    expect(request.body).toBe(
      JSON.stringify({
        appcode: 'DMS',
        eventcode: 'CLS',
        locationcode: 'VLMTS1',
        modulecode: 'APY',
        password: appPropertyService.password,
        reqinput: {
          appType: '',
          deviceId: device.uniqueId,
          lstDataTransferDetail: [],
          syncType: 'D',
          TransId: '',
          devicetype: 'AND',
          version: device.systemVersion,
        },
        usercode: appPropertyService.userCode,
      }),
    );
    const parsed = JSON.parse(request.body) as Record<string, Record<string, unknown>>;
    expect(Object.keys(parsed)).toEqual([
      'appcode',
      'eventcode',
      'locationcode',
      'modulecode',
      'password',
      'reqinput',
      'usercode',
    ]);
    expect(Object.keys(parsed.reqinput)).toEqual([
      'appType',
      'deviceId',
      'lstDataTransferDetail',
      'syncType',
      'TransId',
      'devicetype',
      'version',
    ]);
  });

  it('saves the record, copies the four settings and runs the configuration screen’s success step', async () => {
    expect(await fetchAs('VesselConfig')).toBe('success');
    expect(successes).toBe(1);
    // The whole event list is compared, so this also proves that a successful configuration fetch
    // shows no toast of its own.
    expect(app.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: 'Loading' },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    expect(await setting('auto_flush')).toBe('N');
    expect(await setting('purgedays')).toBe('60');
    expect(await setting('syncvalidity')).toBe('30');
    expect(await setting('networkmode')).toBe('W');
    // The value comes from the server's answer and is not fixed here, so only its form is checked.
    // `syncservertime` stays unset because only the `InfoScreen` caller writes it.
    expect(await setting('servertime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await setting('syncservertime')).toBeNull();
    const [row] = await storedRecord();
    // Two keys differ from the response: `andappversion` is stored as `androidappversion` and
    // `winversion` as `windowsversion`. `usbPath` is not a key the fetch fills, hence null.
    // `toMatchObject` leaves the columns not listed here unchecked.
    expect(row).toMatchObject({
      usbPath: null,
      mappname: 'Velmorant',
      mappcode: 'DMS',
      downloadlimit: 500,
      networkmode: 'W',
      purgedays: 60,
      syncvalidity: 30,
      filevalidity: 90,
      androidappversion: '1.0',
      iosappversion: '1.0',
      windowsversion: '1.0',
      enablefieldaudit: 'N',
    });
  });

  it('from the information menu uses the stored address and vessel code and reports its own success', async () => {
    await app.ctx.settings.set('URL1', shore.url);
    await app.ctx.settings.set('vslcode', 'VLMTCO');
    expect(await syncAppproperty(app.ctx, { onStatus: () => {} })).toBe('success');
    expect(app.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: undefined },
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'toast', text: 'Synced App property Successfully' },
    ]);
    expect(JSON.parse(shore.control.received(APP_PROPERTY_PATH)[0].body)).toMatchObject({
      locationcode: 'VLMTCO',
    });
    expect(await setting('syncservertime')).toBe(await setting('servertime'));
    // Needed beside the equality above, which would also hold if neither setting had been written
    // and both were null.
    expect(await setting('syncservertime')).not.toBeNull();
  });

  it('accepts the status 200 sent as text', async () => {
    refuse({ set: { status: '200' } });
    expect(await fetchAs('VesselConfig')).toBe('success');
    expect(await storedRecord()).toHaveLength(1);
  });

  // `purgedays` is copied with `JSON.stringify`: the number 45 becomes the two characters 45,
  // while the text "45" keeps its quotes and becomes four characters.
  it.each<[string, unknown, string]>([
    ['the number 45', 45, '45'],
    ['a JSON text', '45', '"45"'],
  ])('stores purgedays received as %s as its JSON text', async (_name, value, stored) => {
    refuse({ set: { 'response.0.purgedays': value } });
    await fetchAs('VesselConfig');
    expect(await setting('purgedays')).toBe(stored);
  });

  // Each copy is guarded by a null check, but the record takes every field as received. The
  // settings start at 45 and M, which differ from the sample server's 60 and W, so a kept value
  // cannot be mistaken for a fresh copy.
  it('keeps the earlier settings copies for null values, while the record takes the nulls', async () => {
    await app.ctx.settings.set('purgedays', '45');
    await app.ctx.settings.set('networkmode', 'M');
    refuse({ set: { 'response.0.purgedays': null, 'response.0.networkmode': null, servertime: null } });
    expect(await fetchAs('VesselConfig')).toBe('success');
    expect(await setting('purgedays')).toBe('45');
    expect(await setting('networkmode')).toBe('M');
    expect(await setting('servertime')).toBeNull();
    expect(await setting('syncvalidity')).toBe('30');
    const [row] = await storedRecord();
    expect(row.purgedays).toBeNull();
    expect(row.networkmode).toBeNull();
  });

  it('with an empty response list reports a failed save, keeps the previous record and still writes servertime', async () => {
    await fetchAs('VesselConfig');
    const before = await storedRecord();
    // Removing the first fetch's `servertime` and clearing its events leaves only what the second
    // fetch produces to be checked below.
    await app.ctx.settings.remove('servertime');
    app.ctx.ui.events.length = 0;
    refuse({ set: { response: [], servertime: '2030-01-02 03:04:05' } });
    expect(await fetchAs('VesselConfig')).toBe('saveFailed');
    expect(app.ctx.ui.toasts()).toEqual(['Something went wrong.']);
    expect(app.ctx.ui.events.filter((e) => e.kind === 'loader').map((e) => e.visible)).toEqual([true, false]);
    expect(await storedRecord()).toEqual(before);
    expect(await setting('servertime')).toBe('2030-01-02 03:04:05');
    // Still 1 from the first fetch: a failed save returns before the success step.
    expect(successes).toBe(1);
  });

  it('passes a refusal with a message to the status handling: 502 shows the message, then the deactivation dialog', async () => {
    refuse({ outcome: { status: 502, message: 'Device blocked by office' } });
    const validity = new AppValidity(app.ctx, documentRoot(app.ctx.platform.fs.documentDirectory));
    const end = await getAppPropery(app.ctx, {
      baseUrl: shore.url,
      locationcode: 'VLMTS1',
      // Returning the promise matters: the fetch awaits `onStatus`, so the settings and navigation
      // are complete by the time `end` is known.
      onStatus: (code) => validity.serviceResponse(code, '', app.ctx.nav),
    });
    expect(end).toBe('refused');
    const shown = app.ctx.ui.events.filter((e) => e.kind !== 'loader');
    expect(shown).toEqual([
      { kind: 'toast', text: 'Device blocked by office' },
      {
        kind: 'confirm',
        dialog: {
          title: 'Information',
          message: 'Your device has been deactivated, Please contact the administrator',
          buttons: ['OK'],
        },
        answer: 'OK',
      },
    ]);
    expect(await setting('appactivation')).toBe('Y');
    expect(await setting('logged_status')).toBe('loggedout');
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
    expect(await storedRecord()).toEqual([]);
  });

  it('a 501 from the information menu wipes the installation with the document root', async () => {
    await app.ctx.settings.set('URL1', shore.url);
    await app.ctx.settings.set('vslcode', 'VLMTS1');
    const root = documentRoot(app.platform.fs.documentDirectory);
    // Created first, so that its absence at the end proves a deletion and not merely that it never
    // existed.
    await app.platform.fs.mkdir(root + '/DMSCDN.war/resources');
    refuse({ outcome: { status: '501', message: 'Installation removed' } });
    const validity = new AppValidity(app.ctx, documentRoot(app.ctx.platform.fs.documentDirectory));
    expect(
      await syncAppproperty(app.ctx, {
        onStatus: (code) => validity.serviceResponse(code, root, app.ctx.nav),
      }),
    ).toBe('refused');
    expect(app.ctx.ui.toasts()).toEqual(['Installation removed']);
    expect(app.ctx.ui.events.at(-1)).toMatchObject({ kind: 'confirm', answer: 'Close' });
    expect(await app.platform.fs.exists(root)).toBe(false);
    expect(await setting('URL1')).toBeNull();
    expect(await setting('appdelete')).toBe('Y');
    expect(app.ctx.nav.exited).toBe(true);
  });

  it('shows a 404 refusal message and nothing else', async () => {
    // With a list as message only its first element is shown, so "second text" must not appear
    // among the events.
    refuse({ outcome: { status: 404, message: ['Vessel not found', 'second text'] } });
    const validity = new AppValidity(app.ctx, documentRoot(app.ctx.platform.fs.documentDirectory));
    const end = await getAppPropery(app.ctx, {
      baseUrl: shore.url,
      locationcode: 'VLMTS1',
      onStatus: (code) => {
        statuses.push(code);
        return validity.serviceResponse(code, '', app.ctx.nav);
      },
    });
    expect(end).toBe('refused');
    expect(app.ctx.ui.events.filter((e) => e.kind !== 'loader')).toEqual([
      { kind: 'toast', text: 'Vessel not found' },
    ]);
    expect(statuses).toEqual([404]);
    expect(await setting('appactivation')).toBeNull();
    expect(app.ctx.nav.events).toEqual([]);
  });

  it('is refused by the sample server for an unknown vessel code and for wrong service credentials', async () => {
    expect(await fetchAs('VesselConfig', shore.url, 'NOPE')).toBe('refused');
    expect(app.ctx.ui.toasts()).toEqual(['Unknown location code']);
    const demo = loadDeployment('config/demo-deployment.json');
    // This second app is not the one `afterEach` disposes, hence the `finally`. Both apps share
    // the server, so its request is the second one received, at index 1.
    const other = await createTestApp({
      deployment: { ...demo, appPropertyService: { userCode: 'OTHERUS', password: 'Other123' } },
    });
    try {
      const end = await getAppPropery(other.ctx, {
        baseUrl: shore.url,
        locationcode: 'VLMTS1',
        onStatus: (code) => void statuses.push(code),
      });
      expect(end).toBe('refused');
      expect(other.ctx.ui.toasts()).toEqual(['Invalid service credentials']);
      expect(JSON.parse(shore.control.received(APP_PROPERTY_PATH)[1].body)).toMatchObject({
        usercode: 'OTHERUS',
        password: 'Other123',
      });
    } finally {
      await other.dispose();
    }
    expect(statuses).toEqual([404, 401]);
  });

  // Each caller's texts, by outcome.
  const failure: ShoreReply = { httpStatus: 500, body: 'boom' };
  // Without a message the fetch shows the caller's own text and skips `onStatus`, which is why
  // `statuses` stays empty below.
  const refusedBare: ShoreReply = { outcome: { status: 500 } };
  const badPayload: ShoreReply = { remove: ['response'] };
  // A failed call gives two toasts, the caller's `failure` text and then its `noPayload` text. For
  // `VesselConfigTest` the body "boom" is appended to "Error" without a space, giving "Errorboom",
  // followed by "Sync failed". A refusal or an unusable payload gives one.
  it.each<[AppPropertyCaller, string, ShoreReply, string[]]>([
    [
      'VesselConfig',
      'a failed call',
      failure,
      ['Please check server availability', 'Server Down Please Try agin later'],
    ],
    ['VesselConfigTest', 'a failed call', failure, ['Errorboom', 'Sync failed']],
    [
      'InfoScreen',
      'a failed call',
      failure,
      ['Please check server availability', 'Please check server availability'],
    ],
    ['VesselConfig', 'a refusal without message', refusedBare, ['Server Down Please try again later']],
    ['VesselConfigTest', 'a refusal without message', refusedBare, ['Server Down Please try again later']],
    ['InfoScreen', 'a refusal without message', refusedBare, ['Sync failed']],
    [
      'VesselConfig',
      'a payload without response',
      badPayload,
      ["The server's answer has no 'response' list"],
    ],
    [
      'VesselConfigTest',
      'a payload without response',
      badPayload,
      ["The server's answer has no 'response' list"],
    ],
    ['InfoScreen', 'a payload without response', badPayload, ['Please check server availability']],
  ])('%s reports %s', async (caller, _outcome, reply, toasts) => {
    refuse(reply);
    await fetchAs(caller);
    expect(app.ctx.ui.toasts()).toEqual(toasts);
    const loader = app.ctx.ui.events.filter((e) => e.kind === 'loader');
    expect(loader.map((e) => e.visible)).toEqual([true, false]);
    // The loader closes before the first report.
    expect(app.ctx.ui.events[1]).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(statuses).toEqual([]);
    expect(successes).toBe(0);
    expect(await storedRecord()).toEqual([]);
    expect(await setting('purgedays')).toBeNull();
  });

  it('reports an unreachable server and a server that is not answering JSON as failures', async () => {
    await fetchAs('VesselConfigTest', 'http://127.0.0.1:9/');
    const [first, second] = app.ctx.ui.toasts();
    // Only the start of the text is matched, since what follows "failed" is left open.
    expect(first).toMatch(
      /^Errornetwork request to http:\/\/127\.0\.0\.1:9\/apprestserviceapi\/event\/getdata failed/,
    );
    expect(second).toBe('Sync failed');
    app.ctx.ui.events.length = 0;
    refuse({ body: 'Service Unavailable' });
    await fetchAs('VesselConfig');
    expect(app.ctx.ui.toasts()).toEqual([
      'Please check server availability',
      'Server Down Please Try agin later',
    ]);
  });

  it('creates the app-property table before it asks', async () => {
    // The call is made to fail so that no save takes place, and the table can only come from the
    // preparation before the request.
    refuse({ httpStatus: 500, body: 'boom' });
    await fetchAs('InfoScreen');
    const [tables] = await app.ctx.db.execute([
      { sql: "SELECT name FROM sqlite_master WHERE type='table' AND name='appproperties'" },
    ]);
    expect(tables.rows).toHaveLength(1);
  });
});
