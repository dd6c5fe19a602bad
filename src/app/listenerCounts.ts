// How many listeners the process-wide state modules hold and how many subscriptions the screens hold
// through the platform client, by name. Every screen releases what it took when it closes, so after
// a screen was opened and closed these are back where they were; a browser test reads them from the
// page (`window.velmorantListenerCounts`).
import { FontScale } from '../core/fontScale';
import { ThemeState } from '../core/themeState';
import { documentStatusMap, folderStatusMap, withdrawnDocuments } from '../library/statusMaps';
import type { Platform } from '../platform/types';
import { downloadListenerCount } from '../sync/downloadProgress';

export type ListenerCounts = Record<string, number>;

/** A subscribe function whose live subscriptions are counted in `counts[name]`. */
function counted<A extends unknown[]>(
  counts: ListenerCounts,
  name: string,
  subscribe: (...args: A) => () => void,
): (...args: A) => () => void {
  counts[name] = 0;
  return (...args) => {
    const off = subscribe(...args);
    counts[name] += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      counts[name] -= 1;
      off();
    };
  };
}

/**
 * The platform as the screens get it, with its subscriptions (`net.subscribe`,
 * `app.onPlatformError`, `app.onStateChange`) counted; everything else is the platform's own.
 */
export function countingSubscriptions(platform: Platform): { platform: Platform; counts: ListenerCounts } {
  const counts: ListenerCounts = {};
  const net = Object.create(platform.net) as Platform['net'];
  net.subscribe = counted(counts, 'platform net', platform.net.subscribe.bind(platform.net));
  const app = Object.create(platform.app) as Platform['app'];
  app.onPlatformError = counted(counts, 'platform errors', platform.app.onPlatformError.bind(platform.app));
  app.onStateChange = counted(counts, 'platform app state', platform.app.onStateChange.bind(platform.app));
  const wrapped = Object.create(platform) as Platform;
  Object.defineProperties(wrapped, { net: { value: net }, app: { value: app } });
  return { platform: wrapped, counts };
}

/** The listener counts now: the platform's subscriptions and each process-wide module's listeners. */
export function listenerCounts(platformCounts: ListenerCounts): ListenerCounts {
  return {
    ...platformCounts,
    FontScale: FontScale.listenerCount(),
    ThemeState: ThemeState.listenerCount(),
    'document status map': documentStatusMap.listenerCount(),
    'folder status map': folderStatusMap.listenerCount(),
    'withdrawn documents': withdrawnDocuments.listenerCount(),
    'download progress': downloadListenerCount(),
  };
}
