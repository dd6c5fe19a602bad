// Read-and-understood acknowledgements as the screens use them: who the user is, what a document's bar
// shows, the press that records one, what is due, and the export file for a vessel without a link.
// The rows are written on the device first and sent to the shore by the sync (sync/acknowledgementSend).
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { MONTH_NAMES, get2D, localDateTime } from '../core/localTime';
import { join } from '../platform/paths';
import type { AckUser, DocumentAcknowledgementRow } from '../store/acknowledgements';
import type { ACKNOWLEDGEMENT_RECORD_FIELDS } from '../store/schema';
import type { Row } from '../store/statementRunner';

export const ACK_PROMPT = 'Please confirm that you have read and understood this document.';
export const ACK_BUTTON = 'READ AND UNDERSTOOD';
export const ACK_CARD_TITLE = 'TO ACKNOWLEDGE';
/** The rank stored for a user whose rank is not known. */
export const UNKNOWN_RANK = 'NA';

export type AckContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log'>;

export type AcknowledgementBar = { kind: 'none' } | { kind: 'ask' } | { kind: 'done'; text: string };

/**
 * "05 Mar 2024 14:03:22", as the dashboard shows its times, of the wall-clock time an ISO text names
 * (the time where it was written, not converted); the text itself when it is not one.
 */
export function dashboardTimeText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})/.exec(iso);
  const month = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  if (!m || month === undefined) return iso;
  return `${m[3]} ${month} ${m[1]} ${m[4]}:${m[5]}:${m[6]}`;
}

/** ISO 8601 local time with its offset: 2027-01-03T23:20:40+01:00. */
export function localIsoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return localDateTime(d).replace(' ', 'T') + `${sign}${get2D(Math.floor(abs / 60))}:${get2D(abs % 60)}`;
}

/** The local day, YYYY-MM-DD, that due days are compared with. */
export function localDay(d: Date): string {
  return localDateTime(d).slice(0, 10);
}

