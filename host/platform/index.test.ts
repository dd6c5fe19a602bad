/*
 * Runs createHostPlatform over a real data dir in the system temp folder and checks the layout it
 * makes, the modules it wires, its snapshot and what outlives a restart. Each test gets its
 * settings from options(), whose paths and callbacks use the shared variables that beforeEach
 * resets. Each test also stores its platform in `platform`, so that afterEach can close it before
 * the folder is removed. The exit and log callbacks leave their traces in `exits` and `logged`,
 * which the tests read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModuleName } from '../../src/platform/types';
import { createHostPlatform } from './index';
import { loadDeployment } from '../../common/deployment';
import type { HostPlatform, HostPlatformOptions } from './hostTypes';

/**
 * Resolved against this module's own URL, so the tests find it from whatever working directory
 * they are started in.
 */
const deployment = loadDeployment(new URL('../../config/demo-deployment.json', import.meta.url).pathname);

let dir: string;
let platform: HostPlatform | null;
let exits: number;
let logged: string[];

/**
 * `extra` is spread last, so a test can replace a default, as the restart test does with network
 * 'auto'. The data dir named here does not exist yet: createHostPlatform has to make it.
 */
function options(extra: Partial<HostPlatformOptions> = {}): HostPlatformOptions {
  return {
    dataDir: join(dir, 'data'),
    os: 'android',
    network: 'wifi',
    permissions: 'deny',
    deployment,
    onExit: () => exits++,
    log: (m) => logged.push(m),
    ...extra,
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-host-'));
  platform = null;
  exits = 0;
  logged = [];
});

