// The app-property service: the installation's settings for a known vessel or company code, for
// callers that present the deployment's service user code and password.
import type { ShoreRoute } from '../router';
import { asRecord, sameSecret, serverTime } from './serviceBody';

export const APP_PROPERTY_PATH = 'apprestserviceapi/event/getdata';

export const appPropertyRoute: ShoreRoute = {
  method: 'POST',
  path: APP_PROPERTY_PATH,
  answer(request, ctx) {
    const body = asRecord(request.json);
    if (!body) return { status: 400, text: 'The request needs a JSON object' };
    const service = ctx.deployment.appPropertyService;
    const userOk = sameSecret(body.usercode, service.userCode);
    const passwordOk = sameSecret(body.password, service.password);
    if (!userOk || !passwordOk) {
      return { status: 200, json: { status: 401, message: ['Invalid service credentials'], response: [] } };
    }
    const { vessel, company } = ctx.demo;
    if (body.locationcode !== vessel.vesselCode && body.locationcode !== company.companyCode) {
      return { status: 200, json: { status: 404, message: ['Unknown location code'], response: [] } };
    }
    return {
      status: 200,
      json: { status: 200, servertime: serverTime(), response: [{ ...ctx.demo.appProperties }], message: [] },
    };
  },
};
