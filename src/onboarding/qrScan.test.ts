/*
 * Feeds texts to a QrScanFlow and checks four things: the outcome returned, the settings stored,
 * the navigation recorded and the toasts shown. The `scanner` helper builds a test app with preset
 * settings and a hand-driven clock, so repeat suppression can be tested without waiting. The app
 * sits in a variable shared by the whole file, which the cleanup after each test disposes of and
 * empties. The tests go from accepted codes through refused reads to handling one code once, and
 * end with the camera permission.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  settingsOf,
  type TestApp,
  writeSettings,
  type StoredSettings,
} from '../testing/testApp';
import {
  NOT_CONNECTED_TEXT,
  QrScanFlow,
  REPEAT_QUIET_MS,
  requestCamera,
  type ScannerRoute,
  WRONG_CODE_TEXT,
} from './qrScan';

/**
 * The fifth field, 4711, is not exactly "SHORE", so the code is a ship's and that field is its
 * vessel id. The sixth field goes into `shore_shipe`.
 */
const SHIP_CODE = 'http://10.0.0.9/dms/##http://dms.example.org/##VSL01##Northern Star##4711##SHIP';
/**
 * The fifth field makes this a shore code. Its sixth field says SHIP on purpose: a shore code must
 * store SHORE under `shore_shipe` whatever follows.
 */
const SHORE_CODE = 'http://10.0.0.9/dms/##http://dms.example.org/##CMP7##Harbour Office##SHORE##SHIP';
const KEYS = ['location', 'shore_shipe', 'vesselid'] as const;

let app: TestApp | undefined;
afterEach(async () => {
  // Settings writes a scan issues without waiting must land before the data dir goes.
  await app?.ctx.settings.get('location');
  await app?.dispose();
  app = undefined;
});

/**
 * The presets are written before the flow exists, so a scan starts from known settings. The flow
 * gets a closure over `clock` instead of `Date.now`, which lets `time.advance` move the time that
 * its refusals and `scannedtime` are based on.
 */
async function scanner(route: ScannerRoute, network: 'wifi' | 'none', preset: StoredSettings = {}) {
  app = await createTestApp({ os: 'android', network });
  await writeSettings(app.ctx.settings, preset);
  let clock = 1_000_000;
  const time = { advance: (ms: number) => (clock += ms) };
  const flow = new QrScanFlow(app.ctx, route, () => clock);
  return { app, flow, time, ctx: app.ctx };
}

/**
 * The flow issues its writes without waiting for them, so this read relies on the store handling
 * requests in the order they were issued.
 */
const stored = (target: TestApp) => settingsOf(target, KEYS);

