import { describe, expect, it } from 'vitest';
import { LOGGED_IN_ROUTES, LOGGED_OUT_ROUTES, stackOf } from '../core/routeNames';
import { NavigationModel } from './navigation';

const routesOf = (nav: NavigationModel) => nav.state().entries.map((e) => e.route);

describe('route tables', () => {
  it('declares six logged-out and seventeen logged-in routes, Settings before Dashboard', () => {
    expect(LOGGED_OUT_ROUTES).toHaveLength(6);
    expect(LOGGED_IN_ROUTES).toHaveLength(17);
    expect(LOGGED_IN_ROUTES.slice(0, 2)).toEqual(['Settings', 'Dashboard']);
    expect(stackOf('VesselConfigTest')).toBe('LoggedOut');
    expect(stackOf('DownloadList')).toBe('LoggedIn');
  });

  // Settings stands first in the logged-in table, yet that stack opens on Dashboard: the opening
  // screen comes from FIRST_SCREEN, not from the order of the table.
  it('opens each stack on its first screen', () => {
    expect(routesOf(new NavigationModel('LoggedOut'))).toEqual(['Login']);
    expect(routesOf(new NavigationModel('LoggedIn'))).toEqual(['Dashboard']);
  });
});

describe('push', () => {
  it('leaves four dashboards after three pushes, each its own instance', () => {
    const nav = new NavigationModel('LoggedIn');
    nav.push('Dashboard');
    nav.push('Dashboard');
    nav.push('Dashboard');
    const keys = nav.state().entries.map((e) => e.key);
    expect(routesOf(nav)).toEqual(['Dashboard', 'Dashboard', 'Dashboard', 'Dashboard']);
    // Keys end in a counter, here Dashboard-1 to Dashboard-4, so repeated routes stay separate
    // instances; two equal keys would shrink the set below four.
    expect(new Set(keys).size).toBe(4);
  });
});

describe('navigate', () => {
  it('goes back to the earliest instance, drops those above and hands it the new params', () => {
    const nav = new NavigationModel('LoggedIn');
    nav.push('Grid', { title: 'first' });
    nav.push('DocTree');
    nav.push('Grid', { title: 'second' });
    nav.push('ShowHtml');
    // Dashboard holds index 0, so index 1 is the first Grid; its key is read before navigating, to
    // show afterwards that this entry survived instead of being rebuilt.
    const firstGridKey = nav.state().entries[1].key;

    // The search from the bottom stops at index 1, so DocTree, the second Grid and ShowHtml are
    // cut and five entries become two.
    nav.navigate('Grid', { title: 'again' });

    expect(routesOf(nav)).toEqual(['Dashboard', 'Grid']);
    expect(nav.state().entries[1].key).toBe(firstGridKey);
    expect(nav.paramsOf(firstGridKey)).toEqual({ title: 'again' });
  });

  it('adds a route that is not in the history on top', () => {
    const nav = new NavigationModel('LoggedIn');
    nav.navigate('Filter');
    nav.navigate('About');
    expect(routesOf(nav)).toEqual(['Dashboard', 'Filter', 'About']);
  });

  it('to the first screen of its own stack pops everything above it', () => {
    const nav = new NavigationModel('LoggedIn');
    nav.push('Dashboard');
    nav.push('InfoScreen');
    nav.navigate('Dashboard');
    expect(routesOf(nav)).toEqual(['Dashboard']);
  });
});

describe('switching stacks', () => {
  it.each([
    { from: 'LoggedOut' as const, route: 'Dashboard' as const, expected: ['Dashboard'] },
    { from: 'LoggedOut' as const, route: 'Grid' as const, expected: ['Dashboard', 'Grid'] },
    { from: 'LoggedIn' as const, route: 'Login' as const, expected: ['Login'] },
    { from: 'LoggedIn' as const, route: 'QrScan' as const, expected: ['Login', 'QrScan'] },
  ])('navigate $route from $from starts the other stack at its first screen', ({ from, route, expected }) => {
    const nav = new NavigationModel(from);
    // An extra screen goes on the starting stack first, so the expected lists also show that
    // nothing of it carries over.
    nav.push(from === 'LoggedIn' ? 'Filter' : 'QrScanOffline');
    nav.navigate(route, { p: 1 });
    expect(nav.state().stack).not.toBe(from);
    expect(routesOf(nav)).toEqual(expected);
    // The parameters go to the opened route, also when it is the first screen itself.
    expect(nav.state().entries.at(-1)?.params).toEqual({ p: 1 });
    // With two entries the first screen was merely placed beneath the target and gets empty
    // params; with one entry it is the target and holds p itself.
    if (expected.length === 2) expect(nav.state().entries[0].params).toEqual({});
  });

  it('forgets the history of the stack left', () => {
    const nav = new NavigationModel('LoggedOut');
    nav.push('QrScan');
    nav.push('VesselConfig');
    nav.navigate('Dashboard');
    // Returning to Login builds a new logged-out stack, so QrScan and VesselConfig from the
    // earlier visit do not come back.
    nav.navigate('Login');
    expect(routesOf(nav)).toEqual(['Login']);
  });

  it('logout then login leaves a single Dashboard', () => {
    const nav = new NavigationModel('LoggedIn');
    nav.push('Dashboard');
    nav.push('Grid');
    nav.push('InfoScreen');
    nav.navigate('Login');
    // Login has already replaced all four logged-in entries, so this Dashboard is a new instance
    // that carries the params given here.
    nav.navigate('Dashboard', { parent: 'Login' });
    expect(routesOf(nav)).toEqual(['Dashboard']);
    expect(nav.state().entries[0].params).toEqual({ parent: 'Login' });
  });
});

describe('goBack', () => {
  it('removes the top screen and reports false on the first screen', () => {
    const nav = new NavigationModel('LoggedOut');
    nav.push('QrScan');
    expect(nav.goBack()).toBe(true);
    expect(routesOf(nav)).toEqual(['Login']);
    // The last entry stays in place when false is returned, so the history never becomes empty.
    expect(nav.goBack()).toBe(false);
    expect(routesOf(nav)).toEqual(['Login']);
  });
});

describe('subscribe', () => {
  it('tells listeners of every change until they unsubscribe', () => {
    const nav = new NavigationModel('LoggedIn');
    const seen: number[] = [];
    const off = nav.subscribe(() => seen.push(nav.state().entries.length));
    nav.push('Grid');
    nav.goBack();
    off();
    nav.push('Grid');
    // Listeners run synchronously inside each change: push records 2, goBack records 1, and the
    // push after off records nothing.
    expect(seen).toEqual([2, 1]);
  });

  it('keeps the same snapshot while nothing changes', () => {
    const nav = new NavigationModel('LoggedIn');
    const before = nav.state();
    // With a single entry goBack returns before it commits, so the snapshot is the very same
    // object; toBe checks identity, not equal content.
    nav.goBack();
    expect(nav.state()).toBe(before);
  });
});
