import type { RouteName } from '../core/routeNames';

/** Tab names the library screens hand to the tab bar. */
export type TabName = 'Dashboard' | 'Tree' | 'Grid' | 'Menu';

export interface HeaderButton {
  /** Label shown on a long press; also the accessible name. */
  label: string;
  icon: 'filter.png' | 'favorite.png' | 'recent.png';
  /** Opened with navigate: an instance already in the history is brought back. */
  route: RouteName;
}

/** The top header's buttons, left to right, shown only when the screen asks for the filter. */
export const HEADER_BUTTONS: readonly HeaderButton[] = [
  { label: 'Filter', icon: 'filter.png', route: 'Filter' },
  { label: 'Favorites', icon: 'favorite.png', route: 'ShowFavorites' },
  { label: 'RecentDocuments', icon: 'recent.png', route: 'ShowRecentDocuments' },
];

export type FooterIcon =
  | 'icon_dashboard.png'
  | 'icon_dashboard_blue.png'
  | 'icon_folder_tree.png'
  | 'icon_folder_tree_blue.png'
  | 'menu.png'
  | 'icon_grid.png'
  | 'icon_grid_blue.png'
  | 'sync.png';

export interface FooterControl {
  /** Accessible name. */
  label: 'Dashboard' | 'Tree' | 'Menu' | 'Grid' | 'Sync';
  icon: FooterIcon;
  selectedIcon: FooterIcon;
  /** Pushed on every press (a new instance, even of the current screen); none for sync. */
  route: RouteName | null;
  /** The tab name that draws it selected; null: never selected. */
  selectedWhen: TabName | null;
  raised?: true;
}

export const FOOTER_CONTROLS: readonly FooterControl[] = [
  {
    label: 'Dashboard',
    icon: 'icon_dashboard.png',
    selectedIcon: 'icon_dashboard_blue.png',
    route: 'Dashboard',
    selectedWhen: 'Dashboard',
  },
  {
    label: 'Tree',
    icon: 'icon_folder_tree.png',
    selectedIcon: 'icon_folder_tree_blue.png',
    route: 'DocTree',
    selectedWhen: 'Tree',
  },
  {
    label: 'Menu',
    icon: 'menu.png',
    selectedIcon: 'menu.png',
    route: 'InfoScreen',
    selectedWhen: null,
    raised: true,
  },
  {
    label: 'Grid',
    icon: 'icon_grid.png',
    selectedIcon: 'icon_grid_blue.png',
    route: 'Grid',
    selectedWhen: 'Grid',
  },
  { label: 'Sync', icon: 'sync.png', selectedIcon: 'sync.png', route: null, selectedWhen: null },
];

export const FOOTER_TINT = { normal: '#B0BED4', selected: '#3C8DFF' } as const;

export function isSelected(control: FooterControl, tabName: string): boolean {
  return control.selectedWhen !== null && control.selectedWhen === tabName;
}

export function footerIcon(control: FooterControl, tabName: string): { icon: FooterIcon; tint: string } {
  return isSelected(control, tabName)
    ? { icon: control.selectedIcon, tint: FOOTER_TINT.selected }
    : { icon: control.icon, tint: FOOTER_TINT.normal };
}

/** Header titles are shown in upper case. */
export function headerTitle(titleName: string): string {
  return titleName.toUpperCase();
}
