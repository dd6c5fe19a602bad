// A Chromium that films a QR code: the android profile binds a vessel by scanning the ship code. The
// camera file must exist before Chromium starts, so each page that films a code gets its own browser
// (with the common arguments of the configuration); `close` ends every browser it launched.
import type { Browser, BrowserType, LaunchOptions, Page, TestInfo } from '@playwright/test';
import config from '../playwright.config';
import { writeQrCamera } from './fakeCamera';

export interface CameraBrowsers {
  /** A page at `url` in a browser whose camera films the QR code of `text`. */
  open(text: string, url: string): Promise<Page>;
  close(): Promise<void>;
}

export function cameraBrowsers(chromium: BrowserType, testInfo: TestInfo): CameraBrowsers {
  const browsers: Browser[] = [];
  return {
    async open(text, url) {
      const cameraFile = writeQrCamera(testInfo.outputPath('camera.y4m'), text);
      const common: LaunchOptions = config.use?.launchOptions ?? {};
      const browser = await chromium.launch({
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
      await page.goto(url);
      return page;
    },
    async close() {
      for (const browser of browsers.splice(0)) await browser.close();
    },
  };
}
