// Opening a screen the way a library screen would, for screens no library screen opens yet.
import type { Page } from '@playwright/test';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';

/** Calls a method of the top screen's own navigator (found through the mounted screen's props). */
async function onTopNavigator(page: Page, method: 'navigate' | 'goBack', args: unknown[]) {
  await page.evaluate(
    ({ method, args }) => {
      const screens = document.querySelectorAll('section:not([hidden]) [data-route]');
      const top = screens[screens.length - 1];
      const key = Object.keys(top).find((k) => k.startsWith('__reactFiber$'));
      type Nav = Record<string, (...a: unknown[]) => void>;
      type Fiber = { memoizedProps?: { ctx?: { nav?: Nav } }; return: Fiber | null };
      let fiber = key ? ((top as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.ctx?.nav) fiber = fiber.return;
      if (!fiber) throw new Error('no screen navigator found');
      fiber.memoizedProps!.ctx!.nav![method](...args);
    },
    { method, args },
  );
}

/** Hands the top screen's navigator a route and its parameters; navigate, so an open screen of that route gets the new parameters. */
export function navigateFromTop(page: Page, route: string, params: Record<string, unknown>) {
  return onTopNavigator(page, 'navigate', [route, params]);
}

/** Closes the top screen as its back button does, through its own navigator. */
export function goBackFromTop(page: Page) {
  return onTopNavigator(page, 'goBack', []);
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
