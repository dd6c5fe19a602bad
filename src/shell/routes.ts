import { Login } from '../onboarding/Login';
import { Dashboard } from '../screens/Dashboard';
import { DocTreePlaceholder } from '../screens/DocTreePlaceholder';
import { GridPlaceholder } from '../screens/GridPlaceholder';
import { InfoScreenPlaceholder } from '../screens/InfoScreenPlaceholder';
import { QrScan } from '../onboarding/QrScan';
import { QrScanOffline } from '../onboarding/QrScanOffline';
import { VesselConfig } from '../onboarding/VesselConfig';
import { VesselConfigOffline } from '../onboarding/VesselConfigOffline';
import { VesselConfigTest } from '../onboarding/VesselConfigTest';
import { DownloadList } from '../sync/DownloadList';
import { ShowHtml } from '../viewers/ShowHtml';
import { ShowImage } from '../viewers/ShowImage';
import { Showpdf } from '../viewers/Showpdf';
import { ShowText } from '../viewers/ShowText';
import type { ScreenProps } from './context';
import type { RouteName } from './navigation';
import { Placeholder } from './Placeholder';

/** A screen component; typed without React so this table stays plain data. */
export type ScreenComponent = (props: ScreenProps) => unknown;

/** Which component draws each route. Routes not built yet show a placeholder naming the route. */
export const ROUTES: Readonly<Record<RouteName, ScreenComponent>> = {
  Login,
  QrScan,
  QrScanOffline,
  VesselConfig,
  VesselConfigOffline,
  VesselConfigTest,
  Settings: Placeholder,
  Dashboard,
  ShowHtml,
  ShowImage,
  Filter: Placeholder,
  DocTree: DocTreePlaceholder,
  Grid: GridPlaceholder,
  InfoScreen: InfoScreenPlaceholder,
  About: Placeholder,
  ProfileScreen: Placeholder,
  ShowText,
  Showpdf,
  ShowFavorites: Placeholder,
  ShowRecentDocuments: Placeholder,
  ReportIssue: Placeholder,
  DownloadList,
};
