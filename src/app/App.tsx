/*
 * Draws the root of the app: a spinner until the login status is known, then the screen stack of a
 * Session built from it, with the loader, toasts and dialogs alongside. App creates and disposes
 * the session, while StackView follows its navigation state. Once the lifecycle reports closed, a
 * plain message replaces everything.
 */
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator } from './ActivityIndicator';
import { DialogHost } from './DialogHost';
import { LoaderHost } from './LoaderHost';
import { APP_NAME, readLoggedIn, Session, type Shell } from './root';
import { screenComponent } from './screenComponents';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ToastHost } from './ToastHost';

/** The root: reads the login status once, then shows the stack it selects. */
export function App({ shell, loggedIn }: { shell: Shell; loggedIn?: Promise<boolean> }) {
  const [session, setSession] = useState<Session | null>(null);
  const closed = useSyncExternalStore(shell.lifecycle.subscribe, shell.lifecycle.isClosed);

  useEffect(() => {
    let live = true;
    // Kept in the effect as well as in state, since the cleanup would otherwise see the session
    // value of an earlier render.
    let started: Session | null = null;
    void (loggedIn ?? readLoggedIn(shell.settings)).then((isLoggedIn) => {
      // If the effect was cleaned up while the status was loading, a session started now would
      // never be disposed.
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
      <DialogHost dialogs={shell.dialogs} />
    </>
  );
}

/** Every instance of the stack stays mounted; only the top one is shown. */
function StackView({ session }: { session: Session }) {
  const state = useSyncExternalStore(session.nav.subscribe, session.nav.state);
  const top = state.entries.length - 1;
  return (
    <>
      {state.entries.map((entry, index) => {
        const Screen = screenComponent(entry.route);
        const focused = index === top;
        const ctx = session.contextFor(entry.key);
        // Keyed by entry rather than route, so two instances of one route keep separate state.
        return (
          <section key={entry.key} className="vm-screen" hidden={!focused}>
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
