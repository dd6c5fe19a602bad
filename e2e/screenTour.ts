// A walk over every screen of the app the way a crew member reaches it, calling `visit` on each one
// once it has settled: the accessibility scan and the screenshot sets share it.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { SampleLibrary } from '../shore/library/generate';
import { expect } from './fixtures';
import { pressFilter, pressTab, screenOf, searchFor } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { topScreen } from './onboardingSteps';

export type Visit = (name: string) => Promise<void>;

const settle = async (page: Page) => {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Sheets rise, cards bounce in and toasts fade in; let them finish before a scan or a picture.
  await page.waitForTimeout(200);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .map((a) => (a.effect?.getTiming().iterations === Infinity ? null : a.finished)),
    ),
  );
};

/** Menu → CHANGE FONT / THEME: the choices every screen opened afterwards takes. */
export async function chooseLook(page: Page, font: 'SMALL' | 'LARGE', theme: 'LIGHT' | 'DARK') {
  await pressTab(page, 'Menu');
  const menu = screenOf(page, 'InfoScreen');
  await menu.getByRole('button', { name: 'CHANGE FONT' }).click();
  await menu.getByRole('region', { name: 'Select Font Type' }).getByRole('button', { name: font }).click();
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: theme }).click();
  await expect(menu).toHaveAttribute('data-theme', theme === 'DARK' ? 'dark' : 'light');
  await pressTab(page, 'Dashboard');
}

const back = async (page: Page) => {
  await topScreen(page).locator('visible=true').getByRole('button', { name: 'Back' }).first().click();
};

/** Back until a screen with the tab bar is on top. */
async function toTabs(page: Page) {
  const tabs = page.getByRole('navigation', { name: 'Tabs' }).locator('visible=true');
  for (let i = 0; i < 8 && (await tabs.count()) === 0; i++) {
    await back(page);
    await page.waitForTimeout(200);
  }
  await expect(tabs).toBeVisible();
}

/** Every screen of the signed-in stack over a synced library, dialogs and sheets included. */
export async function tourLibrary(
  page: Page,
  library: SampleLibrary,
  /** The synced package's resources folder (SyncedLibrary.resources). */
  resources: string,
  visit: Visit,
) {
  const att = (...parts: string[]) => join(resources, ...parts);
  page.setDefaultTimeout(15_000);
  await expect(screenOf(page, 'Dashboard')).toBeVisible();
  await settle(page);
  await visit('dashboard');

  await pressTab(page, 'Tree');
  const tree = screenOf(page, 'DocTree');
  await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
  for (const name of ['Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures']) {
    const row = tree.getByRole('treeitem', { name, exact: false }).first();
    await row.locator('.vm-tree-icon-holder').first().click();
    await settle(page);
  }
  await visit('tree');
  await tree.getByRole('button', { name: 'information' }).first().click();
  await expect(page.getByRole('dialog', { name: 'DOCUMENT DETAILS' })).toBeVisible();
  await settle(page);
  await visit('details');
  await page.getByRole('dialog', { name: 'DOCUMENT DETAILS' }).getByRole('button', { name: 'OK' }).click();

  await pressTab(page, 'Grid');
  const grid = screenOf(page, 'Grid');
  await expect(grid).toBeVisible();
  await settle(page);
  // Down the first folders until documents show beside them.
  for (let depth = 0; depth < 5 && (await grid.locator('.vm-grid-card').count()) === 0; depth++) {
    await grid.locator('.vm-grid-folder[data-kind="folder"]').first().click();
    await settle(page);
  }
  await expect(grid.locator('.vm-grid-card').first()).toBeVisible();
  await visit('grid');

  await pressFilter(page);
  await settle(page);
  const search = await searchFor(page, 'Doc-Content', 'Ship Security Officer');
  await expect(search.getByRole('list', { name: 'Results' }).getByRole('listitem').first()).toBeVisible();
  await settle(page);
  await visit('search');
  await search.getByLabel('Search type').selectOption('Date');
  await search.getByPlaceholder('Start Date').click();
  await expect(page.getByRole('dialog', { name: 'Select Date' })).toBeVisible();
  await settle(page);
  await visit('calendar');
  await page.getByRole('dialog', { name: 'Select Date' }).getByRole('button', { name: 'Close' }).click();
  await back(page);

  // Favourites and recent come up empty on a fresh library; view one document so recent lists it.
  const entry = [...library.documents.values()][0];
  await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, entry));
  await expect(screenOf(page, 'ShowHtml')).toBeVisible();
  await settle(page);
  await visit('document');
  await back(page);
  await navigateFromTop(page, 'ShowRecentDocuments', {});
  await expect(screenOf(page, 'ShowRecentDocuments')).toBeVisible();
  await settle(page);
  await visit('recent');
  await navigateFromTop(page, 'ShowFavorites', {});
  await expect(screenOf(page, 'ShowFavorites')).toBeVisible();
  await settle(page);
  await visit('favourites');

  await navigateFromTop(page, 'Showpdf', {
    pdfTitle: 'Drill Record Sheet',
    filePath: att('att', '1009', '1009_drill_record_sheet.pdf'),
    pdfDocId: 1009,
  });
  await expect(screenOf(page, 'Showpdf').locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
  await settle(page);
  await visit('pdf');
  await navigateFromTop(page, 'ShowImage', {
    fileName: 'engine_room.jpg',
    filePath: att('images', 'photos', 'engine_room.jpg'),
  });
  await expect(screenOf(page, 'ShowImage').getByRole('img', { name: 'engine_room.jpg' })).toBeVisible();
  await settle(page);
  await visit('image');
  await navigateFromTop(page, 'ShowText', {
    filename: 'notes.txt',
    filepath: att('att', '1020', '1020_2_notes.txt'),
  });
  await expect(screenOf(page, 'ShowText').getByTestId('text-contents')).toBeVisible();
  await settle(page);
  await visit('text');

  await toTabs(page);
  await pressTab(page, 'Menu');
  const menu = screenOf(page, 'InfoScreen');
  await settle(page);
  await visit('menu');
  await menu.getByRole('button', { name: 'CHANGE FONT' }).click();
  await settle(page);
  await visit('font sheet');
  await menu.getByRole('region', { name: 'Select Font Type' }).getByRole('button', { name: 'Close' }).click();
  await menu.getByRole('button', { name: 'THEME' }).click();
  await settle(page);
  await visit('theme sheet');
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'Close' }).click();

  for (const [button, route, name] of [
    ['PROFILE', 'ProfileScreen', 'profile'],
    ['ABOUT', 'About', 'about'],
    ['REPORT ISSUE', 'ReportIssue', 'report issue'],
    ['SETTINGS', 'Settings', 'settings'],
    ['DOWNLOADS', 'DownloadList', 'downloads'],
  ] as const) {
    await toTabs(page);
    await pressTab(page, 'Menu');
    const entryButton = screenOf(page, 'InfoScreen').getByRole('button', { name: button, exact: true });
    if ((await entryButton.count()) > 0) await entryButton.click();
    else await navigateFromTop(page, route, {});
    await expect(screenOf(page, route)).toBeVisible();
    await settle(page);
    await visit(name);
  }
}

