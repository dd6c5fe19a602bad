import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/index';

type HostHandle = Awaited<ReturnType<typeof startHost>>;

export interface HostFixtureOptions {
  profile: 'windows' | 'android' | 'ios';
  /** settings.json written before the host starts (a flat object of string values). */
  settings: Record<string, string> | undefined;
  /** The host's network status source (`--network`). */
  network: 'auto' | 'ethernet' | 'wifi' | 'vpn' | 'cellular' | 'none';
}

/** One host per test, in its own data dir; `openApp` loads the page with the access token. */
export const test = base.extend<
  HostFixtureOptions & { host: HostHandle; dataDir: string; openApp: () => Promise<Page> }
>({
  profile: ['windows', { option: true }],
  settings: [undefined, { option: true }],
  network: ['none', { option: true }],
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmorant-e2e-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  host: async ({ dataDir, profile, settings, network }, use) => {
    if (settings) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    }
    const host = await startHost({
      port: 0,
      dataDir,
      platform: profile,
      network,
      permissions: 'grant',
      config: 'config/demo-deployment.json',
      sampleServer: false,
      open: false,
      gallery: true,
    });
    await use(host);
    await host.close();
  },
  openApp: async ({ page, host }, use) => {
    await use(async () => {
      await page.goto(host.url);
      return page;
    });
  },
});

export { expect };
