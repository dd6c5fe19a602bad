// The demo's journey below the screens: the sample shore's demo library, the app's own sync flows on
// a real store, the crew member of the demo logins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { createTestApp } from '../testing/testApp';
import { disposedAfterEach } from '../testing/appLifetimes';
import { bindForSync } from '../testing/boundDevice';
import { syncOnce } from '../testing/syncDriver';
import { CREW_LOGIN, CREW_PROFILE } from '../testing/crewProfile';
import { offlineProfileEntry } from '../onboarding/login';
import { acknowledgeDocument, acknowledgementBar, dueAcknowledgements } from '../services/acknowledgements';

let shore: ControlledShoreServer;
const apps = disposedAfterEach();
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());

describe('acknowledging with the demo shore', () => {
  it('three to acknowledge after the first sync; one acknowledged offline reaches the shore once; a revision asks again', async () => {
    const app = await createTestApp({ network: 'wifi' });
    apps.push(app);
    const { ctx } = app;
    await bindForSync(ctx, shore.url, {
      settings: { vslcode: 'VLMTS1', ...CREW_LOGIN },
    });
    await ctx.db.createUserProfile();
    await ctx.db.saveUserProfile([CREW_PROFILE]);
    await syncOnce(ctx);
    expect(ctx.ui.toasts()).toContain('Successfully Synced');
    // 1007's due day was yesterday.
    expect(await dueAcknowledgements(ctx)).toEqual({ due: 3, overdue: 1 });

    // Offline: a ship login (its rank unknown, every required document applies) and the press.
    app.platform.setNetwork('none');
    await ctx.db.saveUserProfile([offlineProfileEntry('MV Velmorant Star')]);
    await ctx.settings.set('username', 'captain');
    expect(await dueAcknowledgements(ctx)).toEqual({ due: 3, overdue: 1 });
    const text = await acknowledgeDocument(ctx, 1004);
    expect(text).toMatch(/^Acknowledged by captain on \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d$/);
    expect(await dueAcknowledgements(ctx)).toEqual({ due: 2, overdue: 1 });

    // Online again: the next sync takes it to the shore, once.
    app.platform.setNetwork('wifi');
    await syncOnce(ctx);
    await syncOnce(ctx);
    const held = shore.desk.acknowledgements
      .all()
      .filter((r) => r.deviceid === String(app.platform.device.uniqueId));
    expect(held.map((r) => [r.docid, r.docversion, r.usercode, r.rank])).toEqual([
      ['1004', '1', 'captain', 'NA'],
    ]);

    // The shore publishes a new version of it: due again, the old content kept one version back.
    const doc = shore.desk.library.documents.get(1004)!;
    doc.revision += 1;
    doc.meta.docversion += 1;
    doc.meta.reasonforrev = 'Revised after the fire drill';
    await syncOnce(ctx);
    expect(await acknowledgementBar(ctx, 1004)).toEqual({ kind: 'ask' });
    expect(await dueAcknowledgements(ctx)).toEqual({ due: 3, overdue: 1 });
    const previous = await ctx.db.getPreviousVersion(1004);
    expect(previous?.docversion).toBe('1');
    const [current] = (
      await ctx.db.execute([{ sql: 'SELECT doccontent FROM DmsDocumentMaster WHERE docid = 1004' }])
    )[0].rows;
    expect(previous?.doccontent).not.toBe(current.doccontent);
  });
});
