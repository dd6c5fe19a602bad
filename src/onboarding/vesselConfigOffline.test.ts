import { afterEach, describe, expect, it } from 'vitest';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import type { ConfirmDialog } from '../core/context';
import {
  createTestApp,
  settingsOf,
  type TestApp,
  writeSettings,
  type StoredSettings,
} from '../testing/testApp';
import { changeQuestion, FLUSH_QUESTION, SHORE_OFFLINE } from './configBinding';
import { VesselConfigOfflineFlow } from './vesselConfigOffline';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * URL1 has no final slash, so the expected form and stored values show the one `checkSlash` adds:
 * `/dms` becomes `/dms/`. URL2 is given too, yet the binding is expected to hold an empty URL2.
 */
const SHIP = {
  domain: 'SHIP',
  URL1: 'http://10.0.0.5:8080/dms',
  URL2: 'http://10.0.0.6:8080/dms/',
  companyCode: 'VLMTS1',
  companyName: 'MV Velmorant Star',
  vesselId: '1001',
};

async function open(params: Record<string, unknown>, stored: StoredSettings = {}) {
  app = await createTestApp({ params, network: 'none' });
  await writeSettings(app.ctx.settings, stored);
  const flow = new VesselConfigOfflineFlow(app.ctx);
  await flow.open();
  return { app, ctx: app.ctx, flow };
}

/**
 * Asks SQLite's own catalogue: one row means the table exists, none that it was dropped or never
 * created.
 */
async function hasDocumentTables(t: TestApp): Promise<boolean> {
  const [result] = await t.platform.sqlite.executeBatch('dms.db', [
    { sql: "SELECT name FROM sqlite_master WHERE type='table' AND name='DmsDocumentMaster'" },
  ]);
  return result.rows.length === 1;
}

/** A ui whose questions stay open until the test answers them, as a person would. */
function heldQuestions(t: TestApp) {
  const open: { dialog: ConfirmDialog; answer(label: string): void }[] = [];
  // Each entry waits for a number of questions, not for a particular one: `asked(2)` settles when
  // the second dialog opens, or at once if two are already there.
  const waiting: { count: number; resolve(): void }[] = [];
  t.ctx.ui.confirm = (dialog) =>
    new Promise<string>((resolve) => {
      open.push({ dialog, answer: resolve });
      // Entries stay in the list once met; resolving them again on a later question has no effect,
      // since a promise settles once.
      for (const w of waiting.filter((w) => open.length >= w.count)) w.resolve();
    });
  /** Settles once `count` questions have been put on screen. */
  const asked = (count: number) =>
    open.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { open, asked };
}

/** Settles once the next table drop of the flush has settled and its outcome was handled. */
function nextTableDrop(t: TestApp): Promise<void> {
  const db = t.ctx.db;
  // Bound before the method is replaced below, so the replacement calls the real drop and not
  // itself.
  const drop = db.deleteDBTables.bind(db);
  return new Promise<void>((resolve) => {
    db.deleteDBTables = () => {
      const dropping = drop();
      // After the settle the flush's own handler (its toast) runs first; a macrotask follows it.
      void dropping.then(noop, noop).then(() => setImmediate(resolve));
      // The flush receives the original promise, so a failed drop still rejects for it; only the
      // side branch above swallows the rejection.
      return dropping;
    };
  });
}

const noop = () => undefined;
/** The questions' follow-up runs in microtasks only: one macrotask later it has run or never will. */
const afterFollowUp = () => new Promise((r) => setImmediate(r));

