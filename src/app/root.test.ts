import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types';
import { registerDashboardBack } from '../screens/dashboard/dashboard';
import { createTestApp, type TestApp } from '../testing/testApp';
import { createShell, getRootNavigator, readLoggedIn, Session } from './root';

let app: TestApp;
let exits = 0;

async function open(os: OsName = 'android') {
  exits = 0;
  app = await createTestApp({ os, onExit: () => exits++ });
  return createShell(app.platform);
}

afterEach(() => app.dispose());

/** A page whose Back and Escape the test can press. */
function fakePage() {
  // A real EventTarget carries the listeners, and back fires popstate, the event a browser sends
  // on a Back press. Calls to pushState are recorded, so a test can see whether a history entry
  // was added.
  const target = new EventTarget();
  const pushed: unknown[] = [];
  return {
    pushed,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    back: () => target.dispatchEvent(new Event('popstate')),
    history: { pushState: (data: unknown) => pushed.push(data) },
  };
}

describe('getRootNavigator', () => {
  // The undefined row exercises the default argument, which selects the logged-out stack.
  it.each<[boolean | undefined, string, string]>([
    [true, 'LoggedIn', 'Dashboard'],
    [false, 'LoggedOut', 'Login'],
    [undefined, 'LoggedOut', 'Login'],
  ])('logged in %s: the %s stack, opening on %s', async (loggedIn, stack, route) => {
    await open(); // every test here disposes its app afterwards
    const state = getRootNavigator(loggedIn).state();
    expect(state.stack).toBe(stack);
    expect(state.entries.map((e) => e.route)).toEqual([route]);
  });
});

describe('logged status at start', () => {
  // The comparison is exact: different casing or a leading space counts as logged out. A null row
  // leaves the key unwritten, as on a first start.
  it.each([
    ['loggedIn', true],
    ['loggedout', false],
    ['loggedin', false],
    ['LoggedIn', false],
    [' loggedIn', false],
    ['', false],
    [null, false],
  ])('%j opens the logged-in stack: %s', async (stored, expected) => {
    const shell = await open();
    if (stored !== null) await shell.settings.set('logged_status', stored);
    expect(await readLoggedIn(shell.settings)).toBe(expected);
    const session = new Session(shell, expected);
    expect(session.nav.state().entries.map((e) => e.route)).toEqual([expected ? 'Dashboard' : 'Login']);
    session.dispose();
  });
});

