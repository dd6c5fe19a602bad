// Document control from a new device to the shore's report and back, on both profiles, with the
// sample shore: bind and log in online, sync, "TO ACKNOWLEDGE 3"; log in offline as a ship login
// with no network and acknowledge one; sync online again and the shore's report holds it once; on
// the sample shore's publish page, in a tab of the same browser, the office publishes a new version
// of that document: it is due again and "What changed" marks the few words changed; it withdraws
// another, which the tree then tags "WITHDRAWN".
import type { Page } from '@playwright/test';
import { DEMO_DATA, shipQrText } from '../shore/demoData';
import { startShoreServer, type ControlledShoreServer } from '../shore/server';
import { test as base } from './cameraBrowser';
import { expect } from './fixtures';
import { pressTab } from './libraryLook';
import { fillLogin, fillVesselFields, openConfiguration, topScreen } from './onboardingSteps';

const OFFLINE_LOGIN = { username: 'captain', password: 'Captain#2026' };
const ACKNOWLEDGED = 1004; // "Fire on Board", required of everyone
const WITHDRAWN = 1005; // "Abandon Ship"
const REASON = 'Muster stations renumbered after the refit';

// The phone binds by filming the ship code (cameraBrowser.ts).
const test = base.extend<{ shore: ControlledShoreServer }>({
  // eslint-disable-next-line no-empty-pattern
  shore: async ({}, use) => {
    const shore = await startShoreServer({ port: 0, control: true });
    await use(shore);
    await shore.close();
  },
});

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');
const card = (page: Page) => shown(page, 'Dashboard').locator('[data-card="acknowledge"]');

async function logIn(page: Page, user: { username: string; password: string }) {
  const login = page.locator('[data-route="Login"]');
  await fillLogin(login, user);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15_000 });
}

/**
 * Sync → YES; when the shore has a package: Yes → Completed → Extract → Yes → "Successfully Synced",
 * back to the dashboard. Answers whether a package came.
 */
async function sync(page: Page): Promise<boolean> {
  // An earlier toast must not be taken for this sync's answer.
  await expect(page.locator('.vm-toast')).toHaveCount(0, { timeout: 15_000 });
  await pressTab(page, 'Sync');
  const ask = page.getByRole('dialog').filter({ hasText: 'Do you want to Sync Documents' });
  await ask.getByRole('button', { name: 'YES', exact: true }).click();
  const offer = page.getByRole('dialog').filter({ hasText: /Do you want to Download the file/ });
  const nothing = page
    .getByRole('status')
    .filter({ hasText: /There is no documents for Update\.|Total file size is as\./ });
  await expect(offer.or(nothing)).toBeVisible({ timeout: 15_000 });
  if (await nothing.isVisible()) return false;
  await offer.getByRole('button', { name: 'Yes', exact: true }).click();
  const list = shown(page, 'DownloadList');
  await expect(list.getByText('Completed', { exact: true })).toBeVisible({ timeout: 60_000 });
  await list.getByRole('button', { name: 'Extract', exact: true }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Do You Want to Extract this file?' })
    .getByRole('button', { name: 'Yes', exact: true })
    .click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully Synced' })).toBeVisible({
    timeout: 60_000,
  });
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'Dashboard')).toBeVisible();
  return true;
}

interface ShoreReport {
  documents: {
    docid: number | string;
    versions: { docversion: string; acknowledged: { usercode: string }[] }[];
  }[];
  records: { id: string; docid: string; usercode: string }[];
}

/** The shore's records of a document, and who its report lists as having acknowledged it. */
async function shoreRecords(shore: ControlledShoreServer, docid: number) {
  const report = (await (await fetch(`${shore.url}__acknowledgements.json`)).json()) as ShoreReport;
  const doc = report.documents.find((d) => String(d.docid) === String(docid));
  return {
    records: report.records.filter((r) => r.docid === String(docid)).map((r) => r.usercode),
    reported: (doc?.versions ?? []).flatMap((v) =>
      v.acknowledged.map((a) => `${v.docversion}:${a.usercode}`),
    ),
  };
}