describe('VesselConfigOffline', () => {
  it('fills the fields from the scanned values and stores the domain', async () => {
    const { app: t, flow } = await open(SHIP);
    expect(flow.form.state()).toMatchObject({
      fields: {
        url: 'http://10.0.0.5:8080/dms/',
        vesselId: '1001',
        code: 'VLMTS1',
        name: 'MV Velmorant Star',
      },
      labels: { id: 'Vessel Id', code: 'Vessel Code', name: 'Vessel Name' },
      choice: false,
    });
    expect(await t.ctx.settings.get('location')).toBe('SHIP');
  });

  it('first configuration: stores the binding without asking, then Login opens', async () => {
    const { app: t, ctx, flow } = await open(SHIP);
    await flow.getConfirm();
    expect(ctx.ui.events).toEqual([{ kind: 'toast', text: 'Successfully Configured' }]);
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
    expect(await settingsOf(t, ['URL1', 'URL2', 'vslid', 'vslname', 'vslcode', 'location'])).toEqual({
      URL1: 'http://10.0.0.5:8080/dms/',
      URL2: '',
      vslid: '1001',
      vslname: 'MV Velmorant Star',
      vslcode: 'VLMTS1',
      location: 'SHIP',
    });
  });

  it('stores an address edited without a final slash with the slash added', async () => {
    const { app: t, flow } = await open(SHIP);
    flow.form.setField('url', 'http://192.168.1.20/dms');
    await flow.getConfirm();
    expect(await t.ctx.settings.get('URL1')).toBe('http://192.168.1.20/dms/');
  });

  it('asks nothing when the stored code is the scanned one', async () => {
    const { ctx, flow } = await open(SHIP, { vslcode: 'VLMTS1' });
    await flow.getConfirm();
    expect(ctx.ui.events.filter((e) => e.kind === 'confirm')).toEqual([]);
  });

  it('a shore code is refused: nothing stored, "Ok" opens Login', async () => {
    const { app: t, ctx, flow } = await open({ ...SHIP, domain: 'SHORE', vesselId: undefined });
    expect(flow.form.state().labels).toEqual({ id: null, code: 'Company Code', name: 'Company Name' });
    await flow.getConfirm();
    expect(ctx.ui.events).toEqual([{ kind: 'alert', message: SHORE_OFFLINE, title: 'Information' }]);
    expect(SHORE_OFFLINE).toBe('For Shore does not support offline mode. Please check network connectivity');
    expect(await settingsOf(t, ['URL1', 'URL2', 'vslcode'])).toEqual({
      URL1: null,
      URL2: null,
      vslcode: null,
    });
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });

  // The third value tells whether the flush runs: it takes a "Yes" to both questions, and after a
  // "No" to the first the second is not put at all.
  it.each([
    ['"No"', ['No'], false],
    ['"Yes" then "No"', ['Yes', 'No'], false],
    ['"Yes" twice', ['Yes', 'Yes'], true],
  ])(
    'another vessel: the binding and Login do not wait for the questions; answered %s',
    async (_name, answers, flushed) => {
      const { app: t, ctx, flow } = await open(SHIP, { vslcode: 'OLDV', myKey: 'U7' });
      // Creates the document tables, so that the drop has something to remove and their absence
      // afterwards proves the flush.
      await createDashboardTables(ctx);
      const { open: questions, asked } = heldQuestions(t);
      const dropped = nextTableDrop(t);
      // This resolves with the first question still unanswered; were the binding to wait for an
      // answer, the test would hang here.
      await flow.getConfirm();
      // Login is open and the binding stored while the first question is still on screen.
      expect(ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
      expect(await t.ctx.settings.get('vslcode')).toBe('VLMTS1');
      expect(questions.map((q) => q.dialog)).toEqual([
        { title: 'Information', message: changeQuestion('OLDV', 'VLMTS1'), buttons: ['No', 'Yes'] },
      ]);
      for (const [i, answer] of answers.entries()) {
        // The second question appears only after the first is answered, so each answer waits until
        // its dialog exists.
        await asked(i + 1);
        questions[i].answer(answer);
      }
      // A refusal gives no event to wait for, so one macrotask has to pass before checking that
      // nothing was dropped.
      await (flushed ? dropped : afterFollowUp());
      expect(questions.map((q) => q.dialog.message)).toEqual(
        [changeQuestion('OLDV', 'VLMTS1'), FLUSH_QUESTION].slice(0, answers.length),
      );
      expect(await t.ctx.settings.get('myKey')).toBe(flushed ? null : 'U7');
      expect(await hasDocumentTables(t)).toBe(!flushed);
      expect(await t.ctx.settings.get('vslcode')).toBe('VLMTS1');
    },
  );

  it('a flush whose table drop fails says so; the binding is already stored', async () => {
    // No document tables exist yet, so dropping them fails.
    const { app: t, ctx, flow } = await open(SHIP, { vslcode: 'OLDV', myKey: 'U7' });
    ctx.ui.answers.push('Yes', 'Yes');
    const dropped = nextTableDrop(t);
    await flow.getConfirm();
    await dropped;
    // The scripted answers come at once, so the drop may fail before the binding's last write; on a
    // device the questions take seconds. Both toasts show, whatever their order here.
    expect([...ctx.ui.toasts()].sort()).toEqual([
      'Something went wrong,Please try again',
      'Successfully Configured',
    ]);
    // `myKey` is cleared although the drop failed, and the new vessel code stands: the failure
    // undoes neither.
    expect(await settingsOf(t, ['myKey', 'vslcode'])).toEqual({ myKey: null, vslcode: 'VLMTS1' });
  });
});
