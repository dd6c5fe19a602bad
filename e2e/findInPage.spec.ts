// Find in page in the HTML view: marks in the text of the header, body and footer (never in markup),
// "n of m", stepping with the keys and the buttons, Escape, and the time to mark 1,000 matches in 1 MB.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';
import { test, expect } from './fixtures';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * The body is built so that each kind of hit and near miss is present once: an accented word,
 * capitals, a link's text, title attributes that must not count, and a last line beyond the 80
 * filler paragraphs. Changing any of these words changes the totals the first test expects.
 */
const BODY = `<html><body>
<p>Velmorant fleet: the contrôlled copy of the manual.</p>
<p>CONTROLLED <a id="att" href="att/controlled.txt" title="controlled">controlled link</a></p>
<p><span title="controlled">No match in an attribute.</span>
<a id="doclink" onclick="openPage({value:'987654'})">missing page</a></p>
${'<p>Filler text that pushes the rest of the page below the fold.</p>\n'.repeat(80)}
<p id="far">The last controlled line.</p>
</body></html>`;

/**
 * Only a route inside a section that is not hidden counts, so the helpers built on this locator
 * work on the viewer in front.
 */
const viewer = (page: Page) => page.locator('section:not([hidden]) [data-route="ShowHtml"]');
const bar = (page: Page) => viewer(page).getByRole('search', { name: 'Find in page' });
const counter = (page: Page) => bar(page).locator('output');
/**
 * Marks are looked up per block, because the header, body and footer are checked separately while
 * the counter runs through them together.
 */
const marks = (page: Page, block: string) =>
  viewer(page).locator(`[data-block="${block}"]`).locator('mark.vm-find-mark');

/**
 * Picks a published HTML document with both a page header and a page footer. The tests replace its
 * body but rely on its frame: the footer supplies two of the six matches. A library without such a
 * document stops the test here with a clear message.
 */
function framedDocument(library: SampleLibrary): LibraryDocument {
  const found = [...library.documents.values()].find(
    (d) =>
      d.meta.filetypeflag === 'H' &&
      d.meta.docstatus === 'PUBD' &&
      d.meta.ispageheader === 'Y' &&
      d.meta.ispagefooter === 'Y',
  );
  if (!found) throw new Error('the sample library has no framed document');
  return found;
}

async function openDocument(page: Page, library: SampleLibrary, html: string) {
  await expect(page.locator('[data-route="Dashboard"]')).toBeVisible({ timeout: 15000 });
  // The test's own HTML comes after the spread, so it replaces any content the helper supplied
  // while the document's other parameters stay.
  await navigateFromTop(page, 'ShowHtml', {
    ...showHtmlParams(library, framedDocument(library)),
    htmlContent: html,
  });
  // The footer text is awaited before anything is searched, since a search begun earlier could
  // miss the footer's matches.
  await expect(viewer(page).locator('[data-block="footer"]')).toContainText('Controlled copy');
}

/**
 * The windows profile opens the bar with Control+F and any other profile with the toolbar button.
 * Both ways must leave the focus in the search field, which the later key presses depend on.
 */
