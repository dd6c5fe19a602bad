/*
 * Runs the sample shore server on a real port and drives it with fetch, first in its normal state
 * and then with the test control switched on. The first suite pins the plain answers: demo logins,
 * user lookups, error statuses and the absence of control routes. The second adds rules over HTTP
 * or through the in-process control object, sends ordinary requests, and checks that the rule
 * shaped, held or cut the answer. Each suite shares one server, so the second resets the control
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer, type ShoreServer } from './server';

const QUERY = 'QueryService-war/services/query/generic';
const PROPS = 'apprestserviceapi/event/getdata';

/**
 * Returns the body as unparsed text, so the same helper serves JSON answers and raw ones such as
 * "Bad gateway".
 */
async function post(url: string, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const query = (servicename: string, values: Record<string, unknown>) => ({
  servicename,
  tenant: 'mac',
  version: '1.0',
  values,
});

describe('the sample server’s services', () => {
  let shore: ShoreServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests therefore build addresses from shore.url.
    shore = await startShoreServer({ port: 0 });
  });
  afterAll(() => shore.close());

  it('has no control unless a test asks for it', async () => {
    expect('control' in shore).toBe(false);
    // The rule itself is well formed, so with control on it would get 200; the 404 can only mean
    // the route is absent.
    expect((await post(shore.url + '__control', { path: '', reply: { httpStatus: 500 } })).status).toBe(404);
    expect((await fetch(shore.url + '__control/requests')).status).toBe(404);
  });

  it('authenticates the demo users and refuses anything else', async () => {
    const ok = await post(
      shore.url + QUERY,
      query('authenticateappuser', { password: 'Crew#2026', loginname: 'crew' }),
    );
    expect(JSON.parse(ok.text)).toEqual({ FUNRESPONSE: { code: 200, message: 'Success' } });
    // In order: wrong letter case, unknown login, the other user's password, no password. All get
    // the same message, which does not tell which part failed.
    for (const values of [
      { password: 'crew#2026', loginname: 'crew' },
      { password: 'Crew#2026', loginname: 'nobody' },
      { password: 'Shore#2026', loginname: 'crew' },
      { loginname: 'crew' },
    ]) {
      const refused = await post(shore.url + QUERY, query('authenticateappuser', values));
      expect(JSON.parse(refused.text)).toEqual({
        FUNRESPONSE: { code: 401, message: 'Invalid username or password' },
      });
    }
  });

  it('looks users up by login name or employee code, and details by user code', async () => {
    // The field says "empcode" although the value is a login name; the lookup has to accept both
    // kinds of value under that one field.
    const byName = JSON.parse(
      (await post(shore.url + QUERY, query('getusd_userdetaillogin', { field: 'empcode', value: 'shore' })))
        .text,
    );
    expect(byName.rs.userdetail).toEqual([
      { usercode: 'USR2001', empcode: 'EMP2001', empname: 'Robin Hale' },
    ]);
    const byCode = JSON.parse(
      (await post(shore.url + QUERY, query('getusd_userdetaillogin', { field: 'empcode', value: 'EMP1001' })))
        .text,
    );
    expect(byCode.rs.userdetail[0].usercode).toBe('USR1001');
    const detail = JSON.parse(
      (await post(shore.url + QUERY, query('getusd_userdetail', { field: 'usercode', value: 'USR1001' })))
        .text,
    );
    expect(detail.rs.userdetail[0]).toMatchObject({
      empname: 'Alex Marlow',
      cntrltype: 'VSL',
      dateofbirth: '1986-04-12',
    });
    // The demo user record holds the password next to these fields, so returning the record whole
    // would fail here.
    expect(detail.rs.userdetail[0]).not.toHaveProperty('password');
    const none = JSON.parse(
      (await post(shore.url + QUERY, query('getusd_userdetail', { field: 'usercode', value: null }))).text,
    );
    expect(none).toEqual({ rs: { userdetail: [] } });
  });

  it('answers malformed requests with an HTTP error', async () => {
    expect((await post(shore.url + QUERY, { servicename: 'x' })).status).toBe(400);
    expect((await post(shore.url + QUERY, query('dropTables', {}))).status).toBe(404);
    // Calls fetch directly because post would stringify the text into valid JSON.
    const bad = await fetch(shore.url + QUERY, { method: 'POST', body: '{oops' });
    expect(bad.status).toBe(400);
    expect((await post(shore.url + 'checklistapi/event/deviceentry', {})).status).toBe(400);
  });

  it('names both demo users in its banner', () => {
    expect(shore.banner).toMatch(/Online login: +crew \/ Crew#2026, shore \/ Shore#2026/);
  });
});

