// The keyboard alone: Escape closes sheets, the details box and the calendar, answers a question with
// its declining button and an alert with its only one; the tree and the calendar are one Tab stop
// each and move with the arrow keys; Alt+Left is Back on the desktop.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { join } from 'node:path';
import { createTestApp } from '../src/testing/testApp';
import { downloadedTransfer } from '../src/testing/testPackages';
import { rightToDocument } from './libraryLook';
import { navigateFromTop } from './openRoute';
import { prepareSyncedLibrary, type SyncedLibrary } from './syncedLibrary';

/**
 * Screens under the top one stay mounted but hidden, so a route can match several elements at
 * once. The visible filter leaves the one on top; without it, a second mounted copy of the same
 * route would make a single-element expectation fail.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' }).locator('visible=true');
const loader = (page: Page) => page.getByRole('progressbar');
/**
 * Reads the library that the prepare hook stores, so it can only be called from inside a running
 * test.
 */
const notesFile = (synced: SyncedLibrary) => join(synced.resources, 'att', '1020', '1020_2_notes.txt');
/**
 * The locator is looked up again on every use, so after an arrow key it means the newly focused
 * row. It matches nothing while the focus is on a button inside a row.
 */
const focusedRow = (page: Page) => page.locator('[role="treeitem"]:focus');

/**
 * Has to be called with a dashboard on top, because it waits for that screen before pressing the
 * tab. The long timeout leaves room for the app's first start.
 */
async function openTab(page: Page, name: string) {
  await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
  await tabs(page).getByRole('button', { name, exact: true }).click();
}

async function openTree(page: Page) {
  await openTab(page, 'Tree');
  // This wait comes before the loader check: a count of zero loaders also holds before loading has
  // begun, so on its own it would not show that the rows are there.
  await expect(shown(page, 'DocTree').getByRole('tree')).toHaveAttribute('data-loaded', 'true');
  await expect(loader(page)).toHaveCount(0);
}

