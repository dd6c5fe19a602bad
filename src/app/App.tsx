import { Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { focusScreen, trackScreenFocus } from '../chrome/screenFocus';
import { ActivityIndicator } from './ActivityIndicator';
import { DialogHost } from './DialogHost';
import { LoaderHost } from './LoaderHost';
import { APP_NAME, readLoggedIn, Session, type Shell } from './root';
import { screenComponent } from './screenComponents';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { dropServedFirstScreen } from './servedFirstScreen';
import { ToastHost } from './ToastHost';

/** The root: reads the login status once, then shows the stack it selects. */
export function App({ shell, loggedIn }: { shell: Shell; loggedIn?: Promise<boolean> }) {
  const [session, setSession] = useState<Session | null>(null);
  const closed = useSyncExternalStore(shell.lifecycle.subscribe, shell.lifecycle.isClosed);
  // The served Login screen stays until a live screen or the closed notice stands in its place.
  useLayoutEffect(() => {
    if (closed) dropServedFirstScreen();
  }, [closed]);

  useEffect(() => {
    let live = true;
    let started: Session | null = null;
    void (loggedIn ?? readLoggedIn(shell.settings)).then((isLoggedIn) => {
      if (!live) return;
      started = new Session(shell, isLoggedIn, window);
      setSession(started);
    });
    return () => {
      live = false;
      started?.dispose();
    };
  }, [shell, loggedIn]);

  if (closed) {
    return (
      <main className="vm-center">
        <p>{APP_NAME.displayName} has closed.</p>
      </main>
    );
  }
  return (
    <>
      {session ? <StackView session={session} /> : <ActivityIndicator />}
      <LoaderHost loader={shell.loader} />
      <ToastHost toasts={shell.toasts} />
      <DialogHost dialogs={shell.dialogs} escapeAnswers={shell.platform.os !== 'android'} />
    </>
  );
}

/**
 * Every instance of the stack stays mounted; only the top one is shown. The focus follows: a screen
 * that opens takes it on its heading, one that comes back after Back gets it where the user left it.
 */
function StackView({ session }: { session: Session }) {
  const state = useSyncExternalStore(session.nav.subscribe, session.nav.state);
  const top = state.entries.length - 1;
  const topKey = state.entries[top]?.key;
  const before = useRef<{ top?: string; keys: readonly string[] }>({ keys: [] });
  useEffect(() => trackScreenFocus(document), []);
  useLayoutEffect(() => dropServedFirstScreen(), []);
  useEffect(() => {
    const { top: topBefore, keys } = before.current;
    before.current = { top: topKey, keys: state.entries.map((entry) => entry.key) };
    if (topKey === undefined || topKey === topBefore) return;
    const screen = document.querySelector<HTMLElement>(`section[data-screen="${topKey}"]`);
    if (screen) focusScreen(screen, keys.includes(topKey));
  }, [topKey, state.entries]);
  return (
    <>
      {state.entries.map((entry, index) => {
        const Screen = screenComponent(entry.route);
        const focused = index === top;
        const ctx = session.contextFor(entry.key);
        return (
          <section key={entry.key} className="vm-screen" data-screen={entry.key} hidden={!focused}>
            <ScreenErrorBoundary ctx={ctx} route={entry.route} params={entry.params}>
              <Suspense fallback={<ActivityIndicator />}>
                <Screen ctx={ctx} route={entry.route} params={entry.params} focused={focused} />
              </Suspense>
            </ScreenErrorBoundary>
          </section>
        );
      })}
    </>
  );
}
