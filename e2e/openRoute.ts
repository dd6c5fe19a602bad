// Opening a screen the way a library screen would, for screens no library screen opens yet.
import type { Page } from '@playwright/test';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';

/**
 * Hands the top screen's own navigator a route and its parameters (found through the mounted
 * screen's props); navigate, so an open screen of that route gets the new parameters.
 */
export async function navigateFromTop(page: Page, route: string, params: Record<string, unknown>) {
  await page.evaluate(
    ({ route, params }) => {
      const screens = document.querySelectorAll('section:not([hidden]) [data-route]');
      const top = screens[screens.length - 1];
      const key = Object.keys(top).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = {
        memoizedProps?: { ctx?: { nav?: { navigate(r: string, p: unknown): void } } };
        return: Fiber | null;
      };
      let fiber = key ? ((top as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.ctx?.nav) fiber = fiber.return;
      if (!fiber) throw new Error('no screen navigator found');
      fiber.memoizedProps!.ctx!.nav!.navigate(route, params);
    },
    { route, params },
  );
}

/** The parameters search or favourites hand ShowHtml for a document of the sample library. */
export function showHtmlParams(library: SampleLibrary, entry: LibraryDocument) {
  const record = library.record(entry);
  return {
    htmlContent: record.doccontent,
    pdfTitle: record.doctitle,
    headerItem: record,
    htmlDocId: record.docid,
  };
}
