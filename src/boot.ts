// First module of the page: opens the host connection at once, while the screens' code still loads.
import { connectPlatform } from './platform/rpcClient';
import { readLoggedIn } from './core/loginStatus';
import { SettingsStore } from './core/settingsStore';
import { HostStopped } from './app/hostStopped';

// The one-time access token has been exchanged for the session cookie: keep it out of the address.
const address = new URL(location.href);
if (address.searchParams.has('token')) {
  address.searchParams.delete('token');
  history.replaceState(null, '', address.pathname + address.search);
}

const gallery = location.pathname === '/gallery';
const platform = gallery
  ? null
  : connectPlatform({
      url: (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rpc',
      WebSocket: globalThis.WebSocket,
      // The notice shows at once, before any pending call's failure reaches a screen.
      onClose: () => HostStopped.report(),
    });
// Keeps an early failure from counting as unhandled before the screens attach their handler.
platform?.catch(() => undefined);
// The stored login status is read while the screens' code loads; the root needs nothing else to start.
const loggedIn = platform?.then((p) => readLoggedIn(new SettingsStore(p.kv))) ?? null;
loggedIn?.catch(() => undefined);

void import('./main').then(({ mount }) => mount(platform, loggedIn));
