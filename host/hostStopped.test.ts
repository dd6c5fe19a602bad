// The page's connection reports a host that stops under it, at once and once.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import { startTestHost, type TestHost } from './testHost';

let t: TestHost | null = null;
afterEach(async () => {
  // Null when a test failed before its host started; the reset keeps a later cleanup from
  // disposing the same host again.
  await t?.dispose();
  t = null;
});

/**
 * Connects as an accepted page would, with the test host's cookie and origin; the refused case
 * below leaves the cookie out.
 */
const connect = (test: TestHost, onClose: (reason: string) => void) =>
  connectPlatform({
    url: `ws://127.0.0.1:${test.host.port}/rpc`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    headers: { Cookie: test.cookie, Origin: test.origin },
    onClose,
  });

describe('the connection closing', () => {
  it('calls onClose once, with the host’s reason, as soon as the host stops; pending calls fail', async () => {
    t = await startTestHost();
    const reasons: string[] = [];
    const platform = await connect(t, (reason) => reasons.push(reason));
    expect(await platform.kv.get('none')).toBeNull();
    const started = Date.now();
    await t.host.close();
    // The close notice reaches the client asynchronously and may arrive after close() has
    // resolved, so it is polled for rather than read at once.
    await expect.poll(() => reasons, { timeout: 2000 }).toHaveLength(1);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(reasons[0]).toBe('The Velmorant host stopped');
    await expect(platform.kv.set('a', 'b')).rejects.toThrow(/connection to the Velmorant host is closed/);
    // Checked again after the rejected call, which must not report the close a second time.
    expect(reasons).toHaveLength(1);
  });

  it('does not call onClose for a connection the host refused (the start-up error says it)', async () => {
    t = await startTestHost();
    const reasons: string[] = [];
    const refused = connectPlatform({
      url: `ws://127.0.0.1:${t.host.port}/rpc`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      headers: { Origin: t.origin },
      onClose: (reason) => reasons.push(reason),
    });
    await expect(refused).rejects.toThrow();
    expect(reasons).toEqual([]);
  });
});
