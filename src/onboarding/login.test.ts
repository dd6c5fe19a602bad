import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import type { OsName } from '../platform/types';
import { AppValidity } from '../services/appValidity';
import { NavigationModel } from '../app/navigation';
import { createTestApp, type TestApp, writeSettings, type StoredSettings } from '../testing/testApp';
import {
  LOGIN_TEXTS,
  LoginFlow,
  deviceIdText,
  eyeIcon,
  offlineProfileEntry,
  showPassword,
  versionText,
} from './login';
import { documentRoot } from '../library/documentPaths';
import { PASSWORD_CREDENTIAL } from '../core/settingsKeys';

// The demo deployment's offline ship pair (config/demo-offline-passwords.json).
const SHIP_USER = 'captain';
const SHIP_PASSWORD = 'Captain#2026';

/**
 * Replaced by each `start` call and disposed after the test, so helpers must read it when they run
 * and not keep an earlier one.
 */
let app: TestApp;
let shore: ControlledShoreServer;

// One server for the file: each test starts from no rules and no recorded requests.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `shore.url` is known only from here on. `control`
  // gives the tests their reply rules and the list of received requests.
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
beforeEach(() => shore.control.reset());

afterEach(async () => {
  // The optional call covers a `start` that failed before any app was assigned.
  await app?.dispose();
});

async function start(
  options: { os?: OsName; network?: 'none' | 'ethernet'; settings?: StoredSettings } = {},
): Promise<TestApp> {
  app = await createTestApp({ os: options.os ?? 'windows', network: options.network ?? 'none' });
  await writeSettings(app.ctx.settings, options.settings ?? {});
  return app;
}

/** A built screen whose network monitor has reported. */
async function builtLogin(): Promise<LoginFlow> {
  const flow = new LoginFlow(app.ctx);
  const stop = flow.follow();
  await flow.focusChanged(true);
  // `connectivity` is an empty string until the first report, and LOGIN treats that as not online.
  // Without this wait the online tests could slip into the offline branch.
  await waitFor(() => flow.connectivity !== '');
  onTeardown.push(stop);
  return flow;
}

/**
 * Holds the unsubscribe functions of the flows. Popping them empties the list, so nothing carries
 * over into the next test.
 */
const onTeardown: (() => void)[] = [];
afterEach(() => {
  while (onTeardown.length) onTeardown.pop()?.();
});

/**
 * Undefined when no loader was ever shown, so a check for `visible: false` also proves that one
 * had been opened.
 */
function lastLoader() {
  return app.ctx.ui.events.filter((e) => e.kind === 'loader').at(-1);
}

