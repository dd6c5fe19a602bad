/*
 * Checks that settings stored before a page connects are read from the page's own copy, and that
 * the first change hands reads back to the host. A fresh host is seeded for every test, and a spy
 * placed on its store after connecting counts the reads that still arrive there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from '../src/core/settingsStore';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
  const settings = t.host.platform.kv;
  await settings.set('logged_status', 'loggedIn');
  await settings.set('vslname', 'MV Velmorant Star');
});
afterEach(() => t.dispose());

describe("the hello's settings", () => {
  it('answer the start-up reads in the page, without a call to the host', async () => {
    const platform = await t.connect();
    const hostReads = vi.spyOn(t.host.platform.kv, 'get');
    const settings = new SettingsStore(platform.kv);
    expect(await settings.get('logged_status')).toBe('loggedIn');
    expect(await settings.get('vslname')).toBe('MV Velmorant Star');
    expect(await settings.get('appdelete')).toBeNull();
    expect(hostReads).not.toHaveBeenCalled();
    // Other members still reach the host.
    await expect((platform.kv as unknown as { nope(): Promise<void> }).nope()).rejects.toThrow(
      'Unknown platform method kv.nope.',
    );
  });

  it.each([
    ['set', (s: SettingsStore) => s.set('vslname', 'MV Other')],
    ['remove', (s: SettingsStore) => s.remove('vslname')],
    ['clear', (s: SettingsStore) => s.clear()],
  ])('give way to the host from the first %s on, in issue order', async (_name, change) => {
    const platform = await t.connect();
    const hostReads = vi.spyOn(t.host.platform.kv, 'get');
    const settings = new SettingsStore(platform.kv);
    // Not awaited: the read issued after the change must see it.
    void change(settings);
    const read = await settings.get('vslname');
    const other = await settings.get('logged_status');
    // Counted before the direct host reads below, which go through the same spy and would raise
    // the total.
    expect(hostReads).toHaveBeenCalledTimes(2);
    // Comparing with the host covers all three changes: 'MV Other' after set, no value after
    // remove or clear.
    expect(read).toBe(await t.host.platform.kv.get('vslname'));
    // Without this, a change that never reached the host would pass, as both sides would still
    // hold the old name.
    expect(read).not.toBe('MV Velmorant Star');
    expect(other).toBe(await t.host.platform.kv.get('logged_status'));
  });
});
