/*
 * Checks both outcomes of saveFavoriteToggle on a fresh app per test: a failing update gives false
 * and a log line, a successful one gives true and leaves the log empty.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { saveFavoriteToggle } from './favoriteSave';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.dispose());

async function logText(): Promise<string> {
  // Reading before the log is idle could miss a line that is still being written.
  await app.ctx.log.whenIdle();
  const path = await app.ctx.settings.get('LogFile');
  return path === null ? '' : readFile(path, 'utf8');
}

it('a write the store refuses is logged and reported, not thrown', async () => {
  // No document table yet: the update fails in the engine.
  expect(await saveFavoriteToggle(app.ctx, 1001)).toBe(false);
  expect(await logText()).toMatch(/ --> Error :updateFavorite 1001 failed: .*DmsDocumentMaster/);
});

it('a write the store takes logs nothing', async () => {
  await app.ctx.db.createDmsDocumentMaster();
  expect(await saveFavoriteToggle(app.ctx, 1001)).toBe(true);
  expect(await logText()).toBe('');
});
