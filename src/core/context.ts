import type { Platform } from '../platform/types';
import type { LogWriter } from './logWriter';
import type { RouteName } from './routeNames';
import type { SettingsStore } from './settingsStore';
import type { SyncControl } from './syncControl';

export type NavParams = Readonly<Record<string, unknown>>;

/** Navigation of one screen instance: getParam reads that instance's parameters. */
export interface Navigator {
  /** Brings back the route's earliest instance in the history, or adds it; switches stacks when needed. */
  navigate(route: RouteName, params?: NavParams): void;
  /** Always adds a new instance on top. */
  push(route: RouteName, params?: NavParams): void;
  /** Removes the top screen; false when the stack is on its first screen (nothing to pop). */
  goBack(): boolean;
  getParam<T>(name: string, defaultValue?: T): T;
  /** Android back button: the most recently added handler runs first; returning true means handled. */
  addBackHandler(handler: () => boolean | void): () => void;
  /** Closes the application. */
  exitApp(): void;
}

export interface ConfirmDialog {
  title: string;
  message: string;
  buttons: string[];
}

export interface Ui {
  toast(text: string): void;
  /** One message, one button ("OK" unless given); resolves when it is pressed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the label of the pressed button. */
  confirm(dialog: ConfirmDialog): Promise<string>;
  loader(visible: boolean, title?: string): void;
}

/**
 * The store as flows see it. Declared empty here and filled by the store module itself
 * (store/Database.ts), so this leaf never imports the layer above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppDatabase {}

export interface AppContext {
  platform: Platform;
  db: AppDatabase;
  settings: SettingsStore;
  log: LogWriter;
  ui: Ui;
  nav: Navigator;
  /** The tab bar's Sync control, built by the composition root. */
  sync: SyncControl;
}

/** What every screen component receives. */
export interface ScreenProps {
  ctx: AppContext;
  route: RouteName;
  params: NavParams;
  /** True while the screen is the top of its stack. */
  focused: boolean;
}