/**
 * Polls up to 200 times with 5 ms pauses, about a second at least, and then lets the assertion
 * fail instead of hanging.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const shipBinding = (): StoredSettings => ({
  URL1: shore.url,
  location: 'SHIP',
  vslname: 'MV Velmorant Star',
});

describe('building the screen', () => {
  it('creates the profile table', async () => {
    await start();
    await builtLogin();
    const [tables] = await app.ctx.db.execute([
      { sql: "SELECT name FROM sqlite_master WHERE type='table' AND name='UserProfileDetails'" },
    ]);
    expect(tables.rows).toHaveLength(1);
  });

  // Only the exact spelling `loggedIn` forwards. This route carries `parent: 'Login'`, unlike the
  // navigation after a pressed LOGIN, which has no parameters.
  it.each([
    ['loggedIn', true],
    ['loggedout', false],
    ['LoggedIn', false],
    ['loggedin', false],
    [null, false],
  ])('logged_status %s forwards to the dashboard: %s', async (status, forwards) => {
    // For null the key is left out entirely, which is the state of a device that never logged in.
    await start({ settings: status === null ? {} : { logged_status: status } });
    await builtLogin();
    expect(app.ctx.nav.events).toEqual(
      forwards ? [{ kind: 'navigate', route: 'Dashboard', params: { parent: 'Login' } }] : [],
    );
  });

  it('a deleted installation only offers Close, which closes the app', async () => {
    await start({ settings: { appdelete: 'Y' } });
    await builtLogin();
    // Building the flow does not promise that the dialog has been answered and the app closed, so
    // the exit is polled for before the events are compared.
    await waitFor(() => app.ctx.nav.exited);
    expect(app.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: LOGIN_TEXTS.deleted, buttons: ['Close'] },
        answer: 'Close',
      },
    ]);
  });

  // The expected value is a list of requests: Android makes one call naming three permissions,
  // Windows makes none.
  it.each([
    ['android', [['camera', 'readExternalStorage', 'writeExternalStorage']]],
    ['windows', []],
  ] as const)('%s asks for the camera and storage permissions: %j', async (os, expected) => {
    await start({ os });
    const asked: string[][] = [];
    // Bound because the wrapper calls it as a bare function, which would otherwise lose its
    // `this`.
    const real = app.platform.permissions.request.bind(app.platform.permissions);
    // The host's own module still answers; the wrapper only notes what was asked.
    app.ctx.platform = {
      ...app.platform,
      permissions: {
        request: (names, rationale) => {
          asked.push(names);
          return real(names, rationale);
        },
      },
    };
    // The platform has to be wrapped before this point, since the request is made while the screen
    // is being built.
    await builtLogin();
    expect(asked).toEqual(expected);
  });

  it('shows the version, the device id and the eye for the password state', async () => {
    await start();
    expect(versionText()).toBe('Version : V_1.0');
    expect(deviceIdText(app.ctx)).toBe('Device Id : ' + app.platform.device.uniqueId);
    expect(eyeIcon(true)).toBe('eye_off.png');
    // `showPassword` flips the state: from true it gives the one drawn with `eye.png`, and from
    // false it gives true.
    expect(eyeIcon(showPassword(true))).toBe('eye.png');
    expect(showPassword(false)).toBe(true);
  });
});

describe('LOGIN checks', () => {
  it.each([
    ['', '', LOGIN_TEXTS.bothEmpty],
    ['', SHIP_PASSWORD, LOGIN_TEXTS.usernameEmpty],
    [SHIP_USER, '', LOGIN_TEXTS.passwordEmpty],
  ])('user %j password %j: %s, nothing stored', async (user, password, text) => {
    await start({ settings: shipBinding() });
    const flow = await builtLogin();
    await flow.onLogin(user, password);
    // Comparing the whole event list also proves that no loader appeared. The empty checks come
    // before name and password are kept, hence the two nulls below.
    expect(app.ctx.ui.events).toEqual([{ kind: 'toast', text }]);
    expect(await app.ctx.settings.get('username')).toBeNull();
    expect(await app.platform.credentials.getPassword(PASSWORD_CREDENTIAL)).toBeNull();
  });

  // Pins the order of steps: both fields are filled, so name and password are stored first, and
  // only then does the absent address end the attempt, before a loader opens.
  it('without a configured address: "Please Configure Url.", after keeping name and password', async () => {
    await start({ settings: { location: 'SHIP' } });
    const flow = await builtLogin();
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.noUrl]);
    expect(app.ctx.ui.events.some((e) => e.kind === 'loader' && e.visible)).toBe(false);
    expect(await app.ctx.settings.get('username')).toBe(SHIP_USER);
    expect(await app.platform.credentials.getPassword(PASSWORD_CREDENTIAL)).toBe(SHIP_PASSWORD);
  });

  // With both flags set the deactivation dialog wins. The update dialog offers two buttons, so
  // that row presses LOGIN twice, once for each answer.
  it.each([
    [{ appactivation: 'Y', appupdate: 'Y' }, LOGIN_TEXTS.deactivated, ['OK']],
    [{ appactivation: 'Y' }, LOGIN_TEXTS.deactivated, ['OK']],
    [{ appupdate: 'Y' }, LOGIN_TEXTS.updateRequired, ['Update', 'Cancel']],
  ])('flags %j: only the dialog "%s", no attempt', async (flags, message, buttons) => {
    await start({ settings: { ...shipBinding(), ...flags } });
    const flow = await builtLogin();
    for (const answer of buttons) {
      // Queues the answer for the dialog that the next press opens; it must be there before
      // `onLogin` runs.
      app.ctx.ui.answers.push(answer);
      await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    }
    expect(app.ctx.ui.events).toEqual(
      buttons.map((answer) => ({
        kind: 'confirm',
        dialog: { title: 'Information', message, buttons },
        answer,
      })),
    );
    expect(app.ctx.nav.events).toEqual([]);
    // The flags are checked before anything is kept, so not even the user name is stored.
    expect(await app.ctx.settings.get('username')).toBeNull();
  });
});

describe('offline login', () => {
  it('before the network monitor reports, the offline branch runs even on a connected device', async () => {
    await start({ network: 'ethernet', settings: shipBinding() });
    // Built by hand because `builtLogin` waits for the monitor's report, and this test needs the
    // time before it.
    const flow = new LoginFlow(app.ctx);
    onTeardown.push(flow.follow());
    // Not awaited, so that LOGIN is pressed while the screen is still being built.
    void flow.focusChanged(true);
    // Pressed before the monitor's first report arrives.
    const pressed = flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    // Checked before the first await hands over control: the press happened with no report in. By
    // the end the flow reads `Online`, yet the offline success toast shows that the branch did not
    // change midway.
    expect(flow.connectivity).toBe('');
    await pressed;
    expect(flow.connectivity).toBe('Online');
    expect(app.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: 'Loading' },
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'toast', text: LOGIN_TEXTS.offlineSuccess },
    ]);
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Dashboard', params: undefined }]);
    expect(await app.ctx.settings.get('logged_status')).toBe('loggedIn');
  });

  it('a matching ship pair saves the offline profile, marks the login and opens the dashboard', async () => {
    // `myKey` and `empcode` stand for an earlier online login. The offline profile writes `NA` as
    // its own employee code, and the stored one must remain `EMP1001`.
    await start({ settings: { ...shipBinding(), myKey: 'U-77', empcode: 'EMP1001' } });
    const flow = await builtLogin();
    await flow.onLogin('officer', 'Officer#2026');
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.offlineSuccess]);
    expect(await app.ctx.settings.get('logged_status')).toBe('loggedIn');
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Dashboard', params: undefined }]);
    expect(await app.ctx.db.getUserProfileData()).toEqual([
      {
        name: 'DMS',
        rank: 'NA',
        location: 'NA',
        shorename: 'MV Velmorant Star',
        email: 'NA',
        controltype: 'Ship',
        dob: 'NA',
        countryname: 'NA',
        corporatename: 'NA',
        empcode: 'NA',
        profileImage: null,
      },
    ]);
    // The identity of the last online login stays for the sync request.
    expect(await app.ctx.settings.get('myKey')).toBe('U-77');
    expect(await app.ctx.settings.get('empcode')).toBe('EMP1001');
  });

  // An absent vessel name becomes null in the profile, not the `NA` used for the other unknown
  // values.
  it('the offline profile has no shore name when no vessel name was stored', async () => {
    await start({ settings: { URL1: shore.url, location: 'SHIP' } });
    const flow = await builtLogin();
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect((await app.ctx.db.getUserProfileData())?.[0].shorename).toBeNull();
    expect(offlineProfileEntry(null).shorename).toBeNull();
  });

  // Name and password are compared with their case, and a password belonging to another ship user
  // is refused. The last row is an account that the server accepts online, but it is not one of
  // the offline pairs.
  it.each([
    ['Captain', SHIP_PASSWORD],
    ['CAPTAIN', SHIP_PASSWORD],
    [SHIP_USER, 'captain#2026'],
    [SHIP_USER, 'CAPTAIN#2026'],
    [SHIP_USER, 'Officer#2026'],
    ['crew', 'Crew#2026'],
  ])('%s / %s: "Invalid Login crediencial"', async (user, password) => {
    await start({ settings: shipBinding() });
    const flow = await builtLogin();
    await flow.onLogin(user, password);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.offlineInvalid]);
    expect(app.ctx.nav.events).toEqual([]);
    expect(await app.ctx.settings.get('logged_status')).toBeNull();
    // An empty profile table reads as undefined, not as an empty list, which is why other tests
    // use `?.[0]`.
    expect(await app.ctx.db.getUserProfileData()).toBeUndefined();
  });

  it.each([['SHORE'], ['ship'], [null]])('location %s: "No Network connection"', async (location) => {
    const settings: StoredSettings = { URL1: shore.url };
    if (location) settings.location = location;
    await start({ settings });
    const flow = await builtLogin();
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.noNetwork]);
    expect(await app.ctx.settings.get('logged_status')).toBeNull();
  });

  it('a failed attempt keeps the name in the settings and the password only in protected storage', async () => {
    await start({ settings: shipBinding() });
    const flow = await builtLogin();
    // A value used nowhere else, so finding it in one of the files could only come from this
    // attempt.
    const typed = 'Wr0ng-Secret!';
    await flow.onLogin(SHIP_USER, typed);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.offlineInvalid]);
    expect(await app.ctx.settings.get('username')).toBe(SHIP_USER);
    expect(await app.platform.credentials.getPassword(PASSWORD_CREDENTIAL)).toBe(typed);
    await app.ctx.log.whenIdle();
    const settingsFile = await readFile(join(app.dataDir, 'settings.json'), 'utf8');
    expect(settingsFile).not.toContain(typed);
    const credentialsFile = await readFile(join(app.dataDir, 'credentials'));
    // Searches the raw bytes, since the credentials file need not be text. The assertion above has
    // already shown that the password can be read back through the credentials module.
    expect(credentialsFile.includes(Buffer.from(typed))).toBe(false);
  });
});

describe('online login', () => {
  // The services of a login share this path and are told apart by `servicename`.
  const QUERY = 'QueryService-war/services/query/generic';

  it('runs the user services and ends logged in on the dashboard', async () => {
    await start({ network: 'ethernet', settings: { URL1: shore.url, location: 'SHIP' } });
    const flow = await builtLogin();
    await flow.onLogin('crew', 'Crew#2026');
    // An online login succeeds silently; the success toast belongs to the offline branch.
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(app.ctx.ui.events[0]).toEqual({ kind: 'loader', visible: true, title: 'Loading' });
    expect(lastLoader()).toMatchObject({ visible: false });
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'Dashboard', params: undefined }]);
    expect(await app.ctx.settings.get('logged_status')).toBe('loggedIn');
    expect(await app.ctx.settings.get('myKey')).toBe('USR1001');
    expect((await app.ctx.db.getUserProfileData())?.[0]).toMatchObject({
      name: 'Alex Marlow',
      empcode: 'EMP1001',
    });
    // The order matters: authentication comes first, and the two user detail queries follow only
    // after it was accepted.
    expect(shore.control.received(QUERY).map((r) => r.servicename)).toEqual([
      'authenticateappuser',
      'getusd_userdetaillogin',
      'getusd_userdetail',
    ]);
    // Parsed before comparing, so the order of the keys in the request body is irrelevant.
    expect(JSON.parse(shore.control.received(QUERY)[0].body)).toEqual({
      servicename: 'authenticateappuser',
      tenant: 'mac',
      version: '1.0',
      values: { password: 'Crew#2026', loginname: 'crew' },
    });
  });

  it('a refused login stays on the screen with the server message, name and password kept', async () => {
    // No location is stored: online, the attempt reaches the server without one, while offline it
    // would end with the no-network toast.
    await start({ network: 'ethernet', settings: { URL1: shore.url } });
    const flow = await builtLogin();
    await flow.onLogin('crew', 'not-it');
    expect(app.ctx.ui.toasts()).toEqual(['Invalid username or password']);
    expect(lastLoader()).toMatchObject({ visible: false });
    expect(app.ctx.nav.events).toEqual([]);
    expect(await app.ctx.settings.get('logged_status')).toBeNull();
    expect(await app.ctx.settings.get('username')).toBe('crew');
    expect(await app.platform.credentials.getPassword(PASSWORD_CREDENTIAL)).toBe('not-it');
  });

  // The same pair passes offline, so this refusal shows that an online attempt does not fall back
  // to the offline list.
  it('an offline ship pair is not accepted online: the server decides', async () => {
    await start({ network: 'ethernet', settings: shipBinding() });
    const flow = await builtLogin();
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.toasts()).toEqual(['Invalid username or password']);
    expect(await app.ctx.settings.get('logged_status')).toBeNull();
  });

  it('a server that fails the authentication: one toast, the loader closed', async () => {
    // The rule matches one service on the path and is cleared by the reset before the next test.
    shore.control.reply({
      path: QUERY,
      servicename: 'authenticateappuser',
      reply: { httpStatus: 500, body: 'down' },
    });
    await start({ network: 'ethernet', settings: { URL1: shore.url } });
    const flow = await builtLogin();
    await flow.onLogin('crew', 'Crew#2026');
    expect(app.ctx.ui.toasts()).toEqual(['Server Down, Try agin later']);
    expect(lastLoader()).toMatchObject({ visible: false });
    expect(app.ctx.nav.events).toEqual([]);
  });

  it('an empty user detail leaves the login unfinished with the loader closed', async () => {
    // Only the last of the three queries is emptied, so authentication succeeds and the login
    // still must not be marked as done.
    shore.control.reply({ path: QUERY, servicename: 'getusd_userdetail', reply: { emptyUserdetail: true } });
    await start({ network: 'ethernet', settings: { URL1: shore.url } });
    const flow = await builtLogin();
    await flow.onLogin('crew', 'Crew#2026');
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(lastLoader()).toMatchObject({ visible: false });
    expect(app.ctx.nav.events).toEqual([]);
    expect(await app.ctx.settings.get('logged_status')).toBeNull();
  });
});

describe('the settings icon', () => {
  // Windows opens the typed configuration whatever the network; the other systems get a scanner
  // chosen by connectivity.
  it.each([
    ['windows', 'none', 'VesselConfig'],
    ['windows', 'ethernet', 'VesselConfig'],
    ['android', 'ethernet', 'QrScan'],
    ['android', 'none', 'QrScanOffline'],
    ['ios', 'ethernet', 'QrScan'],
  ] as const)('%s, network %s: opens %s without parameters', async (os, network, route) => {
    await start({ os, network });
    const flow = await builtLogin();
    flow.checkNetworkStatus();
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route, params: undefined }]);
  });

  it('before the monitor reports, an android device opens the offline scanner', async () => {
    await start({ os: 'android', network: 'ethernet' });
    const flow = new LoginFlow(app.ctx);
    // Neither `follow` nor `focusChanged` has run, so connectivity is still empty and counts as
    // offline although the device has a network.
    flow.checkNetworkStatus();
    expect(app.ctx.nav.events).toEqual([{ kind: 'navigate', route: 'QrScanOffline', params: undefined }]);
  });

  it('follows connectivity changes while it is shown', async () => {
    await start({ os: 'android', network: 'none' });
    const flow = await builtLogin();
    expect(flow.connectivity).toBe('Offline');
    app.platform.setNetwork('wifi');
    // The change arrives through the subscription made by `follow`, so the icon is pressed only
    // after the flow has taken it over.
    await waitFor(() => flow.connectivity === 'Online');
    flow.checkNetworkStatus();
    expect(app.ctx.nav.events.at(-1)).toMatchObject({ route: 'QrScan' });
  });
});

describe('flags read again when the screen is back on top', () => {
  /**
   * A real logged-out stack behind the recording navigator; the login screen's focus is derived
   * from it and reported as the view reports its `focused` prop.
   */
  function stackWithLogin(flow: () => LoginFlow): { report: () => Promise<void> } {
    // Takes the flow as a function because the stack is set up before the flow exists. Focus means
    // that the top entry has the login entry's key, so covering the screen and returning each
    // produce one report.
    const model = new NavigationModel('LoggedOut');
    const loginKey = model.state().entries[0].key;
    const record = app.ctx.nav.navigate;
    // Null differs from both true and false, so the first report always reaches the flow.
    let shownFocus: boolean | null = null;
    let reported = Promise.resolve();
    const report = (): Promise<void> => {
      const entries = model.state().entries;
      const focused = entries[entries.length - 1].key === loginKey;
      if (focused !== shownFocus) {
        shownFocus = focused;
        reported = flow().focusChanged(focused);
      }
      // With no change in focus this is the promise of the last report, so a test can wait for the
      // work that a navigation started without awaiting it.
      return reported;
    };
    // The model has to move before the report, which derives the focus from its entries. The
    // recorder still notes each call for the assertions.
    app.ctx.nav.navigate = (route, params) => {
      record(route, params);
      model.navigate(route, params);
      void report();
    };
    return { report };
  }

  it('a 502 while configuring refuses LOGIN back on the screen; a new configuration allows it', async () => {
    await start({ settings: shipBinding() });
    let flow: LoginFlow | null = null;
    const stack = stackWithLogin(() => flow!);
    flow = new LoginFlow(app.ctx);
    onTeardown.push(flow.follow());
    await stack.report();
    await waitFor(() => flow!.connectivity !== '');

    // The settings icon opens the configuration; the server deactivates the device there.
    flow.checkNetworkStatus();
    await stack.report();
    // Passes the wrapped `navigate`, so the return to Login moves the model and gives the flow its
    // focus back. The code is a number here and text in the next test.
    await new AppValidity(app.ctx, documentRoot(app.ctx.platform.fs.documentDirectory)).serviceResponse(
      502,
      '',
      { navigate: app.ctx.nav.navigate },
    );
    await stack.report();
    expect(app.ctx.nav.events.map((e) => (e.kind === 'goBack' ? e.kind : e.route))).toEqual([
      'VesselConfig',
      'Login',
    ]);

    // Empties the recorded list in place, so that only what the next press shows is compared.
    app.ctx.ui.events.length = 0;
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: LOGIN_TEXTS.deactivated, buttons: ['OK'] },
        answer: 'OK',
      },
    ]);

    // A successful configuration clears the marks and brings the same instance back.
    flow.checkNetworkStatus();
    await stack.report();
    // Repeats by hand what `configurationSucceeded` does: both flags go before the return to
    // Login. Removed after that return, they could still be seen as set when the focus reads them.
    await app.ctx.settings.remove('appactivation');
    await app.ctx.settings.remove('appupdate');
    await app.ctx.settings.set('vslname', 'MV Second Star');
    app.ctx.nav.navigate('Login');
    await stack.report();

    app.ctx.ui.events.length = 0;
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.offlineSuccess]);
    expect(await app.ctx.settings.get('logged_status')).toBe('loggedIn');
    // The new vessel name in the profile shows that the flow did not keep the name it started
    // with.
    expect((await app.ctx.db.getUserProfileData())?.[0].shorename).toBe('MV Second Star');
  });

  it('a 503 then Cancel: back on the screen LOGIN shows the update dialog again', async () => {
    await start({ settings: shipBinding() });
    let flow: LoginFlow | null = null;
    const stack = stackWithLogin(() => flow!);
    flow = new LoginFlow(app.ctx);
    await stack.report();
    flow.checkNetworkStatus();
    await stack.report();
    // This answer is for the dialog raised by the 503 itself; the one queued further down is for
    // the dialog that LOGIN opens.
    app.ctx.ui.answers.push('Cancel');
    await new AppValidity(app.ctx, documentRoot(app.ctx.platform.fs.documentDirectory)).serviceResponse(
      '503',
      '',
      { navigate: app.ctx.nav.navigate },
    );
    await stack.report();

    app.ctx.ui.events.length = 0;
    app.ctx.ui.answers.push('Cancel');
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        dialog: { title: 'Information', message: LOGIN_TEXTS.updateRequired, buttons: ['Update', 'Cancel'] },
        answer: 'Cancel',
      },
    ]);
  });

  it('staying on top reads nothing again; only a return does', async () => {
    await start({ settings: shipBinding() });
    const flow = await builtLogin();
    await app.ctx.settings.set('appactivation', 'Y');
    // A second true without a false in between is no return, so the flag written just above stays
    // unread and the login goes through on the earlier values.
    await flow.focusChanged(true);
    await flow.onLogin(SHIP_USER, SHIP_PASSWORD);
    expect(app.ctx.ui.toasts()).toEqual([LOGIN_TEXTS.offlineSuccess]);
  });
});