// Registers the whole group once per profile. The profile is part of the group's title, which
// keeps the test titles distinct as Playwright requires.
for (const profile of ['windows', 'android'] as const) {
  test.describe(`keyboard, ${profile}`, () => {
    // Still undefined while the tests are being registered; the prepare hook fills it, so only
    // test bodies may read it.
    let synced: SyncedLibrary;
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        run: async (dir: string) => {
          // The library has to be in the directory first: the app created next opens the same
          // directory to add one more row to its database.
          synced = await prepareSyncedLibrary(dir, profile);
          // A downloaded package waiting in DOWNLOADS, for its Extract question.
          const app = await createTestApp({ dataDir: dir, os: profile });
          // The helper app is closed even when the insert throws, so it is not left open on the
          // data directory.
          try {
            await app.ctx.db.insertDownloadhistory(
              downloadedTransfer('TR-KEYS', { date: '2026-03-06 09:00:00', usercode: 'U1' }),
            );
          } finally {
            await app.platform.close();
          }
        },
      },
    });

    test('Escape closes the font and theme sheets, which take the focus when they open', async ({
      openApp,
    }) => {
      const page = await openApp();
      await openTab(page, 'Menu');
      const menu = shown(page, 'InfoScreen');
      for (const [button, title] of [
        ['CHANGE FONT', 'Select Font Type'],
        ['THEME', 'Select Theme'],
      ]) {
        await menu.getByRole('button', { name: button }).click();
        const sheet = menu.getByRole('region', { name: title });
        // This also orders the steps: Escape is sent only once the sheet holds the focus, not
        // while it is still opening.
        await expect(sheet.getByRole('button', { name: 'Close' })).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        // The press ends at the sheet: the menu is still the shown screen.
        await expect(menu.getByRole('heading', { level: 1 })).toHaveText('INFORMATION');
        await expect(menu.getByRole('button', { name: button })).toBeFocused();
      }
    });

    test('Escape answers a question with its declining button, an alert with its one button, and the focus goes back', async ({
      openApp,
    }) => {
      const page = await openApp();
      // The desktop's Escape presses the declining button. On the phone Escape is the hardware back,
      // which cannot dismiss these dialogs: they stay until the same button is pressed.
      const decline = async (dialog: Locator, button: string) => {
        // On the desktop this press alone must close the dialog, so the helper returns without
        // touching the button and the caller's count of zero proves the result.
        await page.keyboard.press('Escape');
        if (profile === 'windows') return;
        // The visibility check would pass at once, so the pause gives a wrongly handled Escape
        // time to close the dialog before it is made.
        await page.waitForTimeout(150);
        await expect(dialog).toBeVisible();
        await dialog.getByRole('button', { name: button, exact: true }).click();
      };
      // One locator serves all the questions below, since each dialog carries this name. Their
      // text tells them apart, so it is checked before each one is declined.
      const question = page.getByRole('dialog', { name: 'Information' });
      await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      const syncTab = tabs(page).getByRole('button', { name: 'Sync', exact: true });
      await syncTab.click();
      await expect(question).toContainText('Do you want to Sync Documents');
      await expect(question.getByRole('button', { name: 'NO' })).toBeVisible();
      // The exact match in the helper makes the case matter: this question's button is NO, while
      // the later ones say No.
      await decline(question, 'NO');
      await expect(question).toHaveCount(0);
      await expect(syncTab).toBeFocused();
      // NO starts nothing: no loader, no second question.
      await expect(loader(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(shown(page, 'Dashboard')).toBeVisible();

      await openTab(page, 'Menu');
      const menu = shown(page, 'InfoScreen');
      for (const [entry, text] of [
        ['SYNC APP PROPERTY', 'Do you want to Sync App property'],
        ['LOGOUT', 'Do you want to Logout the App'],
      ]) {
        const button = menu.getByRole('button', { name: entry, exact: true });
        await button.click();
        await expect(question).toContainText(text);
        await decline(question, 'No');
        await expect(question).toHaveCount(0);
        await expect(button).toBeFocused();
        // "No": still signed in, on the menu.
        await expect(menu.getByRole('heading', { level: 1 })).toHaveText('INFORMATION');
        await expect(loader(page)).toHaveCount(0);
      }

      await menu.getByRole('button', { name: 'DOWNLOADS', exact: true }).click();
      const downloads = shown(page, 'DownloadList');
      // Relies on the one transfer inserted during preparation; a second row with an Extract
      // button would make this locator ambiguous and the click fail.
      const extract = downloads.getByRole('button', { name: 'Extract', exact: true });
      await extract.click();
      await expect(question).toContainText('Do You Want to Extract this file?');
      await decline(question, 'No');
      await expect(question).toHaveCount(0);
      await expect(extract).toBeFocused();
      await expect(loader(page)).toHaveCount(0);
      await downloads.getByRole('button', { name: 'Back' }).click();

      // An alert: the PDF view handed a file that is no PDF says so; Escape is its OK.
      await navigateFromTop(page, 'Showpdf', { pdfTitle: 'Notes', filePath: notesFile(synced) });
      // Matched without a name, so any open dialog counts; the count of zero below therefore means
      // that none is left at all.
      const alert = page.getByRole('dialog');
      await expect(alert).toContainText(/PDF/i);
      await decline(alert, 'OK');
      await expect(alert).toHaveCount(0);
      await expect(shown(page, 'Showpdf')).toBeVisible();
    });

    test('the tree is one Tab stop and moves with the arrow keys; Escape closes the details box', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await openTree(page);
      const tree = shown(page, 'DocTree').getByRole('tree');
      const rows = tree.getByRole('treeitem');
      // Counts every element in the tree, not just rows. The later count is limited to rows,
      // because the buttons of a focused document row can join the Tab order too.
      await expect(tree.locator('[tabindex="0"]')).toHaveCount(1);

      await rows.first().focus();
      // The label serves as the row's identity from here on: it shows that the focus stayed on the
      // band while it opened and came back to it later.
      const band = await rows.first().getAttribute('aria-label');
      // The band opens with Right (through the row's own loader), then Right goes to its first child.
      await page.keyboard.press('ArrowRight');
      await expect(rows.first()).toHaveAttribute('aria-expanded', 'true');
      await expect(loader(page)).toHaveCount(0, { timeout: 5000 });
      await expect(focusedRow(page)).toHaveAttribute('aria-label', band!);
      await page.keyboard.press('ArrowRight');
      // Levels count from 1, so 2 is a direct child of the band.
      await expect(focusedRow(page)).toHaveAttribute('aria-level', '2');
      const first = await focusedRow(page).getAttribute('aria-label');
      await page.keyboard.press('ArrowDown');
      await expect(focusedRow(page)).not.toHaveAttribute('aria-label', first!);
      await page.keyboard.press('ArrowUp');
      await expect(focusedRow(page)).toHaveAttribute('aria-label', first!);
      await expect(tree.locator('[role="treeitem"][tabindex="0"]')).toHaveCount(1);
      // Left goes up to the band, Left again closes it.
      await page.keyboard.press('ArrowLeft');
      await expect(focusedRow(page)).toHaveAttribute('aria-label', band!);
      await page.keyboard.press('ArrowLeft');
      await expect(rows.first()).toHaveAttribute('aria-expanded', 'false');
      await expect(loader(page)).toHaveCount(0, { timeout: 5000 });

      // Down through open folders to the first document: Right opens each folder on the way.
      await page.keyboard.press('ArrowRight');
      await expect(loader(page)).toHaveCount(0, { timeout: 5000 });
      // Starts from whichever row has the focus, which is why the band was reopened first. It
      // gives up after 12 presses and returns the label of the row it ended on.
      const documentName = await rightToDocument(page);
      // Found by name rather than by focus, because the next steps move the focus off the row and
      // onto its buttons.
      const documentRow = tree.getByRole('treeitem', { name: documentName, exact: true });
      await expect(documentRow.getByRole('button', { name: 'information' })).toHaveAttribute('tabindex', '0');
      await page.screenshot({ path: info.outputPath(`tree-keys-${profile}.png`) });

      // The row's own buttons follow it in the Tab order; the details box closes on Escape.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(documentRow.getByRole('button', { name: 'information' })).toBeFocused();
      await page.keyboard.press('Enter');
      const details = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
      await expect(details).toBeVisible();
      await expect(details.getByRole('button', { name: 'OK' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(details).toHaveCount(0);
      await expect(shown(page, 'DocTree')).toBeVisible();

      // Enter on a document row opens the document.
      await documentRow.focus();
      await page.keyboard.press('Enter');
      // Either viewer is accepted, as the walk may end on a document of either kind. Skipping
      // hidden sections leaves out screens that are mounted below the top.
      await expect(
        page.locator(
          'section:not([hidden]) [data-route="ShowHtml"], section:not([hidden]) [data-route="Showpdf"]',
        ),
      ).toBeVisible();
    });

    test('the calendar moves with the arrow keys, jumps by month and year, and closes on Escape', async ({
      openApp,
    }) => {
      const page = await openApp();
      await openTree(page);
      await page.getByRole('button', { name: 'Filter', exact: true }).locator('visible=true').click();
      const filter = shown(page, 'Filter');
      await expect(filter.getByRole('heading', { level: 1 })).toHaveText('SEARCH');
      await filter.getByLabel('Search type').selectOption('Date');
      await filter.getByRole('button', { name: 'Start Date calendar' }).click();
      const calendar = page.getByRole('dialog', { name: 'Select Date' });
      const grid = calendar.locator('table');
      await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);

      const today = new Date();
      // Builds DD-MM-YYYY from local date parts, with 1 added because months count from 0: 5 March
      // 2026 gives 05-03-2026.
      const text = (d: Date) =>
        `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
      // The Date constructor carries days outside the month, so no case is needed for month ends:
      // from 31 January, plus(1) is 1 February, and from 5 March 2026, plus(-40) is 24 January.
      // Counting calendar days also avoids clock-change shifts.
      const plus = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
      await grid.locator('[tabindex="0"]').focus();
      await expect(grid.locator(':focus')).toHaveAttribute('data-date', text(today));
      await page.keyboard.press('ArrowRight');
      await expect(grid.locator(':focus')).toHaveAttribute('data-date', text(plus(1)));
      await page.keyboard.press('ArrowDown');
      // Down moves one week: 1 + 7 = 8 days from today. Up and Left then undo both moves.
      await expect(grid.locator(':focus')).toHaveAttribute('data-date', text(plus(8)));
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowLeft');
      await expect(grid.locator(':focus')).toHaveAttribute('data-date', text(today));
      // Across the month's start: 40 days back by arrows lands in an earlier month.
      for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowLeft');
      await expect(grid.locator(':focus')).toHaveAttribute('data-date', text(plus(-40)));
      await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);
      await page.keyboard.press('Enter');
      // Enter marks the day but leaves the calendar open with the focus on that day.
      await expect(grid.locator(':focus')).toHaveAttribute('aria-pressed', 'true');

      // A year back in one choice.
      const lastYear = String(today.getFullYear() - 1);
      await calendar.getByRole('combobox', { name: 'Month' }).selectOption({ index: 0 });
      await calendar.getByRole('combobox', { name: 'Year' }).selectOption(lastYear);
      await expect(calendar.getByRole('heading')).toHaveText(`January ${lastYear}`);
      await calendar.locator(`[data-date="15-01-${lastYear}"]`).click();

      await page.keyboard.press('Escape');
      await expect(calendar).toHaveCount(0);
      // Two days were picked, one with Enter and one by click, yet the field stays empty: Escape
      // drops the choice.
      await expect(filter.getByPlaceholder('Start Date')).toHaveValue('');
      await expect(filter).toBeVisible();
    });
  });
}

test.describe('the desktop Back key', () => {
  // No profile is given here, so the group runs on the fixture's default one.
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: { run: (dir: string) => prepareSyncedLibrary(dir).then(() => undefined) },
  });

  test('Alt+Left is Back where no dialog is open and never leaves the page', async ({ openApp }) => {
    const page = await openApp();
    await openTree(page);
    await page.keyboard.press('Alt+ArrowLeft');
    // The tree's Back opens a new dashboard on top.
    await expect(shown(page, 'Dashboard')).toBeVisible();
    // Counts hidden screens as well, unlike the helper above: the first dashboard is still mounted
    // beneath the new one.
    await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(2);

    await openTab(page, 'Menu');
    const menu = shown(page, 'InfoScreen');
    await menu.getByRole('button', { name: 'CHANGE FONT' }).click();
    await page.keyboard.press('Alt+ArrowLeft');
    // An open sheet blocks Back just as a dialog does, so it has to be closed with Escape
    // afterwards.
    await expect(menu.getByRole('region', { name: 'Select Font Type' })).toBeVisible();
    await page.keyboard.press('Escape');

    // On the first dashboard Back asks the exit question, as the phone's button does; Alt+Left in
    // the question neither answers it nor leaves the page.
    await page.reload();
    // Reloading starts the app afresh with a single dashboard, hence the long timeout again. With
    // nothing beneath it, Back has no screen to return to.
    await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
    await page.keyboard.press('Alt+ArrowLeft');
    const exit = page.getByRole('dialog', { name: 'Exit App' });
    await expect(exit).toContainText('Do you want to quit the app?');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toHaveCount(0);
    // Opening the tree once more shows that the page was not left and still responds after Cancel.
    await openTree(page);
  });
});
