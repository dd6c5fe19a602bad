// The user services the online login drives, in a fixed chain: authentication, user lookup by
// login name, then the device entry and the profile fetch side by side.
import type { Platform } from '../platform/types';
import type { AppContext } from '../core/context';
import {
  APP_CODE,
  APP_VERSION,
  PayloadFieldError,
  deviceIdentity,
  readField,
  runJsonCall,
  sameCode,
} from './requestConventions';

export const GENERIC_QUERY_PATH = 'QueryService-war/services/query/generic';
export const DEVICE_ENTRY_PATH = 'checklistapi/event/deviceentry';

export const SERVER_DOWN_TEXT = 'Server Down, Try agin later';
export const PROFILE_SAVE_FAILED_TEXT = 'Something went wrong.';

export type UserServiceContext = Pick<AppContext, 'platform' | 'settings' | 'db' | 'ui'>;

/** What the login screen hands the chain: its loader and its completion (status set, Dashboard opened). */
export interface LoginCompletion {
  hideLoader(): void;
  onLoginComplete(): void | Promise<void>;
}

/**
 * How the chain ended: `completed` (the login completion ran), `refused` (the server refused the
 * name and password), `stopped` (a failure or an unusable answer; its reports are shown).
 */
export type LoginChainEnd = 'completed' | 'refused' | 'stopped';

/** The generic query envelope, fields in the server's order. */
export function genericQueryBody(servicename: string, values: Record<string, unknown>): unknown {
  return { servicename, tenant: 'mac', version: '1.0', values };
}

export function authenticateBody(loginName: string, password: string): unknown {
  return genericQueryBody('authenticateappuser', { password, loginname: loginName });
}

export function userLookupBody(loginName: string): unknown {
  return genericQueryBody('getusd_userdetaillogin', { field: 'empcode', value: loginName });
}

export function userDetailBody(userCode: unknown): unknown {
  return genericQueryBody('getusd_userdetail', { field: 'usercode', value: userCode });
}

export function deviceEntryBody(platform: Pick<Platform, 'os' | 'device'>, userCode: unknown): unknown {
  const id = deviceIdentity(platform);
  return {
    UID: id.deviceId,
    appcode: APP_CODE,
    appversion: APP_VERSION,
    usercode: userCode,
    devicetype: id.devicetype,
  };
}

/** The profile entry of the profile record, from the first user detail. */
export interface ProfileEntry {
  empname: unknown;
  rankname: unknown;
  userlocation: unknown;
  shorename: unknown;
  email: unknown;
  cntrltype: unknown;
  doj: unknown;
  countryname: unknown;
  corporatename: unknown;
  empcode: unknown;
  companycode: unknown;
}

export function buildProfileEntry(detail: Record<string, unknown>): ProfileEntry {
  return {
    empname: detail.empname,
    rankname: detail.rankname,
    userlocation: detail.userlocation,
    shorename: detail.shorename,
    email: detail.email,
    cntrltype: detail.cntrltype,
    doj: detail.dateofbirth,
    countryname: detail.countryname,
    corporatename: detail.corporatename,
    empcode: detail.empcode,
    companycode: detail.companycode,
  };
}

/** A server value as a settings text: texts as they are, anything else as its JSON text. */
export function settingText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** A server value as a toast text. */
function shownText(value: unknown): string {
  return typeof value === 'string' ? value : settingText(value);
}

function required(value: unknown, name: string): unknown {
  if (value === undefined) throw new PayloadFieldError(`The server's answer has no '${name}'`);
  return value;
}

function url(baseUrl: string, path: string): string {
  return baseUrl + path;
}

