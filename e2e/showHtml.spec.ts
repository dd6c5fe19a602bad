/*
 * Opens stored HTML documents in the viewer screen and checks their framing, pictures,
 * attachments, zoom and navigation, then that a document full of active content stays inert.
 * Everything runs once per profile, each with its own prepared data directory and library object.
 * The tests pick a fitting document from that library, open the viewer by a direct navigation from
 * the dashboard, and look into its header, document and footer blocks.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';
import { test, expect } from './fixtures';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { addHtmlDocuments, prepareSyncedLibrary } from './syncedLibrary';

/**
 * The stored document and the navigation parameters of the hostile test share this id, so both
 * refer to the same record.
 */
const HOSTILE_ID = 990001;
/**
 * Almost every line tries another way to run script, load from outside, leave the page or restyle
 * the app, and the last test checks for the effects. The values written to __pwned differ, so a
 * failing check shows which route ran. The plain sentence and the highlighted one must survive.
 */
const HOSTILE_HTML = `<html><body>
<h2>Hostile sample</h2>
<p>Plain words stay readable.</p>
<script>window.__pwned = 'script'</script>
<img alt="broken" src="nowhere.png" onerror="window.__pwned = 'onerror'">
<a id="js-link" href="javascript:alert(1)">Run the script link</a>
<a href="https://example.invalid/away" target="_blank">Leave the page</a>
<a href="#top" onclick="window.__pwned = 'onclick'">Inline handler</a>
<iframe srcdoc="<script>parent.__pwned = 'iframe'</script>"></iframe>
<object data="javascript:alert(2)"></object>
<embed src="javascript:alert(3)">
<style>body { display: none } * { background: #ff0000 !important }</style>
<link rel="stylesheet" href="https://example.invalid/x.css">
<base href="https://example.invalid/">
<meta http-equiv="refresh" content="0;url=https://example.invalid/">
<form action="https://example.invalid/"><input name="q"><button>Send</button></form>
<div id="cover" style="position:fixed;top:0;left:0;width:100vw;height:100vh;background-color:#ff0000;z-index:99999">Cover</div>
<svg width="40" height="20"><a href="javascript:alert(4)"><text y="15">svg link</text></a></svg>
<svg onload="window.__pwned = 'svg'"></svg>
<img alt="outside" src="file:////etc/hostname">
<p style="background-color:#ffff00">Highlighted hit</p>
</body></html>`;

/**
 * A holder that the preparation fills and the tests read later. The tests are declared before any
 * library exists, so they keep the object and look up its field only while running.
 */
interface Prepared {
  library: SampleLibrary;
}

/**
 * Returns the first document in map order that is published HTML with header, footer and at least
 * one picture. Passing the id of an earlier result as skip yields a different document; without it
 * the last condition excludes nothing. It throws when none fits, so a test does not carry on with
 * undefined.
 */
function framedDocument(library: SampleLibrary, skip?: number): LibraryDocument {
  const found = [...library.documents.values()].find(
    (d) =>
      d.meta.filetypeflag === 'H' &&
      d.meta.docstatus === 'PUBD' &&
      d.meta.ispageheader === 'Y' &&
      d.meta.ispagefooter === 'Y' &&
      d.pictures.length > 0 &&
      d.meta.docid !== skip,
  );
  if (!found) throw new Error('the sample library has no framed document with pictures');
  return found;
}

/**
 * Has no visibility filter, unlike the screen locators of the search test, so a count on it also
 * includes viewer screens that are hidden in the page.
 */
const viewer = (page: Page) => page.locator('[data-route="ShowHtml"]');
const block = (page: Page, name: string) => viewer(page).locator(`[data-block="${name}"]`);

/**
 * A browser reports a natural width of 0 for an image that has not loaded or cannot be decoded, so
 * a width above 0 proves that the picture really arrived.
 */
