/*
 * Checks the start-up font load against a SQLite test database and settings store, reading the
 * outcome from a FontScaleModel. Each test gets its own app, which begins without the
 * UserProfileDetails table; addProfile creates the table and inserts a row. A test stores the user
 * code in settings before it loads, because loadFontSize looks up the font type by that code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { FontScaleModel } from '../core/fontScale';
import { EMPCODE_KEY } from '../core/settingsKeys';
import { loadFontSize } from './loadFontSize';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
});

afterEach(async () => {
  await app.dispose();
});

/**
 * One test calls this twice, so createUserProfile has to accept a table that already exists and
 * keep its rows.
 */
async function addProfile(empcode: string, fontType: string | null): Promise<void> {
  await app.ctx.db.createUserProfile();
  await app.ctx.db.execute([
    { sql: 'INSERT INTO UserProfileDetails (empcode, fontType) VALUES (?, ?)', params: [empcode, fontType] },
  ]);
}

async function tableExists(name: string): Promise<boolean> {
  const [result] = await app.ctx.db.execute([
    { sql: "SELECT name FROM sqlite_master WHERE type='table' AND name=?", params: [name] },
  ]);
  return result.rows.length > 0;
}

async function loaded(): Promise<FontScaleModel> {
  const scale = new FontScaleModel();
  await loadFontSize(scale, { os: 'windows', settings: app.ctx.settings, db: app.ctx.db });
  return scale;
}

describe('loading the font size at start-up', () => {
  it("finds the signed-in user's font type in any letter case", async () => {
    await addProfile('Emp-07a', 'Large');
    for (const stored of ['Emp-07a', 'EMP-07A', 'emp-07a']) {
      await app.ctx.settings.set(EMPCODE_KEY, stored);
      expect((await loaded()).getFontSize()).toBe('Large');
    }
  });

  it('takes the last matching row', async () => {
    await addProfile('E1', 'Medium');
    // Matching ignores case, so E1 and e1 both answer to E1, and the row inserted later wins.
    await addProfile('e1', 'Large');
    await app.ctx.settings.set(EMPCODE_KEY, 'E1');
    expect(await app.ctx.db.getFontType('E1')).toBe('Large');
  });

  it('answers "Small" without the table, and never creates it', async () => {
    await app.ctx.settings.set(EMPCODE_KEY, 'E1');
    const scale = new FontScaleModel();
    // Starting from Large proves that Small comes from the load and not from a model left
    // untouched.
    scale.changeFont('Large');
    await loadFontSize(scale, { os: 'windows', settings: app.ctx.settings, db: app.ctx.db });
    expect(scale.getFontSize()).toBe('Small');
    expect(await tableExists('UserProfileDetails')).toBe(false);
  });

  it('answers "Small" for another user and when no user is stored', async () => {
    await addProfile('E1', 'Large');
    expect((await loaded()).getFontSize()).toBe('Small');
    await app.ctx.settings.set(EMPCODE_KEY, 'E2');
    expect((await loaded()).getFontSize()).toBe('Small');
  });

  it('a stored type of no value leaves the remembered sizes (24 and 22)', async () => {
    await addProfile('E1', null);
    await app.ctx.settings.set(EMPCODE_KEY, 'E1');
    const scale = await loaded();
    // loadFontSize passes the null on to changeFont, so the size name itself becomes null.
    expect(scale.getFontSize()).toBeNull();
    expect(scale.getTitleFont(scale.getFontSize())).toBe(24);
    expect(scale.getTextFont(scale.getFontSize())).toBe(22);
  });

  it('the answer replaces a size chosen while it was on its way', async () => {
    await addProfile('E1', 'Large');
    await app.ctx.settings.set(EMPCODE_KEY, 'E1');
    const scale = new FontScaleModel();
    const loading = loadFontSize(scale, { os: 'ios', settings: app.ctx.settings, db: app.ctx.db });
    // The load is still waiting for the settings read here, so Medium is set first and then
    // overwritten by Large.
    scale.changeFont('Medium');
    await loading;
    expect(scale.getFontSize()).toBe('Large');
    // The profile chose the iOS table.
    expect(scale.getTitleFont('Large')).toBe(36);
  });
});