async function openBar(page: Page, profile: string) {
  if (profile === 'windows') await page.keyboard.press('Control+f');
  else await viewer(page).getByRole('button', { name: 'Find in page' }).click();
  await expect(bar(page).getByRole('searchbox')).toBeFocused();
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`find in page, ${profile}`, () => {
    // An object shared by the preparation and the test bodies. It is filled when the host fixture
    // runs the preparation, which happens before a test can call openApp, so it must not be read
    // while the tests are being declared.
    const prepared = { library: undefined as unknown as SampleLibrary };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        // The function sits inside an object because Playwright would take a bare function given
        // to test.use for a fixture.
        run: async (dataDir: string) => {
          mkdirSync(dataDir, { recursive: true });
          prepared.library = (await prepareSyncedLibrary(dataDir, profile)).library;
        },
      },
    });

    test('marks every match in text, counts and steps through them, and clears on Escape', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await openDocument(page, prepared.library, BODY);
      await openBar(page, profile);
      const field = bar(page).getByRole('searchbox');

      // Case and accents folded: body "contrôlled", "CONTROLLED", the link's text, the far line;
      // footer "Controlled" and "uncontrolled". The link's and the span's title are markup.
      await field.fill('controlled');
      await expect(counter(page)).toHaveText('1 of 6');
      // A list makes the check exact in number and order. The marks keep the spelling of the page,
      // so folding affects the comparison and not the text shown.
      await expect(marks(page, 'document')).toHaveText([
        'contrôlled',
        'CONTROLLED',
        'controlled',
        'controlled',
      ]);
      await expect(marks(page, 'footer')).toHaveText(['Controlled', 'controlled']);
      const link = viewer(page).locator('[data-block="document"] a#att');
      await expect(link).toHaveAttribute('title', 'controlled');
      // The link's address must come through marking unchanged, although it contains the search
      // term too.
      await expect(link).toHaveAttribute('data-vm-href', 'att/controlled.txt');
      await expect(link).toHaveText('controlled link');
      await expect(marks(page, 'document').first()).toHaveClass(/vm-find-current/);

      // Enter / Shift+Enter and the buttons, going round at both ends.
      await field.press('Enter');
      await expect(counter(page)).toHaveText('2 of 6');
      await expect(marks(page, 'document').nth(1)).toHaveClass(/vm-find-current/);
      // From match 2, the first press goes back to 1 and the second passes the start and lands on
      // 6, the last one in the footer.
      await field.press('Shift+Enter');
      await field.press('Shift+Enter');
      await expect(counter(page)).toHaveText('6 of 6');
      await expect(marks(page, 'footer').last()).toHaveClass(/vm-find-current/);
      await expect(marks(page, 'footer').last()).toBeInViewport();
      await bar(page).getByRole('button', { name: 'Next match' }).click();
      await expect(counter(page)).toHaveText('1 of 6');
      // Three steps from match 1 reach match 4, the last in the body, which lies below the filler
      // paragraphs.
      for (let i = 0; i < 3; i++) await bar(page).getByRole('button', { name: 'Next match' }).click();
      await expect(counter(page)).toHaveText('4 of 6');
      // The far line was scrolled into view.
      await expect(viewer(page).locator('#far mark')).toBeInViewport();
      await expect(viewer(page).locator('mark.vm-find-current')).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`find-in-page-${profile}.png`) });
      await bar(page).getByRole('button', { name: 'Previous match' }).click();
      await expect(counter(page)).toHaveText('3 of 6');

      // The header is searched too.
      await field.fill('VELMORANT');
      await expect(marks(page, 'header').first()).toHaveText('Velmorant');
      await expect(marks(page, 'document')).toHaveText(['Velmorant']);
      // The number of header matches depends on the library, so it is counted from the page. The
      // one added is the single body match; the total also implies that the footer has none.
      const total = (await marks(page, 'header').count()) + 1;
      await expect(counter(page)).toHaveText(`1 of ${total}`);
      // A term without matches reads 0 of 0, whereas an empty field leaves the counter blank, as
      // the timing test relies on.
      await field.fill('no such words');
      await expect(counter(page)).toHaveText('0 of 0');
      await expect(bar(page).getByRole('button', { name: 'Next match' })).toBeDisabled();

      // Escape closes the bar and takes every mark out; the viewer stays (no Back).
      await field.fill('controlled');
      await expect(counter(page)).toHaveText('1 of 6');
      // Read while the marks are still in place, so the later comparison shows that neither adding
      // nor removing them alters the visible text.
      const textBefore = await viewer(page).locator('[data-block="document"]').innerText();
      await field.press('Escape');
      await expect(bar(page)).toHaveCount(0);
      await expect(viewer(page).locator('mark.vm-find-mark')).toHaveCount(0);
      await expect(viewer(page)).toBeVisible();
      expect(await viewer(page).locator('[data-block="document"]').innerText()).toBe(textBefore);

      // With the focus out of the field, Escape (on a phone, the back button) still closes the bar
      // first and leaves the viewer where it is.
      await openBar(page, profile);
      await bar(page).getByRole('searchbox').fill('controlled');
      await expect(counter(page)).toHaveText('1 of 6');
      // The first paragraph holds no link, so this click moves the focus away without opening
      // anything.
      await viewer(page).locator('[data-block="document"] p').first().click();
      await page.keyboard.press('Escape');
      await expect(bar(page)).toHaveCount(0);
      await expect(viewer(page).locator('mark.vm-find-mark')).toHaveCount(0);
      await expect(viewer(page)).toBeVisible();
    });

    test('a link in the document text is reached with Tab and pressed with Enter', async ({ openApp }) => {
      const page = await openApp();
      await openDocument(page, prepared.library, BODY);
      const link = viewer(page).locator('[data-block="document"] a#doclink');
      // This anchor has only an onclick and no href, and a browser does not put such an anchor in
      // the tab order by itself. The tabindex makes it reachable and the role announces it as a
      // link.
      await expect(link).toHaveAttribute('tabindex', '0');
      await expect(link).toHaveAttribute('role', 'link');
      // Tab from the link before it reaches it.
      await viewer(page).locator('[data-block="document"] a#att').focus();
      await page.keyboard.press('Tab');
      await expect(link).toBeFocused();
      await page.keyboard.press('Enter');
      // The page it names is not in the library: the link handler's own dialog answers.
      const dialog = page.getByRole('dialog', { name: 'DMS Admin' });
      await expect(dialog).toContainText('Linked page is not available');
    });
  });
}