describe('a configuration code read by a scanner', () => {
  // Each case starts from OLDLOC, OLDKIND and OLD, so an old value among the expected settings
  // means the scan left that key alone. The five-field code, for example, has no device kind and
  // keeps OLDKIND.
  const cases = [
    {
      name: 'ship code online',
      route: 'QrScan' as const,
      network: 'wifi' as const,
      text: SHIP_CODE,
      settings: { location: 'SHIP', shore_shipe: 'SHIP', vesselid: '4711' },
      target: 'VesselConfig',
      params: {
        domain: 'SHIP',
        URL1: 'http://10.0.0.9/dms/',
        URL2: 'http://dms.example.org/',
        companyCode: 'VSL01',
        companyName: 'Northern Star',
        vesselId: '4711',
      },
    },
    {
      name: 'shore code online: the earlier vessel id stays, no vessel id is handed on',
      route: 'QrScan' as const,
      network: 'wifi' as const,
      text: SHORE_CODE,
      settings: { location: 'SHORE', shore_shipe: 'SHORE', vesselid: 'OLD' },
      target: 'VesselConfig',
      params: {
        domain: 'SHORE',
        URL1: 'http://10.0.0.9/dms/',
        URL2: 'http://dms.example.org/',
        companyCode: 'CMP7',
        companyName: 'Harbour Office',
      },
    },
    {
      name: 'five-field ship code online: the earlier device kind stays',
      route: 'QrScan' as const,
      network: 'wifi' as const,
      text: 'http://a/##http://b/##V3##Tern##Shore',
      settings: { location: 'SHIP', shore_shipe: 'OLDKIND', vesselid: 'Shore' },
      target: 'VesselConfig',
      params: {
        domain: 'SHIP',
        URL1: 'http://a/',
        URL2: 'http://b/',
        companyCode: 'V3',
        companyName: 'Tern',
        vesselId: 'Shore',
      },
    },
    {
      name: 'ship code on the offline scanner, with no network: no check, no location',
      route: 'QrScanOffline' as const,
      network: 'none' as const,
      text: SHIP_CODE,
      settings: { location: 'OLDLOC', shore_shipe: 'SHIP', vesselid: '4711' },
      target: 'VesselConfigOffline',
      params: {
        domain: 'SHIP',
        URL1: 'http://10.0.0.9/dms/',
        URL2: 'http://dms.example.org/',
        companyCode: 'VSL01',
        companyName: 'Northern Star',
        vesselId: '4711',
        scannedtime: 1_000_000,
      },
    },
    {
      name: 'shore code on the offline scanner',
      route: 'QrScanOffline' as const,
      network: 'none' as const,
      text: SHORE_CODE,
      settings: { location: 'OLDLOC', shore_shipe: 'SHORE', vesselid: 'OLD' },
      target: 'VesselConfigOffline',
      params: {
        domain: 'SHORE',
        URL1: 'http://10.0.0.9/dms/',
        URL2: 'http://dms.example.org/',
        companyCode: 'CMP7',
        companyName: 'Harbour Office',
        scannedtime: 1_000_000,
      },
    },
  ];

  it.each(cases)('$name', async ({ route, network, text, settings, target, params }) => {
    const { flow, ctx, app } = await scanner(route, network, {
      location: 'OLDLOC',
      shore_shipe: 'OLDKIND',
      vesselid: 'OLD',
    });
    expect(await flow.onQR_Code_Scan_Done(text)).toBe('opened');
    expect(await stored(app)).toEqual(settings);
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: target, params }]);
    expect(ctx.ui.events).toEqual([]);
    // An opened code leaves the flow done, so decoding stays off until `resume`.
    expect(flow.decoding).toBe(false);
  });
});

describe('refused reads', () => {
  it('online scanner without a connection: the toast, nothing stored, and the next read still counts', async () => {
    const { flow, ctx, app, time } = await scanner('QrScan', 'none');
    expect(await flow.onQR_Code_Scan_Done(SHIP_CODE)).toBe('notConnected');
    expect(ctx.ui.toasts()).toEqual([NOT_CONNECTED_TEXT]);
    expect(await stored(app)).toEqual({ location: null, shore_shipe: null, vesselid: null });
    expect(ctx.nav.events).toEqual([]);
    // A refusal puts the flow back to reading; otherwise one failed read would block the scanner
    // for good.
    expect(flow.decoding).toBe(true);

    // The camera keeps seeing the code: one toast while it shows, another once it has gone.
    for (let i = 0; i < 5; i++) {
      // A suppressed repeat does not renew the time of the last refusal. These five reads come 200
      // to 1000 ms after the first one, so the quiet time must be longer than a second for them to
      // stay silent.
      time.advance(200);
      expect(await flow.onQR_Code_Scan_Done(SHIP_CODE)).toBe('notConnected');
    }
    expect(ctx.ui.toasts()).toEqual([NOT_CONNECTED_TEXT]);
    // The gap since the first refusal is now 1000 ms plus the quiet time, so the same text is
    // reported again.
    time.advance(REPEAT_QUIET_MS);
    await flow.onQR_Code_Scan_Done(SHIP_CODE);
    expect(ctx.ui.toasts()).toEqual([NOT_CONNECTED_TEXT, NOT_CONNECTED_TEXT]);

    // Connected again: the very next read of the same code opens the configuration at once.
    app.platform.setNetwork('wifi');
    time.advance(200);
    // The quiet time silences toasts but does not hold back a read, so success needs no further
    // wait.
    expect(await flow.onQR_Code_Scan_Done(SHIP_CODE)).toBe('opened');
    expect(ctx.nav.events).toHaveLength(1);
    expect(await app.ctx.settings.get('location')).toBe('SHIP');
  });

  it.each(['QrScan', 'QrScanOffline'] as const)(
    '%s: a text with too few fields is refused',
    async (route) => {
      const { flow, ctx, app, time } = await scanner(route, 'wifi');
      expect(await flow.onQR_Code_Scan_Done('https://example.org/menu')).toBe('wrongCode');
      time.advance(200);
      expect(await flow.onQR_Code_Scan_Done('https://example.org/menu')).toBe('wrongCode');
      // A different text is news, told at once.
      time.advance(200);
      expect(await flow.onQR_Code_Scan_Done('A##B##C')).toBe('wrongCode');
      // Three refusals give two toasts: the menu address, a single field, is told once and its
      // repeat 200 ms later is silent. The three-field text differs, so it is told although the
      // quiet time has not passed.
      expect(ctx.ui.toasts()).toEqual([WRONG_CODE_TEXT, WRONG_CODE_TEXT]);
      expect(await stored(app)).toEqual({ location: null, shore_shipe: null, vesselid: null });
      expect(ctx.nav.events).toEqual([]);
      // A good code after the wrong ones still acts.
      expect(await flow.onQR_Code_Scan_Done(SHIP_CODE)).toBe('opened');
    },
  );
});

