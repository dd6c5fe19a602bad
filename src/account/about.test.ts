/*
 * Checks the About view from two sides: loadAbout running on a test app whose settings and
 * app-property record are stored first, and aboutView, networkModeText and platformVersionLabel
 * called directly with plain values. The database-backed tests build their app through started,
 * which also keeps it in a shared variable so that the hook after each test can dispose of it.
 * Tests of the plain functions leave that variable undefined, and the hook then has nothing to do.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types';
import { createTestApp, type TestApp, writeSettings, type StoredSettings } from '../testing/testApp';
import { aboutView, loadAbout, networkModeText, platformVersionLabel } from './about';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * The day counts and the limit are numbers here but come back as text in the rows, so 30 is
 * expected as '30'.
 */
const PROPERTY = {
  mappcode: 'APP01',
  mappname: 'Velmorant Library',
  syncvalidity: 30,
  purgedays: 90,
  downloadlimit: 250,
  networkmode: 'W',
};

/**
 * Settings are written before the caller runs loadAbout, since the view is a snapshot. Leaving out
 * property also skips creating its table, which drives loadData to its undefined result.
 */
async function started(os: OsName, settings: StoredSettings, property?: Record<string, unknown>) {
  app = await createTestApp({ os });
  await writeSettings(app.ctx.settings, settings);
  if (property) {
    await app.ctx.db.createAppProperty();
    await app.ctx.db.saveAppProperty([property]);
  }
  return app;
}

describe('About', () => {
  it('on a shore installation labels the company rows and has no "Vessel Id"', async () => {
    const a = await started(
      'windows',
      {
        URL1: 'http://10.0.0.5:8080',
        location: 'SHORE',
        vslid: '77',
        vslcode: 'VS',
        vslname: 'Velmorant Shipping',
        myKey: 'k',
      },
      PROPERTY,
    );
    const view = await loadAbout(a.ctx);
    const d = a.platform.device;
    expect(view.device).toEqual([
      { label: 'Device Id', value: d.uniqueId },
      { label: 'URL', value: 'http://10.0.0.5:8080' },
    ]);
    // Comparing the whole list of pairs fixes the order as well as the texts. The stored vslid
    // '77' must not appear, so Location follows directly after Company Code.
    expect(view.rows.map((r) => [r.label, r.value])).toEqual([
      ['Windows Version ', d.systemVersion],
      ['Company Name', 'Velmorant Shipping'],
      ['Company Code', 'VS'],
      ['Location', 'SHORE'],
      ['App Code', 'APP01'],
      ['App Name', 'Velmorant Library'],
      ['App Version', d.appVersion],
      ['Auto Delete Days', '30'],
      ['Auto Purge Days', '90'],
      ['Download Limit[MB]', '250'],
      ['Network Mode', 'Wifi'],
    ]);
    // The pairs above drop fixedSize, so the flag needs its own check.
    expect(view.rows.filter((r) => r.fixedSize).map((r) => r.label)).toEqual(['App Code']);
  });

  it('on a ship installation shows vessel rows and "Vessel Id"', async () => {
    // The later networkmode wins over the spread one, turning 'W' into 'M'.
    const a = await started(
      'android',
      { location: 'SHIP', vslid: '12', vslcode: 'MVS', vslname: 'MV Velmorant Star' },
      { ...PROPERTY, networkmode: 'M' },
    );
    const view = await loadAbout(a.ctx);
    expect(view.rows.slice(0, 5).map((r) => [r.label, r.value])).toEqual([
      ['Android Version ', a.platform.device.systemVersion],
      ['Vessel Name', 'MV Velmorant Star'],
      ['Vessel Code', 'MVS'],
      ['Vessel Id', '12'],
      ['Location', 'SHIP'],
    ]);
    expect(view.rows.at(-1)).toEqual({ label: 'Network Mode', value: 'Mobile Data' });
  });

  it('without app properties or settings still shows the device and empty rows', async () => {
    // With no location stored the view takes the ship branch, which is why a Vessel Id row can be
    // looked up below.
    const a = await started('windows', {});
    const view = await loadAbout(a.ctx);
    expect(view.device[0].value).toBe(a.platform.device.uniqueId);
    expect(view.device[1].value).toBe('');
    // A missing row would give undefined here, so expecting '' also proves that the row exists.
    const values = Object.fromEntries(view.rows.map((r) => [r.label, r.value]));
    expect(values['Vessel Id']).toBe('');
    expect(values['App Code']).toBe('');
    expect(values['Network Mode']).toBe('');
    expect(values['App Version']).toBe(a.platform.device.appVersion);
  });
});

describe('network mode', () => {
  // The match is exact and case-sensitive: 'w' falls through to the empty text just as null does.
  it.each([
    ['W', 'Wifi'],
    ['M', 'Mobile Data'],
    ['w', ''],
    ['X', ''],
    ['', ''],
    [null, ''],
  ])('%s shows %s', (mode, shown) => {
    expect(networkModeText(mode)).toBe(shown);
  });
});

describe('platform version label', () => {
  it.each([
    ['android', 'Android Version '],
    ['ios', 'iOS Version '],
    ['windows', 'Windows Version '],
  ] as const)('%s: %s', (os, label) => {
    expect(platformVersionLabel(os)).toBe(label);
  });
});

it('a location other than "SHORE" counts as a ship', () => {
  const device = { os: 'windows' as const, uniqueId: 'u', systemVersion: '10', appVersion: '1.0' };
  const base = { URL1: null, vslid: '5', vslcode: 'C', vslname: 'N', myKey: null };
  // Only the exact text 'SHORE' selects the company labels, so lower-case 'shore' and a missing
  // location both give vessel rows.
  for (const location of ['shore', 'SHIP', null]) {
    const labels = aboutView(device, { ...base, location }, undefined).rows.map((r) => r.label);
    expect(labels).toContain('Vessel Id');
    expect(labels).toContain('Vessel Name');
  }
});