test.describe('find in page, 1 MB', () => {
  const prepared = { library: undefined as unknown as SampleLibrary };
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        mkdirSync(dataDir, { recursive: true });
        prepared.library = (await prepareSyncedLibrary(dataDir)).library;
      },
    },
  });

  test('1,000 matches in a 1 MB document are marked within 100 ms', async ({ openApp }) => {
    test.setTimeout(120_000);
    const page = await openApp();
    const words = ['Ballast', 'bállast', 'BALLAST', 'ballast'];
    // One sentence of 69 characters repeated 13 times gives 897, enough for both slices below, and
    // it does not contain the search term.
    const filler = 'The watch keeps the log, checks the bilge and reports to the bridge. '.repeat(13);
    // Each paragraph has 980 characters of filler plus its number, one spelling of the word and
    // tags, about 1,005 in all, so 1,000 of them pass the million. The index modulo 4 uses each
    // spelling 250 times, so the count reaches 1,000 only if case and accents are folded.
    const paragraphs = Array.from(
      { length: 1000 },
      (_, i) => `<p>${filler.slice(0, 500)}<b>${i}</b> ${words[i % 4]} ${filler.slice(0, 480)}</p>`,
    );
    const html = `<html><body>${paragraphs.join('\n')}</body></html>`;
    expect(html.length).toBeGreaterThan(1_000_000);
    await openDocument(page, prepared.library, html);
    await openBar(page, 'windows');
    const field = bar(page).getByRole('searchbox');
    const figures: number[] = [];
    // The first run warms the page up; the figure is the median of the next five, so one run
    // slowed by other work on the machine does not decide it.
    for (let run = 0; run < 6; run++) {
      // The field is emptied and the blank counter awaited before the clock starts. Otherwise the
      // previous run's 1 of 1000 would satisfy the check below at once.
      await field.fill('');
      await expect(counter(page)).toHaveText('');
      const started = Date.now();
      await field.fill('ballast');
      await expect(counter(page)).toHaveText('1 of 1000');
      // This time includes Playwright's own typing and polling, so it is only logged. The limit
      // applies to the figure the bar reports about itself.
      const wall = Date.now() - started;
      const took = Number(await bar(page).getAttribute('data-took-ms'));
      if (run > 0) figures.push(took);
      console.log(
        `find in page, 1 MB, 1,000 matches: marked in ${took.toFixed(1)} ms (to the counter ${wall} ms)`,
      );
    }
    await expect(marks(page, 'document')).toHaveCount(1000);
    // Sorting a copy by number and taking index 2 of five gives the middle value: 60, 70, 80, 90
    // and 300 give 80.
    const median = [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)];
    console.log(
      `find in page, 1 MB, 1,000 matches: median of five ${median.toFixed(1)} ms, worst ${Math.max(...figures).toFixed(1)} ms`,
    );
    expect(median).toBeLessThanOrEqual(100);
  });
});