describe('acting once', () => {
  it.each(['QrScan', 'QrScanOffline'] as const)(
    '%s: a code seen many times opens one screen, and reads again only when back on top',
    async (route) => {
      const { flow, ctx } = await scanner(route, 'wifi');
      // Reads arriving while the first is still being handled.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () => flow.onQR_Code_Scan_Done(SHIP_CODE)),
      );
      // The first call turns the flow busy before it gives up control, so the other eleven find
      // decoding off and are dropped rather than queued.
      expect(outcomes.filter((o) => o === 'opened')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'ignored')).toHaveLength(11);
      // Reads after it, while the configuration screen is on top.
      flow.pause();
      expect(await flow.onQR_Code_Scan_Done(SHORE_CODE)).toBe('ignored');
      expect(ctx.nav.events).toHaveLength(1);

      // Back from the configuration screen: the scanner reads again.
      flow.resume();
      expect(flow.decoding).toBe(true);
      expect(await flow.onQR_Code_Scan_Done(SHORE_CODE)).toBe('opened');
      // Events of kind goBack are mapped to null because the type gives them no `params` to read.
      expect(ctx.nav.events.map((e) => (e.kind === 'goBack' ? null : e.params?.domain))).toEqual([
        'SHIP',
        'SHORE',
      ]);
    },
  );

  it('a read whose connectivity answer arrives after the scanner left the top does nothing', async () => {
    const { flow, ctx, app } = await scanner('QrScan', 'wifi');
    // The call is now waiting for the connectivity answer, so `pause` lands between the check at
    // its start and the one that follows the answer.
    const pending = flow.onQR_Code_Scan_Done(SHIP_CODE);
    flow.pause();
    expect(await pending).toBe('ignored');
    expect(ctx.nav.events).toEqual([]);
    expect(await stored(app)).toEqual({ location: null, shore_shipe: null, vesselid: null });
    flow.resume();
    // The dropped read ended as ignored, not opened, so the flow was already reading again and
    // `resume` had only to mark the screen as on top.
    expect(await flow.onQR_Code_Scan_Done(SHIP_CODE)).toBe('opened');
  });
});

describe('camera permission', () => {
  it.each([
    ['grant', true],
    ['deny', false],
  ] as const)('answer %s', async (permissions, granted) => {
    // Assigned to the shared variable so that the cleanup disposes of this app too, although
    // `scanner` is not used here.
    app = await createTestApp({ os: 'android', permissions });
    expect(await requestCamera(app.ctx)).toBe(granted);
  });
});
