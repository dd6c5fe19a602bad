/*
 * Checks how a stored picture location becomes a URL, a data URL or null, using the database of a
 * fresh test app. storeProfileImage() creates the table and adds a row, and load() then reads it
 * back as the header would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { loadProfileImage } from './profileImage';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
});

afterEach(async () => {
  await app.dispose();
});

async function storeProfileImage(location: string | null): Promise<void> {
  await app.ctx.db.createUserProfile();
  await app.ctx.db.execute([
    { sql: 'INSERT INTO UserProfileDetails (empcode, profileImage) VALUES (?, ?)', params: ['E1', location] },
  ]);
}

/**
 * A function, because app is only set in beforeEach.
 */
const load = () => loadProfileImage(app.ctx.db, app.platform.fs.documentDirectory);

describe('the profile picture of the back header', () => {
  it('without the table the store rejects and the header keeps the default picture', async () => {
    await expect(app.ctx.db.getUserProfileImage()).rejects.toThrow(/UserProfileDetails/);
    expect(await load()).toBeNull();
  });

  it('no row, or a row without a picture, gives the default picture', async () => {
    await app.ctx.db.createUserProfile();
    expect(await app.ctx.db.getUserProfileImage()).toBeUndefined();
    expect(await load()).toBeNull();
    // Creates the table a second time, so createUserProfile() has to accept one that exists.
    await storeProfileImage(null);
    expect(await app.ctx.db.getUserProfileImage()).toBeUndefined();
    expect(await load()).toBeNull();
  });

  it('a stored location below the document directory is shown through the host', async () => {
    const docs = app.platform.fs.documentDirectory;
    const cases: [string, string | null][] = [
      [`${docs}/DMS/profile/me 1.jpg`, '/files/documents/DMS/profile/me%201.jpg'],
      [`file://${docs}/DMS/me.png`, '/files/documents/DMS/me.png'],
      ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
      ['data:text/html;base64,PHNjcmlwdD4=', null],
      ['/etc/passwd', null],
      [`${docs}/../settings.json`, null],
    ];
    for (const [stored, url] of cases) {
      // Dropping the table leaves each case with a single row; storeProfileImage() creates it
      // again.
      await app.ctx.db.execute([{ sql: 'DROP TABLE IF EXISTS UserProfileDetails' }]);
      await storeProfileImage(stored);
      // Shows that the location was stored unchanged, so a null below comes from
      // loadProfileImage() refusing it.
      expect(await app.ctx.db.getUserProfileImage()).toBe(stored);
      expect(await load()).toBe(url);
    }
  });
});
