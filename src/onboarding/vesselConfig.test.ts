/*
 * Drives VesselConfigFlow against a shore server running on this machine and checks what it
 * requests, asks, stores, shows and opens. The server is started once for the file, and its
 * control object scripts replies and lists the requests received; each test gets its own app. A
 * test scripts the server first, then calls `open`, fills or corrects the form if needed, and runs
 * `checkNetworkStatus`, which is what CONFIRM does. Scanned values, a change of vessel, typed
 * values and address normalising are covered in turn.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { APP_PROPERTY_PATH } from '../services/appProperties';
import { DEACTIVATED_TEXT } from '../services/appValidity';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import {
  createTestApp,
  settingsOf,
  type TestApp,
  writeSettings,
  type StoredSettings,
} from '../testing/testApp';
import { changeQuestion, FLUSH_QUESTION, withScheme } from './configBinding';
import { checkingTitle } from './configBindingProbe';
import { VesselConfigFlow } from './vesselConfig';

// Short enough to keep the suite quick, long enough for a loopback answer.
const LIMIT_MS = 400;

let shore: ControlledShoreServer;
let app: TestApp | null = null;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only once this has
  // finished. Expected addresses are therefore built from `shore.url` and `shore.port` inside
  // functions and tests.
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
afterEach(async () => {
  // The server outlives the test, so its scripted replies and request list must be cleared.
  // Without that, a silent base address or an old request would upset the exact request counts
  // that later tests expect.
  shore.control.reset();
  await app?.dispose();
  app = null;
});

/**
 * Whatever a test leaves out gives a connected device with no stored settings.
 */
interface Setup {
  params?: Record<string, unknown>;
  network?: 'ethernet' | 'none';
  settings?: StoredSettings;
}

/**
 * The settings are written before `flow.open()`, so the screen opens on a device that already has
 * them. The short probe limit keeps the tests with a silent address from waiting long.
 */
async function open({ params, network = 'ethernet', settings = {} }: Setup = {}) {
  app = await createTestApp({ params, network });
  await writeSettings(app.ctx.settings, settings);
  const flow = new VesselConfigFlow(app.ctx, { probeLimitMs: LIMIT_MS });
  await flow.open();
  return { app, ctx: app.ctx, flow };
}

/** What the ship QR scanner hands over for the demo vessel; the base address lacks its slash. */
function shipParams(): Record<string, unknown> {
  // This has to be a function, because `shore` is still unset while the file is being loaded.
  // `slice(0, -1)` cuts the final slash, so a test that finds `shore.url` in the form has also
  // shown that the slash was put back.
  return {
    domain: 'SHIP',
    URL1: shore.url.slice(0, -1),
    URL2: `http://127.0.0.1:${shore.port}/alternate/`,
    companyCode: 'VLMTS1',
    companyName: 'MV Velmorant Star',
    vesselId: '1001',
  };
}

/**
 * Both addresses are the same and there is no vessel id, just as a shore code hands none on.
 */
function shoreParams(): Record<string, unknown> {
  return {
    domain: 'SHORE',
    URL1: shore.url,
    URL2: shore.url,
    companyCode: 'VLMTCO',
    companyName: 'Velmorant Marine Ltd',
  };
}

/**
 * Asks SQLite's own catalogue, so a dropped table is really gone from the result and not merely
 * empty.
 */
async function tableNames(t: TestApp): Promise<string[]> {
  const [result] = await t.platform.sqlite.executeBatch('dms.db', [
    { sql: "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name" },
  ]);
  return result.rows.map((r) => String((r as Record<string, unknown>).name));
}

/**
 * A key that is not stored comes back as null, which is how the tests tell a removed mark from an
 * empty text such as a shore device's `vslid`.
 */
const BINDING_KEYS = [
  'URL1',
  'vslid',
  'vslname',
  'vslcode',
  'location',
  'appactivation',
  'appupdate',
] as const;

