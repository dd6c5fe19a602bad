/*
 * Tests the information menu's decisions without drawing the screen: opening, logout, text size,
 * theme, app-property sync, photo change, offline import and back. One controllable shore server
 * runs for the whole file and is reset before each test, so request counts start from zero. Most
 * tests call seeded, which builds an app with a signed-in user and points its stored address at
 * that server. Prepared dialog answers and picker results then steer the function under test, and
 * the recorded interface and navigation events show what the user would have met.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { APP_PROPERTY_PATH, INFO_SYNC_SUCCESS_TEXT } from '../services/appProperties';
import { FontScaleModel } from '../core/fontScale';
import { loadFontSize } from '../account/loadFontSize';
import { ThemeStateModel } from '../core/themeState';
import {
  createTestApp,
  recordingNavigator,
  settingsOf,
  type StoredSettings,
  type TestApp,
  writeSettings,
} from '../testing/testApp';
import { join as joinPath } from '../platform/paths';
import { packageText, pickedFolder, writePackage } from '../testing/testPackages';
import {
  bottomPiece,
  currentFontSize,
  LOGOUT_QUESTION,
  logoutScreen,
  MENU_ENTRIES,
  NO_NETWORK_TEXT,
  onFontSizeChange,
  onThemeChange,
  readInfoDetails,
  registerInfoBack,
  showDownlaodList,
  selectPhotoTapped,
  showDocumentPicker,
  showSyncPropertyConfirmation,
  SYNC_QUESTION,
} from './infoScreen';

let shore: ControlledShoreServer;
let app: TestApp;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server has
  // started and must be taken from shore.url.
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
beforeEach(() => shore.control.reset());
afterEach(() => app?.dispose());

/**
 * URL1 is only a placeholder in this list; seeded replaces it with the running server's address.
 */
const SETTINGS = {
  logged_status: 'loggedIn',
  myKey: 'U1',
  empcode: 'E1',
  URL1: '',
  vslcode: 'VLMTS1',
  shore_shipe: 'ship',
  username: 'ann',
} satisfies StoredSettings;

/**
 * Options go straight to createTestApp, so a test can choose its network state or platform. The
 * profile table is created here because a test app starts without one, a fact the failing-store
 * test below depends on.
 */
async function seeded(options: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  app = await createTestApp(options);
  await writeSettings(app.ctx.settings, { ...SETTINGS, URL1: shore.url });
  await app.ctx.db.createUserProfile();
  // The employee code is stored as 'e1' while the settings hold 'E1'. The text-size test uses this
  // difference to show that letter case does not matter when the user is matched.
  await app.ctx.db.saveUserProfile([{ empname: 'Ann Lee', empcode: 'e1', rankname: 'Master' }]);
  return app;
}

describe('opening the menu', () => {
  it('reads name, photo, user code and the settings the entries use', async () => {
    await seeded();
    // The full comparison also pins the renaming: myKey becomes userCode, URL1 becomes baseurl,
    // and shore_shipe becomes location.
    expect(await readInfoDetails(app.ctx)).toEqual({
      name: 'Ann Lee',
      profileImage: null,
      userCode: 'U1',
      baseurl: shore.url,
      vesselCode: 'VLMTS1',
      location: 'ship',
    });
  });

  it('without a profile table the name stays empty and the default photo stays', async () => {
    // This app skips seeded, so it has no profile record. getUserDetail turns that into empty
    // values instead of rejecting, which matters because readInfoDetails awaits it together with
    // the settings in one Promise.all; a rejection there would lose the user code too.
    app = await createTestApp();
    await app.ctx.settings.set('myKey', 'U9');
    expect(await readInfoDetails(app.ctx)).toMatchObject({ name: '', profileImage: null, userCode: 'U9' });
  });

  it('lists the eight entries in order with their targets', () => {
    expect(MENU_ENTRIES.map((e) => e.label)).toEqual([
      'About',
      'Profile',
      'Sync App Property',
      'Offline Import',
      'Downloads',
      'Report Issue',
      'Change Font',
      'Theme',
    ]);
    // The entry carries just an action kind, so the navigation that belongs to it is checked
    // separately by calling showDownlaodList.
    expect(MENU_ENTRIES.find((e) => e.label === 'Downloads')?.action).toEqual({ kind: 'downloadList' });
    const nav = recordingNavigator();
    showDownlaodList(nav);
    expect(nav.events).toEqual([{ kind: 'navigate', route: 'DownloadList', params: { from: 'screen' } }]);
  });
});

