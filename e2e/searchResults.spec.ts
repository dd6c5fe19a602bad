/*
 * Searches document text for a term that 2,000 stored documents hold, then checks what is drawn
 * first, how further pages arrive on scrolling and how long the page was blocked. The documents
 * are written straight into the data directory by the preparation step, on top of a synced sample
 * library. Two recorders live on the page's own window, one for the longest task and one for the
 * drawn states. Each has to be installed before the work it measures, and the test reads it back
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { packageDocument } from '../src/testing/storeFixtures';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { pressFilter, pressTab } from './libraryLook';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Serves both as the number of documents stored and as the exact count expected on screen, so the
 * sample library itself must not contain the term.
 */
const HITS = 2000;
const TERM = 'bulkhead door';

const filter = (page: Page) => page.locator('[data-route="Filter"]').locator('visible=true');
/**
 * Role queries skip aria-hidden elements, so list items hidden that way are not counted; the
 * observer further down leaves them out explicitly to count alike.
 */
const cards = (page: Page) => filter(page).getByRole('list', { name: 'Results' }).getByRole('listitem');

/** The synced sample library plus 2,000 documents of ~40 KB that all hold the term. */
async function prepare(dir: string): Promise<void> {
  await prepareSyncedLibrary(dir, 'windows');
  const app = await createTestApp({ dataDir: dir });
  try {
    // 49 characters repeated 800 times give 39,200. The text says "door" but never the whole term,
    // so each document matches through its one "Check the" sentence.
    const body = '<p>Keep every watertight door closed at sea. </p>'.repeat(800);
    // Ids run from 900000 to 901999 and titles from 1 to 2000, so id 900000 is "Damage Control 1".
    // The order check after scrolling rests on these consecutive ids.
    const docs = Array.from({ length: HITS }, (_, i) =>
      packageDocument(900_000 + i, {
        doctitle: `Damage Control ${i + 1}`,
        doccontent: `<h2>Damage Control ${i + 1}</h2><p>Check the ${TERM} seals.</p>${body}`,
        publishdate: '2025-10-02 09:00:00',
      }),
    );
    await app.ctx.db.saveDmsDocumentMaster(docs, [], '2026-03-05 14:03:22', 'U1');
  } finally {
    await app.platform.close();
  }
}

test.describe('a search with thousands of hits', () => {
  test.use({ settings: { logged_status: 'loggedIn' }, prepare: { run: prepare } });

  test('draws the first page before the count, reads the next pages on scroll and keeps the screen answering', async ({
    openApp,
  }) => {
    const page = await openApp();
    // With buffered off, long tasks from before this point, such as start-up, are not reported.
    // Only the work from here on counts towards the longest duration.
    await page.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible();
    await pressTab(page, 'Tree');
    await pressFilter(page);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await filter(page).getByLabel('Search type').selectOption('Doc-Content');
    await filter(page).getByPlaceholder('Please enter the text to search').fill(TERM);
    // What the page drew first: the moment the first card and the moment the count line appeared.
    await page.evaluate(() => {
      // A state is stored only when the card count or the line text differs from the last one, so
      // repeated mutations add nothing. On the empty list the first comparison is already true,
      // and last.line is not read.
      const w = window as unknown as { drawn: { cards: number; line: string }[] };
      w.drawn = [];
      const screen = document.querySelector('[data-route="Filter"]:not([hidden])') ?? document.body;
      new MutationObserver(() => {
        const cards = screen.querySelectorAll('ul[aria-label="Results"] > li:not([aria-hidden])').length;
        const line = screen.querySelector('[data-testid="result-line"]')?.textContent ?? '';
        const last = w.drawn.at(-1);
        if (last?.cards !== cards || last.line !== line) w.drawn.push({ cards, line });
      }).observe(screen, { childList: true, subtree: true, characterData: true });
    });
    await filter(page).getByRole('button', { name: 'Search', exact: true }).click();

    await expect(filter(page).getByTestId('result-line')).toHaveText(`${HITS} Results`);
    await expect(cards(page)).toHaveCount(100);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: unknown[] }).drawn);
    // The last two distinct states prove the order: 100 cards stood there with an empty line, and
    // then the count appeared with the cards unchanged.
    expect(drawn.slice(-2)).toEqual([
      { cards: 100, line: '' },
      { cards: 100, line: `${HITS} Results` },
    ]);
    await expect(cards(page).first()).toContainText('Damage Control 1');
    await expect(cards(page).first().getByTestId('snippet')).toContainText(TERM);

    // Scrolling to the end reads the next page from the store, twice: every row once, in order.
    const shownIds = () =>
      filter(page)
        .locator('li.vm-filter-card')
        .evaluateAll((items) => items.map((li) => Number((li as HTMLElement).dataset.docid)));
    // The count must settle before the next round, because last() is looked up anew: it is card
    // 100 in the first round and card 200 in the second.
    for (const shown of [200, 300]) {
      await cards(page).last().scrollIntoViewIfNeeded();
      await expect(cards(page)).toHaveCount(shown);
    }
    expect(await shownIds()).toEqual(Array.from({ length: 300 }, (_, i) => 900_000 + i));
    await expect(filter(page).getByTestId('result-line')).toHaveText(`${HITS} Results`);

    // Opening a result reads its document whole.
    await cards(page).nth(150).getByRole('button').first().click();
    // The card just pressed has index 150, counted from 0, so it came with the second page of 100
    // and not with the first.
    const view = page.locator('[data-route="ShowHtml"]').locator('visible=true');
    await expect(view).toContainText('Keep every watertight door closed at sea.');

    expect(await page.evaluate(() => (window as unknown as { longest: number }).longest)).toBeLessThan(1000);
  });
});
