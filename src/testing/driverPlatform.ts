// A page process of a test: the host's platform over the bridge, as the browser page has it (the
// token exchanged for the session cookie, then one WebSocket), with the application state answered
// here (always in the foreground).
import WebSocket from 'ws';
import { rawRequest } from '../../host/testHost';
import { connectPlatform, type WebSocketConstructor } from '../platform/rpcClient';
import type { Platform } from '../platform/types';

export async function connectDriverPlatform(hostUrl: string): Promise<Platform> {
  const url = new URL(hostUrl);
  const exchange = await rawRequest(Number(url.port), url.pathname + url.search, {
    headers: { Host: url.host },
  });
  const cookie = (exchange.headers['set-cookie']?.[0] ?? '').split(';')[0];
  return connectPlatform({
    url: `ws://${url.host}/rpc`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    headers: { Cookie: cookie, Origin: url.origin },
    // The members the browser page answers itself (document visibility, its error handler).
    local: {
      'app.state': () => 'active',
      'app.onStateChange': () => () => undefined,
      'app.setApplicationErrorHandler': () => () => undefined,
    },
  });
}
