import { Login } from '../onboarding/Login';
import { Dashboard } from '../screens/dashboard/Dashboard';
import type { ScreenProps } from '../core/context';
import type { RouteName } from '../core/routeNames';

/** A screen component; typed without React so this table stays plain data. */
export type ScreenComponent = (props: ScreenProps) => unknown;

/** A screen drawn at once, or one whose code loads when it is first opened. */
export type RouteScreen = ScreenComponent | { load: () => Promise<ScreenComponent> };

// The two first screens come with the app's first bundle; every other screen loads when first
// opened, so the first screen does not wait for the code of viewers, scanners and sync.
const later = (load: () => Promise<ScreenComponent>): RouteScreen => ({ load });

/** Which component draws each route. */
export const ROUTES: Readonly<Record<RouteName, RouteScreen>> = {
  Login,
  QrScan: later(() => import('../onboarding/QrScan').then((m) => m.QrScan)),
  QrScanOffline: later(() => import('../onboarding/QrScanOffline').then((m) => m.QrScanOffline)),
  VesselConfig: later(() => import('../onboarding/VesselConfig').then((m) => m.VesselConfig)),
  VesselConfigOffline: later(() =>
    import('../onboarding/VesselConfigOffline').then((m) => m.VesselConfigOffline),
  ),
  VesselConfigTest: later(() => import('../onboarding/VesselConfigTest').then((m) => m.VesselConfigTest)),
  Settings: later(() => import('../account/Settings').then((m) => m.Settings)),
  Dashboard,
  ShowHtml: later(() => import('../viewers/ShowHtml').then((m) => m.ShowHtml)),
  ShowImage: later(() => import('../viewers/ShowImage').then((m) => m.ShowImage)),
  Filter: later(() => import('../screens/filter/Filter').then((m) => m.Filter)),
  DocTree: later(() => import('../screens/docTree/DocTree').then((m) => m.DocTree)),
  Grid: later(() => import('../screens/grid/Grid').then((m) => m.Grid)),
  InfoScreen: later(() => import('../account/InfoScreen').then((m) => m.InfoScreen)),
  About: later(() => import('../account/About').then((m) => m.About)),
  ProfileScreen: later(() => import('../account/ProfileScreen').then((m) => m.ProfileScreen)),
  ShowText: later(() => import('../viewers/ShowText').then((m) => m.ShowText)),
  Showpdf: later(() => import('../viewers/Showpdf').then((m) => m.Showpdf)),
  ShowFavorites: later(() => import('../screens/documentLists/ShowFavorites').then((m) => m.ShowFavorites)),
  ShowRecentDocuments: later(() =>
    import('../screens/documentLists/ShowRecentDocuments').then((m) => m.ShowRecentDocuments),
  ),
  ReportIssue: later(() => import('../account/ReportIssue').then((m) => m.ReportIssue)),
  DownloadList: later(() => import('../sync/DownloadList').then((m) => m.DownloadList)),
  ShowAcknowledgements: later(() =>
    import('../screens/documentLists/ShowAcknowledgements').then((m) => m.ShowAcknowledgements),
  ),
};
