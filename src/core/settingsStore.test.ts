/*
 * Checks SettingsStore over the key-value module of a test app, and over wrapped modules that
 * answer late or fail. The main rule under test is order: calls take effect in the order they were
 * issued, even un-awaited and across instances. The other is quiet failure: errors turn into null
 * or a plain resolve. Each test starts with a new app, held in app and platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KvModule } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import { SETTINGS_KEYS } from './settingsKeys';
import { SettingsStore } from './settingsStore';

let app: TestApp;
let platform: TestApp['platform'];

beforeEach(async () => {
  app = await createTestApp();
  platform = app.platform;
});

afterEach(() => app.dispose());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('settings store', () => {
  it('tells an absent key from the empty text and removes an absent key without error', async () => {
    const settings = new SettingsStore(platform.kv);
    expect(await settings.get('vslcode')).toBeNull();
    await settings.set('vslcode', '');
    expect(await settings.get('vslcode')).toBe('');
    await settings.remove('vslcode');
    await expect(settings.remove('vslcode')).resolves.toBeUndefined();
    expect(await settings.get('vslcode')).toBeNull();
  });

  it('takes only the keys of settingsKeys: a misspelt key fails the type check', async () => {
    const settings = new SettingsStore(platform.kv);
    // @ts-expect-error 'vslCode' is no settings key ('vslcode' is)
    await settings.set('vslCode', 'X');
    // @ts-expect-error nor is a key with a trailing blank
    expect(await settings.get('URL1 ')).toBeNull();
    // A set drops duplicates, so equal sizes mean that no key is listed twice.
    expect(new Set(SETTINGS_KEYS).size).toBe(SETTINGS_KEYS.length);
  });

  it('carries out un-awaited operations of several instances in issue order', async () => {
    const a = new SettingsStore(platform.kv);
    const b = new SettingsStore(platform.kv);
    // Both instances wrap the same kv and so share one queue. The first get falls between the set
    // and the clear and sees loggedIn, the second comes after the clear and sees null, and the
    // last two see the values set afterwards.
    void a.set('logged_status', 'loggedIn');
    const first = b.get('logged_status');
    void a.clear();
    const afterClear = b.get('logged_status');
    void b.set('appdelete', 'Y');
    void a.set('logged_status', 'loggedout');
    const last = [a.get('appdelete'), b.get('logged_status')];
    expect(await first).toBe('loggedIn');
    expect(await afterClear).toBeNull();
    expect(await Promise.all(last)).toEqual(['Y', 'loggedout']);
  });

  it('keeps issue order even when the transport answers out of order', async () => {
    // Each call to the real store is delayed, the earliest the longest: unqueued, they would land
    // in reverse order.
    let delay = 100;
    const slowFirst: KvModule = {
      // The delay shrinks as each call starts: 80, 60, 40, 20 and 0 ms for the five calls below.
      // The comma expression waits first and only then touches the real store.
      get: async (k) => (await sleep((delay -= 20)), platform.kv.get(k)),
      set: async (k, v) => (await sleep((delay -= 20)), platform.kv.set(k, v)),
      remove: async (k) => (await sleep((delay -= 20)), platform.kv.remove(k)),
      clear: async () => (await sleep((delay -= 20)), platform.kv.clear()),
    };
    const settings = new SettingsStore(slowFirst);
    const first = settings.set('URL1', 'http://shore.example/');
    const cleared = settings.clear();
    const afterClear = settings.get('URL1');
    const second = settings.set('URL1', 'http://other.example/');
    const last = settings.get('URL1');
    await Promise.all([first, cleared, second]);
    expect(await afterClear).toBeNull();
    expect(await last).toBe('http://other.example/');
    // What the store holds in the end is the last write, not the slowest one.
    expect(await platform.kv.get('URL1')).toBe('http://other.example/');
  });

  it('persists across a new platform over the same data dir', async () => {
    await new SettingsStore(platform.kv).set('partialCount', '2');
    // The first platform is closed before a second opens the same folder. app is replaced as well,
    // so afterEach disposes the new one.
    await platform.close();
    app = await createTestApp({ dataDir: app.dataDir });
    platform = app.platform;
    expect(await new SettingsStore(platform.kv).get('partialCount')).toBe('2');
  });

  it('reads a failed get as absent, resolves failed writes quietly and goes on with the next call', async () => {
    let healthy = false;
    // healthy is read at each call, so get and set recover once it turns true, while remove and
    // clear go on failing.
    const flaky: KvModule = {
      get: (k) => (healthy ? platform.kv.get(k) : Promise.reject(new Error('storage unavailable'))),
      set: (k, v) => (healthy ? platform.kv.set(k, v) : Promise.reject(new Error('storage unavailable'))),
      remove: () => Promise.reject(new Error('storage unavailable')),
      clear: () => Promise.reject(new Error('storage unavailable')),
    };
    const settings = new SettingsStore(flaky);
    // Written past the flaky wrapper, so a value does exist and the null below can only come from
    // the failed read.
    await platform.kv.set('myKey', 'U1');
    expect(await settings.get('myKey')).toBeNull();
    await expect(settings.set('myKey', 'U2')).resolves.toBeUndefined();
    await expect(settings.remove('myKey')).resolves.toBeUndefined();
    await expect(settings.clear()).resolves.toBeUndefined();
    healthy = true;
    // The value stays as it was.
    expect(await settings.get('myKey')).toBe('U1');
  });
});
