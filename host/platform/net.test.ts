/*
 * Checks how connection state is derived from network interfaces and how changes to it are
 * announced. Tables of names and addresses go straight through the two pure functions, then whole
 * net objects are driven through fetch, subscribe and setNetwork. The polling case supplies its
 * own interface map and counts the reads, which makes a stopped timer observable. Only the last
 * case asks the real OS, so it checks consistency and not a particular answer.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import type { NetState } from '../../src/platform/types';
import { createNet, stateFromInterfaces, typeOfInterface } from './net';

function iface(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

describe('interface types', () => {
  it.each([
    ['wlan0', 'wifi'],
    ['wlp3s0', 'wifi'],
    ['Wi-Fi', 'wifi'],
    ['eth0', 'ethernet'],
    ['enp0s31f6', 'ethernet'],
    ['Ethernet 2', 'ethernet'],
    ['tun0', 'vpn'],
    ['wg0', 'vpn'],
    ['ppp0', 'vpn'],
    ['tap1', 'vpn'],
    ['wwan0', 'cellular'],
    ['rmnet_data0', 'cellular'],
    ['docker0', 'unknown'],
  ])('%s is %s', (name, type) => {
    expect(typeOfInterface(name)).toBe(type);
  });

  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, NetState]>([
    [
      'only loopback',
      { lo: [iface('127.0.0.1', true), iface('::1', true)] },
      { isConnected: false, type: 'none' },
    ],
    [
      'link-local only',
      { eth0: [iface('169.254.3.4'), iface('fe80::1')] },
      { isConnected: false, type: 'none' },
    ],
    [
      'wifi',
      { lo: [iface('127.0.0.1', true)], wlan0: [iface('192.168.1.5')] },
      { isConnected: true, type: 'wifi' },
    ],
    ['IPv6 only', { eth0: [iface('2001:db8::5')] }, { isConnected: true, type: 'ethernet' }],
    [
      'ethernet beside vpn',
      { tun0: [iface('10.8.0.2')], eth0: [iface('10.0.0.2')] },
      { isConnected: true, type: 'ethernet' },
    ],
    ['unknown name', { br0: [iface('10.1.0.1')] }, { isConnected: true, type: 'unknown' }],
    ['nothing', {}, { isConnected: false, type: 'none' }],
  ])('%s', (_what, ifaces, expected) => {
    expect(stateFromInterfaces(ifaces)).toEqual(expected);
  });
});

describe('net module', () => {
  it('is fixed by the option and changed at run time, notifying subscribers of each change', async () => {
    const net = createNet('wifi');
    expect(await net.fetch()).toEqual({ isConnected: true, type: 'wifi' });
    const seen: NetState[] = [];
    const off = net.subscribe((s) => seen.push(s));
    net.setNetwork('none');
    net.setNetwork('none'); // no change, no event
    net.setNetwork('cellular');
    off();
    // Sent after off(), so it must be missing from seen, yet the fetch below still reports it.
    net.setNetwork('vpn');
    expect(seen).toEqual([
      { isConnected: false, type: 'none' },
      { isConnected: true, type: 'cellular' },
    ]);
    expect(await net.fetch()).toEqual({ isConnected: true, type: 'vpn' });
    // The cast gets the bad name past the compiler, leaving the run-time check to refuse it.
    expect(() => net.setNetwork('satellite' as 'wifi')).toThrow('unknown network kind: satellite');
    net.close();
  });

  it('polls the OS interfaces while subscribed in auto mode', async () => {
    let ifaces: NodeJS.Dict<NetworkInterfaceInfo[]> = { eth0: [iface('10.0.0.2')] };
    let reads = 0;
    // The closure reads the variable ifaces on each call, so reassigning it below acts like a
    // cable being pulled.
    const net = createNet('auto', { pollMs: 10, readInterfaces: () => (reads++, ifaces) });
    expect(await net.fetch()).toEqual({ isConnected: true, type: 'ethernet' });
    const seen: NetState[] = [];
    const off = net.subscribe((s) => seen.push(s));
    ifaces = {};
    // 60 ms leaves room for several 10 ms polls. The first that sees the empty map reports 'none';
    // later ones find the same state and stay silent, hence exactly one event.
    await new Promise((r) => setTimeout(r, 60));
    expect(seen).toEqual([{ isConnected: false, type: 'none' }]);
    off();
    const after = reads;
    await new Promise((r) => setTimeout(r, 50));
    expect(reads).toBe(after); // no polling without subscribers
    net.setNetwork('ethernet');
    // Returning to auto drops the fixed 'ethernet' and reads the still empty map again.
    net.setNetwork('auto');
    expect(await net.fetch()).toEqual({ isConnected: false, type: 'none' });
    net.close();
  });

  it('reads the real interfaces of this machine', async () => {
    const net = createNet('auto');
    const state = await net.fetch();
    expect(['ethernet', 'wifi', 'vpn', 'cellular', 'none', 'unknown']).toContain(state.type);
    expect(state.isConnected).toBe(state.type !== 'none');
    net.close();
  });
});
