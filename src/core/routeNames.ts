// Declaration order matters: the first route of each stack is the screen the stack opens on,
// except that the logged-in stack opens on Dashboard although Settings is declared first.
export const LOGGED_OUT_ROUTES = [
  'Login',
  'QrScan',
  'QrScanOffline',
  'VesselConfig',
  'VesselConfigOffline',
  'VesselConfigTest',
] as const;

export const LOGGED_IN_ROUTES = [
  'Settings',
  'Dashboard',
  'ShowHtml',
  'ShowImage',
  'Filter',
  'DocTree',
  'Grid',
  'InfoScreen',
  'About',
  'ProfileScreen',
  'ShowText',
  'Showpdf',
  'ShowFavorites',
  'ShowRecentDocuments',
  'ReportIssue',
  'DownloadList',
  // The documents this user still has to acknowledge (beside the favourites and recent lists).
  'ShowAcknowledgements',
] as const;

export type RouteName = (typeof LOGGED_OUT_ROUTES)[number] | (typeof LOGGED_IN_ROUTES)[number];
export type StackName = 'LoggedOut' | 'LoggedIn';

export const FIRST_SCREEN: Readonly<Record<StackName, RouteName>> = {
  LoggedOut: 'Login',
  LoggedIn: 'Dashboard',
};

const loggedOut: ReadonlySet<string> = new Set(LOGGED_OUT_ROUTES);
const loggedIn: ReadonlySet<string> = new Set(LOGGED_IN_ROUTES);

export function stackOf(route: RouteName): StackName {
  if (loggedOut.has(route)) return 'LoggedOut';
  if (loggedIn.has(route)) return 'LoggedIn';
  throw new Error(`Unknown route: ${String(route)}`);
}
