// The base address itself: devices probe it for availability, and any answer counts.
import type { ShoreRoute } from '../router';

export const PROBE_TEXT = 'Velmorant sample shore server';

export const probeRoute: ShoreRoute = {
  method: 'GET',
  path: '',
  answer: () => ({ status: 200, text: PROBE_TEXT }),
};