describe('VesselConfig with scanned values', () => {
  it('probes the base address, then CONFIRM fetches the app properties and stores the binding', async () => {
    // Both marks start as "Y" so that their null at the end proves a successful configuration
    // clears them. Left set, they would make LOGIN stop at its deactivated or update dialog.
    const {
      app: t,
      ctx,
      flow,
    } = await open({
      params: shipParams(),
      settings: { appactivation: 'Y', appupdate: 'Y' },
    });
    const state = flow.form.state();
    expect(state.labels).toEqual({ id: 'Vessel Id', code: 'Vessel Code', name: 'Vessel Name' });
    expect(state.fields).toEqual({
      url: shore.url,
      vesselId: '1001',
      code: 'VLMTS1',
      name: 'MV Velmorant Star',
    });
    expect(state.choice).toBe(false);
    // Opening the screen probes the address once: the loader goes up with the address in its title
    // and comes down again, with no toast.
    expect(ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: checkingTitle(shore.url) },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    // The location is stored on opening, before CONFIRM, while the rest of the binding waits for
    // the server's answer.
    expect(await ctx.settings.get('location')).toBe('SHIP');

    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
    // The first two loader events belong to the probe and are cut off. CONFIRM then shows the
    // loader once and closes it twice, and this exact sequence is pinned.
    expect(ctx.ui.events.filter((e) => e.kind === 'loader').slice(2)).toEqual([
      { kind: 'loader', visible: true, title: 'Loading' },
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
    expect(await settingsOf(t, BINDING_KEYS)).toEqual({
      URL1: shore.url,
      vslid: '1001',
      vslname: 'MV Velmorant Star',
      vslcode: 'VLMTS1',
      location: 'SHIP',
      appactivation: null,
      appupdate: null,
    });
    // The vessel code travels as `locationcode`; the server's answer ends up as a single row in
    // `appproperties`.
    const [request] = shore.control.received(APP_PROPERTY_PATH);
    expect(JSON.parse(request.body).locationcode).toBe('VLMTS1');
    const [saved] = await t.platform.sqlite.executeBatch('dms.db', [{ sql: 'SELECT * FROM appproperties' }]);
    expect(saved.rows).toHaveLength(1);
  });

  it('counts a base address that answers 404 as available', async () => {
    // The empty path stands for the base address. The probe asks whether something answers, not
    // whether the answer is a success, so a 404 is enough and the alternate address is not tried.
    shore.control.reply({ path: '', reply: { httpStatus: 404, body: 'Not here' } });
    const { ctx, flow } = await open({ params: shipParams() });
    expect(flow.form.fields().url).toBe(shore.url);
    expect(flow.form.state().unreachable).toBe(false);
    expect(ctx.ui.events.map((e) => e.kind)).toEqual(['loader', 'loader']);
    expect(shore.control.received('')).toHaveLength(1);
  });

  it('tries the alternate address when the base address stays silent, and shows it', async () => {
    shore.control.reply({ path: '', reply: { noAnswer: true } });
    const params = { ...shipParams(), URL2: `http://127.0.0.1:${shore.port}/alternate` };
    const { ctx, flow } = await open({ params });
    const alternate = `http://127.0.0.1:${shore.port}/alternate/`;
    expect(flow.form.fields().url).toBe(alternate);
    // The loader is shown again with the second address without being closed in between, so it
    // stays up for the whole search and closes once.
    expect(ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: checkingTitle(shore.url) },
      { kind: 'loader', visible: true, title: checkingTitle(alternate) },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    expect(ctx.ui.toasts()).toEqual([]);
  });

  it('with neither address answering closes the loader, tells the user and leaves the fields editable', async () => {
    // The base address stays silent; nothing listens at the alternate one.
    shore.control.reply({ path: '', reply: { noAnswer: true } });
    // The alternate address fails as well, so opening ends with `unreachable` set and the form
    // still usable.
    const { app: t, ctx, flow } = await open({ params: { ...shipParams(), URL2: 'http://127.0.0.1:1/' } });
    expect(flow.form.state().unreachable).toBe(true);
    // The scanned address, normalised, stands in the empty URL field.
    expect(flow.form.fields().url).toBe(shore.url);
    // The toast is the last event and the loader closes just before it, so the message does not
    // appear behind a loader.
    expect(ctx.ui.events.at(-2)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(ctx.ui.toasts()).toEqual(['Please check server availability']);

    // The user corrects the address (without a final slash) and confirms.
    flow.form.setField('url', shore.url.slice(0, -1));
    await flow.checkNetworkStatus();
    expect(flow.form.fields().url).toBe(shore.url);
    expect(await t.ctx.settings.get('URL1')).toBe(shore.url);
    expect(ctx.ui.toasts()).toEqual(['Please check server availability', 'Successfully Configured']);
  });

  it('refuses CONFIRM while offline and sends nothing', async () => {
    // Opening while offline gives no toast of its own; the single toast below comes from CONFIRM.
    const { app: t, ctx, flow } = await open({ params: shipParams(), network: 'none' });
    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual(['Please check server availability']);
    expect(shore.control.received(APP_PROPERTY_PATH)).toEqual([]);
    expect(await t.ctx.settings.get('URL1')).toBeNull();
    expect(ctx.nav.events).toEqual([]);
  });

  it('follows the network monitor: coming online makes CONFIRM go through', async () => {
    const { app: t, ctx, flow } = await open({ params: shipParams(), network: 'none' });
    expect(flow.form.state().connectivity).toBe('Offline');
    t.platform.setNetwork('wifi');
    // The network change reaches the form asynchronously. Confirming before the state says Online
    // could still be refused, so the test polls for it first.
    await expect.poll(() => flow.form.state().connectivity).toBe('Online');
    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
  });

  it('hands a 502 refusal to the status handler: the device is deactivated and Login opens', async () => {
    // The 502 is the status inside the reply's outcome, not the `httpStatus` that other tests use
    // for a transport failure.
    shore.control.reply({
      path: APP_PROPERTY_PATH,
      reply: { outcome: { status: 502, message: ['Device deactivated by the office'] } },
    });
    const {
      app: t,
      ctx,
      flow,
    } = await open({ params: shipParams(), settings: { logged_status: 'loggedIn' } });
    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual(['Device deactivated by the office']);
    const dialogs = ctx.ui.events.filter((e) => e.kind === 'confirm');
    expect(dialogs.map((d) => d.kind === 'confirm' && d.dialog)).toEqual([
      { title: 'Information', message: DEACTIVATED_TEXT, buttons: ['OK'] },
    ]);
    // The refusal marks the device deactivated and logs the user out, and neither the address nor
    // the code is stored. The preset `loggedIn` is what makes the logout visible.
    expect(await settingsOf(t, ['appactivation', 'logged_status', 'URL1', 'vslcode'])).toEqual({
      appactivation: 'Y',
      logged_status: 'loggedout',
      URL1: null,
      vslcode: null,
    });
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });

  // A transport failure gives two toasts, while a refusal gives one: the server's own message if
  // there is one, otherwise a fixed text. The wording of the two "Server Down" texts differs, and
  // both are compared exactly.
  it.each([
    [
      'a transport failure',
      { httpStatus: 500, body: 'Internal trouble' },
      ['Please check server availability', 'Server Down Please Try agin later'],
    ],
    [
      'a refusal without message',
      { outcome: { status: 404, message: null } },
      ['Server Down Please try again later'],
    ],
    [
      'a refusal with message',
      { outcome: { status: 404, message: ['Unknown location code'] } },
      ['Unknown location code'],
    ],
  ])('reports %s with the configuration texts and stores nothing', async (_name, reply, toasts) => {
    shore.control.reply({ path: APP_PROPERTY_PATH, reply });
    const { app: t, ctx, flow } = await open({ params: shipParams() });
    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual(toasts);
    // The last loader event must be a closing one, or the user could not correct the values and
    // try again.
    expect(ctx.ui.events.filter((e) => e.kind === 'loader').at(-1)).toMatchObject({ visible: false });
    expect(await t.ctx.settings.get('URL1')).toBeNull();
    expect(ctx.nav.events).toEqual([]);
  });
});

describe('VesselConfig change of vessel', () => {
  async function withOldVessel(params: Record<string, unknown>, stored: StoredSettings) {
    const setup = await open({ params, settings: stored });
    // The tables are created before CONFIRM so that the flush has something to drop; without them,
    // the check that they are gone would pass by itself.
    await createDashboardTables(setup.ctx);
    return setup;
  }

  // The last two columns say whether the app properties are fetched and whether the document
  // tables are dropped. Both happen only after two "Yes" answers; a "No" at either question leaves
  // the old binding and its tables as they were.
  it.each([
    ['"No" to the change', ['No'], false, false],
    ['"Yes" to the change, "No" to the flush', ['Yes', 'No'], false, false],
    ['"Yes" twice', ['Yes', 'Yes'], true, true],
  ])('%s', async (_name, answers, fetched, dropped) => {
    const {
      app: t,
      ctx,
      flow,
    } = await withOldVessel(shipParams(), {
      vslcode: 'OLDV',
      URL1: shore.url,
      myKey: 'U1',
    });
    // The answers are queued before CONFIRM, because the dialogs take them while it runs.
    ctx.ui.answers.push(...answers);
    await flow.checkNetworkStatus();
    const asked = ctx.ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.dialog] : []));
    // There is one expected dialog for each queued answer: a first "No" cuts the list to the
    // change question, so the flush question must not appear.
    expect(asked).toEqual(
      [
        { title: 'Information', message: changeQuestion('OLDV', 'VLMTS1'), buttons: ['No', 'Yes'] },
        { title: 'Information', message: FLUSH_QUESTION, buttons: ['No', 'Yes'] },
      ].slice(0, answers.length),
    );
    expect(asked[0].message).toBe('Do you want to change OLDV to VLMTS1 ?');
    expect(shore.control.received(APP_PROPERTY_PATH)).toHaveLength(fetched ? 1 : 0);
    expect(await t.ctx.settings.get('vslcode')).toBe(fetched ? 'VLMTS1' : 'OLDV');
    const tables = await tableNames(t);
    expect(tables.includes('DmsDocumentMaster')).toBe(!dropped);
    expect(tables.includes('DmsDownloadhistory')).toBe(!dropped);
    // The online flush keeps the user code; only the offline one removes it.
    expect(await t.ctx.settings.get('myKey')).toBe('U1');
  });

  // A ship with the same code is not asked even if its address differs, and a shore device is not
  // asked for a new code at the same address. With both changed, the shore device is asked.
  it.each([
    [
      'a ship with the same code, another address',
      false,
      shipParams,
      { vslcode: 'VLMTS1', URL1: 'http://elsewhere/' },
    ],
    [
      'a shore device with the same address, another code',
      false,
      shoreParams,
      { vslcode: 'OLDCO', URL1: 'SAME' },
    ],
    [
      'a shore device with another address and code',
      true,
      shoreParams,
      { vslcode: 'OLDCO', URL1: 'http://old/' },
    ],
  ])('%s: asks %s', async (_name, asks, params, stored) => {
    // The rows are built before the server has an address, so SAME is exchanged for `shore.url`
    // here. For the same reason the rows hold the parameter functions and not their results.
    const settings = { ...stored, URL1: stored.URL1 === 'SAME' ? shore.url : stored.URL1 };
    const { ctx, flow } = await withOldVessel(params(), settings);
    // Queued for every row. Where a question is asked, "No" ends the run without a toast; where
    // none is asked, the answer stays unused and the configuration succeeds.
    ctx.ui.answers.push('No');
    await flow.checkNetworkStatus();
    const asked = ctx.ui.events.filter((e) => e.kind === 'confirm');
    expect(asked).toHaveLength(asks ? 1 : 0);
    expect(ctx.ui.toasts()).toEqual(asks ? [] : ['Successfully Configured']);
  });

  // A vessel id of 77 is handed in on purpose: a shore device must drop it and store an empty
  // text, which is not the same as leaving the key unset.
  it('stores an empty vessel id for a shore device', async () => {
    const { app: t, flow } = await open({ params: { ...shoreParams(), vesselId: '77' } });
    expect(flow.form.state().labels).toEqual({ id: null, code: 'Company Code', name: 'Company Name' });
    await flow.checkNetworkStatus();
    expect(await settingsOf(t, ['vslid', 'vslcode', 'vslname', 'location'])).toEqual({
      vslid: '',
      vslcode: 'VLMTCO',
      vslname: 'Velmorant Marine Ltd',
      location: 'SHORE',
    });
  });
});

