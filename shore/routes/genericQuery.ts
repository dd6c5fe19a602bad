// The generic named-query service with the three user queries the login uses.
import type { DemoData, DemoUser } from '../demoData';
import type { ShoreAnswer, ShoreRoute } from '../router';
import { asRecord, sameSecret } from './serviceBody';

export const GENERIC_QUERY_PATH = 'QueryService-war/services/query/generic';

/**
 * The rest pattern sends out every field except the two it names, so a field added to DemoUser
 * reaches devices unless it is taken out here too.
 */
function userDetail(user: DemoUser): Record<string, unknown> {
  const { username: _name, password: _password, ...detail } = user;
  return detail;
}

/**
 * A refused login is still HTTP 200: the 401 stands only in FUNRESPONSE.code. The name must match
 * exactly, while lookup ignores case.
 */
function authenticate(demo: DemoData, values: Record<string, unknown>): ShoreAnswer {
  const { loginname, password } = values;
  const user = typeof loginname === 'string' ? demo.users.find((u) => u.username === loginname) : undefined;
  // A password is compared whether or not the name is known, so the answer time does not tell names apart.
  const passwordMatches = sameSecret(password, user?.password ?? '\u0000');
  // Both checks are needed: for an unknown name the comparison runs against the fallback text, and
  // a password equal to that text would match without a user.
  if (user && passwordMatches)
    return { status: 200, json: { FUNRESPONSE: { code: 200, message: 'Success' } } };
  return { status: 200, json: { FUNRESPONSE: { code: 401, message: 'Invalid username or password' } } };
}

/**
 * An unknown field or a value that is not a string gives an empty list, which the queries answer
 * as an empty userdetail, not as an error.
 */
function lookup(demo: DemoData, values: Record<string, unknown>): DemoUser[] {
  const { field, value } = values;
  if (typeof value !== 'string') return [];
  const wanted = value.toLowerCase();
  if (field === 'empcode') {
    // Devices send the typed login name here; the employee code itself is accepted as well.
    return demo.users.filter(
      (u) => u.username.toLowerCase() === wanted || u.empcode.toLowerCase() === wanted,
    );
  }
  if (field === 'usercode') return demo.users.filter((u) => u.usercode.toLowerCase() === wanted);
  return [];
}

export const genericQueryRoute: ShoreRoute = {
  method: 'POST',
  path: GENERIC_QUERY_PATH,
  answer(request, ctx) {
    const body = asRecord(request.json);
    // A body that is not an object leaves values undefined as well, so both cases end in the 400
    // below.
    const values = asRecord(body?.values);
    if (!body || typeof body.servicename !== 'string' || !values) {
      return { status: 400, text: 'A query needs "servicename" and "values"' };
    }
    switch (body.servicename) {
      case 'authenticateappuser':
        return authenticate(ctx.demo, values);
      case 'getusd_userdetaillogin':
        return {
          status: 200,
          json: {
            rs: {
              userdetail: lookup(ctx.demo, values).map((u) => ({
                usercode: u.usercode,
                empcode: u.empcode,
                empname: u.empname,
              })),
            },
          },
        };
      case 'getusd_userdetail':
        return { status: 200, json: { rs: { userdetail: lookup(ctx.demo, values).map(userDetail) } } };
      default:
        return { status: 404, text: `Unknown query ${body.servicename}` };
    }
  },
  // Puts an outcome into the shape the query's own answers have: a login reads its code inside
  // FUNRESPONSE, with one text as message. Other queries get a list, so "Busy" becomes ["Busy"].
  outcomeJson(outcome, request) {
    const { status, message } = outcome;
    if (asRecord(request.json)?.servicename === 'authenticateappuser') {
      const text = Array.isArray(message) ? message[0] : message;
      return { FUNRESPONSE: text === undefined ? { code: status } : { code: status, message: text } };
    }
    if (message === undefined) return { status };
    return { status, message: typeof message === 'string' ? [message] : message };
  },
};
