/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import type { Platform } from './platform/types';
import { FontScale } from './core/fontScale';
import { loadFontSize } from './account/loadFontSize';
import { ActivityIndicator } from './app/ActivityIndicator';
import { App } from './app/App';
import { HostStoppedGate } from './app/HostStoppedNotice';
import { countingSubscriptions, listenerCounts, type ListenerCounts } from './app/listenerCounts';
import { createShell } from './app/root';
import { dropServedFirstScreen } from './app/servedFirstScreen';
import { recoverSync } from './sync/installSync';
import './app/app.css';

/** Draws the app once the host connection (opened by boot.ts) is up; null draws the gallery. */
export function mount(platform: Promise<Platform> | null, loggedIn: Promise<boolean> | null = null): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  root.render(<ActivityIndicator />);
  if (!platform) {
    // The component gallery: the chrome on its own, no host connection and no application.
    void import('./gallery/Gallery').then(({ Gallery }) => root.render(<Gallery />));
    return;
  }
  platform.then(
    (reached) => {
      // The screens' subscriptions through it are counted, for the test that each closed screen released its own.
      const { platform: connected, counts } = countingSubscriptions(reached);
      (window as { velmorantListenerCounts?: () => ListenerCounts }).velmorantListenerCounts = () =>
        listenerCounts(counts);
      const shell = createShell(connected);
      recoverSync(shell);
      // Not awaited: the stored font size replaces "Small" whenever it arrives.
      void loadFontSize(FontScale, { os: connected.os, settings: shell.settings, db: shell.db });
      root.render(
        <HostStoppedGate appClosed={shell.lifecycle.isClosed}>
          <App shell={shell} loggedIn={loggedIn ?? undefined} />
        </HostStoppedGate>,
      );
    },
    (error: unknown) => {
      dropServedFirstScreen();
      root.render(
        <main className="vm-center">
          <p role="alert">
            Velmorant could not reach its host: {error instanceof Error ? error.message : String(error)}
          </p>
        </main>,
      );
    },
  );
}
