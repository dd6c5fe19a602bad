// Every service of the sample shore server; a new service is one file here and one line below.
import type { ShoreRoute } from '../router';
import { appPropertyRoute } from './appProperty';
import { deviceEntryRoute } from './deviceEntry';
import { dmsAppDataRoute } from './dmsappdata';
import { feedbackRoute } from './feedback';
import { genericQueryRoute } from './genericQuery';
import { packageDownloadRoute } from './packageDownload';
import { probeRoute } from './probe';
import { publishDocumentRoute, publishPageRoute, publishRoute } from './publishPage';
import {
  acknowledgementReportJsonRoute,
  acknowledgementReportRoute,
  acknowledgementServiceRoute,
  requiredRoute,
} from './acknowledgements';

/**
 * `createRouter` throws at start when two entries without a pattern share method and path; one
 * path may still serve both GET and POST. Exact paths win over patterns wherever they stand here.
 * Order matters among patterned routes, where the first match with the right method answers, and
 * they skip the duplicate check.
 */
export const ROUTES: readonly ShoreRoute[] = [
  probeRoute,
  genericQueryRoute,
  deviceEntryRoute,
  appPropertyRoute,
  dmsAppDataRoute,
  packageDownloadRoute,
  publishPageRoute,
  publishRoute,
  publishDocumentRoute,
  feedbackRoute,
  acknowledgementServiceRoute,
  acknowledgementReportRoute,
  acknowledgementReportJsonRoute,
  requiredRoute,
];
