/*
 * Checks that the harness gives a test working settings, database, navigator parameters, scripted
 * answers and platform name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testApp';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('test harness', () => {
  it('gives flows real stores over a temp data dir', async () => {
    app = await createTestApp({ os: 'android', params: { from: 'screen' } });
    const { ctx } = app;
    await ctx.settings.set('vslcode', 'v');
    expect(await ctx.settings.get('vslcode')).toBe('v');
    await ctx.db.createDmsTreeTable();
    expect(ctx.nav.getParam('from')).toBe('screen');
    // Queued before the dialog opens; with no answer left, `confirm` would return the first
    // button, "No".
    ctx.ui.answers.push('Yes');
    expect(await ctx.ui.confirm({ title: 'Information', message: 'm', buttons: ['No', 'Yes'] })).toBe('Yes');
    expect(ctx.platform.os).toBe('android');
  });
});
