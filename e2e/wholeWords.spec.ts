// Every title of the demo library at phone widths, Small and Large: titles wrap between words and show
// whole. Only a single word wider than its whole box may be cut, and then its full text shows on
// hover or long press (the title attribute).
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressFilter, pressTab, screenOf, searchFor } from './libraryLook';
import { navigateFromTop } from './openRoute';
import { builtUiCopy, chooseLook } from './screenTour';
import { prepareSyncedLibrary } from './syncedLibrary';
import { createTestApp } from '../src/testing/testApp';

const UI = builtUiCopy();
const WIDTHS = [320, 360, 412];

interface Fault {
  where: string;
  width: number;
  fault: string;
  text: string;
}

/**
 * Where a title stands: its whole box (a card or row) and, where the row keeps one beside the title,
 * its icon; a word may be cut only when it is wider than the box's content less the icon and its gap.
 */
interface Frame {
  box: string;
  icon?: string;
  /** The press area inside the box, whose own padding the title never gets either. */
  press?: string;
}

/** What is wrong with each element's text at the present width; an empty list when it shows whole. */
async function titleFaults(titles: Locator, frame: Frame) {
  return titles.evaluateAll((elements, frame) => {
    const faults: { fault: string; text: string }[] = [];
    for (const element of elements as HTMLElement[]) {
      const text = (element.textContent ?? '').trim();
      if (text === '') continue;
      const holder = element.closest<HTMLElement>(frame.box) ?? element;
      const style = getComputedStyle(holder);
      const icon = frame.icon ? holder.querySelector<HTMLElement>(frame.icon) : null;
      const beside = icon
        ? icon.getBoundingClientRect().width +
          (parseFloat(getComputedStyle(icon.parentElement!).columnGap) || 0)
        : 0;
      const press = frame.press ? holder.querySelector<HTMLElement>(frame.press) : null;
      const inner = press ? getComputedStyle(press) : null;
      const padding = (s: CSSStyleDeclaration | null) =>
        s ? parseFloat(s.paddingLeft) + parseFloat(s.paddingRight) : 0;
      const box = holder.clientWidth - padding(style) - padding(inner) - beside;
      let widest = 0;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A hyphen is a break opportunity of its own: the parts count as words.
        for (const match of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1) faults.push({ fault: `"${match[0]}" broken over ${tops.size} lines`, text });
          widest = Math.max(widest, ...rects.map((r) => r.width));
        }
      }
      if (element.scrollHeight > element.clientHeight + 1) {
        faults.push({ fault: 'lines cut off at the bottom', text });
      }
      if (element.scrollWidth > element.clientWidth + 1) {
        if (widest <= box + 1) {
          faults.push({ fault: `cut, though its widest word (${widest}px) fits its box (${box}px)`, text });
        } else if (element.closest('[title]')?.getAttribute('title') !== text) {
          faults.push({ fault: 'a cut word with no title showing it whole', text });
        }
      }
    }
    return faults;
  }, frame);
}

async function check(page: Page, where: string, selector: string, frame: Frame, faults: Fault[], least = 1) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    const titles = page.locator(selector).locator('visible=true');
    // The layout follows the new width before it is measured.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(titles.first()).toBeVisible();
    expect(await titles.count(), `${where} at ${width}px`).toBeGreaterThanOrEqual(least);
    for (const found of await titleFaults(titles, frame)) faults.push({ where, width, ...found });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

const TREE: Frame = { box: '.vm-tree-card', icon: '.vm-tree-icon-holder' };
// On a phone the grid's icon stands above the name: the name has the block's width.
const GRID: Frame = { box: '.vm-grid-item' };
const SEARCH: Frame = { box: '.vm-filter-card', icon: '.vm-filter-icon-holder', press: '.vm-filter-open' };
const LIST: Frame = { box: '.vm-dlist-card', icon: '.vm-dlist-icon', press: '.vm-dlist-open' };

const settled = (page: Page) => expect(page.getByRole('progressbar')).toHaveCount(0);

