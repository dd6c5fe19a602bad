import type { Platform } from '../platform/types';
import { Database } from '../store/Database';
import { AppLifecycle } from './appLifecycle';
import { BackPipeline } from './backPipeline';
import type { AppContext, Ui } from '../core/context';
import { installCrashHandlers } from './crashHandlers';
import { DialogQueue } from './dialogs';
import { type BackSource, installDesktopBack, installHardwareBack } from './hardwareBack';
import { LoaderState } from './loaderState';
import { LogWriter } from '../core/logWriter';
import { NavigationModel } from './navigation';
import { screenNavigator } from './screenNavigator';
import { SettingsStore } from '../core/settingsStore';
import type { SyncControl } from '../core/syncControl';
import { syncControl } from '../sync/installSync';
import { ToastQueue } from './toasts';
import { createUi } from './ui';

export const APP_NAME = { name: 'Velmorant', displayName: 'Velmorant' } as const;

/** The process-wide part of the app: stores, log, dialogs, toasts, loader. Built once at start. */
export interface Shell {
  platform: Platform;
  settings: SettingsStore;
  log: LogWriter;
  db: Database;
  dialogs: DialogQueue;
  toasts: ToastQueue;
  loader: LoaderState;
  ui: Ui;
  lifecycle: AppLifecycle;
  sync: SyncControl;
}

/** Builds the shared objects and installs the crash handlers before anything renders. */
export function createShell(platform: Platform): Shell {
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  const db = new Database(platform.sqlite, log);
  const dialogs = new DialogQueue();
  const toasts = new ToastQueue();
  const loader = new LoaderState();
  const ui = createUi(dialogs, toasts, loader);
  installCrashHandlers(platform.app, ui, log);
  return {
    platform,
    settings,
    log,
    db,
    dialogs,
    toasts,
    loader,
    ui,
    lifecycle: new AppLifecycle(platform.app),
    sync: syncControl({ platform, db, settings, log, ui }),
  };
}

export { readLoggedIn } from '../core/loginStatus';

/** The root switch: the logged-in stack (opening on Dashboard) or the logged-out one (on Login). */
export function getRootNavigator(loggedIn = false): NavigationModel {
  return new NavigationModel(loggedIn ? 'LoggedIn' : 'LoggedOut');
}

/** The navigation of one application run: the root switch, the back button and the screens' contexts. */
export class Session {
  readonly nav: NavigationModel;
  readonly back: BackPipeline;
  private readonly shell: Shell;
  private readonly contexts = new Map<string, AppContext>();
  private readonly cleanups: Array<() => void> = [];

  constructor(shell: Shell, loggedIn: boolean, backSource?: BackSource) {
    this.shell = shell;
    this.nav = getRootNavigator(loggedIn);
    this.back = new BackPipeline({
      nav: this.nav,
      isDialogOpen: shell.dialogs.isOpen,
      exit: shell.lifecycle.exit,
    });
    // Only the android profile has a hardware back button.
    if (shell.platform.os === 'android' && backSource) {
      this.cleanups.push(installHardwareBack(backSource, () => this.back.press()));
    } else if (shell.platform.os === 'windows' && backSource) {
      // The desktop's Back key walks the same handlers, but never closes the app.
      this.cleanups.push(installDesktopBack(backSource, () => this.back.press(false)));
    }
    this.cleanups.push(this.nav.subscribe(() => this.forgetClosedScreens()));
    this.cleanups.push(shell.lifecycle.subscribe(() => this.dispose()));
  }

  /** The context of one screen instance, the same object for as long as the instance lives. */
  contextFor(key: string): AppContext {
    let ctx = this.contexts.get(key);
    if (!ctx) {
      const { platform, db, settings, log, ui, lifecycle, sync } = this.shell;
      ctx = {
        platform,
        db,
        settings,
        log,
        ui,
        sync,
        nav: screenNavigator(this.nav, key, this.back, lifecycle.exit),
      };
      this.contexts.set(key, ctx);
    }
    return ctx;
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private forgetClosedScreens(): void {
    const live = new Set(this.nav.state().entries.map((e) => e.key));
    for (const key of this.contexts.keys()) if (!live.has(key)) this.contexts.delete(key);
  }
}
