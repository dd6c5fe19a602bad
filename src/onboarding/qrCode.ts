// The configuration code a shore office prints as a QR code: fields separated by "##", by position.
import type { SettingsKey } from '../core/settingsKeys';

export const FIELD_SEPARATOR = '##';

/** Address, alternate address, code and name: without them no configuration screen can bind. */
export const REQUIRED_FIELDS = 4;

/** The fifth field of a shore code; compared exactly, so "Shore" is a ship's vessel identifier. */
export const SHORE = 'SHORE';
export const SHIP = 'SHIP';

export type Domain = typeof SHIP | typeof SHORE;

export interface ConfigurationCode {
  /** Every field of the text, in order (fields after the sixth are kept but never read). */
  readonly fields: readonly string[];
  readonly domain: Domain;
}

/** Splits the text at every "##"; a field the text lacks is simply not there. */
export function splitConfigurationCode(text: string): ConfigurationCode {
  const fields = text.split(FIELD_SEPARATOR);
  return { fields, domain: fields[4] === SHORE ? SHORE : SHIP };
}

/** Whether the code carries enough fields for a configuration screen to work with. */
export function isUsableCode(code: ConfigurationCode): boolean {
  return code.fields.length >= REQUIRED_FIELDS;
}

/** The settings a scan writes before the configuration screen opens, in the order they are written. */
export function scannedSettings(code: ConfigurationCode): [key: SettingsKey, value: string][] {
  if (code.domain === SHORE) return [['shore_shipe', SHORE]];
  const written: [SettingsKey, string][] = [];
  const [, , , , vesselId, deviceKind] = code.fields;
  if (vesselId !== undefined) written.push(['vesselid', vesselId]);
  if (deviceKind !== undefined) written.push(['shore_shipe', deviceKind]);
  return written;
}

export interface ConfigurationParams {
  domain: Domain;
  URL1?: string;
  URL2?: string;
  companyCode?: string;
  companyName?: string;
  vesselId?: string;
}

/** The route parameters of the configuration screens; absent fields stay absent. */
export function configurationParams(code: ConfigurationCode): ConfigurationParams {
  const [URL1, URL2, companyCode, companyName, vesselId] = code.fields;
  const params: ConfigurationParams = { domain: code.domain };
  const given = { URL1, URL2, companyCode, companyName };
  for (const [name, value] of Object.entries(given) as [keyof typeof given, string | undefined][]) {
    if (value !== undefined) params[name] = value;
  }
  if (code.domain === SHIP && vesselId !== undefined) params.vesselId = vesselId;
  return params;
}
