/*
 * Checks the tables behind the tab bar and the top header as plain data, with nothing rendered.
 * The tab bar tests pin order, labels and routes, then the icon and tint footerIcon picks for a
 * tab name. The header tests pin the buttons' order and routes and the upper-casing of titles.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER_CONTROLS, footerIcon, HEADER_BUTTONS, headerTitle } from './chromeControls';

describe('tab bar controls', () => {
  it('five controls, left to right, each pushing its route (sync starts the sync flow)', () => {
    expect(FOOTER_CONTROLS.map((c) => [c.label, c.route])).toEqual([
      ['Dashboard', 'Dashboard'],
      ['Tree', 'DocTree'],
      ['Menu', 'InfoScreen'],
      ['Grid', 'Grid'],
      ['Sync', null],
    ]);
  });

  it('draws the control of the tab name selected, blue; menu and sync never', () => {
    const drawn = (tabName: string) =>
      FOOTER_CONTROLS.map((c) => {
        const { icon, tint } = footerIcon(c, tabName);
        return `${icon} ${tint}`;
      });
    const normal = [
      'icon_dashboard.png #B0BED4',
      'icon_folder_tree.png #B0BED4',
      'menu.png #B0BED4',
      'icon_grid.png #B0BED4',
      'sync.png #B0BED4',
    ];
    // The number is the position in FOOTER_CONTROLS of the one control that changes; null leaves
    // all five normal. 'Menu' is a valid tab name but still selects nothing, because that
    // control's selectedWhen is null.
    const cases: [string, number | null, string][] = [
      ['Dashboard', 0, 'icon_dashboard_blue.png #3C8DFF'],
      ['Tree', 1, 'icon_folder_tree_blue.png #3C8DFF'],
      ['Grid', 3, 'icon_grid_blue.png #3C8DFF'],
      ['Menu', null, ''],
      ['Sync', null, ''],
      ['', null, ''],
    ];
    for (const [tabName, at, selected] of cases) {
      // A fresh copy for each case, or one case's selected icon would stay in the next one's
      // expectation.
      const expected = [...normal];
      if (at !== null) expected[at] = selected;
      expect(drawn(tabName)).toEqual(expected);
    }
  });
});

describe('top header', () => {
  it('navigates to search, favourites and recent documents', () => {
    expect(HEADER_BUTTONS.map((b) => [b.label, b.route])).toEqual([
      ['Filter', 'Filter'],
      ['Favorites', 'ShowFavorites'],
      ['RecentDocuments', 'ShowRecentDocuments'],
    ]);
  });

  it('shows titles in upper case', () => {
    expect(headerTitle('Documents')).toBe('DOCUMENTS');
    expect(headerTitle('recent Documents')).toBe('RECENT DOCUMENTS');
  });
});