/** Sends "authenticateappuser"; an accepted login continues with the user lookup. */
export async function getLogin(
  ctx: UserServiceContext,
  login: LoginCompletion,
  baseUrl: string,
  loginName: string,
  password: string,
): Promise<LoginChainEnd> {
  const result = await runJsonCall(
    ctx,
    url(baseUrl, GENERIC_QUERY_PATH),
    authenticateBody(loginName, password),
    {
      onFailure: () => login.hideLoader(),
      onEmpty: () => {
        login.hideLoader();
        ctx.ui.toast(SERVER_DOWN_TEXT);
      },
      interpret: (payload) => {
        const code = required(readField(payload, 'FUNRESPONSE', 'code'), 'code');
        if (sameCode(code, 200)) return { accepted: true as const };
        return {
          accepted: false as const,
          message: required(readField(payload, 'FUNRESPONSE', 'message'), 'message'),
        };
      },
      onBadPayload: (text) => {
        login.hideLoader();
        ctx.ui.toast(text);
      },
    },
  );
  if (!result.ok) return 'stopped';
  if (!result.value.accepted) {
    login.hideLoader();
    ctx.ui.toast(shownText(result.value.message));
    return 'refused';
  }
  return getUserID(ctx, login, baseUrl, loginName);
}

/**
 * Sends "getusd_userdetaillogin"; with a user record it stores `myKey` (when the code is not null)
 * and starts the device entry and the profile fetch, in that order, neither waiting for the other.
 * Settles when the profile fetch has ended.
 */
export async function getUserID(
  ctx: UserServiceContext,
  login: LoginCompletion,
  baseUrl: string,
  loginName: string,
): Promise<LoginChainEnd> {
  const result = await runJsonCall(ctx, url(baseUrl, GENERIC_QUERY_PATH), userLookupBody(loginName), {
    onFailure: (text) => {
      login.hideLoader();
      ctx.ui.toast(text);
    },
    onEmpty: () => {
      login.hideLoader();
      ctx.ui.toast(SERVER_DOWN_TEXT);
    },
    // A missing `rs` or an empty `userdetail` fails here, on reading the first record's code.
    interpret: (payload) => readField(payload, 'rs', 'userdetail', 0, 'usercode') ?? null,
    onBadPayload: (text) => {
      login.hideLoader();
      ctx.ui.toast(text);
    },
  });
  if (!result.ok) return 'stopped';
  const userCode = result.value;
  if (userCode !== null) await ctx.settings.set('myKey', settingText(userCode));
  void updateDeviceEntry(ctx, baseUrl, userCode);
  return getProfileInfo(ctx, login, baseUrl, userCode);
}

/** Records that this device was used by the user; nothing waits for it and its outcome changes nothing. */
export async function updateDeviceEntry(
  ctx: Pick<UserServiceContext, 'platform'>,
  baseUrl: string,
  userCode: unknown,
): Promise<void> {
  await runJsonCall(ctx, url(baseUrl, DEVICE_ENTRY_PATH), deviceEntryBody(ctx.platform, userCode), {
    interpret: () => undefined,
  });
}

/**
 * Sends "getusd_userdetail"; with a user record it writes the user's settings, saves the profile
 * and hands over to the login completion. No outcome of this call shows a report of its own.
 */
export async function getProfileInfo(
  ctx: UserServiceContext,
  login: LoginCompletion,
  baseUrl: string,
  userCode: unknown,
): Promise<LoginChainEnd> {
  const result = await runJsonCall(ctx, url(baseUrl, GENERIC_QUERY_PATH), userDetailBody(userCode), {
    onFailure: () => login.hideLoader(),
    interpret: (payload) => {
      const list = readField(payload, 'rs', 'userdetail');
      if (!Array.isArray(list)) throw new PayloadFieldError("The server's answer has no 'userdetail' list");
      if (list.length === 0) return null;
      const first: unknown = list[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first)) {
        throw new PayloadFieldError("The server's first user detail is not a record");
      }
      return buildProfileEntry(first as Record<string, unknown>);
    },
    onBadPayload: () => login.hideLoader(),
  });
  if (!result.ok) return 'stopped';
  const entry = result.value;
  if (entry === null) {
    login.hideLoader();
    return 'stopped';
  }
  const { settings } = ctx;
  if (entry.cntrltype != null) await settings.set('cntrltype', settingText(entry.cntrltype));
  if (entry.empcode != null) await settings.set('empcode', settingText(entry.empcode));
  if (entry.companycode != null) await settings.set('companycode', settingText(entry.companycode));
  try {
    await ctx.db.saveUserProfile([entry]);
  } catch {
    ctx.ui.toast(PROFILE_SAVE_FAILED_TEXT);
  }
  login.hideLoader();
  await login.onLoginComplete();
  return 'completed';
}
