// First module of the page: opens the host connection at once, while the screens' code still loads.
// The host serves the page with its hello and the login status in it (platform/bootData.ts): the
// first screen draws from them while the socket opens.
import { connectPlatform, isSnapshot } from './platform/rpcClient';
import { readBootData } from './platform/bootData';
import { readLoggedIn } from './core/loginStatus';
import { SettingsStore } from './core/settingsStore';
import { HostStopped } from './app/hostStopped';
import { FIRST_SCREEN_ID } from './platform/firstScreen';
import { afterNextPaint } from './core/afterNextPaint';

// The one-time access token has been exchanged for the session cookie: keep it out of the address.
const address = new URL(location.href);
if (address.searchParams.has('token')) {
  address.searchParams.delete('token');
  history.replaceState(null, '', address.pathname + address.search);
}

const gallery = location.pathname === '/gallery';
const boot = gallery ? null : readBootData(document, isSnapshot);
const platform = gallery
  ? null
  : connectPlatform({
      url: (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rpc',
      WebSocket: globalThis.WebSocket,
      // The notice shows at once, before any pending call's failure reaches a screen.
      onClose: () => HostStopped.report(),
      hello: boot?.hello,
    });
// Keeps an early failure from counting as unhandled before the screens attach their handler.
platform?.catch(() => undefined);
// The stored login status, as served; without it, read while the screens' code loads. The root needs
// nothing else to start.
const loggedIn = boot
  ? Promise.resolve(boot.loggedIn)
  : (platform?.then((p) => readLoggedIn(new SettingsStore(p.kv))) ?? null);
loggedIn?.catch(() => undefined);

const start = () => void import('./main').then(({ mount }) => mount(platform, loggedIn));
// The served Login screen paints first: the screens' code is evaluated in the task after that frame.
if (document.getElementById(FIRST_SCREEN_ID)) afterNextPaint(start);
else start();