/** The shore office on the sample shore's publish page: one document, one of its actions. */
async function publishOnShore(
  app: Page,
  shore: ControlledShoreServer,
  docid: number,
  action: 'Publish a new version' | 'Withdraw',
  reason?: string,
) {
  // A page of its own in the same browser (the phone's page came from browser.newPage()).
  const office = await app.context().browser()!.newPage();
  try {
    await office.goto(`${shore.url}__publish`);
    await office.getByLabel('Document', { exact: true }).selectOption(String(docid));
    if (reason !== undefined) await office.getByLabel('Reason', { exact: true }).fill(reason);
    await office.getByRole('button', { name: action, exact: true }).click();
    const out = office.locator('section').filter({ has: office.getByRole('heading', { name: /is out$/ }) });
    const title = shore.desk.library.documents.get(docid)!.meta.doctitle;
    await expect(out.getByRole('listitem')).toHaveText([`${docid}: ${title}`]);
    await expect(
      out.getByRole('heading', { name: action === 'Withdraw' ? 'Withdrawn' : 'Updated' }),
    ).toBeVisible();
  } finally {
    await office.close();
  }
  await app.bringToFront();
}

/** The document block's marks of What changed, read from its shadow root. */
function changeMarks(page: Page) {
  return shown(page, 'ShowHtml')
    .locator('.vm-html-view[data-block="document"]')
    .evaluate((host) => ({
      added: host.shadowRoot!.querySelectorAll('ins.vm-change-added').length,
      removed: host.shadowRoot!.querySelectorAll('del.vm-change-removed').length,
    }));
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`document control with the sample shore, ${profile}`, () => {
    test.use({ profile, network: 'wifi', actionTimeout: 20_000 });

    test('acknowledged offline, reported ashore once, asked again after a revision; a withdrawal is tagged', async ({
      openApp,
      openWithCamera,
      host,
      shore,
    }) => {
      test.setTimeout(180_000);
      let page: Page;
      if (profile === 'windows') {
        page = await openApp();
        const { login, config: form } = await openConfiguration(page);
        await form.getByRole('radio', { name: 'Ship' }).click();
        await fillVesselFields(form, shore.url.replace(/\/$/, ''));
        await form.getByRole('button', { name: 'CONFIRM', exact: true }).click();
        await expect(login).toBeVisible();
      } else {
        page = await openWithCamera(shipQrText(shore.url, shore.url));
        await page.locator('[data-route="Login"]').getByRole('button', { name: 'OnlineSync' }).click();
        const form = topScreen(page);
        await expect(form.getByRole('heading', { name: 'VESSEL CONFIGURATION' })).toBeVisible({
          timeout: 15_000,
        });
        await expect(form.getByPlaceholder('Enter the IP Address')).toHaveValue(shore.url, {
          timeout: 15_000,
        });
        await form.getByRole('button', { name: 'CONFIRM', exact: true }).click();
        await expect(page.locator('[data-route="Login"]')).toBeVisible({ timeout: 15_000 });
      }
      await logIn(page, DEMO_DATA.users[0]);
      await expect(card(page)).toHaveCount(0);
      expect(await sync(page)).toBe(true);
      await expect(card(page)).toContainText('TO ACKNOWLEDGE3');

      // No network, a ship login: the rank is not known, every required document is due.
      await pressTab(page, 'Menu');
      await shown(page, 'InfoScreen').getByRole('button', { name: 'LOGOUT' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
      host.setNetwork('none');
      await logIn(page, OFFLINE_LOGIN);
      await expect(card(page)).toContainText('TO ACKNOWLEDGE3');
      await card(page).click();
      const list = shown(page, 'ShowAcknowledgements');
      const title = shore.desk.library.documents.get(ACKNOWLEDGED)!.meta.doctitle;
      await list.getByRole('listitem').filter({ hasText: title }).getByRole('button').first().click();
      const view = shown(page, 'ShowHtml');
      await view.getByRole('button', { name: 'READ AND UNDERSTOOD' }).click();
      await expect(
        view.getByRole('status').filter({ hasText: /^Acknowledged by captain on / }),
      ).toBeVisible();
      await view.getByRole('button', { name: 'Back' }).click();
      await list.getByRole('button', { name: 'Back' }).click();
      await expect(card(page)).toContainText('TO ACKNOWLEDGE2');
      expect(await shoreRecords(shore, ACKNOWLEDGED)).toEqual({ records: [], reported: [] });

      // Online again: the sync sends it first; the shore holds it once, a second sync adds nothing.
      host.setNetwork('wifi');
      await sync(page);
      const once = { records: ['captain'], reported: ['1:captain'] };
      await expect.poll(() => shoreRecords(shore, ACKNOWLEDGED)).toEqual(once);
      await sync(page);
      expect(await shoreRecords(shore, ACKNOWLEDGED)).toEqual(once);
      // The page a shore office reads names who acknowledged.
      const reportPage = await (await fetch(`${shore.url}__acknowledgements`)).text();
      expect(reportPage).toContain('captain');
      // On a phone the page keeps to the screen's width; a wide table scrolls in its own box.
      const office = await page
        .context()
        .browser()!
        .newPage({ viewport: { width: 360, height: 740 } });
      await office.goto(`${shore.url}__acknowledgements`);
      await expect(office.getByRole('cell', { name: 'captain' }).first()).toBeVisible();
      expect(
        await office.evaluate(() => document.documentElement.scrollWidth - innerWidth),
      ).toBeLessThanOrEqual(0);
      await office.screenshot({
        path: 'test-results/documentControl-acknowledgements-phone.png',
        fullPage: true,
      });
      await office.close();

      // On its publish page the shore revises that document and withdraws another, which its tree
      // still lists.
      await publishOnShore(page, shore, ACKNOWLEDGED, 'Publish a new version', REASON);
      await publishOnShore(page, shore, WITHDRAWN, 'Withdraw');
      const withdrawn = shore.desk.library.documents.get(WITHDRAWN)!;
      expect(await sync(page)).toBe(true);
      await expect(card(page)).toContainText('TO ACKNOWLEDGE3');
      await card(page).click();
      await shown(page, 'ShowAcknowledgements')
        .getByRole('listitem')
        .filter({ hasText: title })
        .getByRole('button')
        .first()
        .click();
      const revised = shown(page, 'ShowHtml');
      await expect(revised.getByRole('button', { name: 'READ AND UNDERSTOOD' })).toBeVisible();
      await revised.getByRole('button', { name: 'What changed' }).click();
      await expect(revised.getByRole('region', { name: 'What changed' })).toContainText(REASON);
      // A few words changed, not a new text: a handful of marks, some added and some struck through.
      const marks = await changeMarks(page);
      expect(marks.added).toBeGreaterThan(0);
      expect(marks.removed).toBeGreaterThan(0);
      expect(marks.added + marks.removed).toBeLessThan(20);
      await revised.getByRole('button', { name: 'Back' }).click();
      await shown(page, 'ShowAcknowledgements').getByRole('button', { name: 'Back' }).click();

      await pressTab(page, 'Tree');
      const tree = shown(page, 'DocTree').getByRole('tree');
      await expect(tree).toHaveAttribute('data-loaded', 'true');
      const open = async (name: string | RegExp) => {
        const row = tree.getByRole('treeitem', { name }).first();
        if ((await row.getAttribute('aria-expanded')) !== 'true') {
          await row.locator('.vm-tree-icon-holder').click();
          await expect(row).toHaveAttribute('aria-expanded', 'true');
        }
      };
      await open(/^Velmorant Fleet Library/);
      await open('Safety Management Manual');
      await open('Emergency Procedures');
      const row = tree.getByRole('treeitem', { name: withdrawn.meta.doctitle, exact: true });
      await expect(row.getByRole('img', { name: 'Withdrawn' })).toBeVisible();
      await expect(row.getByRole('img', { name: 'Updated' })).toHaveCount(0);
    });
  });
}
