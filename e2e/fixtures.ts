import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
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
  /** Runs on the data dir before the host starts (a synced library, say); `settings` are merged after it. */
  prepare: { run(dataDir: string): Promise<void> } | undefined;
  /** A program the host's opener runs instead of the system's viewer (tests record with it). */
  openCommand: string | undefined;
  /** The built UI the host serves (default dist/ of the checkout). */
  uiDir: string | undefined;
}

/** One host per test, in its own data dir; `openApp` loads the page with the access token. */
export const test = base.extend<
  HostFixtureOptions & { host: HostHandle; dataDir: string; openApp: () => Promise<Page> }
>({
  profile: ['windows', { option: true }],
  settings: [undefined, { option: true }],
  network: ['none', { option: true }],
  prepare: [undefined, { option: true }],
  openCommand: [undefined, { option: true }],
  // A helper's own build (VELMORANT_UI_DIR) lets several builds be tested side by side.
  uiDir: [process.env.VELMORANT_UI_DIR, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmorant-e2e-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  host: async ({ dataDir, profile, settings, network, prepare, openCommand, uiDir }, use) => {
    if (prepare) await prepare.run(dataDir);
    if (settings) {
      mkdirSync(dataDir, { recursive: true });
      const file = join(dataDir, 'settings.json');
      const before = existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)
        : {};
      writeFileSync(file, JSON.stringify({ ...before, ...settings }));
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
      openCommand,
      uiDir,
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
