// The base address itself: devices probe it for availability, and any answer counts.
import { sendText } from '../http';
import type { ShoreRoute } from '../router';

export const PROBE_TEXT = 'Velmorant sample shore server';

export const probeRoute: ShoreRoute = {
  method: 'GET',
  path: '',
  handle(_req, res) {
    sendText(res, 200, PROBE_TEXT);
  },
};
