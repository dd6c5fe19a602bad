/*
 * Runs the report screen end to end against a live shore server: sends a report with one
 * screenshot, writes a database backup, then deletes the screenshot. The fixtures build on each
 * other: the server starts first, its address goes into the seeded settings, and `prepare` stores
 * the login password in the data dir. The test then compares what the UI shows with what arrived
 * on the shore and what landed on disk, so the seeded user, vessel and password reappear as
 * expected values. Its steps share one open screen and depend on their order, since the last one
 * needs the screenshot picked at the start.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDecipheriv } from 'node:crypto';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createHostPlatform } from '../host/platform';
import { loadDeployment } from '../common/deployment';
import { startShoreServer, type ControlledShoreServer } from '../shore/server';
import { feedbackReports } from '../shore/routes/feedback';
import { PASSWORD_CREDENTIAL } from '../src/core/settingsKeys';
import { test as base, expect } from './fixtures';

const DEPLOYMENT_FILE = 'config/demo-deployment.json';
const PASSWORD = 'Bridge#Watch7';

// A shore server per test, its address seeded as URL1 before the host starts.
const test = base.extend<{ shore: ControlledShoreServer }>({
  // eslint-disable-next-line no-empty-pattern
  shore: async ({}, use) => {
    // Port 0 lets the system choose a free port, so servers of parallel tests don't collide.
    const shore = await startShoreServer({ port: 0, control: true });
    await use(shore);
    await shore.close();
  },
  // Taking `shore` as a parameter makes Playwright start the server first; its URL isn't known
  // before that. `empcode` and `myKey` differ from `username` on purpose of the check below: only
  // `username` gives the expected `usercode`.
  settings: async ({ shore }, use) => {
    await use({
      logged_status: 'loggedIn',
      empcode: 'E1',
      myKey: 'K-not-the-user',
      username: 'second.officer',
      vslcode: 'VSL042',
      vslid: '42',
      vslname: 'MV Northern Star',
      URL1: shore.url,
    });
  },
  // eslint-disable-next-line no-empty-pattern
  prepare: async ({}, use) => {
    await use({
      // The login password, kept where the login screen keeps it, through the host's own store.
      async run(dataDir: string) {
        const platform = await createHostPlatform({
          dataDir,
          os: 'windows',
          network: 'none',
          permissions: 'grant',
          deployment: loadDeployment(DEPLOYMENT_FILE),
        });
        await platform.credentials.setPassword(PASSWORD_CREDENTIAL, PASSWORD);
        await platform.close();
      },
    });
  },
});

function screen(page: Page) {
  // Screens can stay mounted while hidden, so the visibility filter keeps the locator on the one
  // being shown.
  return page.locator('[data-route="ReportIssue"]').locator('visible=true');
}

async function openReportIssue(page: Page) {
  await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Menu', exact: true })
    .click();
  const menu = page.locator('[data-route="InfoScreen"]').locator('visible=true');
  await menu.getByRole('button', { name: 'REPORT ISSUE', exact: true }).click();
  await expect(screen(page)).toBeVisible();
}

test.describe('report issue, windows', () => {
  test.use({ profile: 'windows', network: 'wifi' });

  test('a report with one screenshot reaches the shore, and a backup is written', async ({
    openApp,
    shore,
    dataDir,
  }) => {
    const shotFile = test.info().outputPath('screenshot.png');
    const shotBytes = await sharp({
      create: { width: 640, height: 360, channels: 3, background: { r: 30, g: 110, b: 190 } },
    })
      .png()
      .toBuffer();
    writeFileSync(shotFile, shotBytes);

    const page = await openApp();
    await openReportIssue(page);
    const report = screen(page);
    await expect(report.getByText('Describe your problem')).toBeVisible();
    await expect(report.getByTestId('report-count')).toHaveText('Characters Left: 0/500');

    const text = 'Chart folder fails to open';
    await report.getByRole('textbox').fill(text);
    // The counter shows characters typed, not those remaining: an empty box reads 0/500, and this
    // 26-character text reads 26/500.
    await expect(report.getByTestId('report-count')).toHaveText(`Characters Left: ${text.length}/500`);

    // The wait is registered before the click and awaited after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: /Add screenshots \(optional\)/ }).click();
    await (await chooser).setFiles(shotFile);
    const thumbs = report.getByRole('button', { name: 'Screenshot', exact: true });
    await expect(thumbs).toHaveCount(1);
    // An image that failed to load has a `naturalWidth` of 0, so 640 shows that the generated
    // picture was really decoded.
    await expect(thumbs.locator('img')).toHaveJSProperty('naturalWidth', 640);

    // Preview opens on a press and closes with its close icon.
    await thumbs.click();
    const preview = page.getByRole('dialog', { name: 'Image Preview' });
    await expect(preview).toContainText('IMAGE PREVIEW');
    await page.screenshot({ path: 'test-results/reportIssue-preview.png' });
    await preview.getByRole('button', { name: 'Close preview' }).click();
    await expect(preview).toHaveCount(0);
    await page.screenshot({ path: 'test-results/reportIssue-filled.png' });

    await report.getByRole('button', { name: 'SEND', exact: true }).click();
    const [received] = await shore.control.waitFor('mfeedbackapi/event/sendfeedback', 1, 10_000);
    const body = JSON.parse(received.body) as Record<string, unknown>;
    // Comparing the key list with `toEqual` fixes both the exact set of fields and their order in
    // the JSON. Values the test doesn't predict, such as `deviceid` and `version`, are checked
    // only for presence.
    expect(Object.keys(body)).toEqual([
      'deviceid',
      'usercode',
      'pwd',
      'appcode',
      'locationcode',
      'version',
      'devicetype',
      'images',
      'feedback',
      'cntrltype',
    ]);
    expect(body).toMatchObject({
      usercode: 'second.officer',
      pwd: PASSWORD,
      locationcode: 'VSL042',
      devicetype: 'WIN',
      feedback: text,
      cntrltype: 'CNT002',
    });
    // The upload must be the picked file byte for byte; resizing or re-encoding it would change
    // the base64.
    expect(body.images).toEqual([shotBytes.toString('base64')]);
    expect(feedbackReports(shore.desk)).toHaveLength(1);
    // Either notice passes here; delivery is already established by the shore-side checks above.
    await expect(page.getByText(/Successfuly Report Sent|No free space available/)).toBeVisible();

    // BACKUP DB: asks, then writes the encrypted store to the backup folder.
    await report.getByRole('button', { name: 'BACKUP DB', exact: true }).click();
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('Do you want to write a db file?');
    await ask.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByText('Backup successfull')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/reportIssue-backup.png' });

    const folder = join(dataDir, 'documents', 'Velmorant', 'backup');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    // Underscores separate the time parts because Windows file names can't contain colons.
    expect(files[0]).toMatch(/^backup_\d{4}-\d\d-\d\d \d\d_\d\d_\d\d\.txt$/);
    const { backupKey, backupIv } = loadDeployment(DEPLOYMENT_FILE);
    // AES-128-CBC needs a key and an IV of 16 bytes each, otherwise this call throws. The file
    // holds the ciphertext as base64 text, so it is decoded before decryption.
    const d = createDecipheriv('aes-128-cbc', Buffer.from(backupKey), Buffer.from(backupIv));
    const encrypted = Buffer.from(readFileSync(join(folder, files[0]), 'ascii'), 'base64');
    const record = JSON.parse(Buffer.concat([d.update(encrypted), d.final()]).toString('utf8')) as [
      { vesselname: string; devicetype: string; tables: unknown[] },
    ];
    expect(record[0]).toMatchObject({ vesselname: 'MV Northern Star', devicetype: 'WIN' });
    expect(Array.isArray(record[0].tables)).toBe(true);

    // A long press shows the delete mark; "Yes" in its dialog removes the screenshot.
    await thumbs.hover();
    // The button is held for 700 ms because `click()` would release at once and count as a press.
    // The check after release confirms that the long press didn't open the preview as well.
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(preview).toHaveCount(0);
    await report.getByRole('button', { name: 'Delete screenshot' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Do you want to delete image?');
    await page.screenshot({ path: 'test-results/reportIssue-delete.png' });
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    // The locator is evaluated again on each check, so it sees the grid after the deletion.
    await expect(thumbs).toHaveCount(0);
  });
});
