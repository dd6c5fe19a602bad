// Test harness: a real host Platform over a temp data dir, the real stores, a scripted ui and a
// recording navigator, so flows run in Node exactly as they do in the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform } from '../../host/platform';
import { loadDeployment } from '../../common/deployment';
import type { HostPlatform, HostPlatformOptions } from '../../host/platform/hostTypes';
import type { OsName } from '../platform/types';
import type { AppContext, ConfirmDialog, NavParams, Navigator, Ui } from '../core/context';
import { LogWriter } from '../core/logWriter';
import type { RouteName } from '../core/routeNames';
import { LOG_FILE_KEY, type SettingsKey } from '../core/settingsKeys';
import { SettingsStore } from '../core/settingsStore';
import { Database } from '../store/Database';
import { syncControl } from '../sync/installSync';
import { waitFor } from './waitFor';

/** Everything the scripted ui saw, in order. */
export type UiEvent =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; dialog: ConfirmDialog; answer: string }
  | { kind: 'loader'; visible: boolean; title?: string };

export interface ScriptedUi extends Ui {
  events: UiEvent[];
  /** Answers for the next confirm dialogs, in order; when none is left the first button is pressed. */
  answers: string[];
  toasts(): string[];
}

export function scriptedUi(): ScriptedUi {
  const events: UiEvent[] = [];
  const ui: ScriptedUi = {
    events,
    answers: [],
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : [])),
    toast: (text) => void events.push({ kind: 'toast', text }),
    alert: async (message, title) => void events.push({ kind: 'alert', message, title }),
    confirm: async (dialog) => {
      const answer = ui.answers.shift() ?? dialog.buttons[0];
      events.push({ kind: 'confirm', dialog, answer });
      return answer;
    },
    loader: (visible, title) => void events.push({ kind: 'loader', visible, title }),
  };
  return ui;
}

export type NavEvent =
  { kind: 'navigate' | 'push'; route: RouteName; params?: NavParams } | { kind: 'goBack' };

export interface RecordingNavigator extends Navigator {
  events: NavEvent[];
  params: Record<string, unknown>;
  backHandlers: (() => boolean | void)[];
  exited: boolean;
}

export function recordingNavigator(params: Record<string, unknown> = {}): RecordingNavigator {
  const nav: RecordingNavigator = {
    events: [],
    params,
    backHandlers: [],
    exited: false,
    navigate: (route, p) => void nav.events.push({ kind: 'navigate', route, params: p }),
    push: (route, p) => void nav.events.push({ kind: 'push', route, params: p }),
    goBack: () => {
      nav.events.push({ kind: 'goBack' });
      return true;
    },
    getParam: <T>(name: string, defaultValue?: T): T =>
      (name in nav.params ? nav.params[name] : defaultValue) as T,
    addBackHandler: (handler) => {
      nav.backHandlers.push(handler);
      return () => {
        nav.backHandlers = nav.backHandlers.filter((h) => h !== handler);
      };
    },
    exitApp: () => {
      nav.exited = true;
    },
  };
  return nav;
}

export interface TestApp {
  dataDir: string;
  platform: HostPlatform;
  ctx: AppContext & { ui: ScriptedUi; nav: RecordingNavigator };
  dispose(): Promise<void>;
}

export async function createTestApp(
  options: { os?: OsName; params?: Record<string, unknown> } & Partial<HostPlatformOptions> = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velmorant-test-')));
  const platform = await createHostPlatform({
    network: 'none',
    permissions: 'grant',
    // As a shore that does not sign: tests of signed packages list their keys in `deployment`.
    deployment: { ...loadDeployment('config/demo-deployment.json'), packageSigningKeys: [] },
    ...options,
    os: options.os ?? 'windows',
    dataDir,
  });
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  const db = new Database(platform.sqlite, log);
  const shared = { platform, settings, log, db, ui: scriptedUi() };
  // Each test gets its own Sync control over its own stores, as the composition root builds one.
  const ctx = { ...shared, nav: recordingNavigator(options.params), sync: syncControl(shared) };
  return {
    dataDir,
    platform,
    ctx,
    dispose: async () => {
      await platform.close();
      // A transfer the test just stopped may still be removing its temp file.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** The stored settings under `keys`, null where a key is absent. */
export async function settingsOf<K extends SettingsKey>(
  app: TestApp,
  keys: readonly K[],
): Promise<Record<K, string | null>> {
  const out = {} as Record<K, string | null>;
  for (const key of keys) out[key] = await app.ctx.settings.get(key);
  return out;
}

/** Settings a test stores before it starts (null: leave the key absent); only known keys type-check. */
export type StoredSettings = Partial<Record<SettingsKey, string | null>>;

/** Writes `values` in their order. */
export async function writeSettings(
  settings: Pick<SettingsStore, 'set'>,
  values: StoredSettings,
): Promise<void> {
  for (const [key, value] of Object.entries(values) as [SettingsKey, string | null | undefined][])
    if (value != null) await settings.set(key, value);
}

/** The error log's text once every line issued so far is written; '' while there is no log file. */
export async function logText(app: TestApp): Promise<string> {
  await app.ctx.log.whenIdle();
  const path = await app.ctx.settings.get(LOG_FILE_KEY);
  return path !== null && (await app.platform.fs.exists(path)) ? app.platform.fs.readFile(path, 'utf8') : '';
}

/** The error log once it holds `text` (lines may come from work still running in the background). */
export async function loggedWith(app: TestApp, text: string): Promise<string> {
  let log = '';
  await waitFor(async () => (log = await logText(app)).includes(text));
  return log;
}
