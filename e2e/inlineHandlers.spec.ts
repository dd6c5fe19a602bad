// No inline event handler of a document may reach a live document, not even a detached element of
// the page: the page's policy must never be the only thing that keeps one from running (a phone
// shell's web view may carry another). Every violation report and every policy message in the
// console fails the test.
import type { Page } from '@playwright/test';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';
import { test, expect } from './fixtures';
import { pressFilter, pressTab, searchFor } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { addHtmlDocuments, prepareSyncedLibrary } from './syncedLibrary';

const HOSTILE_ID = 990101;
const SEED_ID = 990102;

// Every way a document could carry script: handlers on an element, an image, the body, an svg, a
// script URL and an iframe's own document; and a base element, which the sanitiser removes but which
// the page's policy judges while a document parses (a parse bound to the page).
const HOSTILE_HTML = `<html><head><base href="https://example.invalid/"></head><body onload="window.__ran = 'body onload'">
<h2>Hostile handlers</h2>
<p onclick="window.__ran = 'p onclick'">Press this paragraph</p>
<img alt="broken" src=x onerror="window.__ran = 'onerror'">
<img alt="loaded" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__ran = 'img onload'">
<svg width="20" height="20" onload="window.__ran = 'svg onload'"><rect width="10" height="10" onclick="window.__ran = 'rect'"/></svg>
<a href="javascript:window.__ran = 'href'">Script link</a>
<a href="#" onclick="openDoc({value:'${SEED_ID}'})">Seed link</a>
<iframe srcdoc="<script>parent.__ran = 'srcdoc'</script><img src=x onerror=parent.__ran=1>"></iframe>
<table><tr><td onmouseover="window.__ran = 'td'"><img src="/DMSCDN.war/resources/images/none.png" onerror="window.__ran = 'table img'"></td></tr></table>
</body></html>`;

// The seed's own linked-document form: a body whose link names the document in its onclick.
const SEED_HTML = `<html><body>
<h2>Seed linked document</h2>
<p>See <a href="#" onclick="openDoc({value:'${HOSTILE_ID}'})">the hostile one</a>.</p>
</body></html>`;

const viewer = (page: Page) => page.locator('[data-route="ShowHtml"]');
const body = (page: Page) => viewer(page).locator('[data-block="document"]');

/** Every policy violation the page reports, from the first script on. */
async function recordViolations(page: Page) {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|inline event handler/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
      true,
    );
  });
  return {
    console,
    violations: (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

async function toDashboard(page: Page) {
  const dashboard = page.locator('[data-route="Dashboard"]');
  for (let i = 0; i < 5 && !(await dashboard.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  }
  await expect(dashboard).toBeVisible();
}

function linkingDocument(library: SampleLibrary): { entry: LibraryDocument; target: LibraryDocument } {
  for (const entry of library.documents.values()) {
    if (entry.meta.filetypeflag !== 'H' || entry.meta.docstatus !== 'PUBD') continue;
    for (const id of entry.links) {
      const target = library.documents.get(id);
      if (target?.meta.filetypeflag === 'H' && target.meta.docstatus === 'PUBD') return { entry, target };
    }
  }
  throw new Error('the sample library has no linked HTML documents');
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`inline handlers, ${profile}`, () => {
    const prepared = { library: undefined as unknown as SampleLibrary };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        run: async (dataDir: string) => {
          prepared.library = (await prepareSyncedLibrary(dataDir, profile)).library;
          await addHtmlDocuments(dataDir, profile, [
            { docid: HOSTILE_ID, doctitle: 'Hostile handlers', doccontent: HOSTILE_HTML },
            { docid: SEED_ID, doctitle: 'Seed link', doccontent: SEED_HTML },
          ]);
        },
      },
    });

    test('linked documents, a hostile one, a highlight and a find pass report no violation', async ({
      openApp,
      page: fresh,
    }) => {
      const { violations, console } = await recordViolations(fresh);
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const { library } = prepared;

      // The sample library's linked documents, link pressed through to the next one.
      const { entry, target } = linkingDocument(library);
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, entry));
      await expect(body(page)).toContainText(entry.meta.doctitle);
      await body(page).locator('a', { hasText: target.meta.doctitle }).first().click();
      await expect(body(page)).toContainText(target.meta.docrefno);
      await toDashboard(page);

      // The seed's form of a link, to the hostile document.
      await navigateFromTop(page, 'ShowHtml', {
        htmlContent: SEED_HTML,
        pdfTitle: 'Seed link',
        headerItem: { docid: SEED_ID, ispageheader: 'N', ispagefooter: 'N' },
        htmlDocId: SEED_ID,
      });
      await body(page).getByText('the hostile one').click();
      await expect(body(page)).toContainText('Press this paragraph');
      await toDashboard(page);

      // The hostile document again, found by a content search, which opens it with its hits highlighted.
      await pressTab(page, 'Tree');
      await pressFilter(page);
      const filter = await searchFor(page, 'Doc-Content', 'this paragraph');
      await filter
        .getByRole('list', { name: 'Results' })
        .getByRole('listitem')
        .first()
        .getByRole('button')
        .first()
        .click();
      await expect(body(page)).toContainText('Press this paragraph');
      for (const text of ['Press this paragraph', 'Script link']) await body(page).getByText(text).click();
      await body(page).locator('img').first().hover();

      // A find pass over the hostile text.
      await viewer(page).getByRole('button', { name: 'Find in page' }).click();
      await page.keyboard.type('link');
      await expect(viewer(page).locator('mark').first()).toBeAttached();
      await page.waitForTimeout(500);

      expect(await violations()).toEqual([]);
      expect(console).toEqual([]);
      expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    });
  });
}
