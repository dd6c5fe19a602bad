// The app-property fetch: the server's settings for this installation, saved as the single
// app-property record with four copies in the settings store. Three callers choose its texts.
import type { Platform } from '../platform/types';
import type { AppContext } from '../core/context';
import type { SettingsKey } from '../core/settingsKeys';
import {
  APP_CODE,
  PayloadFieldError,
  deviceIdentity,
  readField,
  runJsonCall,
  sameCode,
} from './requestConventions';
import { settingText } from './userServices';

export const APP_PROPERTY_PATH = 'apprestserviceapi/event/getdata';

export type AppPropertyCaller = 'VesselConfig' | 'VesselConfigTest' | 'InfoScreen';

const CHECK_SERVER = 'Please check server availability';
const SAVE_FAILED = 'Something went wrong.';

/** Each caller's loader title and reports (`null` title: loader without a title). */
interface CallerTexts {
  loaderTitle: string | undefined;
  failure(text: string): string;
  noPayload: string;
  refusedWithoutMessage: string;
  badPayload(text: string): string;
}

export const CALLER_TEXTS: Readonly<Record<AppPropertyCaller, CallerTexts>> = {
  VesselConfig: {
    loaderTitle: 'Loading',
    failure: () => CHECK_SERVER,
    noPayload: 'Server Down Please Try agin later',
    refusedWithoutMessage: 'Server Down Please try again later',
    badPayload: (text) => text,
  },
  VesselConfigTest: {
    loaderTitle: 'Loading',
    failure: (text) => 'Error' + text,
    noPayload: 'Sync failed',
    refusedWithoutMessage: 'Server Down Please try again later',
    badPayload: (text) => text,
  },
  InfoScreen: {
    loaderTitle: undefined,
    failure: () => CHECK_SERVER,
    noPayload: CHECK_SERVER,
    refusedWithoutMessage: 'Sync failed',
    badPayload: () => CHECK_SERVER,
  },
};

export const INFO_SYNC_SUCCESS_TEXT = 'Synced App property Successfully';

/** Response field → entry key of the app-property record, in column order. */
export const APP_PROPERTY_FIELDS: readonly (readonly [string, string])[] = [
  ['usb_andpath', 'usb_andpath'],
  ['upddate', 'upddate'],
  ['cruser', 'cruser'],
  ['crdate', 'crdate'],
  ['upduser', 'upduser'],
  ['msynclocation', 'msynclocation'],
  ['mappname', 'mappname'],
  ['mdatalifespan', 'mdatalifespan'],
  ['mimgheight', 'mimgheight'],
  ['mimgwidth', 'mimgwidth'],
  ['mimgtype', 'mimgtype'],
  ['mappcode', 'mappcode'],
  ['mautodataflush', 'mautodataflush'],
  ['msharetmptoship', 'msharetmptoship'],
  ['downloadlimit', 'downloadlimit'],
  ['networkmode', 'networkmode'],
  ['purgedays', 'purgedays'],
  ['syncvalidity', 'syncvalidity'],
  ['filevalidity', 'filevalidity'],
  ['andappversion', 'androidappversion'],
  ['iosappversion', 'iosappversion'],
  ['winversion', 'windowsversion'],
  ['enablefieldaudit', 'enablefieldaudit'],
  ['apkfilepath', 'apkfilepath'],
];

/** The request body, fields in the service's order; the service credentials come from the deployment. */
export function appPropertyRequestBody(
  platform: Pick<Platform, 'os' | 'device' | 'config'>,
  locationcode: unknown,
): unknown {
  const id = deviceIdentity(platform);
  const service = platform.config.deployment.appPropertyService;
  return {
    appcode: APP_CODE,
    eventcode: 'CLS',
    locationcode,
    modulecode: 'APY',
    password: service.password,
    reqinput: {
      appType: '',
      deviceId: id.deviceId,
      lstDataTransferDetail: [],
      syncType: 'D',
      TransId: '',
      devicetype: id.devicetype,
      version: id.systemVersion,
    },
    usercode: service.userCode,
  };
}

/** The app-property entry from the first element of `response`; values as received. */
export function buildAppPropertyEntry(first: Record<string, unknown>): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  for (const [field, key] of APP_PROPERTY_FIELDS) entry[key] = first[field];
  return entry;
}

export type AppPropertyContext = Pick<AppContext, 'platform' | 'settings' | 'db' | 'ui'>;

export interface AppPropertyFetch {
  caller: AppPropertyCaller;
  /** Base address, ending in "/". */
  baseUrl: string;
  locationcode: unknown;
  /** The screen's status handling (`serviceResponse`), given the code of a refusal with a message. */
  onStatus(code: unknown): void | Promise<void>;
  /** The caller's success step; the information menu's default shows its success toast. */
  onSuccess?(): void | Promise<void>;
}

/** How a fetch ended, for the caller's own bookkeeping; every report is already shown. */
export type AppPropertyEnd = 'success' | 'failed' | 'refused' | 'saveFailed';

interface Answer {
  status: unknown;
  message: string | undefined;
  servertime: unknown;
  first: Record<string, unknown> | undefined;
}