/** The screens before sign-in: login, the vessel configuration and, where the profile has them, the QR scanners. */
export async function tourSignIn(page: Page, profile: 'windows' | 'android', visit: Visit) {
  await expect(page.locator('[data-route="Login"]')).toBeVisible();
  await settle(page);
  await visit('login');
  await navigateFromTop(page, 'VesselConfig', {});
  await expect(screenOf(page, 'VesselConfig')).toBeVisible();
  await settle(page);
  await visit('vessel configuration');
  if (profile === 'android') {
    await navigateFromTop(page, 'QrScan', {});
    await expect(screenOf(page, 'QrScan')).toBeVisible();
    await settle(page);
    await visit('qr scanner');
  }
}

/**
 * A copy of the built UI for one test process: a long tour loads screens lazily, and a rebuild of
 * dist/ meanwhile (by another run in the same checkout) would take their files away.
 */
export function builtUiCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmorant-ui-'));
  cpSync(process.env.VELMORANT_UI_DIR ?? 'dist', dir, { recursive: true });
  return dir;
}

export interface WordCut {
  text: string;
  word: string;
  lines: number;
}

/**
 * The words of each element's text that the rendered line boxes split over more than one line (a
 * word cut into letter groups); a word too wide for its box may overflow or end in an ellipsis, but
 * stays on one line.
 */
export async function cutWords(names: Locator): Promise<{ checked: number; cuts: WordCut[] }> {
  return names.evaluateAll((elements) => {
    const cuts: { text: string; word: string; lines: number }[] = [];
    let checked = 0;
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A hyphen is a break opportunity of its own ("03-|2026"): the parts count as words.
        for (const match of text.matchAll(/[^\s-]+/g)) {
          checked++;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) cuts.push({ text, word: match[0], lines: tops.size });
        }
      }
    }
    return { checked, cuts };
  });
}

/** The names and titles the word rule covers on every screen. */
export const NAME_TEXTS = [
  '.vm-header-title',
  '.vm-viewer-title',
  '.vm-grid-card-name',
  '.vm-grid-folder-name',
  '.vm-tree-name',
  '.vm-filter-title',
  '.vm-dlist-title',
  '.vm-details-entry dd',
  '.vm-attachment-name',
].join(', ');
