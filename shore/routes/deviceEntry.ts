// The device entry: a device reports which user used it. Devices do not read the answer.
import type { ShoreRoute } from '../router';
import { asRecord } from './serviceBody';

export const DEVICE_ENTRY_PATH = 'checklistapi/event/deviceentry';

export const deviceEntryRoute: ShoreRoute = {
  method: 'POST',
  path: DEVICE_ENTRY_PATH,
  answer(request) {
    const body = asRecord(request.json);
    if (!body || typeof body.UID !== 'string') return { status: 400, text: 'A device entry needs "UID"' };
    return { status: 200, json: { status: 200, message: ['Device entry recorded'] } };
  },
};
