// The top-level package file `acknowledgements.txt`: the shore's list of documents that need a
// read-and-understood acknowledgement. It comes from outside: every entry is checked, a malformed one
// is skipped and logged, and nothing in it ever fails an import.
import type { AppContext } from '../core/context';
import { docIdKey } from '../store/docIds';
import type { RequiredEntry } from '../store/acknowledgements';
import type { PackageFile } from './packageFiles';

export const ACKNOWLEDGEMENTS_FILE = 'acknowledgements.txt';

/** How many skipped entries the log line names one by one. */
const NAMED_IN_LOG = 10;

function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/** One entry checked, or the reason it is skipped. */
export function requiredEntry(value: unknown): RequiredEntry | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const e = value as Record<string, unknown>;
  const docid =
    (typeof e.docid === 'string' && e.docid.trim() !== '') ||
    (typeof e.docid === 'number' && Number.isFinite(e.docid))
      ? docIdKey(e.docid)
      : null;
  if (docid === null) return 'docid is not a text or a number';
  if (!(
    typeof e.docversion === 'string' ||
    (typeof e.docversion === 'number' && Number.isFinite(e.docversion))
  )) {
    return 'docversion is not a text or a number';
  }
  let ranks: string[] | null = null;
  if (e.ranks !== null && e.ranks !== undefined) {
    if (!Array.isArray(e.ranks) || !e.ranks.every((r) => typeof r === 'string')) {
      return 'ranks is not a list of texts or null';
    }
    ranks = e.ranks as string[];
  }
  let due: string | null = null;
  if (e.due !== null && e.due !== undefined) {
    if (typeof e.due !== 'string' || !isDay(e.due)) return 'due is not a YYYY-MM-DD day or null';
    due = e.due;
  }
  return { docid, docversion: String(e.docversion), ranks, due };
}

/**
 * The list a package file carries, or null when it carries none that can be used (the stored list
 * then stays as it was). Skipped entries and an unusable file are written to the log.
 */
function requiredListOf(ctx: Pick<AppContext, 'log'>, file: PackageFile): RequiredEntry[] | null {
  const list = file.required;
  if (!Array.isArray(list)) {
    ctx.log.writeData(`${ACKNOWLEDGEMENTS_FILE}: no "required" list; the stored list stays as it was`);
    return null;
  }
  const entries: RequiredEntry[] = [];
  const skipped: string[] = [];
  list.forEach((value: unknown, i) => {
    const entry = requiredEntry(value);
    if (typeof entry === 'string') skipped.push(`#${i + 1} ${entry}`);
    else entries.push(entry);
  });
  if (skipped.length > 0) {
    const more = skipped.length > NAMED_IN_LOG ? `, and ${skipped.length - NAMED_IN_LOG} more` : '';
    ctx.log.writeData(
      `${ACKNOWLEDGEMENTS_FILE}: ${skipped.length} entries skipped: ${skipped.slice(0, NAMED_IN_LOG).join('; ')}${more}`,
    );
  }
  return entries;
}

/**
 * The text of `acknowledgements.txt` as a package file. Text that is not a JSON object carries no
 * list: logged, and read as an empty file, so the import goes on and the stored list stays.
 */
export function readAcknowledgementsFile(ctx: Pick<AppContext, 'log'>, text: string): PackageFile {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as PackageFile;
  } catch {
    // Logged below, as any unusable file.
  }
  ctx.log.writeData(`${ACKNOWLEDGEMENTS_FILE}: not a JSON object; the stored list stays as it was`);
  return {};
}

/** The list write of the package file's transaction, or undefined when the file carries no usable list. */
export function requiredListWrite(
  ctx: Pick<AppContext, 'log'>,
  file: PackageFile,
): { entries: RequiredEntry[]; receivedat: string } | undefined {
  if (Object.keys(file).length === 0) return undefined; // already logged as unreadable
  const entries = requiredListOf(ctx, file);
  return entries === null ? undefined : { entries, receivedat: ctx.log.getDeviceDate() };
}
