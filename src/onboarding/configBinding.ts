// What the three configuration screens share: field labels, the stored binding, the
// change-of-vessel questions and the offline binding.
import type { NetState } from '../platform/types';
import { askInformation } from '../core/askInformation';
import type { AppContext, NavParams } from '../core/context';
import { errorText } from '../core/errorText';
import { checkSlash } from '../services/requestConventions';
import { saveUnsentBeforeFlush } from '../services/acknowledgements';

export const CONFIGURATION_TITLE = 'VESSEL CONFIGURATION';
/** What a stored value reads as when the key is absent. */
export const NOT_STORED = 'NA';

export const SERVER_AVAILABILITY = 'Please check server availability';
export const CONFIGURED = 'Successfully Configured';
export const SHORE_OFFLINE = 'For Shore does not support offline mode. Please check network connectivity';
export const FLUSH_QUESTION = 'Do you want to flush all existing data?';
export const FLUSH_FAILED = 'Something went wrong,Please try again';

export const PLACEHOLDERS = {
  url: 'Enter the IP Address',
  vesselId: 'Enter the Vessel Id',
  code: 'Enter the vessel code',
  name: 'Enter the vesselname',
} as const;

export type Domain = 'SHIP' | 'SHORE';
export type Connectivity = 'Online' | 'Offline';

export interface FieldLabels {
  /** null: the id field is hidden. */
  id: string | null;
  code: string;
  name: string;
}

export const SHIP_LABELS: FieldLabels = { id: 'Vessel Id', code: 'Vessel Code', name: 'Vessel Name' };
export const SHORE_LABELS: FieldLabels = { id: null, code: 'Company Code', name: 'Company Name' };

/** Ship labels for "SHIP", company labels for anything else. */
export function labelsFor(domain: string | undefined): FieldLabels {
  return domain === 'SHIP' ? SHIP_LABELS : SHORE_LABELS;
}

export interface BindingFields {
  url: string;
  vesselId: string;
  code: string;
  name: string;
}

export const EMPTY_FIELDS: BindingFields = { url: '', vesselId: '', code: '', name: '' };

/** The values the scanner hands over; any of them may be missing. */
export interface ScannedValues {
  domain?: string;
  URL1?: string;
  URL2?: string;
  companyCode?: string;
  companyName?: string;
  vesselId?: string;
}

const SCANNED_NAMES = ['domain', 'URL1', 'URL2', 'companyCode', 'companyName', 'vesselId'] as const;