for (const profile of ['android', 'windows'] as const) {
  for (const font of ['SMALL', 'LARGE'] as const) {
    test.describe(`whole words, ${profile}, ${font.toLowerCase()}`, () => {
      let documents = 0;
      test.use({
        uiDir: UI,
        profile,
        viewport: { width: 412, height: 860 },
        // The demo vessel's binding, so About shows its long values.
        settings: {
          logged_status: 'loggedIn',
          URL1: 'http://127.0.0.1:8643/',
          location: 'SHIP',
          vslid: '1001',
          vslcode: 'VLMTS1',
          vslname: 'MV Velmorant Star',
        },
        prepare: {
          run: async (dir) => {
            const synced = await prepareSyncedLibrary(dir, profile);
            documents = synced.library.documents.size;
            // Every document a favourite and viewed, so both lists hold the library.
            const app = await createTestApp({ dataDir: dir, os: profile });
            try {
              for (const entry of synced.library.documents.values()) {
                await app.ctx.db.updateFavorite(entry.meta.docid);
                await app.ctx.db.updateViewedTime(entry.meta.docid);
              }
            } finally {
              await app.platform.close();
            }
          },
        },
      });

      test('every title on the tree, grid, search, favourites, recent and About', async ({
        openApp,
      }, info) => {
        test.setTimeout(180_000);
        const page = await openApp();
        await chooseLook(page, font, 'LIGHT');
        const faults: Fault[] = [];

        // The tree opened all the way down.
        await pressTab(page, 'Tree');
        const tree = screenOf(page, 'DocTree');
        await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
        await settled(page);
        for (let i = 0; i < 40; i++) {
          const closed = tree.locator('[role="treeitem"][aria-expanded="false"]');
          if ((await closed.count()) === 0) break;
          await closed.first().locator('.vm-tree-icon-holder').first().click();
          await settled(page);
        }
        await check(page, 'tree', '.vm-tree-name', TREE, faults, documents);
        await page.screenshot({ path: info.outputPath('tree.png'), fullPage: true });

        // The grid, folder by folder: each reached from the top through its path.
        await pressTab(page, 'Grid');
        const paths: string[][] = [[]];
        let visited = 0;
        while (paths.length > 0) {
          const path = paths.shift()!;
          await pressTab(page, 'Grid');
          await settled(page);
          for (const name of path) {
            await screenOf(page, 'Grid')
              .locator('.vm-grid-folder[data-kind="folder"]')
              .filter({ has: page.locator('.vm-grid-folder-name', { hasText: name }) })
              .first()
              .click();
            await settled(page);
          }
          const grid = screenOf(page, 'Grid');
          await expect(grid.locator('.vm-grid-folder, .vm-grid-card').first()).toBeVisible();
          await check(
            page,
            `grid /${path.join('/')}`,
            '.vm-grid-card-name, .vm-grid-folder-name',
            GRID,
            faults,
          );
          if (path.length === 1) await page.screenshot({ path: info.outputPath(`grid-${visited}.png`) });
          visited++;
          const folders = await grid
            .locator('.vm-grid-folder[data-kind="folder"] .vm-grid-folder-name')
            .allTextContents();
          for (const folder of folders) paths.push([...path, folder.trim()]);
        }
        expect(visited).toBeGreaterThan(10);

        // Search: every title holds a vowel.
        await pressTab(page, 'Tree');
        await pressFilter(page);
        await searchFor(page, 'Doc-Title', 'e');
        await settled(page);
        await check(page, 'search', '.vm-filter-title', SEARCH, faults, 10);
        await page.screenshot({ path: info.outputPath('search.png') });

        await navigateFromTop(page, 'ShowFavorites', {});
        await settled(page);
        await check(page, 'favourites', '.vm-dlist-title', LIST, faults, documents - 2);
        await navigateFromTop(page, 'ShowRecentDocuments', {});
        await settled(page);
        await check(page, 'recent', '.vm-dlist-title', LIST, faults, 20);
        await page.screenshot({ path: info.outputPath('recent.png') });

        await navigateFromTop(page, 'About', {});
        await expect(screenOf(page, 'About')).toContainText('MV Velmorant Star');
        await settled(page);
        await check(page, 'about', '.vm-about-label, .vm-about-value', { box: '.vm-about-row' }, faults, 5);
        await page.setViewportSize({ width: 320, height: 860 });
        await page.screenshot({ path: info.outputPath('about-320.png') });

        expect(faults, JSON.stringify(faults, null, 1)).toEqual([]);
      });
    });
  }
}
