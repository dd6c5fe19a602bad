import { type ComponentType, useEffect, useState } from 'react';
import type { ScreenProps } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { afterFirstScreen } from '../core/firstScreenSettled';
import { lightColor, themeColor, ThemeState } from '../core/themeState';
import { ROUTES } from './routes';

const made = new Map<RouteName, ComponentType<ScreenProps>>();
const loaded = new Map<RouteName, ComponentType<ScreenProps>>();
const loading = new Map<RouteName, Promise<ComponentType<ScreenProps>>>();

/** Starts (once) loading a later screen's code; resolves its component. */
function loadScreen(route: RouteName): Promise<ComponentType<ScreenProps>> {
  const screen = ROUTES[route];
  if (typeof screen === 'function') return Promise.resolve(screen as ComponentType<ScreenProps>);
  let pending = loading.get(route);
  if (!pending) {
    pending = screen.load().then((component) => {
      loaded.set(route, component as ComponentType<ScreenProps>);
      return component as ComponentType<ScreenProps>;
    });
    // A failed load may be tried again by the next opening.
    pending.catch(() => loading.delete(route));
    loading.set(route, pending);
  }
  return pending;
}

/** The screens a user reaches from the dashboard, fetched as soon as it shows. */
export const LIBRARY_SCREENS: readonly RouteName[] = [
  'DocTree',
  'Grid',
  'Filter',
  'ShowFavorites',
  'ShowRecentDocuments',
  'InfoScreen',
  'ShowHtml',
  'DownloadList',
];

let preloaded = false;

/**
 * Fetches the library screens' code once, so none waits when opened: after the dashboard has drawn
 * its figures, since compiling that code while the figures load held them back by some 50 ms.
 */
export function preloadLibraryScreens(): void {
  if (preloaded) return;
  preloaded = true;
  void afterFirstScreen().then(() => {
    for (const route of LIBRARY_SCREENS) loadScreen(route).catch(() => undefined);
  });
}

/** While a screen's code loads: a spinner centred on the theme's screen colour, never a white page. */
function ScreenFallback() {
  const dark = ThemeState.isDarkModeEnabled();
  return (
    <div
      className="vm-center vm-screen-fallback"
      data-theme={dark ? 'dark' : 'light'}
      style={{
        minHeight: '100vh',
        background: dark ? themeColor.bluishBlack : lightColor.screenBackground,
      }}
    >
      <div role="progressbar" aria-label="Loading" className="vm-spinner" />
    </div>
  );
}

/**
 * A screen whose code loads on first opening. Not React.lazy under Suspense: React holds a revealed
 * fallback for at least 300 ms, so a screen whose code arrives in a few milliseconds would still
 * show a blank view that long. Code already fetched draws at once.
 */
function deferredScreen(route: RouteName): ComponentType<ScreenProps> {
  function DeferredScreen(props: ScreenProps) {
    const [Screen, setScreen] = useState<ComponentType<ScreenProps> | undefined>(() => loaded.get(route));
    const [error, setError] = useState<unknown>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      loadScreen(route).then(
        (component) => live && setScreen(() => component),
        (e: unknown) => live && setError(e instanceof Error ? e : new Error(String(e))),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    // A failed load is the screen's failure: its error boundary reports it.
    if (error !== null) throw error;
    return Screen ? <Screen {...props} /> : <ScreenFallback />;
  }
  DeferredScreen.displayName = `Deferred(${route})`;
  return DeferredScreen;
}

/** The component of a route; a screen that loads later is wrapped once, so its instances keep their state. */
export function screenComponent(route: RouteName): ComponentType<ScreenProps> {
  let component = made.get(route);
  if (!component) {
    const screen = ROUTES[route];
    component = typeof screen === 'function' ? (screen as ComponentType<ScreenProps>) : deferredScreen(route);
    made.set(route, component);
  }
  // Once the dashboard is on screen, the screens it leads to are fetched in the background.
  if (route === 'Dashboard') preloadLibraryScreens();
  return component;
}
