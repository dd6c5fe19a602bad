// The host's part of the app module: exit and platform errors. State and the crash hook live in the page.
import type { AppStateName, Platform } from '../../src/platform/types';

/** Errors raised before anyone listens are kept (up to this many) for the first subscriber. */
const EARLY_ERROR_LIMIT = 50;

export type HostApp = Platform['app'] & { reportPlatformError(message: string): void };

export function createApp(opts: { onExit?: () => void; log?: (message: string) => void }): HostApp {
  const listeners = new Set<(message: string) => void>();
  const early: string[] = [];

  return {
    state: (): AppStateName => 'active',
    onStateChange: (_cb: (state: AppStateName) => void) => () => undefined,
    setApplicationErrorHandler: (_handler: (error: Error, isFatal: boolean) => void) => () => undefined,
    async exit() {
      opts.onExit?.();
    },
    onPlatformError(cb: (message: string) => void) {
      listeners.add(cb);
      for (const message of early.splice(0)) cb(message);
      return () => listeners.delete(cb);
    },
    reportPlatformError(message: string) {
      opts.log?.(message);
      if (listeners.size === 0) {
        if (early.length < EARLY_ERROR_LIMIT) early.push(message);
        return;
      }
      for (const cb of [...listeners]) cb(message);
    },
  } satisfies HostApp;
}
