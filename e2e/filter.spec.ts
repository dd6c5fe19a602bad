/*
 * Drives the search screen in the browser under the windows and android profiles: searching by
 * content and by date, coming back to kept results, finding nothing, and the layout in both
 * themes. Before a test's host starts, the prepare callback fills its data dir and leaves the
 * generated library in a variable of the profile's describe block, from which the date test works
 * out its expected count. Each test then opens the page, reaches the search through openSearch and
 * acts through locators narrowed to what is visible. Both openSearch and contentSearch return only
 * once no progress bar is left, so rows can be counted right after them.
 */
import type { Page } from '@playwright/test';
import type { SampleLibrary } from '../shore/library/generate';
import { test, expect } from './fixtures';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Goes unescaped into regular expressions below, so a replacement must hold no characters special
 * there, and it must occur in the documents of both profiles.
 */
const CONTENT_TEXT = 'Ship Security Officer';

/**
 * Looked up anew at each use and narrowed to visible elements, so a count of 0 means that the
 * screen is not shown, not that it has left the DOM.
 */
const filter = (page: Page) => page.locator('[data-route="Filter"]').locator('visible=true');
/**
 * Without a list named Results this counts 0, just as with an empty one.
 */
const results = (page: Page) => filter(page).getByRole('list', { name: 'Results' }).getByRole('listitem');
const resultLine = (page: Page) => filter(page).getByTestId('result-line');
const visibleTabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' }).locator('visible=true');