function firstMessage(value: unknown): string | undefined {
  if (Array.isArray(value)) return value.length > 0 && value[0] != null ? settingText(value[0]) : undefined;
  if (value == null) return undefined;
  return typeof value === 'string' ? value : settingText(value);
}

function readAnswer(payload: unknown): Answer {
  const status = readField(payload, 'status');
  if (!sameCode(status, 200)) {
    return {
      status,
      message: firstMessage(readField(payload, 'message')),
      servertime: undefined,
      first: undefined,
    };
  }
  const response = readField(payload, 'response');
  if (!Array.isArray(response)) throw new PayloadFieldError("The server's answer has no 'response' list");
  let first: Record<string, unknown> | undefined;
  if (response.length > 0) {
    const value: unknown = response[0];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new PayloadFieldError("The server's first app property is not a record");
    }
    first = value as Record<string, unknown>;
  }
  return { status, message: undefined, servertime: readField(payload, 'servertime'), first };
}

/** Fetches and saves the app properties; the loader closes with every outcome. */
export async function fetchAppProperty(
  ctx: AppPropertyContext,
  fetch: AppPropertyFetch,
): Promise<AppPropertyEnd> {
  const { ui, settings, db, platform } = ctx;
  const texts = CALLER_TEXTS[fetch.caller];
  await db.createAppProperty().catch(() => undefined);
  ui.loader(true, texts.loaderTitle);
  const closeLoader = (): void => ui.loader(false);

  const result = await runJsonCall(
    ctx,
    fetch.baseUrl + APP_PROPERTY_PATH,
    appPropertyRequestBody(platform, fetch.locationcode),
    {
      onFailure: (text) => {
        closeLoader();
        ui.toast(texts.failure(text));
      },
      onEmpty: () => ui.toast(texts.noPayload),
      interpret: readAnswer,
      onBadPayload: (text) => {
        closeLoader();
        ui.toast(texts.badPayload(text));
      },
    },
  );
  if (!result.ok) return 'failed';
  const answer = result.value;

  if (!sameCode(answer.status, 200)) {
    closeLoader();
    if (answer.message !== undefined) {
      ui.toast(answer.message);
      await fetch.onStatus(answer.status);
    } else {
      ui.toast(texts.refusedWithoutMessage);
    }
    return 'refused';
  }

  // The settings copies are issued without waiting and the save starts at once; the store's queue
  // keeps the copies in order. They are awaited before the fetch ends so the caller's next step
  // (and a test) sees them written.
  const copies: Promise<void>[] = [];
  const copy = (key: SettingsKey, value: string): void => void copies.push(settings.set(key, value));
  if (answer.servertime != null) {
    copy('servertime', settingText(answer.servertime));
    if (fetch.caller === 'InfoScreen') copy('syncservertime', settingText(answer.servertime));
  }
  let entry: Record<string, unknown> | undefined;
  if (answer.first) {
    entry = buildAppPropertyEntry(answer.first);
    const { mautodataflush, purgedays, syncvalidity, networkmode } = answer.first;
    if (mautodataflush != null) copy('auto_flush', settingText(mautodataflush));
    if (purgedays != null) copy('purgedays', JSON.stringify(purgedays));
    if (syncvalidity != null) copy('syncvalidity', JSON.stringify(syncvalidity));
    if (networkmode != null) copy('networkmode', settingText(networkmode));
  }

  let saved = true;
  try {
    // Without a first element there is nothing to save, and the previous record stays.
    if (!entry) throw new Error('The answer holds no app properties');
    await db.saveAppProperty([entry]);
  } catch {
    saved = false;
  }
  await Promise.all(copies);
  if (!saved) {
    closeLoader();
    ui.toast(SAVE_FAILED);
    return 'saveFailed';
  }

  closeLoader();
  if (fetch.onSuccess) await fetch.onSuccess();
  else if (fetch.caller === 'InfoScreen') ui.toast(INFO_SYNC_SUCCESS_TEXT);
  return 'success';
}

/** The configuration screens' fetch (`VesselConfig`; `VesselConfigTest` with its own texts). */
export function getAppPropery(
  ctx: AppPropertyContext,
  args: Omit<AppPropertyFetch, 'caller'> & { caller?: 'VesselConfig' | 'VesselConfigTest' },
): Promise<AppPropertyEnd> {
  return fetchAppProperty(ctx, { ...args, caller: args.caller ?? 'VesselConfig' });
}

/** The information menu's "Sync App Property": stored `URL1` and `vslcode`, loader without a title. */
export async function syncAppproperty(
  ctx: AppPropertyContext,
  args: { onStatus(code: unknown): void | Promise<void>; onSuccess?(): void | Promise<void> },
): Promise<AppPropertyEnd> {
  const [baseUrl, vslcode] = await Promise.all([ctx.settings.get('URL1'), ctx.settings.get('vslcode')]);
  return fetchAppProperty(ctx, {
    ...args,
    caller: 'InfoScreen',
    baseUrl: baseUrl ?? '',
    locationcode: vslcode,
  });
}
