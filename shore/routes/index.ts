// Every service of the sample shore server; a new service is one file here and one line below.
import type { ShoreRoute } from '../router';
import { appPropertyRoute } from './appProperty';
import { deviceEntryRoute } from './deviceEntry';
import { genericQueryRoute } from './genericQuery';
import { probeRoute } from './probe';

export const ROUTES: readonly ShoreRoute[] = [
  probeRoute,
  genericQueryRoute,
  deviceEntryRoute,
  appPropertyRoute,
];
