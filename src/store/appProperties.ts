import { errorText } from '../core/errorText';
import type { SqlValue } from '../platform/types';
import { asList, asRecord, toStoredValue } from './recordValues';
import { APP_PROPERTY_COLUMNS } from './schema';
import { readFirst, type StatementRunner } from './statementRunner';

export const DELETE_APP_PROPERTY = 'DELETE from appproperties';
export const INSERT_APP_PROPERTY = `INSERT INTO appproperties (${APP_PROPERTY_COLUMNS.join(',')}) VALUES (${APP_PROPERTY_COLUMNS.map(() => '?').join(',')})`;
export const SELECT_APP_PROPERTY = 'SELECT * FROM appproperties LIMIT 1 ';
export const SELECT_SYNC_VALIDITY = 'SELECT  syncvalidity,purgedays,downloadlimit FROM appproperties  ';

/** The entry key of each column: the USB path travels as `usb_andpath`, every other key is its column. */
const entryKey = (column: string): string => (column === 'usbPath' ? 'usb_andpath' : column);

/** The keys of the entry read back, in this order. */
const READ_KEYS = [
  'usb_andpath',
  'upddate',
  'cruser',
  'crdate',
  'upduser',
  'msynclocation',
  'mappname',
  'mdatalifespan',
  'mimgheight',
  'mimgwidth',
  'mimgtype',
  'mappcode',
  'mautodataflush',
  'msharetmptoship',
  'networkmode',
  'syncvalidity',
  'purgedays',
  'downloadlimit',
] as const;

export type AppPropertyEntry = Record<(typeof READ_KEYS)[number], SqlValue>;

export interface SyncValidity {
  syncvalidity: SqlValue;
  purgedays: SqlValue;
  downloadlimit: SqlValue;
}

/** Replaces the app-property row with the list's first entry; a failure keeps the previous row. */
export async function saveAppProperty(db: StatementRunner, entries: unknown): Promise<void> {
  const entry = asRecord(asList(entries)[0]);
  const values = APP_PROPERTY_COLUMNS.map((c) => toStoredValue(entry[entryKey(c)]));
  await db.execute([{ sql: DELETE_APP_PROPERTY }, { sql: INSERT_APP_PROPERTY, params: values }]);
}

/**
 * A one-element list with the stored entry; undefined (no answer) without a row. A failed read
 * rejects with "error" followed by the engine's message.
 */
export async function getAppPropertyData(db: StatementRunner): Promise<[AppPropertyEntry] | undefined> {
  let row;
  try {
    row = await readFirst(db, SELECT_APP_PROPERTY);
  } catch (error) {
    throw new Error('error' + errorText(error));
  }
  if (!row) return undefined;
  const entry = {} as AppPropertyEntry;
  for (const key of READ_KEYS) entry[key] = row[key === 'usb_andpath' ? 'usbPath' : key] ?? null;
  return [entry];
}

/** The sync validity, purge days and download limit of the first row; undefined (no answer) without one. */
export async function getSyncValidityFromAppProperty(db: StatementRunner): Promise<SyncValidity | undefined> {
  const row = await readFirst(db, SELECT_SYNC_VALIDITY);
  return row
    ? { syncvalidity: row.syncvalidity, purgedays: row.purgedays, downloadlimit: row.downloadlimit }
    : undefined;
}