async function naturalWidths(images: Locator): Promise<number[]> {
  return images.evaluateAll((list) => list.map((img) => (img as HTMLImageElement).naturalWidth));
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`ShowHtml, ${profile}`, () => {
    const prepared: Prepared = { library: undefined as unknown as SampleLibrary };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        // The library has to be synced first, since the hostile document is added to the same data
        // directory. The returned library is kept because the tests take titles, reference numbers
        // and file names from it.
        run: async (dataDir: string) => {
          mkdirSync(dataDir, { recursive: true });
          prepared.library = (await prepareSyncedLibrary(dataDir, profile)).library;
          // One hostile document beside the library, stored the way an import stores it.
          await addHtmlDocuments(dataDir, profile, [
            { docid: HOSTILE_ID, doctitle: 'Hostile sample', doccontent: HOSTILE_HTML },
          ]);
        },
      },
    });

    test('a synced document shows its header, table images, footer and attachments', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const { library } = prepared;
      const entry = framedDocument(library);
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, entry));

      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(entry.meta.doctitle);
      await expect(block(page, 'header')).toContainText('Velmorant Marine Ltd');
      await expect(block(page, 'header')).toContainText(entry.meta.docrefno);
      await expect(block(page, 'footer')).toContainText('Controlled copy');
      const headerImages = block(page, 'header').locator('img');
      // The document block renders in an open shadow root. Playwright's CSS locators reach into
      // it, so the plain selector works here, while querySelector inside the page would not.
      const tableImages = block(page, 'document').locator('table img');
      // Besides matching the pictures of the entry, this count gives the width check below its
      // meaning: every() on an empty list is true.
      await expect(tableImages).toHaveCount(entry.pictures.length);
      // Requires exactly one header image before its width is examined, for the same reason as the
      // count of the table images.
      await expect.poll(() => naturalWidths(headerImages)).toEqual([expect.any(Number)]);
      await expect.poll(async () => (await naturalWidths(headerImages)).every((w) => w > 0)).toBe(true);
      await expect.poll(async () => (await naturalWidths(tableImages)).every((w) => w > 0)).toBe(true);
      // Reads the attribute as written. The src property would give a resolved absolute address,
      // and the Windows pattern, which starts at /files/, would not match.
      const sources = await tableImages.evaluateAll((list) => list.map((i) => i.getAttribute('src') ?? ''));
      for (const source of sources) {
        // Android inlines table images; Windows points at the host's copy of the delivered file.
        if (profile === 'android') expect(source).toMatch(/^data:image\/png;base64, /);
        else expect(source).toMatch(/^\/files\/documents\/DMS\/DMSCDN\.war\/resources\//);
      }
      const attachments = viewer(page).getByRole('region', { name: 'Attachments' });
      await expect(attachments).toBeVisible();
      for (const file of entry.files) await expect(attachments).toContainText(file.record.filename);
      await expect(attachments).toContainText('Uploaded At: ');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`show-html-${profile}.png`), fullPage: true });

      // Zoom steps of 0.5 between 0.5 and 1.5.
      const zoom = viewer(page).locator('.vm-zoom-content');
      // Zoom starts at 1, so a single step of 0.5 reaches the upper limit of 1.5 and the button
      // must be disabled at once.
      await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
      await expect(zoom).toHaveAttribute('data-zoom', '1.5');
      await expect(viewer(page).getByRole('button', { name: 'Zoom in' })).toBeDisabled();
      // Two steps down from the limit go from 1.5 to 1 and then to 0.5, the lower limit.
      for (let i = 0; i < 2; i++) await viewer(page).getByRole('button', { name: 'Zoom out' }).click();
      await expect(zoom).toHaveAttribute('data-zoom', '0.5');
      await page.screenshot({ path: info.outputPath(`show-html-${profile}-zoomed-out.png`) });
    });

    test('navigating to another document reruns the opening steps in the same screen', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const { library } = prepared;
      const first = framedDocument(library);
      // Skipping the first id guarantees two different documents; with the same one, the checks
      // for leftovers of the first would contradict those for the second.
      const second = framedDocument(library, first.meta.docid);
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, first));
      await expect(block(page, 'header')).toContainText(first.meta.docrefno);
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, second));
      // Hidden screens count too, so this shows that the second navigation reused the viewer and
      // did not stack another one on top.
      await expect(viewer(page)).toHaveCount(1);
      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(second.meta.doctitle);
      await expect(block(page, 'header')).toContainText(second.meta.docrefno);
      await expect(block(page, 'header')).not.toContainText(first.meta.docrefno);
      const attachments = viewer(page).getByRole('region', { name: 'Attachments' });
      for (const file of second.files) await expect(attachments).toContainText(file.record.filename);
      // Runs after the second document's files have appeared. Checked earlier, it could pass while
      // the list was still empty.
      for (const file of first.files) await expect(attachments).not.toContainText(file.record.filename);
      await expect(block(page, 'document')).toContainText(second.meta.doctitle);
      // One press has to reach the dashboard, which also shows that the first document left no
      // extra step behind.
      await viewer(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
    });

    test("the folder button pushes the grid on the document's folder", async ({ openApp }) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const { library } = prepared;
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, framedDocument(library)));
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await viewer(page).getByRole('button', { name: 'ParentFolder' }).click();
      await expect(page.locator('[data-route="Grid"]')).toBeVisible();
      await expect(viewer(page)).toBeHidden();
    });

    test('a hostile document shows its text and runs nothing', async ({ openApp }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const dialogs: string[] = [];
      // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
      // dismiss, an alert would block the page and the test would hang instead of reporting the
      // message.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Collects HTTP requests to any origin other than the page's own. The listener is set before
      // the navigation, so loads started while the document is being opened are caught as well.
      const requests: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (/^https?:/.test(url) && !url.startsWith(new URL(page.url()).origin)) requests.push(url);
      });
      await navigateFromTop(page, 'ShowHtml', {
        htmlContent: HOSTILE_HTML,
        pdfTitle: 'Hostile sample',
        headerItem: { docid: HOSTILE_ID, ispageheader: 'N', ispagefooter: 'N' },
        htmlDocId: HOSTILE_ID,
      });
      const body = block(page, 'document');
      await expect(body).toContainText('Plain words stay readable.');
      await expect(body).toContainText('Highlighted hit');
      // Taken after the document is shown and before the first press, so any later change of
      // address comes from the links.
      const before = page.url();

      // Playwright clicks only when the target itself would receive the press, so these clicks
      // would also fail if the fixed "Cover" element lay over the links.
      for (const name of ['Run the script link', 'Leave the page', 'Inline handler', 'svg link']) {
        await body.getByText(name).click();
      }
      // A middle click asks the browser for a new tab, which a handler for ordinary clicks alone
      // would not stop; the page count below would then be 2.
      await body.getByText('Leave the page').click({ button: 'middle' });
      // The checks that follow are all about things that must not happen, so there is no event to
      // wait for. The pause gives a late navigation, dialog or request time to show up.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(before);
      expect(dialogs).toEqual([]);
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(requests).toEqual([]);
      expect(page.context().pages()).toHaveLength(1);

      // What reached the page: none of the removed elements, no handler, no script URL.
      const found = await body.evaluate((host) => {
        // The content lives in the shadow root, so a query on the host element would find nothing
        // and the checks for unwanted elements would pass without having looked.
        const root = host.shadowRoot!;
        const all = [...root.querySelectorAll('*')];
        // Attributes starting with data- are left out of the script address search because the
        // links keep their original target there: data-vm-href holds "javascript:alert(1)" and is
        // expected below.
        return {
          removed: all
            .map((e) => e.localName)
            .filter((n) =>
              ['script', 'link', 'base', 'meta', 'form', 'iframe', 'object', 'embed'].includes(n),
            ),
          styleElements: root.querySelectorAll('style').length,
          handlers: all.flatMap((e) =>
            [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
          ),
          scriptUrls: all.flatMap((e) =>
            [...e.attributes]
              .filter((a) => !a.name.startsWith('data-') && /javascript:/i.test(a.value))
              .map((a) => a.name),
          ),
          fileSources: all.filter((e) => /^file:/i.test(e.getAttribute('src') ?? '')).length,
          linkTexts: [...root.querySelectorAll('a')].map((a) => [
            a.dataset.vmHref ?? null,
            a.dataset.vmOnclick ?? null,
          ]),
          highlight: getComputedStyle(
            [...root.querySelectorAll('p')].find((p) => p.textContent === 'Highlighted hit')!,
          ).backgroundColor,
        };
      });
      expect(found.removed).toEqual([]);
      // Only the block's own stylesheet.
      expect(found.styleElements).toBe(1);
      expect(found.handlers).toEqual([]);
      expect(found.scriptUrls).toEqual([]);
      expect(found.fileSources).toBe(0);
      // The link handler still gets the texts as written.
      expect(found.linkTexts).toEqual(
        expect.arrayContaining([
          ['javascript:alert(1)', null],
          ['https://example.invalid/away', null],
          ['#top', "window.__pwned = 'onclick'"],
        ]),
      );
      // The inline colour #ffff00 computes to this value. Had the document's own style element
      // been applied, its !important rule would have given rgb(255, 0, 0).
      expect(found.highlight).toBe('rgb(255, 255, 0)');

      // Nothing restyles or covers the app: its header takes the press at its own place.
      const back = page.getByRole('button', { name: 'Back' });
      // The box and elementFromPoint both use viewport coordinates, so the button's centre can be
      // passed on directly. The point may hit an icon inside the button, hence the closest() step;
      // with the cover on top there would be no button and the result would be null.
      const box = (await back.boundingBox())!;
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(hit).toBe('Back');
      // The hostile style also hides the body, so this shows that its rules did not reach the
      // app's page.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      await page.screenshot({ path: info.outputPath(`show-html-hostile-${profile}.png`), fullPage: true });
    });
  });
}
