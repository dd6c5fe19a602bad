import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import type { ShoreReply } from '../../shore/control';
import type { OsName } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import { DEVICE_ENTRY_PATH, GENERIC_QUERY_PATH, getLogin, type LoginCompletion } from './userServices';

let shore: ControlledShoreServer;
let app: TestApp;
/**
 * Counts `onLoginComplete` calls across all completions of one test, whichever app they were made
 * for.
 */
let completions: number;

// Port 0 lets the system pick a free port, so requests have to be built from `shore.url`.
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());

/**
 * Without the profile table, `saveUserProfile` has nothing to write to, which is how a test
 * provokes a failed save. An app made here by a test itself must also be disposed by that test.
 */
async function freshApp(os: OsName = 'windows', withProfileTable = true): Promise<TestApp> {
  const made = await createTestApp({ os });
  if (withProfileTable) await made.ctx.db.createUserProfile();
  return made;
}

// The reset comes before the new app, so that replies scripted by the previous test cannot answer
// this one and the exact request lists start empty.
beforeEach(async () => {
  shore.control.reset();
  completions = 0;
  app = await freshApp();
});
afterEach(() => app.dispose());

/**
 * The default `app` is evaluated at each call, so it is the current test's app and not the one
 * from an earlier test.
 */
function completion(target: TestApp = app): LoginCompletion {
  return {
    hideLoader: () => target.ctx.ui.loader(false),
    onLoginComplete: () => {
      completions += 1;
    },
  };
}

/**
 * The completion is built for the same target as the context; otherwise the loader events would
 * land in another app's `ui`.
 */
function login(name = 'crew', password = 'Crew#2026', target: TestApp = app) {
  return getLogin(target.ctx, completion(target), shore.url, name, password);
}

/**
 * The device entry goes to a different path, so it does not show up here even though it is sent
 * between the lookup and the profile fetch.
 */
const queries = (): (string | undefined)[] =>
  shore.control.received(GENERIC_QUERY_PATH).map((r) => r.servicename);

async function userSettings(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const key of ['myKey', 'cntrltype', 'empcode', 'companycode'] as const)
    out[key] = await app.ctx.settings.get(key);
  return out;
}

async function profileRows() {
  const [result] = await app.ctx.db.execute([{ sql: 'SELECT * FROM UserProfileDetails' }]);
  return result.rows;
}