/** The search screen the way a user reaches it: the tree tab, then the funnel of its header. */
async function openSearch(page: Page) {
  // Loading the page can finish before the app has drawn its first screen, so the tabs are used
  // only once the dashboard shows.
  await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible();
  await visibleTabs(page).getByRole('button', { name: 'Tree', exact: true }).click();
  // Role names match by substring unless exact is set; the visibility filter picks the funnel of
  // the screen on show.
  await page.getByRole('button', { name: 'Filter', exact: true }).locator('visible=true').click();
  await expect(filter(page).getByRole('heading', { level: 1 })).toHaveText('SEARCH');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Needs the search screen open. It selects the type itself, so it also works after a date search.
 */
async function contentSearch(page: Page, text: string) {
  await filter(page).getByLabel('Search type').selectOption('Doc-Content');
  await filter(page).getByPlaceholder('Please enter the text to search').fill(text);
  await filter(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Takes the date as DD-MM-YYYY and hands back the dialog still open, so the caller decides between
 * Ok and Close. With null no day is pressed.
 */
async function chooseDay(
  page: Page,
  field: 'Start Date' | 'End Date',
  date: string | null,
  via: 'field' | 'button',
) {
  if (via === 'field') await filter(page).getByPlaceholder(field).click();
  else
    await filter(page)
      .getByRole('button', { name: `${field} calendar` })
      .click();
  const calendar = page.getByRole('dialog', { name: 'Select Date' });
  await expect(calendar).toBeVisible();
  if (date !== null) {
    // For 01-09-2025 the day is skipped, month is 9 and year 2025; Date counts months from 0, so
    // month 8 gives the heading September 2025.
    const [, month, year] = date.split('-').map(Number);
    const wanted = `${new Date(year, month - 1, 1).toLocaleString('en-US', { month: 'long' })} ${year}`;
    // Starts at the current month; step back to the wanted one.
    for (let i = 0; i < 240 && (await calendar.getByRole('heading').textContent()) !== wanted; i++) {
      // Goes backwards only, at most 240 months (20 years), so a date after the month first shown
      // can't be reached.
      await calendar.getByRole('button', { name: 'Previous month' }).click();
    }
    // Fails here with the wanted month named if the loop ran out before reaching it.
    await expect(calendar.getByRole('heading')).toHaveText(wanted);
    await calendar.locator(`[data-date="${date}"]`).click();
    // Makes sure the press has registered before the caller confirms or closes.
    await expect(calendar.locator(`[data-date="${date}"]`)).toHaveAttribute('aria-pressed', 'true');
  }
  return calendar;
}

async function setDark(page: Page) {
  await visibleTabs(page).getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.locator('[data-route="InfoScreen"]').locator('visible=true');
  await menu.getByRole('button', { name: 'THEME', exact: true }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'DARK' }).click();
  await expect(menu).toHaveAttribute('data-theme', 'dark');
  // Ends on the dashboard because openSearch starts by waiting for it.
  await visibleTabs(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`Filter, ${profile}`, () => {
    // Filled when the host fixture runs prepare, before the test body, so it may be read inside a
    // test but not while the tests are being declared; the cast covers that gap.
    const prepared = { library: undefined as unknown as SampleLibrary };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        // Sits in an object because Playwright would take a bare function given to test.use as a
        // fixture.
        run: async (dir: string) => {
          prepared.library = (await prepareSyncedLibrary(dir, profile)).library;
        },
      },
    });

    test('a content search lists snippets as text and opens the result highlighted', async ({ openApp }) => {
      const page = await openApp();
      await openSearch(page);
      await expect(resultLine(page)).toHaveText('');
      // Nothing has been searched yet, which must not look like a search without hits.
      await expect(filter(page).getByAltText('No data found')).toHaveCount(0);

      await filter(page).getByLabel('Search type').selectOption('Doc-Content');
      const field = filter(page).getByPlaceholder('Please enter the text to search');
      await field.fill(CONTENT_TEXT);
      // The keyboard's enter key starts nothing.
      await field.press('Enter');
      await expect(results(page)).toHaveCount(0);
      await filter(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      // count() answers at once without retrying, hence the wait for the progress bar before it.
      // The number is compared again after Back.
      const count = await results(page).count();
      expect(count).toBeGreaterThan(0);
      await expect(resultLine(page)).toHaveText(`${count} Results`);
      const first = results(page).first();
      const snippet = first.getByTestId('snippet');
      await expect(snippet).toContainText(new RegExp(CONTENT_TEXT, 'i'));
      // Raw document text, shown as characters: no element comes out of it.
      await expect(snippet.locator('*')).toHaveCount(0);
      await expect(first.locator('[data-icon]')).toHaveAttribute('data-icon', 'icon_html.png');
      // Read from the row, so the test doesn't depend on which document comes first; the same text
      // must head the viewer.
      const title = (await first.locator('.vm-filter-title').textContent()) ?? '';

      await first.getByRole('button', { name: title }).click();
      const viewer = page.locator('[data-route="ShowHtml"]');
      await expect(viewer.getByRole('heading', { level: 1 })).toHaveText(title);
      // Anchored at both ends: the span must hold the phrase and nothing more, so a longer passage
      // containing it doesn't count as the highlight.
      const hit = viewer.locator('[data-block="document"] span', {
        hasText: new RegExp(`^${CONTENT_TEXT}$`, 'i'),
      });
      await expect(hit.first()).toHaveCSS('background-color', 'rgb(255, 255, 0)');

      // Back on the search, everything is as it was.
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(resultLine(page)).toHaveText(`${count} Results`);
      await expect(results(page)).toHaveCount(count);
    });

    test('a date search through the calendar', async ({ openApp }, info) => {
      const page = await openApp();
      await openSearch(page);
      await filter(page).getByLabel('Search type').selectOption('Date');
      await expect(filter(page).getByPlaceholder('Please enter the text to search')).toHaveCount(0);
      // Typing is ruled out, so the dates below all come through the calendar.
      await expect(filter(page).getByPlaceholder('Start Date')).toHaveAttribute('readonly', '');

      let calendar = await chooseDay(page, 'Start Date', '01-09-2025', 'field');
      // The dialog's parent is the dimming layer: black at 70 percent.
      await expect(calendar.locator('..')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)');
      await page.screenshot({ path: info.outputPath(`filter-calendar-${profile}.png`) });
      await calendar.getByRole('button', { name: 'Ok' }).click();
      await expect(calendar).toHaveCount(0);
      await expect(filter(page).getByPlaceholder('Start Date')).toHaveValue('01-09-2025');

      // "Close" changes nothing.
      calendar = await chooseDay(page, 'Start Date', '02-09-2025', 'button');
      // The second of September is already pressed at this point, so the unchanged value shows
      // that a pressed day counts only after Ok.
      await calendar.getByRole('button', { name: 'Close' }).click();
      await expect(filter(page).getByPlaceholder('Start Date')).toHaveValue('01-09-2025');

      calendar = await chooseDay(page, 'End Date', '30-09-2025', 'button');
      await calendar.getByRole('button', { name: 'Ok' }).click();
      await expect(filter(page).getByPlaceholder('End Date')).toHaveValue('30-09-2025');
      await filter(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      // Works out the answer from the library itself: documents not marked DELE whose publishdate,
      // written year first, falls in 2025-09. That equals the range 01-09-2025 to 30-09-2025 with
      // both ends included.
      const expected = [...prepared.library.documents.values()].filter(
        (d) => d.meta.docstatus !== 'DELE' && d.meta.publishdate.startsWith('2025-09'),
      );
      await expect(results(page)).toHaveCount(expected.length);
      await expect(resultLine(page)).toHaveText(`${expected.length} Results`);
      // Also rules out an expected count of 0, which the two checks above would accept.
      await expect(results(page).locator('[data-icon="icon_pdf.png"]')).not.toHaveCount(0);

      // "Ok" without a day empties the field, and the next search is refused.
      calendar = await chooseDay(page, 'End Date', null, 'field');
      await calendar.getByRole('button', { name: 'Ok' }).click();
      await expect(filter(page).getByPlaceholder('End Date')).toHaveValue('');
      await filter(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByRole('status')).toContainText('Please select date filed for search');
      // The refused search leaves the rows of the previous one in place.
      await expect(results(page)).toHaveCount(expected.length);
    });

    test('the search comes back with its results through the header funnel', async ({ openApp }) => {
      const page = await openApp();
      await openSearch(page);
      await contentSearch(page, CONTENT_TEXT);
      const count = await results(page).count();
      expect(count).toBeGreaterThan(0);

      await results(page).first().getByRole('button', { name: 'Parent Folder' }).click();
      await expect(page.locator('[data-route="Grid"]').locator('visible=true')).toBeVisible();
      // The search is hidden or gone while the folder grid shows; what follows checks that its
      // count, text and type survive that.
      await expect(filter(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Filter', exact: true }).locator('visible=true').click();
      await expect(filter(page)).toBeVisible();
      await expect(resultLine(page)).toHaveText(`${count} Results`);
      await expect(filter(page).getByPlaceholder('Please enter the text to search')).toHaveValue(
        CONTENT_TEXT,
      );
      await expect(filter(page).getByLabel('Search type')).toHaveValue('Doc-Content');

      // The details dialog from the information button.
      await results(page).first().getByRole('button', { name: 'Information' }).click();
      const details = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
      await expect(details).toContainText('Document Title');
      await details.getByRole('button', { name: 'OK' }).click();
      await expect(details).toHaveCount(0);

      // The header arrow leaves the search.
      await filter(page).getByRole('button', { name: 'Back' }).click();
      await expect(filter(page)).toHaveCount(0);
    });

    test('a search that finds nothing shows the no-data image and no count', async ({ openApp }) => {
      const page = await openApp();
      await openSearch(page);
      await contentSearch(page, 'no such words anywhere');
      // An empty search leaves the line blank instead of writing 0 Results.
      await expect(resultLine(page)).toHaveText('');
      await expect(filter(page).getByAltText('No data found')).toBeVisible();
    });

    for (const theme of ['light', 'dark'] as const) {
      test(`looks right, ${theme}`, async ({ openApp }, info) => {
        const page = await openApp();
        // The theme is set before the search opens; the light run changes nothing and relies on
        // light being the starting theme, which the check after openSearch confirms.
        if (theme === 'dark') await setDark(page);
        await openSearch(page);
        await expect(filter(page)).toHaveAttribute('data-theme', theme);
        await contentSearch(page, CONTENT_TEXT);
        for (const [width, height] of [
          [1280, 800],
          [800, 1280],
        ] as const) {
          // Resized with the results already on screen, so the layout has to adapt in place, first
          // wide and then tall.
          await page.setViewportSize({ width, height });
          const panel = filter(page).getByRole('region', { name: 'Search' });
          const box = await panel.boundingBox();
          // An element that isn't visible has a null box, and the comparison then fails because
          // null is no number.
          expect(box && box.x + box.width).toBeLessThanOrEqual(width);
          // True when the content is wider than the screen element, that is, when it would scroll
          // or be cut off sideways.
          const overflow = await filter(page).evaluate((el) => el.scrollWidth > el.clientWidth);
          expect(overflow).toBe(false);
          await page.screenshot({
            path: info.outputPath(`filter-${profile}-${theme}-${width}x${height}.png`),
          });
        }
        // The viewport is still 800 by 1280 from the last pass, so both remaining pictures are
        // tall ones.
        await filter(page).getByLabel('Search type').selectOption('Date');
        await page.screenshot({ path: info.outputPath(`filter-${profile}-${theme}-dates.png`) });
        await contentSearchNothing(page);
        await page.screenshot({ path: info.outputPath(`filter-${profile}-${theme}-nothing.png`) });
      });
    }
  });
}

async function contentSearchNothing(page: Page) {
  await contentSearch(page, 'no such words anywhere');
  await expect(filter(page).getByAltText('No data found')).toBeVisible();
}
