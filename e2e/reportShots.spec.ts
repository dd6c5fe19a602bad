// Screenshots picked together on the report screen show each as soon as it is ready, with a loader
// in the place of those still being prepared (a phone resizes each one first).
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './fixtures';

test.use({ profile: 'android', settings: { logged_status: 'loggedIn', vslcode: 'VSL042' } });

async function openReportIssue(page: Page) {
  await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible({
    timeout: 15000,
  });
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Menu', exact: true })
    .click();
  const menu = page.locator('[data-route="InfoScreen"]').locator('visible=true');
  await menu.getByRole('button', { name: 'REPORT ISSUE', exact: true }).click();
  const report = page.locator('[data-route="ReportIssue"]').locator('visible=true');
  await expect(report).toBeVisible();
  return report;
}

test('screenshots picked together appear one by one, a loader holding the place of the rest', async ({
  openApp,
}, info) => {
  const small = (r: number) =>
    sharp({ create: { width: 320, height: 200, channels: 3, background: { r, g: 90, b: 160 } } })
      .png()
      .toBuffer();
  // Large in pixels, small on disk: its resize takes far longer than the others'.
  const large = await sharp({
    create: { width: 9000, height: 9000, channels: 3, background: { r: 20, g: 140, b: 60 } },
  })
    .png()
    .toBuffer();
  const files = [
    { name: 'first.png', mimeType: 'image/png', buffer: await small(200) },
    { name: 'large.png', mimeType: 'image/png', buffer: large },
    { name: 'third.png', mimeType: 'image/png', buffer: await small(40) },
  ];

  const page = await openApp();
  const report = await openReportIssue(page);
  // Every change of the grid, recorded as it happens.
  await page.evaluate(() => {
    const grid = document.querySelector('[data-route="ReportIssue"] [aria-label="Screenshots"]')!;
    const seen: { ready: number; pending: number }[] = [];
    (window as unknown as { __grid: typeof seen }).__grid = seen;
    new MutationObserver(() =>
      seen.push({
        ready: grid.querySelectorAll('.vm-report-thumb').length,
        pending: grid.querySelectorAll('.vm-report-pending').length,
      }),
    ).observe(grid, { childList: true, subtree: true });
  });

  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: /Add screenshots \(optional\)/ }).click();
  await (await chooser).setFiles(files);
  const thumbs = report.getByRole('button', { name: 'Screenshot', exact: true });
  // What a user sees meanwhile: two ready, the large one a loader.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.vm-report-pending').length === 1 &&
      document.querySelectorAll('.vm-report-thumb').length === 2,
    null,
    { polling: 'raf', timeout: 20_000 },
  );
  await page.screenshot({ path: info.outputPath('report-shots-pending.png') });
  await expect(thumbs).toHaveCount(3, { timeout: 20_000 });
  await expect(report.getByRole('progressbar', { name: 'Preparing screenshot' })).toHaveCount(0);

  const seen = await page.evaluate(() => (window as unknown as { __grid: unknown[] }).__grid);
  // All three hold a place at once; the two small ones show while the large one is still a loader.
  expect(seen[0]).toEqual({ ready: 0, pending: 3 });
  expect(seen).toContainEqual({ ready: 2, pending: 1 });
  expect(seen.at(-1)).toEqual({ ready: 3, pending: 0 });
  // In the order they were picked.
  const names = await report
    .locator('.vm-report-shot')
    .evaluateAll((shots) => shots.map((s) => s.getAttribute('data-uri')!.split(/[\\/]/).pop()));
  expect(names).toEqual(['first.png', 'large.png', 'third.png']);
  await page.screenshot({ path: info.outputPath('report-shots.png') });

  // The preview closes on Escape too, and the report stays.
  await thumbs.first().click();
  const preview = page.getByRole('dialog', { name: 'Image Preview' });
  await expect(preview).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
  await expect(report).toBeVisible();
});
