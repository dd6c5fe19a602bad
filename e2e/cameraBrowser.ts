// A Chromium that films a QR code: the android profile binds a vessel by scanning the ship code. The
// camera file must exist before Chromium starts, so each page that films a code gets its own browser
// (with the common arguments of the configuration), closed when the test ends.
import type { Browser, LaunchOptions, Page } from '@playwright/test';
import config from '../playwright.config';
import { writeQrCamera } from './fakeCamera';
import { test as base } from './fixtures';

/** The host fixtures and `openWithCamera`, which opens the app in a browser filming the QR code of `text`. */
export const test = base.extend<{ openWithCamera: (text: string) => Promise<Page> }>({
  openWithCamera: async ({ playwright, host }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async (text) => {
      const cameraFile = writeQrCamera(testInfo.outputPath('camera.y4m'), text);
      const common: LaunchOptions = config.use?.launchOptions ?? {};
      const browser = await playwright.chromium.launch({
        ...common,
        headless: true,
        args: [
          ...(common.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraFile}`,
        ],
      });
      browsers.push(browser);
      const page = await browser.newPage({ viewport: config.use?.viewport ?? null });
      await page.goto(host.url);
      return page;
    });
    for (const browser of browsers) await browser.close();
  },
});
