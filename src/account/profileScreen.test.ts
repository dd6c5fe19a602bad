/*
 * Checks what the profile screen shows for a stored record. The first two groups write a profile
 * to a test app's database and follow it through loadData to the finished view; the later ones
 * feed single values to the formatting functions. Tests that need an app put it in the shared
 * variable, which the hook after each test disposes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOfflineProfileInfo } from '../onboarding/login';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  controlTypeText,
  formatDob,
  handleBackButtonClick,
  loadData,
  profilePhotoUrl,
} from './profileScreen';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  // Cleared so that a following test that makes no app does not dispose this one again.
  app = undefined;
});

const valueOf = (rows: { label: string; value: string }[], label: string) =>
  rows.find((r) => r.label === label)?.value;

describe('profile after an offline login', () => {
  it('shows "NA" rows, "Ship" as control type and the bound vessel as shore name', async () => {
    app = await createTestApp();
    await app.ctx.db.createUserProfile();
    await setOfflineProfileInfo(app.ctx, 'MV Velmorant Star');
    const view = await loadData(app.ctx);
    expect(view.name).toBe('DMS');
    expect(view.empcode).toBe('NA');
    expect(view.photo).toBeNull();
    // Comparing the whole array fixes the order of the rows as well as their values.
    expect(view.rows).toEqual([
      { label: 'Rank', value: 'NA' },
      { label: 'Location', value: 'NA' },
      { label: 'Shore Name', value: 'MV Velmorant Star' },
      { label: 'Email', value: 'NA' },
      { label: 'Control Type', value: 'Ship' },
      { label: 'Date of Birth', value: 'NA' },
      { label: 'Country Name', value: 'NA' },
      { label: 'Corporate', value: 'NA' },
    ]);
  });
});

describe('profile from a stored shore login', () => {
  it('shows the stored values, "Shore" for CNT001 and the photo data URL', async () => {
    app = await createTestApp();
    await app.ctx.db.createUserProfile();
    // The login's field names differ from the ones the view reads: empname comes back as the name,
    // and doj is what the date of birth row shows.
    await app.ctx.db.saveUserProfile([
      {
        empname: 'Ada Marlow',
        rankname: 'Chief Officer',
        userlocation: 'Rotterdam',
        shorename: 'North Office',
        email: 'ada@example.invalid',
        cntrltype: 'CNT001',
        doj: '1984-07-09 00:00:00',
        countryname: 'Netherlands',
        corporatename: 'Velmorant Shipping',
        empcode: 'E1042',
        companycode: 'VS',
      },
    ]);
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    // The photo is stored by its own call; the login record above carries none.
    await app.ctx.db.updateProfileImage(photo);
    const view = await loadData(app.ctx);
    expect(view.name).toBe('Ada Marlow');
    expect(view.photo).toBe(photo);
    expect(valueOf(view.rows, 'Control Type')).toBe('Shore');
    expect(valueOf(view.rows, 'Date of Birth')).toBe('07/09/1984');
    expect(valueOf(view.rows, 'Corporate')).toBe('Velmorant Shipping');
  });

  it('without a profile table or record shows empty values and the default photo', async () => {
    app = await createTestApp();
    const missingTable = await loadData(app.ctx);
    await app.ctx.db.createUserProfile();
    const noRecord = await loadData(app.ctx);
    // A missing table and an empty one must look the same on screen, because loadData treats a
    // failed read as no record.
    for (const view of [missingTable, noRecord]) {
      expect(view.name).toBe('');
      expect(view.photo).toBeNull();
      // Only the fifth value is filled: controlTypeText answers "Ship" for anything but CNT001,
      // even for a missing code.
      expect(view.rows.map((r) => r.value)).toEqual(['', '', '', '', 'Ship', '', '', '']);
    }
  });
});

describe('date of birth', () => {
  // The text is cut at its first space and split at the hyphens, so '1984-7-9 12:30' becomes 1984,
  // 7, 9 and shows as 7/9/1984. Digits are not padded.
  it.each([
    ['NA', 'NA'],
    ['1984-07-09', '07/09/1984'],
    ['1984-07-09 00:00:00', '07/09/1984'],
    ['1984-7-9 12:30', '7/9/1984'],
    ['2001-12-31T00:00:00', '12/31T00:00:00/2001'],
    [null, ''],
    ['', ''],
  ])('%s shows %s', (dob, shown) => {
    expect(formatDob(dob)).toBe(shown);
  });
});

describe('control type', () => {
  // The code is compared exactly, so lower-case 'cnt001' counts as a ship user.
  it.each([
    ['CNT001', 'Shore'],
    ['CNT002', 'Ship'],
    ['Ship', 'Ship'],
    ['cnt001', 'Ship'],
    [null, 'Ship'],
  ])('%s shows %s', (code, shown) => {
    expect(controlTypeText(code)).toBe(shown);
  });
});

describe('photo', () => {
  // Data URLs pass through unchanged. A path under the document directory, here /docs, becomes a
  // host URL, while one outside it gives null and so the default picture.
  it.each([
    [null, null],
    ['', null],
    ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['/docs/profile/me.jpg', '/files/documents/profile/me.jpg'],
    ['/elsewhere/me.jpg', null],
  ])('%s shows %s', (stored, url) => {
    expect(profilePhotoUrl(stored, '/docs')).toBe(url);
  });
});

it('back goes back and counts as handled', async () => {
  app = await createTestApp();
  expect(handleBackButtonClick(app.ctx.nav)).toBe(true);
  expect(app.ctx.nav.events).toEqual([{ kind: 'goBack' }]);
});
