/*
 * Runs the browser specs headless in a narrow portrait viewport, four workers at a time, once the
 * global setup has built the SQLite worker.
 */
import { defineConfig } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS, findChromium } from './tools/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './host/testGlobalSetup.ts',
  timeout: 60_000,
  workers: 4,
  fullyParallel: true,
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...QUIET_CHROMIUM_ARGS, '--disable-quic', '--disable-sync'],
    },
  },
});
