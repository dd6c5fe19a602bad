// The net module: connection state from the OS interfaces, or fixed by --network / setNetwork.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { NetState, NetworkType, Platform } from '../../src/platform/types';
import type { NetworkOption } from './hostTypes';

/**
 * Patterns are anchored at the start and ignore case: 'Wi-Fi' and 'wlp3s0' both give wifi, while
 * 'docker0' matches no row and ends up as 'unknown'.
 */
const BY_NAME: [RegExp, NetworkType][] = [
  [/^(wl|wi-?fi|wireless)/i, 'wifi'],
  [/^(en|eth|ethernet)/i, 'ethernet'],
  [/^(tun|tap|wg|ppp|utun|ipsec)/i, 'vpn'],
  [/^(ww|rmnet|ccmni|pdp_ip)/i, 'cellular'],
];

/** When several interfaces are up, the one the app most likely talks through wins. */
const PREFERENCE: NetworkType[] = ['ethernet', 'wifi', 'cellular', 'vpn', 'unknown'];

/**
 * setNetwork checks against this list at run time, so a new kind must be added here as well as to
 * the type.
 */
export const NETWORK_OPTIONS: readonly NetworkOption[] = [
  'auto',
  'ethernet',
  'wifi',
  'vpn',
  'cellular',
  'none',
  'unknown',
];

export function typeOfInterface(name: string): NetworkType {
  return BY_NAME.find(([pattern]) => pattern.test(name))?.[1] ?? 'unknown';
}

function isUsable(addr: NetworkInterfaceInfo): boolean {
  if (addr.internal) return false;
  // Link-local addresses appear without any real network behind them.
  if (addr.family === 'IPv4') return !addr.address.startsWith('169.254.');
  // fe80::/10 covers first groups fe80 to febf, so the third hex digit may be 8, 9, a or b.
  return !/^fe[89ab]/i.test(addr.address);
}

/**
 * One usable address is enough for an interface to count. With tun0 and eth0 both up the types are
 * vpn and ethernet, and PREFERENCE picks ethernet. An unrecognised name such as br0 still counts
 * as connected, because 'unknown' is itself in PREFERENCE.
 */
export function stateFromInterfaces(ifaces: NodeJS.Dict<NetworkInterfaceInfo[]>): NetState {
  const types = Object.entries(ifaces)
    .filter(([, addrs]) => (addrs ?? []).some(isUsable))
    .map(([name]) => typeOfInterface(name));
  const type = PREFERENCE.find((t) => types.includes(t));
  return type ? { isConnected: true, type } : { isConnected: false, type: 'none' };
}

function fixedState(kind: NetworkType): NetState {
  return { isConnected: kind !== 'none', type: kind };
}

export type HostNet = Platform['net'] & { setNetwork(kind: NetworkOption): void; close(): void };

export function createNet(
  initial: NetworkOption,
  options: { pollMs?: number; readInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]> } = {},
): HostNet {
  const pollMs = options.pollMs ?? 3000;
  const readInterfaces = options.readInterfaces ?? networkInterfaces;
  let mode: NetworkOption = initial;
  const listeners = new Set<(state: NetState) => void>();
  let timer: NodeJS.Timeout | null = null;

  const current = (): NetState =>
    mode === 'auto' ? stateFromInterfaces(readInterfaces()) : fixedState(mode);
  // The baseline that refresh compares with; it is taken at creation, so the starting state is not
  // announced as a change.
  let last = current();

  function refresh(): void {
    const next = current();
    if (next.isConnected === last.isConnected && next.type === last.type) return;
    // Stored before the callbacks run, so one that calls fetch finds no difference and does not
    // set off the same event again.
    last = next;
    // Looping over a copy lets callbacks subscribe or unsubscribe without altering this round, and
    // each gets its own state object to change freely.
    for (const cb of [...listeners]) cb({ ...next });
  }

  // The OS is polled only while someone listens and the state comes from it.
  function updateTimer(): void {
    const wanted = mode === 'auto' && listeners.size > 0;
    if (wanted && !timer) {
      timer = setInterval(refresh, pollMs);
      // A pending poll alone must not keep the process running.
      timer.unref();
    } else if (!wanted && timer) {
      clearInterval(timer);
      timer = null;
    }
  }

  return {
    async fetch() {
      refresh(); // a change seen here reaches the subscribers too
      return { ...last };
    },
    // A new subscriber hears nothing until the next change; the present state comes from fetch.
    // The Set holds a function once however often it is added.
    subscribe(cb: (state: NetState) => void) {
      listeners.add(cb);
      updateTimer();
      return () => {
        listeners.delete(cb);
        updateTimer();
      };
    },
    setNetwork(kind: NetworkOption) {
      if (!NETWORK_OPTIONS.includes(kind)) throw new Error(`unknown network kind: ${String(kind)}`);
      // The mode must be set before refresh, which derives the new state from it; an unknown kind
      // has already thrown and changed nothing.
      mode = kind;
      refresh();
      updateTimer();
    },
    close() {
      // With no listeners left, updateTimer finds polling unwanted and clears the interval.
      listeners.clear();
      updateTimer();
    },
  } satisfies HostNet;
}