describe('logout', () => {
  it('"Yes" changes only logged_status and opens Login; the library and profile stay', async () => {
    await seeded();
    await app.ctx.db.createDmsTreeTable();
    const keys = Object.keys(SETTINGS) as (keyof typeof SETTINGS)[];
    // The snapshot is taken before logging out, so the later comparison can show that the six
    // other settings kept their values.
    const before = await settingsOf(app, keys);
    const tablesBefore = await app.ctx.db.getAllTableNames();
    // The answer must be in place before the call, because logoutScreen asks its question first.
    app.ctx.ui.answers = ['Yes'];

    expect(await logoutScreen(app.ctx)).toBe(true);

    expect(app.ctx.ui.events[0]).toMatchObject({
      kind: 'confirm',
      dialog: { title: 'Information', message: LOGOUT_QUESTION, buttons: ['No', 'Yes'] },
    });
    // Spreading the snapshot and then overriding one key states the rule directly: logged_status
    // differs and the rest is equal.
    expect(await settingsOf(app, keys)).toEqual({ ...before, logged_status: 'loggedout' });
    expect(await app.ctx.db.getAllTableNames()).toEqual(tablesBefore);
    expect((await app.ctx.db.getUserProfileData())?.[0]).toMatchObject({ name: 'Ann Lee' });
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Login', params: undefined }]);
  });

  it('"No" changes nothing', async () => {
    await seeded();
    app.ctx.ui.answers = ['No'];
    // Any answer but 'Yes' returns false before the setting is written or Login is opened.
    expect(await logoutScreen(app.ctx)).toBe(false);
    expect(await app.ctx.settings.get('logged_status')).toBe('loggedIn');
    expect(app.ctx.nav.events).toEqual([]);
  });
});

describe('text size', () => {
  it('is applied, stored for the user (any letter case) and read back at the next start', async () => {
    await seeded();
    // A separate model is passed in so that the test does not change the FontScale shared by the
    // running app.
    const scale = new FontScaleModel();
    await onFontSizeChange(app.ctx, 'Large', scale);
    expect(scale.getFontSize()).toBe('Large');
    // onFontSizeChange starts this update without awaiting it, so the read depends on the store
    // handling its calls in order.
    expect(await app.ctx.db.getFontType('E1')).toBe('Large');

    // A new model knows nothing of the earlier choice, so 'Large' can only have come from the
    // database through loadFontSize.
    const nextStart = new FontScaleModel();
    await loadFontSize(nextStart, { ...app.ctx, os: app.platform.os });
    expect(nextStart.getFontSize()).toBe('Large');
  });

  // The fallback to 'Small' belongs to currentFontSize, which covers both null and an empty name;
  // a real name such as 'Medium' passes through unchanged.
  it.each([
    [null, 'Small'],
    ['', 'Small'],
    ['Medium', 'Medium'],
  ])('the sheet highlights %j as %s', (size, shown) => {
    const scale = new FontScaleModel();
    scale.changeFont(size);
    expect(currentFontSize(scale)).toBe(shown);
  });

  it('a failing store leaves the change applied and reports nothing', async () => {
    app = await createTestApp(); // no profile table: the update fails
    const scale = new FontScaleModel();
    // The model changes before the store is touched, and the rejected update is swallowed. The new
    // size therefore survives, and awaiting the call does not throw.
    await onFontSizeChange(app.ctx, 'Medium', scale);
    expect(scale.getFontSize()).toBe('Medium');
    expect(app.ctx.ui.events).toEqual([]);
  });
});

describe('theme and bottom piece', () => {
  it('dark is set on the theme at once', () => {
    const theme = new ThemeStateModel();
    // Counting notifications shows that one theme change redraws subscribers once, and does so
    // before onThemeChange returns, as nothing is awaited.
    let redraws = 0;
    theme.subscribe(() => void (redraws += 1));
    onThemeChange('dark', theme);
    expect(theme.isDarkModeEnabled()).toBe(true);
    expect(redraws).toBe(1);
    onThemeChange('light', theme);
    expect(theme.getTheme()).toBe('light');
  });

  // The last case settles the order of precedence: with both flags set, the font sheet is tested
  // first and wins.
  it.each([
    [false, false, 'footer'],
    [true, false, 'font'],
    [false, true, 'theme'],
    [true, true, 'font'],
  ] as const)('font open %s, theme open %s → %s', (font, theme, piece) => {
    expect(bottomPiece(font, theme)).toBe(piece);
  });
});

describe('app-property sync', () => {
  it('"No" closes the dialog and nothing is asked of the network or the server', async () => {
    // The network is up on purpose, so an untouched server can be explained only by the refusal.
    await seeded({ network: 'ethernet' });
    app.ctx.ui.answers = ['No'];
    expect(await showSyncPropertyConfirmation(app.ctx)).toBe('declined');
    // The whole event list is compared, which rules out a loader or toast after 'No'.
    expect(app.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: SYNC_QUESTION, buttons: ['No', 'Yes'] },
        answer: 'No',
      },
    ]);
    expect(shore.control.received(APP_PROPERTY_PATH)).toHaveLength(0);
  });

  it('without a network hides the loader and shows the network toast', async () => {
    await seeded({ network: 'none' });
    app.ctx.ui.answers = ['Yes'];
    expect(await showSyncPropertyConfirmation(app.ctx)).toBe('offline');
    // The first event is the confirmation, covered by the previous test, so the slice leaves what
    // follows the 'Yes'.
    expect(app.ctx.ui.events.slice(1)).toEqual([
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'toast', text: NO_NETWORK_TEXT },
    ]);
    // The offline branch returns before syncAppproperty is called, so no request may reach the
    // server even though its address is stored.
    expect(shore.control.received(APP_PROPERTY_PATH)).toHaveLength(0);
  });

  it('connected: fetches from the stored address and vessel, stores the record, shows the success toast', async () => {
    // The connection lets the call past the network check, and the address seeded stored leads the
    // request to the local server, where it can be counted.
    await seeded({ network: 'ethernet' });
    app.ctx.ui.answers = ['Yes'];
    expect(await showSyncPropertyConfirmation(app.ctx)).toBe('success');
    expect(shore.control.received(APP_PROPERTY_PATH)).toHaveLength(1);
    expect(app.ctx.ui.toasts()).toEqual([INFO_SYNC_SUCCESS_TEXT]);
    // The value depends on the run, so the test asks only that something was written.
    expect(await app.ctx.settings.get('syncservertime')).not.toBeNull();
    const loaders = app.ctx.ui.events.filter((e) => e.kind === 'loader');
    // The last loader event has to be a hiding one, otherwise the menu would stay covered after a
    // successful sync.
    expect(loaders.at(-1)).toMatchObject({ visible: false });
  });
});