describe('the login chain of user services', () => {
  it('authenticates, looks the user up, records the device and saves the profile', async () => {
    expect(await login()).toBe('completed');
    expect(completions).toBe(1);
    expect(app.ctx.ui.toasts()).toEqual([]);
    // The chain closes the loader after the profile save and just before the completion, so this
    // must be the last `ui` event of a good login.
    expect(app.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(await userSettings()).toEqual({
      myKey: 'USR1001',
      cntrltype: 'VSL',
      empcode: 'EMP1001',
      companycode: 'VLMTCO',
    });
    // The entry carries the server's `dateofbirth` as `doj`, and it ends up in the `dob` column.
    // `profileImage` and `fontType` are not part of the entry that the chain builds, so their
    // values here come from the saving side.
    expect(await profileRows()).toEqual([
      {
        name: 'Alex Marlow',
        rank: 'Chief Officer',
        location: 'SHIP',
        shorename: 'MV Velmorant Star',
        email: 'alex.marlow@velmorant.example',
        controltype: 'VSL',
        dob: '1986-04-12',
        countryname: 'Norway',
        corporatename: 'Velmorant Marine Ltd',
        empcode: 'EMP1001',
        companycode: 'VLMTCO',
        profileImage: null,
        fontType: 'Small',
      },
    ]);
    // This order is fixed because each of the three queries is issued after the answer to the one
    // before it.
    expect(queries()).toEqual(['authenticateappuser', 'getusd_userdetaillogin', 'getusd_userdetail']);
  });

  it('sends every body with its fields in order and its fixed values', async () => {
    await login();
    // The login can settle before the device entry has arrived, so its body is read after waiting
    // for it.
    const [entry] = await shore.control.waitFor(DEVICE_ENTRY_PATH);
    const bodies = shore.control.received(GENERIC_QUERY_PATH).map((r) => r.body);
    // The raw texts: equal texts mean the same fields, values and order.
    expect(bodies).toEqual([
      '{"servicename":"authenticateappuser","tenant":"mac","version":"1.0","values":{"password":"Crew#2026","loginname":"crew"}}',
      '{"servicename":"getusd_userdetaillogin","tenant":"mac","version":"1.0","values":{"field":"empcode","value":"crew"}}',
      '{"servicename":"getusd_userdetail","tenant":"mac","version":"1.0","values":{"field":"usercode","value":"USR1001"}}',
    ]);
    const device = JSON.parse(entry.body) as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(device)).toEqual(['UID', 'appcode', 'appversion', 'usercode', 'devicetype']);
    expect(device).toEqual({
      UID: app.platform.device.uniqueId,
      appcode: 'DMS',
      appversion: '1.0',
      usercode: 'USR1001',
      devicetype: 'WIN',
    });
    expect(shore.control.received(GENERIC_QUERY_PATH).every((r) => r.method === 'POST')).toBe(true);
  });

  it.each([
    ['windows', 'WIN'],
    ['android', 'AND'],
    ['ios', 'IOS'],
  ] as const)('a %s device sends the device type %s', async (os, code) => {
    // Uses a second app, because the one from `beforeEach` is a windows app. `afterEach` does not
    // know this one, hence the `finally`.
    const other = await freshApp(os);
    try {
      expect(await login('crew', 'Crew#2026', other)).toBe('completed');
      const [entry] = await shore.control.waitFor(DEVICE_ENTRY_PATH);
      expect((JSON.parse(entry.body) as { devicetype: string }).devicetype).toBe(code);
    } finally {
      await other.dispose();
    }
  });

  it('refuses a wrong password with the server message and stores nothing', async () => {
    expect(await login('crew', 'wrong')).toBe('refused');
    expect(app.ctx.ui.toasts()).toEqual(['Invalid username or password']);
    // The refusal ends the chain at once: no user lookup follows, so neither `myKey` nor a device
    // entry can come about.
    expect(queries()).toEqual(['authenticateappuser']);
    expect(await userSettings()).toEqual({ myKey: null, cntrltype: null, empcode: null, companycode: null });
    expect(completions).toBe(0);
  });

  it('accepts the code 200 sent as text', async () => {
    // Changes one field of the normal answer, so the text '200' instead of the number is the sole
    // difference from a good login.
    shore.control.reply({
      path: GENERIC_QUERY_PATH,
      servicename: 'authenticateappuser',
      reply: { set: { 'FUNRESPONSE.code': '200' } },
    });
    expect(await login()).toBe('completed');
    expect(app.ctx.ui.toasts()).toEqual([]);
  });

  it('shows a refusal outcome of the authentication with its message', async () => {
    shore.control.reply({
      path: GENERIC_QUERY_PATH,
      servicename: 'authenticateappuser',
      reply: { outcome: { status: 403, message: 'User locked' } },
    });
    expect(await login()).toBe('refused');
    expect(app.ctx.ui.toasts()).toEqual(['User locked']);
  });

  // A loopback port on which no server is expected, so the call ends without any HTTP answer.
  const closedUrl = 'http://127.0.0.1:9/';
  // Each row gives the test name, the query whose answer is replaced, the reply and a check of the
  // toasts. The counts differ because a failed call reports to both `onFailure` and `onEmpty`: the
  // authentication shows a toast in the second one, the user lookup in both. A readable answer of
  // the wrong shape goes to `onBadPayload` instead and gives one toast.
  it.each<[string, string, ShoreReply | 'unreachable', (t: string[]) => void]>([
    [
      'HTTP 500 on the authentication: one toast',
      'authenticateappuser',
      { httpStatus: 500, body: 'Internal failure' },
      (t) => expect(t).toEqual(['Server Down, Try agin later']),
    ],
    [
      'a body that is not JSON on the authentication: one toast',
      'authenticateappuser',
      { body: '<html>gateway</html>' },
      (t) => expect(t).toEqual(['Server Down, Try agin later']),
    ],
    [
      'no server at all: one toast',
      'authenticateappuser',
      'unreachable',
      (t) => expect(t).toEqual(['Server Down, Try agin later']),
    ],
    [
      'HTTP 500 on the user lookup: the body text, then the empty-result text',
      'getusd_userdetaillogin',
      { httpStatus: 500, body: 'Internal failure' },
      (t) => expect(t).toEqual(['Internal failure', 'Server Down, Try agin later']),
    ],
    [
      'a body that is not JSON on the user lookup: the parse error, then the empty-result text',
      'getusd_userdetaillogin',
      { body: 'not json' },
      (t) => {
        expect(t).toHaveLength(2);
        // The wording of a parse error belongs to the JavaScript engine, so just the word JSON is
        // matched.
        expect(t[0]).toMatch(/JSON/);
        expect(t[1]).toBe('Server Down, Try agin later');
      },
    ],
    [
      'an empty user list on the lookup: the last-resort error text',
      'getusd_userdetaillogin',
      { emptyUserdetail: true },
      (t) => expect(t).toEqual(["Cannot read properties of undefined (reading 'usercode')"]),
    ],
    [
      'a lookup answer without rs: the last-resort error text',
      'getusd_userdetaillogin',
      { remove: ['rs'] },
      (t) => expect(t).toEqual(["Cannot read properties of undefined (reading 'userdetail')"]),
    ],
    [
      'an authentication answer without FUNRESPONSE: the last-resort error text',
      'authenticateappuser',
      { json: { status: 200 } },
      (t) => expect(t).toEqual(["Cannot read properties of undefined (reading 'code')"]),
    ],
  ])('%s', async (_name, servicename, reply, check) => {
    const base = reply === 'unreachable' ? closedUrl : shore.url;
    if (reply !== 'unreachable') shore.control.reply({ path: GENERIC_QUERY_PATH, servicename, reply });
    expect(await getLogin(app.ctx, completion(), base, 'crew', 'Crew#2026')).toBe('stopped');
    check(app.ctx.ui.toasts());
    // Each report comes with the loader closed, and nothing is stored.
    const firstToast = app.ctx.ui.events.findIndex((e) => e.kind === 'toast');
    // The slice holds the events before the first toast. Every row expects at least one toast, so
    // `findIndex` does not return -1 here.
    expect(app.ctx.ui.events.slice(0, firstToast)).toContainEqual({
      kind: 'loader',
      visible: false,
      title: undefined,
    });
    expect(await userSettings()).toEqual({ myKey: null, cntrltype: null, empcode: null, companycode: null });
    // The device entry is started after a usable lookup answer, and each of these cases ends
    // before that.
    expect(shore.control.received(DEVICE_ENTRY_PATH)).toEqual([]);
    expect(completions).toBe(0);
  });

  it('with a null user code writes no myKey but still sends the device entry and the profile fetch with null', async () => {
    // An earlier value shows that the write is skipped: a null written over it would be visible,
    // whereas an unset key would read null either way.
    await app.ctx.settings.set('myKey', 'EARLIER');
    shore.control.reply({
      path: GENERIC_QUERY_PATH,
      servicename: 'getusd_userdetaillogin',
      reply: { set: { 'rs.userdetail.0.usercode': null } },
    });
    // The demo server knows no user with a null code, so the profile list comes back empty.
    expect(await login()).toBe('stopped');
    const [entry] = await shore.control.waitFor(DEVICE_ENTRY_PATH);
    expect(entry.body).toBe(
      `{"UID":"${app.platform.device.uniqueId}","appcode":"DMS","appversion":"1.0","usercode":null,"devicetype":"WIN"}`,
    );
    const detail = shore.control.received(GENERIC_QUERY_PATH, 'getusd_userdetail');
    expect(detail.map((r) => r.body)).toEqual([
      '{"servicename":"getusd_userdetail","tenant":"mac","version":"1.0","values":{"field":"usercode","value":null}}',
    ]);
    expect(await app.ctx.settings.get('myKey')).toBe('EARLIER');
    // An empty profile list makes `interpret` return null, and that path closes the loader without
    // a report.
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(app.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(completions).toBe(0);
    expect(await profileRows()).toEqual([]);
  });

  it('keeps the earlier control type when the user detail has none, and still completes', async () => {
    await app.ctx.settings.set('cntrltype', 'OLD');
    // Null fields are skipped when the settings are written, so `cntrltype` keeps 'OLD', while
    // `companycode`, unset in this new app, stays null.
    shore.control.reply({
      path: GENERIC_QUERY_PATH,
      servicename: 'getusd_userdetail',
      reply: { set: { 'rs.userdetail.0.cntrltype': null, 'rs.userdetail.0.companycode': null } },
    });
    expect(await login()).toBe('completed');
    expect(await userSettings()).toEqual({
      myKey: 'USR1001',
      cntrltype: 'OLD',
      empcode: 'EMP1001',
      companycode: null,
    });
    const [row] = await profileRows();
    // Unlike the settings, the profile record takes the entry as it is, so the null reaches the
    // row and 'OLD' does not.
    expect(row.controltype).toBeNull();
    expect(completions).toBe(1);
  });

  it.each<[string, ShoreReply]>([
    ['answers 404', { httpStatus: 404, body: 'Not found' }],
    ['gives no answer', { noAnswer: true }],
    ['answers a body that is not JSON', { body: 'oops' }],
  ])('goes on unchanged when the device entry %s', async (_name, reply) => {
    shore.control.reply({ path: DEVICE_ENTRY_PATH, reply });
    expect(await login()).toBe('completed');
    // Proves that the request was really sent; without this the test would also pass if the device
    // entry were left out.
    await shore.control.waitFor(DEVICE_ENTRY_PATH);
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(completions).toBe(1);
    expect((await userSettings()).myKey).toBe('USR1001');
  });

  // The three replies take different paths: the empty list is a valid answer that yields null, the
  // 500 goes to `onFailure` and the missing `rs` to `onBadPayload`. Each of them just closes the
  // loader.
  it.each<[string, ShoreReply]>([
    ['an empty user detail list', { emptyUserdetail: true }],
    ['HTTP 500', { httpStatus: 500, body: 'Internal failure' }],
    ['an answer without rs', { json: {} }],
  ])('on %s from the profile fetch stops quietly with the loader closed', async (_name, reply) => {
    shore.control.reply({ path: GENERIC_QUERY_PATH, servicename: 'getusd_userdetail', reply });
    expect(await login()).toBe('stopped');
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(app.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    expect(completions).toBe(0);
    expect(await profileRows()).toEqual([]);
    // The lookup stored `myKey` before the profile fetch began, and a later stop does not undo it.
    expect(await app.ctx.settings.get('myKey')).toBe('USR1001');
    expect(await app.ctx.settings.get('cntrltype')).toBeNull();
  });

  it('reports a failed profile save and still completes the login', async () => {
    const noTable = await freshApp('windows', false);
    try {
      expect(await login('crew', 'Crew#2026', noTable)).toBe('completed');
      expect(noTable.ctx.ui.toasts()).toEqual(['Something went wrong.']);
      expect(completions).toBe(1);
      // The settings are written before the save is tried, so they survive its failure.
      expect(await noTable.ctx.settings.get('empcode')).toBe('EMP1001');
    } finally {
      await noTable.dispose();
    }
  });

  it('logs in the second demo user with that user’s profile', async () => {
    expect(await login('shore', 'Shore#2026')).toBe('completed');
    expect(await userSettings()).toEqual({
      myKey: 'USR2001',
      cntrltype: 'SHR',
      empcode: 'EMP2001',
      companycode: 'VLMTCO',
    });
  });
});
