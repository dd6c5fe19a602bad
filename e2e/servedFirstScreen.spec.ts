// The Login screen comes with the page while nobody is logged in: it paints before any script has
// run, and the live screen takes its place without a second copy or a visible change.
import { test, expect } from './fixtures';

const SERVED = '#velmorant-first-screen';

for (const profile of ['windows', 'android'] as const) {
  test.describe(`served Login, ${profile}`, () => {
    test.use({ profile });

    test('is on screen with scripts off: the whole Login screen with this device id, inert', async ({
      browser,
      host,
    }) => {
      const context = await browser.newContext({
        javaScriptEnabled: false,
        viewport: { width: 412, height: 800 },
      });
      const page = await context.newPage();
      await page.goto(host.url);
      const served = page.locator(SERVED);
      await expect(served.locator('h1')).toHaveText('Login');
      await expect(served).toHaveAttribute('inert', '');
      await expect(served.getByText(/^Device Id : /)).toHaveText(
        `Device Id : ${host.platform.snapshot().device.uniqueId}`,
      );
      await expect(served.locator('input')).toHaveCount(2);
      await expect(served.locator('[data-route]')).toHaveCount(0);
      await page.screenshot({ path: `test-results/servedFirstScreen-${profile}-scripts-off.png` });
      await context.close();
    });

    test('gives way to the live screen: one Login, focus on its heading, the logo flip carried on', async ({
      openApp,
      page,
    }) => {
      // At the swap (same task): where the live logo's flip stands, and where the served one's stood
      // by the timeline (its start is noted at each frame until then; no frame yet means 0).
      await page.addInitScript(() => {
        const w = window as { servedStart?: number; flip?: { live: number | null; served: number } };
        const note = () => {
          const served = document.querySelector('#velmorant-first-screen .vm-login-logo');
          const start = served?.getAnimations()[0]?.startTime;
          if (typeof start === 'number') w.servedStart = start;
          if (w.flip === undefined) requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
        new MutationObserver((changes, observer) => {
          const gone = changes.some((c) =>
            [...c.removedNodes].some((n) => (n as Element).id === 'velmorant-first-screen'),
          );
          if (!gone) return;
          observer.disconnect();
          const logo = document.querySelector('[data-route="Login"] .vm-login-logo');
          const now = document.timeline.currentTime;
          w.flip = {
            live: (logo?.getAnimations()[0]?.currentTime as number | null) ?? null,
            served: w.servedStart === undefined || typeof now !== 'number' ? 0 : now - w.servedStart,
          };
        }).observe(document, { childList: true, subtree: true });
      });
      await openApp();
      const live = page.locator('[data-route="Login"]');
      await expect(live).toBeVisible();
      await expect(page.locator(SERVED)).toHaveCount(0);
      await expect(page.locator('.vm-login')).toHaveCount(1);
      await expect(page.locator('h1')).toHaveCount(1);
      await expect(live.locator('h1')).toBeFocused();
      // Started again from 0 it would turn the logo back to its first angle.
      const flip = await page.evaluate(() => (window as { flip?: { live: number; served: number } }).flip);
      expect(flip?.live).toBeCloseTo(flip?.served ?? -1, 0);
      await live.getByPlaceholder('Username').fill('captain');
      await expect(live.getByPlaceholder('Username')).toHaveValue('captain');
    });
  });
}

test.describe('logged in', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('the page comes without the Login screen', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible();
    await expect(page.locator(SERVED)).toHaveCount(0);
    await expect(page.locator('.vm-login')).toHaveCount(0);
  });
});