describe('photo change', () => {
  it('builds the data URL from the picked image, shows it and stores it', async () => {
    await seeded();
    const file = join(app.platform.fs.documentDirectory, 'face.png');
    await mkdir(app.platform.fs.documentDirectory, { recursive: true });
    // The content need not be a complete picture, because the test compares only its base64 form.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await writeFile(file, bytes);
    // The type given here becomes the prefix of the data URL; the name plays no part in building
    // it.
    app.platform.setPickerResult([{ uri: file, name: 'face.png', type: 'image/png', size: bytes.length }]);

    const url = await selectPhotoTapped(app.ctx);
    expect(url).toBe('data:image/png;base64,' + bytes.toString('base64'));
    // The write was not waited for; the store's queue runs it before this read.
    expect((await app.ctx.db.getUserProfileData())?.[0].profileImage).toBe(url);
    // Reading again through readInfoDetails shows that a menu opened later gets the stored photo
    // too.
    expect((await readInfoDetails(app.ctx)).profileImage).toBe(url);
  });

  // Both cases end in null before updateProfileImage is reached: without a file there is nothing
  // to convert, and an unreadable one makes the conversion throw into the catch.
  it.each([
    ['cancelled', null],
    [
      'a file that cannot be read',
      [{ uri: '/nonexistent/x.png', name: 'x.png', type: 'image/png', size: 1 }],
    ],
  ])('%s changes nothing and shows nothing', async (_case, result) => {
    await seeded();
    app.platform.setPickerResult(result);
    expect(await selectPhotoTapped(app.ctx)).toBeNull();
    // The fallback treats undefined and null alike, since either means that no photo is stored.
    expect((await app.ctx.db.getUserProfileData())?.[0].profileImage ?? null).toBeNull();
    expect(app.ctx.ui.events).toEqual([]);
  });
});

describe('offline import', () => {
  it('a cancelled pick changes nothing and shows nothing', async () => {
    await seeded();
    app.platform.setPickerResult(null);
    expect(await showDocumentPicker(app.ctx, await readInfoDetails(app.ctx))).toEqual({ step: 'cancelled' });
    expect(app.ctx.ui.events).toEqual([]);
  });

  it('checks a picked package against the location and vessel the menu read on opening', async () => {
    await seeded({ os: 'android' });
    // The details are read before the pick and handed over, because showDocumentPicker builds its
    // binding from them and does not read the settings again.
    const details = await readInfoDetails(app.ctx);
    const uri = joinPath(pickedFolder(app.platform), 'other.mck');
    // The package is for ship 'OTHER' while the menu read 'VLMTS1', so the import has to stop as
    // invalid.
    await writePackage(
      app.platform,
      [
        { name: 'response.txt', content: packageText({ servertime: '2025-03-05 14:03:22' }) },
        { name: 'validation.txt', content: JSON.stringify({ usercode: 'U', shipcode: 'OTHER' }) },
      ],
      { target: uri },
    );
    // The size is taken from the written file so that the picker reports its real length.
    const { size } = await app.platform.fs.stat(uri);
    app.platform.setPickerResult([{ uri, name: 'other.mck', type: 'application/octet-stream', size }]);

    expect(await showDocumentPicker(app.ctx, details)).toEqual({ step: 'invalid' });
    expect(app.ctx.ui.toasts()).toEqual(['Please choose ship mck']);
  });
});

describe('back', () => {
  it('pushes a new dashboard and counts as handled; removed on closing', async () => {
    app = await createTestApp();
    const remove = registerInfoBack(app.ctx);
    // Calling the newest handler directly stands in for a press of the back button; its true
    // result marks the press as handled.
    expect(app.ctx.nav.backHandlers.at(-1)?.()).toBe(true);
    expect(app.ctx.nav.events).toEqual([{ kind: 'push', route: 'Dashboard', params: undefined }]);
    // The function returned by registerInfoBack has to be called on closing, or the handler would
    // go on pushing dashboards from other screens.
    remove();
    expect(app.ctx.nav.backHandlers).toEqual([]);
  });
});
