/*
 * Checks the shared request helpers in two ways: the pure ones directly with tables of values, and
 * `postJson` and `runJsonCall` over HTTP against a locally started shore server. That server is
 * started once for its group, while its control state and the test app are renewed before each
 * test. A test arranges a reply through `shore.control`, makes the call, then checks the outcome
 * object or the recorded order of the caller's steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  checkSlash,
  deviceIdentity,
  deviceTypeCode,
  postJson,
  readField,
  runJsonCall,
  sameCode,
} from './requestConventions';
import { GENERIC_QUERY_PATH } from './userServices';

describe('checkSlash', () => {
  // An empty address becomes "/", since the rule looks only at the last character; an address that
  // already ends in a slash is not given a second one.
  it.each([
    ['http://shore:8080/dms', 'http://shore:8080/dms/'],
    ['http://shore:8080/dms/', 'http://shore:8080/dms/'],
    ['', '/'],
    ['/', '/'],
  ])('%j becomes %j', (address, expected) => {
    expect(checkSlash(address)).toBe(expected);
  });
});

describe('device identity', () => {
  // `as const` keeps the system names as literal types, which `deviceTypeCode` needs for its
  // `OsName` parameter.
  it.each([
    ['windows', 'WIN'],
    ['android', 'AND'],
    ['ios', 'IOS'],
  ] as const)('%s has the device type %s', (os, code) => {
    expect(deviceTypeCode(os)).toBe(code);
  });

  it('takes the identifier and system version from device information', async () => {
    const app = await createTestApp({ os: 'android' });
    try {
      expect(deviceIdentity(app.platform)).toEqual({
        deviceId: app.platform.device.uniqueId,
        devicetype: 'AND',
        appcode: 'DMS',
        appversion: '1.0',
        systemVersion: app.platform.device.systemVersion,
      });
    } finally {
      // This group has no `afterEach`, so the app is disposed here even when the expectation
      // throws.
      await app.dispose();
    }
  });
});

describe('server numbers', () => {
  // Text must equal '200' exactly, so ' 200' and '200.0' fail although both convert to 200. The
  // array row guards against loose comparison, under which [200] == 200 would be true.
  it.each<[unknown, boolean]>([
    [200, true],
    ['200', true],
    [' 200', false],
    ['200.0', false],
    [200.5, false],
    [null, false],
    [undefined, false],
    [[200], false],
  ])('%j compares as 200: %s', (value, same) => {
    expect(sameCode(value, 200)).toBe(same);
  });

  it('reads through payloads and names the first missing step', () => {
    expect(readField({ rs: { userdetail: [{ usercode: 'U1' }] } }, 'rs', 'userdetail', 0, 'usercode')).toBe(
      'U1',
    );
    // A missing last field is not an error, because nothing is read through it.
    expect(readField({ rs: {} }, 'rs', 'userdetail')).toBeUndefined();
    // Index 0 of the empty list gives undefined; the error comes one step later, when `usercode`
    // is read from it.
    expect(() => readField({ rs: { userdetail: [] } }, 'rs', 'userdetail', 0, 'usercode')).toThrow(
      "Cannot read properties of undefined (reading 'usercode')",
    );
    // `typeof null` is 'object', so `readField` tests for null separately and names it in the
    // message.
    expect(() => readField({ rs: null }, 'rs', 'userdetail')).toThrow(
      "Cannot read properties of null (reading 'userdetail')",
    );
  });
});

describe('a JSON call against the shore server', () => {
  let shore: ControlledShoreServer;
  let app: TestApp;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the server has
    // started.
    shore = await startShoreServer({ port: 0, control: true });
  });
  afterAll(() => shore.close());
  beforeEach(async () => {
    // Keeps replies and received requests of an earlier test from leaking into the next; the check
    // on `received(...)[0]` relies on this.
    shore.control.reset();
    app = await createTestApp();
  });
  afterEach(() => app.dispose());

  // A function rather than a constant, because `shore` is still unassigned while the describe body
  // runs.
  const url = (): string => shore.url + GENERIC_QUERY_PATH;
  const body = {
    servicename: 'getusd_userdetaillogin',
    tenant: 'mac',
    version: '1.0',
    values: { field: 'empcode', value: 'crew' },
  };

  it('posts JSON with its content type and hands back the parsed answer', async () => {
    const outcome = await postJson(app.ctx, url(), body);
    expect(outcome).toEqual({
      ok: true,
      payload: { rs: { userdetail: [{ usercode: 'USR1001', empcode: 'EMP1001', empname: 'Alex Marlow' }] } },
    });
    // Compares the raw text, so the server must get exactly the serialised object, with its keys
    // in the same order.
    expect(shore.control.received(GENERIC_QUERY_PATH)[0].body).toBe(JSON.stringify(body));
  });

  // The replies are wrapped in functions because the table is built before `beforeAll` has set
  // `shore`. In the 304 case the failure text is an empty string; it still counts as a failure,
  // since only null means that the status carries the answer.
  it.each<[string, () => void, RegExp]>([
    [
      'an HTTP status outside 200 to 299 fails with the body text',
      () =>
        shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { httpStatus: 503, body: 'maintenance' } }),
      /^maintenance$/,
    ],
    [
      'a 3xx status fails too',
      () => shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { httpStatus: 304, body: '' } }),
      /^$/,
    ],
    [
      'a body that is not JSON fails with the parse error',
      () => shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { body: '<html>' } }),
      /JSON/,
    ],
    [
      'an empty body fails',
      () => shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { body: '' } }),
      /JSON/,
    ],
  ])('%s', async (_name, arrange, text) => {
    arrange();
    const outcome = await postJson(app.ctx, url(), body);
    expect(outcome.ok).toBe(false);
    // The `if` narrows the union type so that `failureText` can be read; the expectation above
    // does not do that for the compiler.
    if (!outcome.ok) expect(outcome.failureText).toMatch(text);
  });

  // Status 201 tells the two rules apart: the default would accept it, the caller's rule refuses
  // it.
  it.each<[number, string | null]>([
    [200, null],
    [201, 'only 200: 201'],
    [500, 'only 200: 500'],
  ])("a caller's status rule decides which status carries the answer (%i)", async (status, text) => {
    shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { httpStatus: status, body: '{"rs":1}' } });
    // The given rule replaces the default completely. It adds a '?' when the body it receives
    // differs from the one sent, so the exact failure text also proves that the body is passed on.
    const outcome = await postJson(app.ctx, url(), body, {
      statusFailure: (s, answer) =>
        s === 200 ? null : `only 200: ${s}` + (answer === '{"rs":1}' ? '' : '?'),
    });
    expect(outcome).toEqual(
      text === null ? { ok: true, payload: { rs: 1 } } : { ok: false, failureText: text },
    );
  });

  it('runs the failure step, then the empty-result step, and never interprets', async () => {
    shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { httpStatus: 500, body: 'down' } });
    const steps: string[] = [];
    // All four steps record themselves, so the list below proves both the order and that the other
    // two did not run.
    const result = await runJsonCall(app.ctx, url(), body, {
      onFailure: (t) => steps.push('failure:' + t),
      onEmpty: () => steps.push('empty'),
      interpret: () => steps.push('interpret'),
      onBadPayload: (t) => steps.push('bad:' + t),
    });
    // The result carries no text; a caller that needs the reason has to take it from `onFailure`.
    expect(result).toEqual({ ok: false });
    expect(steps).toEqual(['failure:down', 'empty']);
  });

  it('runs the last-resort step with the error text when interpreting fails', async () => {
    shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { emptyUserdetail: true } });
    const steps: string[] = [];
    // The HTTP call itself succeeds here, so `onFailure` and `onEmpty` stay silent and the error
    // thrown by `readField` goes to `onBadPayload` alone.
    const result = await runJsonCall(app.ctx, url(), body, {
      onFailure: () => steps.push('failure'),
      onEmpty: () => steps.push('empty'),
      interpret: (p) => readField(p, 'rs', 'userdetail', 0, 'usercode'),
      onBadPayload: (t) => steps.push('bad:' + t),
    });
    expect(result).toEqual({ ok: false });
    expect(steps).toEqual(["bad:Cannot read properties of undefined (reading 'usercode')"]);
  });

  it('a delayed answer still arrives; a request with no answer fails only when the client gives up', async () => {
    shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { delayMs: 300 }, times: 1 });
    const started = Date.now();
    expect((await postJson(app.ctx, url(), body)).ok).toBe(true);
    // The bound is below the 300 ms delay to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    shore.control.reply({ path: GENERIC_QUERY_PATH, reply: { noAnswer: true }, times: 1 });
    // Goes to the HTTP layer directly because `postJson` offers no timeout option. Both outcomes
    // are turned into text, so an unexpected answer would fail the match below as 'answered'.
    const hung = await app.platform.http
      .request({ method: 'POST', url: url(), body: JSON.stringify(body), timeoutMs: 300 })
      .then(
        () => 'answered',
        (e: Error) => e.message,
      );
    expect(hung).toMatch(/timed out after 300 ms/);
    // The rules were used up: the next call gets the normal answer.
    expect((await postJson(app.ctx, url(), body)).ok).toBe(true);
  });
});
