import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { APP_PROPERTY_PATH } from '../services/appProperties';
import { createTestApp, type TestApp, writeSettings, type StoredSettings } from '../testing/testApp';
import { VesselConfigTestFlow } from './vesselConfigTest';

/**
 * The limit holds for each address tried, so a server silent on both tries costs about 600 ms.
 */
const LIMIT_MS = 300;

let shore: ControlledShoreServer;
let app: TestApp | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `shore.url`.
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
afterEach(async () => {
  shore.control.reset();
  await app?.dispose();
  app = null;
});

async function typed(
  fields: { url?: string; vesselId?: string; code?: string; name?: string },
  network: 'ethernet' | 'none' = 'ethernet',
  stored: StoredSettings = {},
) {
  app = await createTestApp({ network });
  await writeSettings(app.ctx.settings, stored);
  const flow = new VesselConfigTestFlow(app.ctx, { probeLimitMs: LIMIT_MS });
  flow.open();
  flow.form.update({ fields: { url: '', vesselId: '', code: '', name: '', ...fields } });
  return { app, ctx: app.ctx, flow };
}

/**
 * A function because `shore` is assigned only in `beforeAll`, after this line has run. The slice
 * removes the final slash, which the flow has to put back.
 */
const demoShip = () => ({
  url: shore.url.slice(0, -1),
  vesselId: '1001',
  code: 'VLMTS1',
  name: 'MV Velmorant Star',
});

describe('VesselConfigTest', () => {
  it('starts empty with "Ship" chosen, and sends nothing on opening', async () => {
    const { ctx, flow } = await typed({});
    expect(flow.form.state()).toMatchObject({ choice: true, domain: 'SHIP', fields: { url: '' } });
    expect(ctx.ui.events).toEqual([]);
    expect(shore.control.received()).toEqual([]);
  });

  // The fields are checked before any network step, so `u` is not tried as an address and the
  // toast is the sole event.
  it.each([
    [{}, 'Please Enter all the fields .'],
    [{ url: 'u' }, 'Please Enter vesselName and vesselCode.'],
    [{ url: 'u', code: 'c' }, 'Please Enter vesselName.'],
    [{ url: 'u', name: 'n' }, 'Please Enter vesselCode.'],
  ])('refuses %o with its toast', async (fields, toast) => {
    const { ctx, flow } = await typed(fields);
    await flow.confirm();
    expect(ctx.ui.events).toEqual([{ kind: 'toast', text: toast }]);
  });

  it('offline: an alert titled with the server text, nothing else', async () => {
    const { app: t, ctx, flow } = await typed(demoShip(), 'none');
    await flow.confirm();
    expect(ctx.ui.events).toEqual([
      { kind: 'alert', message: '', title: 'Please check server availability' },
    ]);
    // The offline return comes before the domain is written, so the setting stays absent.
    expect(await t.ctx.settings.get('location')).toBeNull();
    expect(shore.control.received()).toEqual([]);
  });

  it('configures a ship: "Loading" throughout, location from the choice, binding stored, no change questions', async () => {
    const {
      app: t,
      ctx,
      flow,
    } = await typed(demoShip(), 'ethernet', { vslcode: 'OLDV', appactivation: 'Y' });
    await flow.confirm();
    expect(flow.form.fields().url).toBe(shore.url);
    const loaderTitles = ctx.ui.events.flatMap((e) => (e.kind === 'loader' && e.visible ? [e.title] : []));
    expect(new Set(loaderTitles)).toEqual(new Set(['Loading']));
    expect(ctx.ui.events.filter((e) => e.kind === 'confirm')).toEqual([]);
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
    const keys = ['URL1', 'vslid', 'vslcode', 'location', 'appactivation'] as const;
    const stored = Object.fromEntries(
      await Promise.all(keys.map(async (k) => [k, await t.ctx.settings.get(k)])),
    );
    expect(stored).toEqual({
      URL1: shore.url,
      vslid: '1001',
      vslcode: 'VLMTS1',
      location: 'SHIP',
      appactivation: null,
    });
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });

  it('tries the same address twice and fetches whatever the probe found', async () => {
    shore.control.reply({ path: '', reply: { noAnswer: true } });
    const { ctx, flow } = await typed({ ...demoShip(), vesselId: '' });
    flow.choose('SHORE');
    flow.form.update({ fields: { ...flow.form.fields(), code: 'VLMTCO', name: 'Velmorant Marine Ltd' } });
    await flow.confirm();
    // Two silent tries and still one fetch: the probe's result does not decide whether the flow
    // goes on.
    expect(shore.control.received('')).toHaveLength(2);
    expect(shore.control.received(APP_PROPERTY_PATH)).toHaveLength(1);
    expect(ctx.ui.toasts()).toEqual(['Successfully Configured']);
    expect(await app!.ctx.settings.get('location')).toBe('SHORE');
  });

  it('reports an HTTP failure of the fetch with its own texts', async () => {
    shore.control.reply({ path: APP_PROPERTY_PATH, reply: { httpStatus: 500, body: 'Server trouble' } });
    const { ctx, flow } = await typed(demoShip());
    await flow.confirm();
    // The reply body follows `Error` without a space, and with no success nothing is bound.
    expect(ctx.ui.toasts()).toEqual(['ErrorServer trouble', 'Sync failed']);
    expect(await app!.ctx.settings.get('URL1')).toBeNull();
  });
});
