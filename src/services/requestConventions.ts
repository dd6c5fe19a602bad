// What every call to the shore server has in common: the base address, the JSON POST form, the
// device identity fields and the outcome steps (failure, then empty result, then last resort).
import type { OsName, Platform } from '../platform/types';
import { errorText } from '../core/errorText';

export const APP_CODE = 'DMS';
export const APP_VERSION = '1.0';

/** The base address always ends in "/" so that service paths append directly. */
export function checkSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

export type DeviceTypeCode = 'WIN' | 'AND' | 'IOS';

export function deviceTypeCode(os: OsName): DeviceTypeCode {
  if (os === 'windows') return 'WIN';
  if (os === 'android') return 'AND';
  return 'IOS';
}

/** The fields that describe this device in the request bodies. */
export interface DeviceIdentity {
  /** Device identifier (`UID`, `deviceId`, `deviceid`). */
  deviceId: string;
  devicetype: DeviceTypeCode;
  appcode: typeof APP_CODE;
  appversion: typeof APP_VERSION;
  /** Operating system version text (`version` of the app-property request). */
  systemVersion: string;
}

export function deviceIdentity(platform: Pick<Platform, 'os' | 'device'>): DeviceIdentity {
  return {
    deviceId: String(platform.device.uniqueId),
    devicetype: deviceTypeCode(platform.os),
    appcode: APP_CODE,
    appversion: APP_VERSION,
    systemVersion: String(platform.device.systemVersion),
  };
}

/** A server number arrives as a number or as its decimal text; both compare equal. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string') return value === String(code);
  return false;
}

export type JsonOutcome = { ok: true; payload: unknown } | { ok: false; failureText: string };

export interface RequestContext {
  platform: Pick<Platform, 'http'>;
}

export interface PostJsonOptions {
  /** Request headers beside the JSON content type. */
  headers?: Record<string, string>;
  /**
   * The failure text for an HTTP status, or null when the status carries the answer. By default
   * 200 to 299 carry it and any other status fails with the response body.
   */
  statusFailure?(status: number, body: string): string | null;
}

function defaultStatusFailure(status: number, body: string): string | null {
  return status < 200 || status > 299 ? body : null;
}

/**
 * POSTs one JSON object. Fails (with a text) on a transport failure, an HTTP status that carries no
 * answer (see `statusFailure`) or a body that is not JSON.
 */
export async function postJson(
  ctx: RequestContext,
  url: string,
  body: unknown,
  options: PostJsonOptions = {},
): Promise<JsonOutcome> {
  let response;
  try {
    response = await ctx.platform.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: JSON.stringify(body),
    });
  } catch (e) {
    return { ok: false, failureText: errorText(e) };
  }
  const failure = (options.statusFailure ?? defaultStatusFailure)(response.status, response.text);
  if (failure !== null) return { ok: false, failureText: failure };
  try {
    return { ok: true, payload: JSON.parse(response.text) as unknown };
  } catch (e) {
    return { ok: false, failureText: errorText(e) };
  }
}

/** A field that the interpreting step reads is missing from the payload. */
export class PayloadFieldError extends TypeError {}

/**
 * Reads a path of fields (names or list positions) from a payload. Reading through a missing or
 * non-object value throws a PayloadFieldError; a missing last field reads as undefined.
 */
export function readField(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null) {
      throw new PayloadFieldError(
        `Cannot read properties of ${current === null ? 'null' : 'undefined'} (reading '${key}')`,
      );
    }
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

export interface JsonCallSteps<T> {
  /** The caller's failure step, with the failure text. */
  onFailure?(failureText: string): void;
  /** The caller's empty-result step, after every failure. */
  onEmpty?(): void;
  /** Reads what the caller needs from a payload; a thrown error goes to the last-resort step. */
  interpret(payload: unknown): T;
  /** The caller's last-resort step, with the text of the error. */
  onBadPayload?(errorText: string): void;
}

export type JsonCallResult<T> = { ok: true; value: T } | { ok: false };

/**
 * Runs one JSON call through its outcome steps. The interpreted value comes back for the caller's
 * continuation, which runs outside the interpreting step so its own failures are not taken for a
 * bad payload.
 */
export async function runJsonCall<T>(
  ctx: RequestContext,
  url: string,
  body: unknown,
  steps: JsonCallSteps<T>,
): Promise<JsonCallResult<T>> {
  const outcome = await postJson(ctx, url, body);
  if (!outcome.ok) {
    steps.onFailure?.(outcome.failureText);
    steps.onEmpty?.();
    return { ok: false };
  }
  try {
    return { ok: true, value: steps.interpret(outcome.payload) };
  } catch (e) {
    steps.onBadPayload?.(errorText(e));
    return { ok: false };
  }
}
