// A tree of hundreds of top-level rows: its first paint draws the rows the window shows, filling it,
// and every other row follows at once; a key pressed before they have is not lost.
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { editStoredTree, prepareSyncedLibrary } from './syncedLibrary';

const EXTRA = 400;

interface FirstRows {
  drawn: number;
  filled: boolean;
  focused: string | null;
}

/**
 * In the page: once the loaded tree's first rows appear, how many there are, whether they reach the
 * bottom of the tree's area, and where End pressed on the first row at that moment puts the focus.
 */
function watchFirstRows(): void {
  const observer = new MutationObserver(() => {
    const tree = document.querySelector('[role="tree"][data-loaded="true"]');
    const rows = tree ? [...tree.querySelectorAll<HTMLElement>('[role="treeitem"]')] : [];
    if (!tree?.parentElement || rows.length === 0) return;
    observer.disconnect();
    const area = tree.parentElement.getBoundingClientRect();
    const last = rows[rows.length - 1].getBoundingClientRect();
    rows[0].focus();
    rows[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    (window as unknown as { firstRows: FirstRows }).firstRows = {
      drawn: rows.length,
      filled: last.bottom >= area.bottom,
      focused: document.activeElement?.getAttribute('aria-label') ?? null,
    };
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}

test.describe('a tree of many top-level rows', () => {
  let rowCount = 0;
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        await prepareSyncedLibrary(dataDir, 'windows');
        await editStoredTree(dataDir, 'windows', (stored) => {
          for (let i = 0; i < EXTRA; i++)
            stored.push({ id: `extra-${i}`, name: `Extra ${i}`, filetype: 'Folder' });
          rowCount = stored.length;
        });
      },
    },
  });

  test('the first paint fills the window, the rest follow, and End reaches the last row at once', async ({
    openApp,
  }) => {
    const page = await openApp();
    await expect(screenOf(page, 'Dashboard')).toBeVisible();
    await page.evaluate(watchFirstRows);
    await pressTab(page, 'Tree');
    const tree = screenOf(page, 'DocTree').getByRole('tree');
    await expect(tree.getByRole('treeitem')).toHaveCount(rowCount);
    const first = await page.evaluate(() => (window as unknown as { firstRows: FirstRows }).firstRows);
    expect(first).toEqual({ drawn: expect.any(Number), filled: true, focused: `Extra ${EXTRA - 1}` });
    expect(first.drawn).toBeLessThan(rowCount);
    await expect(tree.getByRole('treeitem', { name: `Extra ${EXTRA - 1}` })).toBeFocused();
  });
});