describe('VesselConfig opened without scanned values (the Windows login)', () => {
  it('shows the Ship/Shore choice with empty fields and no loader', async () => {
    // With no scanned values there is no address to probe, so the server receives nothing and no
    // loader is shown. Ship is the choice at the start.
    const { ctx, flow } = await open({ params: {} });
    expect(flow.form.state()).toMatchObject({
      choice: true,
      domain: 'SHIP',
      fields: { url: '', vesselId: '', code: '', name: '' },
      labels: { id: 'Vessel Id', code: 'Vessel Code', name: 'Vessel Name' },
    });
    expect(ctx.ui.events).toEqual([]);
    expect(shore.control.received('')).toEqual([]);
    flow.choose('SHORE');
    expect(flow.form.state().labels.id).toBeNull();
  });

  // All three fields empty has its own text; otherwise the toast names what is missing. The vessel
  // id is empty in each row, yet no toast mentions it.
  it.each([
    [{ url: '', name: '', code: '' }, 'Please Enter all the fields .'],
    [{ url: 'x', name: '', code: '' }, 'Please Enter vesselName and vesselCode.'],
    [{ url: 'x', name: '', code: 'C' }, 'Please Enter vesselName.'],
    [{ url: 'x', name: 'N', code: '' }, 'Please Enter vesselCode.'],
  ])('checks the fields %o', async (fields, toast) => {
    const { ctx, flow } = await open({ params: {} });
    flow.form.update({ fields: { ...flow.form.fields(), ...fields } });
    await flow.checkNetworkStatus();
    expect(ctx.ui.toasts()).toEqual([toast]);
    // The fields are checked before the address is probed, so the invalid address "x" is never
    // tried.
    expect(shore.control.received('')).toEqual([]);
  });

  // Fills in the form as a user would, with the final slash left off the address, so that CONFIRM
  // has to normalise it. A shore device gets an empty vessel id.
  async function typed(domain: 'SHIP' | 'SHORE', network: 'ethernet' | 'none' = 'ethernet', stored = {}) {
    const setup = await open({ params: {}, network, settings: stored });
    setup.flow.choose(domain);
    setup.flow.form.update({
      fields: {
        url: shore.url.slice(0, -1),
        vesselId: domain === 'SHIP' ? '1001' : '',
        code: domain === 'SHIP' ? 'VLMTS1' : 'VLMTCO',
        name: domain === 'SHIP' ? 'MV Velmorant Star' : 'Velmorant Marine Ltd',
      },
    });
    return setup;
  }

  it.each([
    ['SHIP', '1001'],
    ['SHORE', ''],
  ] as const)(
    'online %s: normalises, probes, stores the choice as location and configures',
    async (domain, vslid) => {
      const { app: t, ctx, flow } = await typed(domain);
      await flow.checkNetworkStatus();
      expect(flow.form.fields().url).toBe(shore.url);
      expect(shore.control.received('')).toHaveLength(1);
      // For typed values the probe runs at CONFIRM, not on opening, so its loader is the first
      // event.
      expect(ctx.ui.events[0]).toEqual({ kind: 'loader', visible: true, title: checkingTitle(shore.url) });
      expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
      expect(await settingsOf(t, ['URL1', 'location', 'vslid'])).toEqual({
        URL1: shore.url,
        location: domain,
        vslid,
      });
      expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
    },
  );

  it.each([
    ['a ship', { location: 'SHIP', vslid: '1001' }, 'SHIP', '1001'],
    ['a shore office', { location: 'SHORE', vslid: '' }, 'SHORE', ''],
  ] as const)(
    'reopened on %s that is configured, shows the stored binding',
    async (_name, more, domain, id) => {
      const stored = {
        URL1: 'http://10.0.0.5:8643/',
        vslcode: 'VLMTS1',
        vslname: 'MV Velmorant Star',
        ...more,
      };
      const { ctx, flow } = await open({ params: {}, settings: stored });
      expect(flow.form.state()).toMatchObject({
        choice: true,
        domain,
        fields: { url: 'http://10.0.0.5:8643/', vesselId: id, code: 'VLMTS1', name: 'MV Velmorant Star' },
      });
      // Showing a stored binding causes no loader and no toast; the stored address is displayed
      // without being checked.
      expect(ctx.ui.events).toEqual([]);
    },
  );

  it('takes a typed address without a scheme as http, before the probe', async () => {
    const { app: t, ctx, flow } = await typed('SHIP');
    flow.form.setField('url', `127.0.0.1:${shore.port}`);
    await flow.checkNetworkStatus();
    // The loader title already holds the complete address, which shows that the scheme and the
    // final slash were added before the probe and not just before storing.
    expect(ctx.ui.events[0]).toEqual({ kind: 'loader', visible: true, title: checkingTitle(shore.url) });
    expect(flow.form.fields().url).toBe(shore.url);
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
    expect(await t.ctx.settings.get('URL1')).toBe(shore.url);
  });

  it('online with a different stored vessel asks the change questions', async () => {
    const { app: t, ctx, flow } = await typed('SHIP', 'ethernet', { vslcode: 'OLDV' });
    ctx.ui.answers.push('No');
    await flow.checkNetworkStatus();
    expect(ctx.ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    // The "No" stops the run before the app properties are requested, so the old code stays
    // stored.
    expect(shore.control.received(APP_PROPERTY_PATH)).toEqual([]);
    expect(await t.ctx.settings.get('vslcode')).toBe('OLDV');
  });

  it('online without an answer from the typed address: the toast, no fetch, fields kept', async () => {
    shore.control.reply({ path: '', reply: { noAnswer: true } });
    const { app: t, ctx, flow } = await typed('SHIP');
    await flow.checkNetworkStatus();
    // Two requests reach the silent address before the user is told, unlike the single one when it
    // answers. The normalised address stays in the form, so it can be corrected without typing
    // everything again.
    expect(shore.control.received('')).toHaveLength(2);
    expect(ctx.ui.toasts()).toEqual(['Please check server availability']);
    expect(ctx.ui.events.at(-2)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(shore.control.received(APP_PROPERTY_PATH)).toEqual([]);
    expect(flow.form.fields()).toMatchObject({ url: shore.url, code: 'VLMTS1' });
    expect(await t.ctx.settings.get('URL1')).toBeNull();
  });

  it('offline Ship: the binding is stored without the server and Login opens', async () => {
    const { app: t, ctx, flow } = await typed('SHIP', 'none');
    await flow.checkNetworkStatus();
    // Called without a path, `received` covers requests to any path, so this rules out a probe as
    // well as a fetch.
    expect(shore.control.received()).toEqual([]);
    // The binding comes entirely from the form, and `URL2` is stored as an empty text because no
    // alternate address was typed.
    expect(await settingsOf(t, ['URL1', 'URL2', 'vslid', 'vslname', 'vslcode', 'location'])).toEqual({
      URL1: shore.url,
      URL2: '',
      vslid: '1001',
      vslname: 'MV Velmorant Star',
      vslcode: 'VLMTS1',
      location: 'SHIP',
    });
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });

  it('offline Shore: refused with the offline dialog, nothing stored, Ok opens Login', async () => {
    const { app: t, ctx, flow } = await typed('SHORE', 'none');
    await flow.checkNetworkStatus();
    // The whole event list is compared, so the dialog must be the only thing shown, with no loader
    // or toast. Login opens afterwards although the device is still not configured.
    expect(ctx.ui.events).toEqual([
      {
        kind: 'alert',
        message: 'For Shore does not support offline mode. Please check network connectivity',
        title: 'Information',
      },
    ]);
    expect(await settingsOf(t, ['URL1', 'vslcode', 'location'])).toEqual({
      URL1: null,
      vslcode: null,
      location: null,
    });
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });
});

describe('a typed server address', () => {
  // Outer spaces are trimmed and http is added only where no scheme is present, whatever the case
  // of its letters. An empty text stays empty, so it still counts as a missing field. No final
  // slash is added here: the first row ends in 8643 both before and after.
  it.each([
    ['127.0.0.1:8643', 'http://127.0.0.1:8643'],
    ['  shore.example:8643/dms/ ', 'http://shore.example:8643/dms/'],
    ['http://127.0.0.1:8643/', 'http://127.0.0.1:8643/'],
    ['HTTPS://shore.example/', 'HTTPS://shore.example/'],
    ['', ''],
  ])('%j is probed as %j', (typedAddress, probed) => {
    expect(withScheme(typedAddress)).toBe(probed);
  });
});