/** Reads the scanner's parameters; a value that is not text counts as missing. */
export function scannedValues(read: (name: string) => unknown): ScannedValues {
  const values: ScannedValues = {};
  for (const name of SCANNED_NAMES) {
    const value = read(name);
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

/** The scanned values a screen was opened with: its instance's parameters, else through `nav`. */
export function openedWith(ctx: Pick<AppContext, 'nav'>, params?: NavParams): ScannedValues {
  return scannedValues((name) => (params ? params[name] : ctx.nav.getParam<unknown>(name)));
}

/** True when the screen was opened with something scanned (a Windows login opens it bare). */
export function hasScannedValues(values: ScannedValues): boolean {
  return SCANNED_NAMES.some((name) => values[name] !== undefined);
}

export function connectivityOf(state: NetState): Connectivity {
  return state.isConnected ? 'Online' : 'Offline';
}

export interface StoredBinding {
  vslcode: string;
  URL1: string;
  /** Handed to the status-code handler as the folder; empty when absent. */
  usbPath: string;
}

/**
 * A typed server address without a scheme ("127.0.0.1:8643") is taken as http: the probe and the
 * requests need a whole URL, and a bare host and port is how an address is usually written down.
 */
export function withScheme(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return address;
  return `http://${trimmed}`;
}

/** The binding a configured device holds, for showing in the typed form; null before the first one. */
export async function readStoredForm(
  ctx: Pick<AppContext, 'settings'>,
): Promise<{ fields: BindingFields; domain: 'SHIP' | 'SHORE' } | null> {
  const [vslcode, URL1, vslid, vslname, location] = await Promise.all(
    (['vslcode', 'URL1', 'vslid', 'vslname', 'location'] as const).map((key) => ctx.settings.get(key)),
  );
  if (vslcode === null || vslcode === '' || vslcode === NOT_STORED) return null;
  return {
    fields: { url: URL1 ?? '', vesselId: vslid ?? '', code: vslcode, name: vslname ?? '' },
    domain: location === 'SHORE' ? 'SHORE' : 'SHIP',
  };
}

export async function readStoredBinding(ctx: Pick<AppContext, 'settings'>): Promise<StoredBinding> {
  const [vslcode, URL1, usbPath] = await Promise.all([
    ctx.settings.get('vslcode'),
    ctx.settings.get('URL1'),
    ctx.settings.get('usb_andpath'),
  ]);
  return { vslcode: vslcode ?? NOT_STORED, URL1: URL1 ?? NOT_STORED, usbPath: usbPath ?? '' };
}

/**
 * A different vessel is about to replace the stored one. On a shore device the address must differ
 * as well: one company office may move between codes on the same server.
 */
export function isChangeOfVessel(
  stored: Pick<StoredBinding, 'vslcode' | 'URL1'>,
  fields: Pick<BindingFields, 'url' | 'code'>,
  shore: boolean,
): boolean {
  if (stored.vslcode === NOT_STORED || stored.vslcode === fields.code) return false;
  return !shore || stored.URL1 !== fields.url;
}

export function changeQuestion(storedCode: string, newCode: string): string {
  return 'Do you want to change ' + storedCode + ' to ' + newCode + ' ?';
}

/** The two questions; true only when both are answered "Yes" (the data is to be flushed). */
export async function getConfirmation(
  ctx: Pick<AppContext, 'ui'>,
  storedCode: string,
  newCode: string,
): Promise<boolean> {
  if ((await askInformation(ctx.ui, changeQuestion(storedCode, newCode), ['No', 'Yes'])) !== 'Yes') {
    return false;
  }
  return (await askInformation(ctx.ui, FLUSH_QUESTION, ['No', 'Yes'])) === 'Yes';
}

/**
 * The online flush: the document tables go while the fetch already runs (the store's queue keeps
 * the fetch's own statements behind the drop). A failed drop reaches no screen; it is logged.
 */
export function dropDocumentTables(ctx: Pick<AppContext, 'db' | 'log' | 'platform' | 'ui'>): Promise<void> {
  return ctx.db.deleteDBTables(saveUnsentBeforeFlush(ctx)).catch((e: unknown) => {
    ctx.log.writeData(`deleteDBTables: ${errorText(e)}`);
  });
}

/** The offline flush: the user code goes with the old vessel's documents. */
export async function noFlush(ctx: Pick<AppContext, 'db' | 'settings' | 'ui' | 'platform'>): Promise<void> {
  await ctx.settings.remove('myKey');
  try {
    // Acknowledgements not yet sent are written to a file first, so none is lost with the tables.
    await ctx.db.deleteDBTables(saveUnsentBeforeFlush(ctx));
  } catch {
    ctx.ui.toast(FLUSH_FAILED);
  }
}

/** The keys of a binding, written one after the other; the address always ends in a slash. */
export async function storeBinding(
  ctx: Pick<AppContext, 'settings'>,
  fields: BindingFields,
  shore: boolean,
): Promise<void> {
  await ctx.settings.set('URL1', checkSlash(fields.url));
  await ctx.settings.set('vslid', shore ? '' : fields.vesselId);
  await ctx.settings.set('vslname', fields.name);
  await ctx.settings.set('vslcode', fields.code);
}

/**
 * The success step of an online configuration: the installation flags of an earlier server
 * command go, so a device deactivated by the server can log in again; then the binding is stored.
 */
export async function configurationSucceeded(
  ctx: Pick<AppContext, 'settings' | 'ui' | 'nav'>,
  fields: BindingFields,
  shore: boolean,
): Promise<void> {
  await ctx.settings.remove('appactivation');
  await ctx.settings.remove('appupdate');
  await storeBinding(ctx, fields, shore);
  ctx.ui.toast(CONFIGURED);
  ctx.nav.navigate('Login');
}

/**
 * A ship bound without the server. The change questions stay open over the login screen: the
 * binding does not wait for them, the answers only decide whether the old documents go.
 */
export async function storeOfflineShipBinding(
  ctx: Pick<AppContext, 'db' | 'settings' | 'ui' | 'nav' | 'platform'>,
  fields: BindingFields,
  storedCode: string,
): Promise<void> {
  if (storedCode !== NOT_STORED && storedCode !== fields.code) {
    void getConfirmation(ctx, storedCode, fields.code).then((flush) => (flush ? noFlush(ctx) : undefined));
  }
  await ctx.settings.set('URL1', checkSlash(fields.url));
  await ctx.settings.set('URL2', '');
  await ctx.settings.set('vslid', fields.vesselId);
  await ctx.settings.set('vslname', fields.name);
  await ctx.settings.set('vslcode', fields.code);
  ctx.ui.toast(CONFIGURED);
  ctx.nav.navigate('Login');
}

/** A shore device needs its server: nothing is stored, and "Ok" returns to the login screen. */
export async function refuseShoreOffline(ctx: Pick<AppContext, 'ui' | 'nav'>): Promise<void> {
  await ctx.ui.alert(SHORE_OFFLINE, 'Information', 'Ok');
  ctx.nav.navigate('Login');
}

/** The typed-configuration checks, in order; null when the configuration may run. */
export function checkTypedFields(fields: Pick<BindingFields, 'url' | 'name' | 'code'>): string | null {
  const { url, name, code } = fields;
  if (url === '' && name === '' && code === '') return 'Please Enter all the fields .';
  if (url !== '' && name === '' && code === '') return 'Please Enter vesselName and vesselCode.';
  if (url !== '' && name === '' && code !== '') return 'Please Enter vesselName.';
  if (url !== '' && name !== '' && code === '') return 'Please Enter vesselCode.';
  return null;
}
