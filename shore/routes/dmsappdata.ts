// The sync service: `status` "request" asks what the device lacks (its held ids and versions in
// `docInfo`) and gets the sizes of the package built for it; "completed" is the notice a device sends
// after unpacking a package.
import type { ShoreRoute } from '../router';
import { isSafeDeviceId, type HeldDocument } from '../syncDesk';
import { asRecord } from './serviceBody';

export const SYNC_PATH = 'dmsappsync/rest/dmsappdata';

function heldDocuments(value: unknown): HeldDocument[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((entry) => {
    const record = asRecord(entry);
    return { docid: record?.docid, docversion: record?.docversion };
  });
}

export const dmsAppDataRoute: ShoreRoute = {
  method: 'POST',
  path: SYNC_PATH,
  async answer(request, ctx) {
    const body = asRecord(request.json);
    if (!body) return { status: 400, text: 'The sync service needs a JSON object' };
    // The device id names the device's package folder, so only plain names are taken.
    if (!isSafeDeviceId(body.deviceId)) {
      return { status: 400, text: 'The sync service needs a "deviceId" of letters, digits, ".", "_" or "-"' };
    }
    if (body.status === 'request') {
      const held = heldDocuments(body.docInfo ?? []);
      if (!held) return { status: 400, text: '"docInfo" must be a list' };
      return { status: 200, json: await ctx.desk.sizeRequest(body.deviceId, held) };
    }
    if (body.status === 'completed') {
      ctx.desk.recordCompletion({
        deviceId: body.deviceId,
        userCode: body.userCode,
        vesselcode: body.vesselcode,
        transferid: body.transferid,
      });
      return { status: 200, json: { status: 200, message: ['Transfer completion recorded'] } };
    }
    return { status: 400, text: '"status" must be "request" or "completed"' };
  },
};