describe('the test control over HTTP', () => {
  let shore: ControlledShoreServer;
  beforeAll(async () => {
    shore = await startShoreServer({ port: 0, control: true });
  });
  afterAll(() => shore.close());
  beforeEach(async () => {
    // A rule without "times" stays until a reset, and the recorded requests pile up; the test that
    // expects exactly two recorded paths depends on this.
    expect((await fetch(shore.url + '__control', { method: 'DELETE' })).status).toBe(200);
  });

  const props = {
    appcode: 'DMS',
    eventcode: 'CLS',
    locationcode: 'VLMTS1',
    modulecode: 'APY',
    password: 'Prop2026',
    reqinput: {},
    usercode: 'DMSPROP',
  };

  it('sets an outcome for a number of requests, then the normal answer returns', async () => {
    expect(
      (
        await post(shore.url + '__control', {
          path: PROPS,
          reply: { outcome: { status: 503, message: 'Update now' } },
          times: 2,
        })
      ).status,
    ).toBe(200);
    // The count goes 2, 1, 0 and the rule is dropped at 0, so the third request finds no rule and
    // gets the normal answer.
    for (let i = 0; i < 2; i++) {
      expect(JSON.parse((await post(shore.url + PROPS, props)).text)).toEqual({
        status: 503,
        message: ['Update now'],
      });
    }
    const normal = JSON.parse((await post(shore.url + PROPS, props)).text);
    expect(normal.status).toBe(200);
    expect(normal.response[0]).toMatchObject({ syncvalidity: 30, purgedays: 60, networkmode: 'W' });
  });

  it('matches a query by its servicename and shapes the authentication outcome as FUNRESPONSE', async () => {
    await post(shore.url + '__control', {
      path: QUERY,
      servicename: 'authenticateappuser',
      reply: { outcome: { status: 502, message: 'Blocked' } },
    });
    const auth = await post(
      shore.url + QUERY,
      query('authenticateappuser', { password: 'Crew#2026', loginname: 'crew' }),
    );
    expect(JSON.parse(auth.text)).toEqual({ FUNRESPONSE: { code: 502, message: 'Blocked' } });
    // The rule above has no "times" and is still active; this query passes it by only because its
    // servicename differs.
    const lookup = await post(
      shore.url + QUERY,
      query('getusd_userdetaillogin', { field: 'empcode', value: 'crew' }),
    );
    expect(JSON.parse(lookup.text).rs.userdetail).toHaveLength(1);
  });

  it('sets HTTP statuses, raw bodies, null and missing fields', async () => {
    await post(shore.url + '__control', {
      path: PROPS,
      reply: { httpStatus: 502, body: 'Bad gateway' },
      times: 1,
    });
    expect(await post(shore.url + PROPS, props)).toEqual({ status: 502, text: 'Bad gateway' });
    // The path splits into "response", "0" and "syncvalidity", and "0" indexes the array. Values
    // are set as given, so status turns from a number into the text "200".
    await post(shore.url + '__control', {
      path: PROPS,
      reply: { set: { 'response.0.syncvalidity': null, status: '200' }, remove: ['servertime'] },
      times: 1,
    });
    const shaped = JSON.parse((await post(shore.url + PROPS, props)).text);
    expect(shaped.status).toBe('200');
    expect(shaped.response[0].syncvalidity).toBeNull();
    expect(shaped).not.toHaveProperty('servertime');
    // An empty path matches the base address alone, not every path; only a trailing "*" matches by
    // prefix.
    await post(shore.url + '__control', { path: '', reply: { httpStatus: 404 }, times: 1 });
    expect((await fetch(shore.url)).status).toBe(404);
    expect((await fetch(shore.url)).status).toBe(200);
  });

  it('records raw request bodies, readable over HTTP, filtered by path and servicename', async () => {
    const raw =
      '{"servicename":"getusd_userdetail","tenant":"mac","version":"1.0","values":{"value":"USR1001","field":"usercode"}}';
    // Sent without a JSON content type, yet the filter below must still find the servicename in
    // the body.
    await fetch(shore.url + QUERY, { method: 'POST', body: raw });
    await post(shore.url + PROPS, props);
    const all = (await (await fetch(shore.url + '__control/requests')).json()) as {
      path: string;
      body: string;
    }[];
    // The list also shows that control requests, such as the DELETE before this test, are not
    // recorded themselves.
    expect(all.map((r) => r.path)).toEqual([QUERY, PROPS]);
    const filtered = await (
      await fetch(
        `${shore.url}__control/requests?path=${encodeURIComponent(QUERY)}&servicename=getusd_userdetail`,
      )
    ).json();
    expect(filtered).toEqual([{ method: 'POST', path: QUERY, servicename: 'getusd_userdetail', body: raw }]);
    expect(shore.control.received(PROPS)[0].body).toBe(JSON.stringify(props));
  });

  it('refuses a malformed rule', async () => {
    expect((await post(shore.url + '__control', { reply: {} })).status).toBe(400);
    // Zero has to be refused up front: take counts down after matching, so such a rule would still
    // answer one request.
    expect((await post(shore.url + '__control', { path: PROPS, reply: {}, times: 0 })).status).toBe(400);
  });

  it('can hold a request without answering until the server closes', async () => {
    // Uses its own server because closing it is part of the test, and the shared one must outlive
    // this test.
    const other = await startShoreServer({ port: 0, control: true });
    other.control.reply({ path: PROPS, reply: { noAnswer: true } });
    // Both results become plain values, so the cut connection causes no unhandled rejection while
    // the test awaits something else.
    const pending = fetch(other.url + PROPS, { method: 'POST', body: JSON.stringify(props) }).then(
      () => 'answered',
      () => 'cut',
    );
    // Without this wait, "still waiting" could merely mean that the request had not arrived within
    // the 300 ms.
    await other.control.waitFor(PROPS);
    const raced = await Promise.race([
      pending,
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(raced).toBe('still waiting');
    await other.close();
    expect(await pending).toBe('cut');
  });

  it('holds a request under a name until the test releases it, in code or over HTTP', async () => {
    const answered: string[] = [];
    const ask = (label: string) =>
      fetch(shore.url + PROPS, { method: 'POST', body: JSON.stringify(props) }).then(async (res) => {
        answered.push(label);
        return res.status;
      });
    // Rules are tried in the order added. The first request uses up this one, which leaves the
    // next rule for the second request.
    shore.control.reply({ path: PROPS, reply: { hold: 'first', httpStatus: 503 }, times: 1 });
    shore.control.reply({ path: PROPS, reply: { hold: 'second' }, times: 1 });
    const first = ask('first');
    // Waiting here fixes the arrival order; two requests sent together could reach the server
    // swapped and take each other's rule.
    await shore.control.whenHeld('first');
    const second = ask('second');
    await shore.control.whenHeld('second');
    expect(shore.control.holding('first')).toBe(1);
    expect(answered).toEqual([]);

    // Releasing the later request first shows that each name has its own gate and that the test
    // decides the order of answers.
    expect((await post(shore.url + '__control/release', { name: 'second' })).status).toBe(200);
    expect(await second).toBe(200);
    expect(answered).toEqual(['second']);
    shore.control.release('first');
    // The hold only postpones the answer; the httpStatus of the same reply still applies
    // afterwards.
    expect(await first).toBe(503);
    expect(shore.control.holding('first')).toBe(0);

    // A released name stays released until the next reset.
    shore.control.reply({ path: PROPS, reply: { hold: 'first' }, times: 1 });
    // The promise behind "first" is already resolved, so the new hold passes straight through.
    expect(await ask('again')).toBe(200);
    shore.control.reply({ path: PROPS, reply: { hold: 'first' }, times: 1 });
    // Drops the rule added just above along with the released gate, so the rule must be added
    // again; its hold then creates a fresh gate that really blocks.
    shore.control.reset();
    shore.control.reply({ path: PROPS, reply: { hold: 'first' }, times: 1 });
    const held = ask('after reset');
    await shore.control.whenHeld('first');
    // Reset releases the gates before forgetting them; otherwise this request would wait on a
    // promise that nothing could resolve any more.
    shore.control.reset();
    expect(await held).toBe(200);

    expect((await post(shore.url + '__control/release', {})).status).toBe(400);
    expect((await post(shore.url + '__control', { path: PROPS, reply: { hold: 1 } })).status).toBe(400);
    // The short limit replaces the default 5000 ms. The wait looks again about every 25 ms, so it
    // rejects soon after 50 ms.
    await expect(shore.control.whenHeld('nobody', 50)).rejects.toThrow('No request held as "nobody"');
  });
});
