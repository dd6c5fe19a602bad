// axe-core over every screen of both profiles, light and dark, Small and Large (the tree once more
// while its folder loader shows): no serious or critical finding and no landmark finding except the
// contrast of colours the app's design fixes (listed below with the reason).
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { builtUiCopy, chooseLook, cutWords, NAME_TEXTS, tourLibrary, tourSignIn } from './screenTour';
import { prepareSyncedLibrary, type SyncedLibrary } from './syncedLibrary';

const UI = builtUiCopy();

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Foreground on background pairs the design fixes, kept although they miss 4.5:1. Each entry is a
 * colour pair axe reports (lower-case hex) and where it shows.
 */
const FIXED_COLOURS: readonly { fg: string; bg: string; target: RegExp; where: string }[] = [
  // The light header bar and its texts: #C2DDFF on #2D79E6 (3.0:1).
  { fg: '#c2ddff', bg: '#2d79e6', target: /./, where: 'header titles and icons, header-coloured bars' },
  // White on the header blue (4.2:1) where the design draws white text on that bar.
  {
    fg: '#ffffff',
    bg: '#2d79e6',
    target: /vm-config-chosen|vm-header-title|vm-info-(name|code)/,
    where: 'the chosen Ship/Shore choice, the QR scanner title, the menu banner',
  },
];

const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-unique', 'landmark-no-duplicate-main'];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
  html: string;
}

type AxeNode = {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
  failureSummary?: string;
};
type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };

function allowed(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  const where = `${JSON.stringify(node.target)} ${node.html}`;
  return FIXED_COLOURS.some(
    (pair) => pair.fg === data?.fgColor && pair.bg === data?.bgColor && pair.target.test(where),
  );
}

async function loadAxe(page: Page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
}

/** axe over the whole page (loaded already), every rule or only the given ones. */
function axeViolations(page: Page, runOnly?: string[]): Promise<AxeResult[]> {
  return page.evaluate(async (runOnly) => {
    const axe = (
      window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const result = await axe.run(document, { ...(runOnly ? { runOnly } : {}), resultTypes: ['violations'] });
    return result.violations;
  }, runOnly);
}

function finding(screen: string, violation: AxeResult, node: AxeNode): Finding {
  return {
    screen,
    rule: violation.id,
    impact: violation.impact ?? '',
    target: JSON.stringify(node.target),
    detail: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
    html: node.html.slice(0, 160),
  };
}

async function scan(page: Page, screen: string, findings: Finding[]) {
  await loadAxe(page);
  for (const violation of await axeViolations(page)) {
    // Landmarks count too, though axe rates them moderate: every screen has its header, main and nav.
    const landmark = LANDMARK_RULES.includes(violation.id);
    if (violation.impact !== 'serious' && violation.impact !== 'critical' && !landmark) continue;
    for (const node of violation.nodes) {
      if (!allowed(violation.id, node)) findings.push(finding(screen, violation, node));
    }
  }
}

/**
 * The landmark rules alone, quick enough to run while the tree's folder loader shows (a second after
 * a folder opens): the overlay must stand inside a landmark too.
 */
async function scanUnderLoader(page: Page, screen: string, findings: Finding[]) {
  await loadAxe(page);
  const tree = page.locator('[data-route="DocTree"]').locator('visible=true');
  await tree.locator('[role="treeitem"][aria-expanded="false"] .vm-tree-icon-holder').first().click();
  const loader = page.getByRole('progressbar');
  await expect(loader).toBeVisible();
  const violations = await axeViolations(page, LANDMARK_RULES);
  // Still on screen once the scan ends: the scan saw it.
  await expect(loader).toBeVisible();
  for (const violation of violations) {
    for (const node of violation.nodes) findings.push(finding(screen, violation, node));
  }
  await expect(loader).toHaveCount(0);
}

const LOOKS = [
  { font: 'SMALL', theme: 'LIGHT' },
  { font: 'SMALL', theme: 'DARK' },
  { font: 'LARGE', theme: 'LIGHT' },
  { font: 'LARGE', theme: 'DARK' },
] as const;

for (const profile of ['windows', 'android'] as const) {
  test.describe(`accessibility, ${profile}`, () => {
    test.use({
      uiDir: UI,
      profile,
      bypassCSP: true,
      viewport: profile === 'android' ? { width: 412, height: 915 } : { width: 1280, height: 800 },
    });

    test.describe('signed in', () => {
      let synced: SyncedLibrary;
      test.use({
        settings: { logged_status: 'loggedIn' },
        prepare: {
          run: async (dir) => {
            synced = await prepareSyncedLibrary(dir, profile);
          },
        },
      });

      for (const look of LOOKS) {
        test(`every library and account screen, ${look.font.toLowerCase()} ${look.theme.toLowerCase()}`, async ({
          openApp,
        }) => {
          test.setTimeout(180_000);
          const page = await openApp();
          await chooseLook(page, look.font, look.theme);
          const findings: Finding[] = [];
          const visited: string[] = [];
          await tourLibrary(page, synced.library, synced.resources, async (screen) => {
            visited.push(screen);
            await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
            await scan(page, screen, findings);
            if (screen === 'tree') await scanUnderLoader(page, 'tree under its loader', findings);
            // Names wrap between words only, on every screen.
            const { cuts } = await cutWords(page.locator(NAME_TEXTS).locator('visible=true'));
            for (const cut of cuts) {
              findings.push({
                screen,
                rule: 'word-cut',
                impact: 'serious',
                target: cut.word,
                detail: cut.text,
                html: '',
              });
            }
          });
          expect(visited).toHaveLength(20);
          expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
        });
      }
    });

    test('the screens before sign-in', async ({ openApp }) => {
      const page = await openApp();
      const findings: Finding[] = [];
      await tourSignIn(page, profile, async (screen) => {
        await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
        await scan(page, screen, findings);
      });
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    });
  });
}