afterEach(async () => {
  // Closed first, as the stores still work inside this folder. The `?.` covers a test that failed
  // before it had a platform.
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('createHostPlatform', () => {
  it('lays out the data dir and wires every module', async () => {
    const p = (platform = await createHostPlatform(options()));
    // settings.json is absent from this list: it appears only once a value is set, as checked
    // below.
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(
      ['cache', 'credentials.key', 'databases', 'device.json', 'documents', 'external', 'picked'].sort(),
    );
    await p.kv.set('a', 'b');
    await p.sqlite.executeBatch('dms.db', [{ sql: 'CREATE TABLE t (x)' }]);
    await p.fs.writeFile(`${p.fs.documentDirectory}/DMS.txt`, 'x');
    expect(existsSync(join(dir, 'data', 'databases', 'dms.db'))).toBe(true);
    expect(existsSync(join(dir, 'data', 'settings.json'))).toBe(true);
    expect(await p.permissions.request(['camera', 'storage'])).toEqual({
      camera: 'denied',
      storage: 'denied',
    });
    expect(await p.net.fetch()).toEqual({ isConnected: true, type: 'wifi' });
    expect(await p.credentials.matchesOfflineShip('captain', 'Captain#2026')).toBe(true);
  });

  it('answers a snapshot of every synchronous member, without the offline hashes', async () => {
    const p = (platform = await createHostPlatform(options()));
    const snap = p.snapshot();
    expect(snap).toEqual({
      os: 'android',
      fs: {
        documentDirectory: p.fs.documentDirectory,
        externalStorageDirectory: p.fs.externalStorageDirectory,
      },
      device: { ...p.device },
      config: { deployment: p.config.deployment },
      settings: {},
    });
    // The comparison above takes its expected deployment from p.config, so a hash present in both
    // would pass it. Searching the serialized text catches that case.
    expect(JSON.stringify(snap)).not.toContain('scrypt');
    expect(JSON.stringify(p.config)).not.toContain('scrypt');
    expect(p.config.deployment.packageKey).toBe('VelmorantPkgKey1');
    // The snapshot travels as JSON.
    expect(JSON.parse(JSON.stringify(snap))).toEqual(snap);
  });

  it('has every module of the Platform; the ones not built yet reject naming the method', async () => {
    const p = (platform = await createHostPlatform(options()));
    const modules: ModuleName[] = [
      'sqlite',
      'kv',
      'credentials',
      'fs',
      'http',
      'downloader',
      'cipher',
      'zip',
      'backupCipher',
      'net',
      'device',
      'permissions',
      'picker',
      'images',
      'opener',
      'app',
      'config',
    ];
    // The second argument names the module in the failure message.
    for (const m of modules) expect(p[m], m).toBeTypeOf('object');
    // The key 'k' is one character long, so the call reaches the length check and is refused
    // there.
    await expect(p.backupCipher.encrypt('t', 'k', 'i')).rejects.toThrow(
      'The backup key must be 16 bytes long',
    );
  });

  it('hands over the picker result a test sets', async () => {
    const p = (platform = await createHostPlatform(options()));
    const file = {
      uri: `${p.fs.documentDirectory}/../picked/a.pdf`,
      name: 'a.pdf',
      type: 'application/pdf',
      size: 3,
    };
    p.setPickerResult([file]);
    expect(await p.picker.pick({ types: ['application/pdf'], multiple: false })).toEqual([file]);
    p.setPickerResult(null);
    expect(await p.picker.pick({ types: [], multiple: true })).toBeNull();
  });

  it('app: exit stops the host, platform errors reach subscribers, page-local parts are inert', async () => {
    const p = (platform = await createHostPlatform(options()));
    // Here exit only raises the counter, so the test process and the platform go on working
    // afterwards.
    await p.app.exit();
    expect(exits).toBe(1);
    expect(p.app.state()).toBe('active');
    // The trailing call runs the returned unsubscribe function, so both members must hand back
    // something callable.
    p.app.onStateChange(() => undefined)();
    p.app.setApplicationErrorHandler(() => undefined)();

    const seen: string[] = [];
    const off = p.app.onPlatformError((m) => seen.push(m));
    p.reportPlatformError('disk full');
    off();
    p.reportPlatformError('after');
    // The message sent after off() is missing here but present in `logged`: the log does not
    // depend on subscribers.
    expect(seen).toEqual(['disk full']);
    expect(logged).toEqual(['disk full', 'after']);
  });

  it('reports a damaged settings file found at start to the first subscriber', async () => {
    mkdirSync(join(dir, 'data'));
    // The damaged file must be in place before the platform is built, because the settings are
    // read during the build.
    writeFileSync(join(dir, 'data', 'settings.json'), '{broken');
    const p = (platform = await createHostPlatform(options()));
    const seen: string[] = [];
    p.app.onPlatformError((m) => seen.push(m));
    // Nobody could subscribe while the platform was being built, so the message has to be held and
    // handed over inside onPlatformError itself. The log has it just once.
    expect(seen).toEqual([expect.stringMatching(/settings\.json\.broken-\d{8}-\d{6}/)]);
    expect(logged).toEqual(seen);
  });

  it('changes the network at run time and keeps data across a restart', async () => {
    let p = (platform = await createHostPlatform(options({ network: 'auto' })));
    const states: unknown[] = [];
    p.net.subscribe((s) => states.push(s));
    p.setNetwork('none');
    // One entry only: subscribing did not deliver the current state, and the change arrived before
    // setNetwork returned.
    expect(states).toEqual([{ isConnected: false, type: 'none' }]);
    await p.kv.set('k', 'v');
    await p.credentials.setPassword('pw', 'hidden');
    await p.sqlite.executeBatch('dms.db', [
      { sql: 'CREATE TABLE t (x)' },
      { sql: 'INSERT INTO t VALUES (?)', params: [7] },
    ]);
    const id = p.device.uniqueId;
    // Awaited so that the first platform is finished with the files before the second opens them.
    await p.close();

    p = platform = await createHostPlatform(options());
    expect(await p.kv.get('k')).toBe('v');
    expect(await p.credentials.getPassword('pw')).toBe('hidden');
    expect((await p.sqlite.executeBatch('dms.db', [{ sql: 'SELECT x FROM t' }]))[0].rows).toEqual([{ x: 7 }]);
    expect(p.device.uniqueId).toBe(id);
  });
});