export function acknowledgedText(username: string, acknowledgedat: string): string {
  return 'Acknowledged by ' + username + ' on ' + dashboardTimeText(acknowledgedat);
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/**
 * The logged-in user as an acknowledgement names them. After an offline ship login the profile is the
 * fixed offline entry (name "DMS", every other field "NA"), which names nobody: the typed user name
 * is then both the code and the name, and the rank is unknown.
 */
export async function currentAckUser(ctx: AckContext): Promise<AckUser & { username: string }> {
  const [profileAnswer, loginName, userCode] = await Promise.all([
    ctx.db.getUserProfileData().catch(() => undefined),
    ctx.settings.get('username').catch(() => null),
    ctx.settings.get('myKey').catch(() => null),
  ]);
  const profile = profileAnswer?.[0];
  const offline = profile !== undefined && profile.name === 'DMS' && profile.empcode === 'NA';
  const typed = text(loginName) ?? '';
  const rank = text(profile?.rank);
  return {
    usercode: offline ? typed : (text(userCode) ?? typed),
    username: offline ? typed : (text(profile?.name) ?? typed),
    rank: rank === null || rank.toUpperCase() === UNKNOWN_RANK ? null : rank,
  };
}

/** What a document view shows: nothing, the question, or who acknowledged when. A failed read shows nothing. */
export async function acknowledgementBar(ctx: AckContext, docid: unknown): Promise<AcknowledgementBar> {
  try {
    const user = await currentAckUser(ctx);
    const state = await ctx.db.getAcknowledgementState(docid, user);
    if (!state.required) return { kind: 'none' };
    if (state.acknowledged === null) return { kind: 'ask' };
    return {
      kind: 'done',
      text: acknowledgedText(state.acknowledged.username, state.acknowledged.acknowledgedat),
    };
  } catch (e) {
    ctx.log.writeData('acknowledgementBar: ' + errorText(e));
    return { kind: 'none' };
  }
}

/**
 * READ AND UNDERSTOOD: writes the row (one transaction) for the document's current version and
 * answers the bar's new text. A second press finds the first row and writes nothing. Rejects when
 * the document needs no acknowledgement or the write fails; the bar then stays as it was.
 */
export async function acknowledgeDocument(
  ctx: AckContext,
  docid: unknown,
  now: () => Date = () => new Date(),
): Promise<string> {
  const user = await currentAckUser(ctx);
  const state = await ctx.db.getAcknowledgementState(docid, user);
  if (!state.required) throw new Error('This document does not need an acknowledgement.');
  if (state.acknowledged === null) {
    const [servertime, vesselcode] = await Promise.all([
      ctx.settings.get('servertime'),
      ctx.settings.get('vslcode'),
    ]);
    const row: DocumentAcknowledgementRow = {
      id: crypto.randomUUID(),
      docid: String(docid),
      docversion: state.docversion,
      usercode: user.usercode,
      username: user.username,
      rank: user.rank ?? UNKNOWN_RANK,
      acknowledgedat: localIsoWithOffset(now()),
      servertime: text(servertime),
      deviceid: String(ctx.platform.device.uniqueId),
      vesselcode: vesselcode ?? '',
      sentat: null,
      exportedat: null,
    };
    await ctx.db.insertAcknowledgement(row);
  }
  const after = await ctx.db.getAcknowledgementState(docid, user);
  if (!after.required || after.acknowledged === null)
    throw new Error('The acknowledgement was not recorded.');
  return acknowledgedText(after.acknowledged.username, after.acknowledged.acknowledgedat);
}

/** The dashboard card's figures; null (no card) when no list ever came or the read fails. */
export async function dueAcknowledgements(
  ctx: AckContext,
  now: () => Date = () => new Date(),
): Promise<{ due: number; overdue: number } | null> {
  try {
    return await ctx.db.countDueAcknowledgements(await currentAckUser(ctx), localDay(now()));
  } catch (e) {
    ctx.log.writeData('dueAcknowledgements: ' + errorText(e));
    return null;
  }
}

/** The rows of the list "TO ACKNOWLEDGE" (as the store lists what is due); rejects when the read fails. */
export async function dueAcknowledgementRows(
  ctx: AckContext,
  now: () => Date = () => new Date(),
): Promise<Row[]> {
  return ctx.db.listDueAcknowledgements(await currentAckUser(ctx), localDay(now()));
}

// The records a shore receives: the export file's, as the store makes the request's (the same fields).

export type AcknowledgementRecord = Pick<
  DocumentAcknowledgementRow,
  (typeof ACKNOWLEDGEMENT_RECORD_FIELDS)[number]
>;

export function acknowledgementRecord(row: DocumentAcknowledgementRow): AcknowledgementRecord {
  return {
    id: row.id,
    docid: row.docid,
    docversion: row.docversion,
    usercode: row.usercode,
    username: row.username,
    rank: row.rank,
    acknowledgedat: row.acknowledgedat,
    servertime: row.servertime,
  };
}

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A vessel code as a file-name part: only letters, digits, '-' and '_' (a configured code is outside input). */
export function fileNamePart(code: string): string {
  const safe = code.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? 'VESSEL' : safe;
}

export function exportFileName(vesselcode: string, d: Date): string {
  const stamp = `${d.getFullYear()}${get2D(d.getMonth() + 1)}${get2D(d.getDate())}-${get2D(d.getHours())}${get2D(d.getMinutes())}`;
  return `acknowledgements-${fileNamePart(vesselcode)}-${stamp}.json`;
}

/** The toast after an export. */
export function exportedToast(fileNames: string): string {
  return 'Acknowledgements exported to ' + fileNames;
}

const EXPORT_PAGE = 5000;

async function allQueued(ctx: AckContext): Promise<DocumentAcknowledgementRow[]> {
  const rows: DocumentAcknowledgementRow[] = [];
  let after = 0;
  for (;;) {
    const page = await ctx.db.listQueuedAcknowledgements(EXPORT_PAGE, after);
    rows.push(...page);
    if (page.length < EXPORT_PAGE) return rows;
    after = Number(page[page.length - 1].rowid);
  }
}

/**
 * Writes the rows into files in the external storage folder, one file per vessel code the rows carry
 * (normally the bound vessel's alone; `fallbackCode` names the file when there are none), and
 * answers the file names. Touches no store: it also runs while a vessel change holds the store.
 */
export async function writeExportFiles(
  ctx: Pick<AppContext, 'platform'>,
  rows: DocumentAcknowledgementRow[],
  fallbackCode: string,
  at: Date,
): Promise<{ names: string[]; exportedat: string }> {
  const byVessel = new Map<string, DocumentAcknowledgementRow[]>();
  for (const row of rows) {
    const code = row.vesselcode ?? '';
    const group = byVessel.get(code);
    if (group) group.push(row);
    else byVessel.set(code, [row]);
  }
  if (byVessel.size === 0) byVessel.set(fallbackCode, []);
  const folder = ctx.platform.fs.externalStorageDirectory;
  await ctx.platform.fs.mkdir(folder);
  const exportedat = localIsoWithOffset(at);
  const names: string[] = [];
  for (const [vesselcode, group] of byVessel) {
    const records = group.map(acknowledgementRecord);
    const body = {
      vesselcode,
      deviceid: String(ctx.platform.device.uniqueId),
      records,
      exportedat,
      sha256: await sha256Hex(JSON.stringify(records)),
    };
    const name = exportFileName(vesselcode, at);
    await ctx.platform.fs.writeFile(join(folder, name), JSON.stringify(body), 'utf8');
    names.push(name);
  }
  return { names, exportedat };
}

/**
 * Menu → "Export acknowledgements": every row no shore has accepted yet, written for the crew to send
 * ashore; answers the file names joined by ", " for the toast. With nothing queued, one file with no
 * records is written for the bound vessel. The rows stay queued: a later sync still sends them and
 * the shore keeps one record per id.
 */
export async function exportAcknowledgements(
  ctx: AckContext,
  now: () => Date = () => new Date(),
): Promise<string> {
  const queued = await allQueued(ctx);
  const { names, exportedat } = await writeExportFiles(
    ctx,
    queued,
    (await ctx.settings.get('vslcode')) ?? '',
    now(),
  );
  await ctx.db.markAcknowledgementsExported(
    queued.map((r) => r.id),
    exportedat,
  );
  return names.join(', ');
}

/**
 * For a vessel change: what the store hands over just before it drops the tables. Rows not yet sent
 * go to export files first, with a toast naming them; a failed write stops the flush, so none is lost.
 */
export function saveUnsentBeforeFlush(
  ctx: Pick<AppContext, 'platform' | 'ui'>,
  now: () => Date = () => new Date(),
): (unsent: DocumentAcknowledgementRow[]) => Promise<void> {
  return async (unsent) => {
    if (unsent.length === 0) return;
    const { names } = await writeExportFiles(ctx, unsent, '', now());
    ctx.ui.toast(exportedToast(names.join(', ')));
  };
}
