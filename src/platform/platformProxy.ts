// The Platform the page sees: one Proxy per module turning `platform.module.method(...)` into calls
// to the host, the hello's synchronous members, page-local members, and the hello's settings.
import type { HelloSnapshot, KvModule, Platform } from './types';
import { HOST_SETTINGS_WRITERS, isRecord, PAGE_LOCAL_METHODS, SUBSCRIBE_METHODS } from './wire';

/** Page-local members, keyed `module.method` (see PAGE_LOCAL_METHODS). */
export type LocalMembers = Partial<Record<string, (...args: never[]) => unknown>>;

export type Call = (module: string, method: string, args: unknown[]) => Promise<unknown>;
export type Subscribe = (module: string, method: string, args: unknown[]) => () => void;

/** Keys a promise-resolution or a debugger asks for; never platform members. */
const NOT_MEMBERS = new Set(['then', 'toJSON', 'constructor', '__proto__']);

export function createPlatformProxy(
  hello: HelloSnapshot,
  call: Call,
  subscribe: Subscribe,
  local: LocalMembers,
  isOpen: () => boolean,
): Platform {
  const modules = new Map<string, object>();
  const snapshot = hello as unknown as Record<string, unknown>;
  let hostWroteSettings = false;

  const moduleProxy = (module: string): object => {
    const values = isRecord(snapshot[module]) ? (snapshot[module] as Record<string, unknown>) : {};
    const methods = new Map<string, unknown>();
    return new Proxy(Object.create(null) as object, {
      get(_t, key) {
        if (typeof key !== 'string' || NOT_MEMBERS.has(key)) return undefined;
        if (key in values) return values[key];
        let fn = methods.get(key);
        if (fn) return fn;
        const name = `${module}.${key}`;
        if (PAGE_LOCAL_METHODS.has(name)) {
          fn =
            local[name] ??
            (() => {
              throw new Error(`${name} is answered in the page and is not available here.`);
            });
        } else if (SUBSCRIBE_METHODS.has(name)) fn = (...args: unknown[]) => subscribe(module, key, args);
        else
          fn = (...args: unknown[]) => {
            // The host changes settings itself during this call: the hello's copy is out of date.
            if (HOST_SETTINGS_WRITERS.has(name)) hostWroteSettings = true;
            return call(module, key, args);
          };
        methods.set(key, fn);
        return fn;
      },
    });
  };

  return new Proxy(Object.create(null) as object, {
    get(_t, key) {
      if (typeof key !== 'string' || NOT_MEMBERS.has(key)) return undefined;
      if (key === 'os') return hello.os;
      let m = modules.get(key);
      if (!m) {
        m = moduleProxy(key);
        if (key === 'kv' && isRecord(hello.settings))
          m = startupSettings(m, hello.settings, () => isOpen() && !hostWroteSettings);
        modules.set(key, m);
      }
      return m;
    },
  }) as Platform;
}

/**
 * The settings the hello carried answer this page's reads until the page first changes a setting:
 * start-up reads one after another would otherwise each wait a round trip. From the first set,
 * remove or clear on (or once the connection is gone), every call goes to the host, which runs them
 * in issue order.
 */
function startupSettings(kv: object, settings: Record<string, unknown>, isOpen: () => boolean): object {
  let known: Record<string, unknown> | null = settings;
  const host = kv as KvModule;
  const answers: Partial<Record<string | symbol, unknown>> = {
    get: (key: string) => {
      if (known === null || typeof key !== 'string' || !isOpen()) return host.get(key);
      const value = Object.hasOwn(known, key) ? known[key] : null;
      return Promise.resolve(typeof value === 'string' ? value : null);
    },
  };
  for (const name of ['set', 'remove', 'clear'] as const) {
    answers[name] = (...args: unknown[]) => {
      known = null;
      return (host[name] as (...a: unknown[]) => Promise<void>)(...args);
    };
  }
  return new Proxy(kv, {
    get: (target, key) => (Object.hasOwn(answers, key) ? answers[key] : Reflect.get(target, key)),
  });
}