describe('android back button', () => {
  it('on the top of four dashboards offers to exit; Cancel keeps all four, OK closes the app', async () => {
    const shell = await open('android');
    const page = fakePage();
    const session = new Session(shell, true, page);
    session.nav.push('Dashboard');
    session.nav.push('Dashboard');
    session.nav.push('Dashboard');
    // All four dashboards register a handler under their own key, yet one press must open one
    // dialog; a second one in the queue would show up as still open after Cancel.
    for (const entry of session.nav.state().entries) registerDashboardBack(session.contextFor(entry.key));

    page.back();
    expect(shell.dialogs.current()).toMatchObject({
      title: 'Exit App',
      message: 'Do you want to quit the app?',
      buttons: ['Cancel', 'OK'],
    });
    // Back while the dialog is open does nothing.
    page.back();
    shell.dialogs.press(shell.dialogs.current()!.id, 'Cancel');
    // Lets promise callbacks that are already queued run before checking that Cancel closed
    // nothing but the dialog.
    await Promise.resolve();
    expect(shell.dialogs.isOpen()).toBe(false);
    expect(session.nav.state().entries).toHaveLength(4);

    page.back();
    shell.dialogs.press(shell.dialogs.current()!.id, 'OK');
    // A zero timeout waits for a whole new task, so the chain of promise callbacks behind OK has
    // finished before the exit is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Closing also disposes the session through its lifecycle subscription, so this test needs no
    // dispose call of its own.
    expect(shell.lifecycle.isClosed()).toBe(true);
    expect(exits).toBe(1);
    // Once closed the page no longer listens.
    page.back();
    expect(shell.dialogs.isOpen()).toBe(false);
  });

  it('pops screens without a handler and closes the app on the first screen of a stack', async () => {
    const shell = await open('android');
    const page = fakePage();
    const session = new Session(shell, false, page);
    session.nav.navigate('QrScan');
    // No handler is registered here, so the first press pops QrScan, and the second finds Login
    // alone and closes the app.
    page.back();
    expect(session.nav.state().entries.map((e) => e.route)).toEqual(['Login']);
    expect(shell.lifecycle.isClosed()).toBe(false);
    page.back();
    expect(shell.lifecycle.isClosed()).toBe(true);
  });

  it('after switching from the login form, back on the dashboard offers to exit instead of returning', async () => {
    const shell = await open('android');
    const page = fakePage();
    const session = new Session(shell, false, page);
    session.nav.navigate('Dashboard', { parent: 'Login' });
    // The switch replaced the logged-out entries, so index 0 is the new Dashboard and no Login
    // lies beneath it.
    registerDashboardBack(session.contextFor(session.nav.state().entries[0].key));
    page.back();
    expect(shell.dialogs.current()?.title).toBe('Exit App');
    expect(session.nav.state().stack).toBe('LoggedIn');
  });

  it.each(['windows', 'ios'] as const)('does not exist on %s', async (os) => {
    const shell = await open(os);
    const page = fakePage();
    // On windows the session takes the desktop path, which passes false to press so the app stays
    // open; on ios it attaches nothing. Neither may add a history entry.
    const session = new Session(shell, true, page);
    page.back();
    expect(page.pushed).toHaveLength(0);
    expect(shell.lifecycle.isClosed()).toBe(false);
    session.dispose();
  });
});

describe('screen contexts', () => {
  it('give each instance its own parameters and share the rest', async () => {
    const shell = await open();
    const session = new Session(shell, true);
    session.nav.push('Grid', { title: 'A' });
    session.nav.push('Grid', { title: 'B' });
    // Skips the Dashboard at index 0 and keeps the contexts of the two Grids.
    const [, first, second] = session.nav.state().entries.map((e) => session.contextFor(e.key));
    expect(first.nav.getParam('title')).toBe('A');
    expect(second.nav.getParam('title')).toBe('B');
    expect(second.nav.getParam('highlightDocId', 'none')).toBe('none');
    expect(first.db).toBe(second.db);
    expect(first.settings).toBe(second.settings);
    // Contexts are cached by key, so asking again for a live instance returns the same object.
    expect(session.contextFor(session.nav.state().entries[1].key)).toBe(first);

    // A navigate back to the earliest Grid hands it the new parameters.
    first.nav.navigate('Grid', { title: 'C' });
    // The entry keeps its key and getParam looks the params up at call time, so a context made
    // earlier returns C. The second Grid is dropped, which leaves two entries.
    expect(first.nav.getParam('title')).toBe('C');
    expect(session.nav.state().entries).toHaveLength(2);
  });

  it("carry their shell's own Sync control: the tab bar asks on that shell only", async () => {
    const shell = await open();
    const other = createShell(app.platform);
    const session = new Session(shell, true);
    const ctx = session.contextFor(session.nav.state().entries[0].key);
    expect(ctx.sync).toBe(shell.sync);
    expect(other.sync).not.toBe(shell.sync);

    ctx.sync.start({ nav: ctx.nav, loadingFunction: () => undefined });
    for (let i = 0; i < 100 && !shell.dialogs.isOpen(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(shell.dialogs.current()).toMatchObject({ buttons: ['NO', 'YES'] });
    expect(other.dialogs.isOpen()).toBe(false);
    const asked = shell.dialogs.current();
    if (asked) shell.dialogs.press(asked.id, 'NO');
    session.dispose();
  });
});
