/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import { connectPlatform } from './platform/rpcClient';
import { ActivityIndicator } from './shell/ActivityIndicator';
import { App } from './shell/App';
import { createShell } from './shell/root';
import './shell/shell.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const root = createRoot(container);
root.render(<ActivityIndicator />);

const url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rpc';
connectPlatform({ url, WebSocket: globalThis.WebSocket }).then(
  (platform) => root.render(<App shell={createShell(platform)} />),
  (error: unknown) =>
    root.render(
      <main className="vm-center">
        <p role="alert">
          Velmorant could not reach its host: {error instanceof Error ? error.message : String(error)}
        </p>
      </main>,
    ),
);
