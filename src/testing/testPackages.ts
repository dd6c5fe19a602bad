// Small packages for the import tests, made the way the shore side makes them: a zip archive (yazl)
// encrypted by the platform's own package cipher. Only tests import this file.
import { ZipFile } from 'yazl';
import { dirname, join } from '../platform/paths';
import type { Platform } from '../platform/types';
import type { TestApp, UiEvent } from './testApp';
import type { DownloadHistoryRow } from '../store/downloadHistory';
import { resourcesFolder } from '../sync/packageFiles';

export interface ArchiveEntry {
  /** Path inside the archive ("response.txt", "att/12/x.txt"). */
  name: string;
  content: string | Uint8Array;
}

/** The bytes of a zip archive holding `entries` in the given order. */
export function zipBytes(entries: ArchiveEntry[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of entries) {
    const bytes =
      typeof entry.content === 'string' ? Buffer.from(entry.content, 'utf8') : Buffer.from(entry.content);
    zip.addBuffer(bytes, entry.name, { mtime: new Date(Date.UTC(2025, 0, 1)) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** The data dir's cache folder (beside the document directory). */
export function cacheFolder(platform: Pick<Platform, 'fs'>): string {
  return join(dirname(platform.fs.documentDirectory), 'cache');
}

/** The data dir's picker area (beside the document directory). */
export function pickedFolder(platform: Pick<Platform, 'fs'>): string {
  return join(dirname(platform.fs.documentDirectory), 'picked');
}

let counter = 0;

/**
 * Writes an encrypted package of `entries` to `target` (default: the downloaded package's place).
 * `key` defaults to the deployment's package key.
 */
export async function writePackage(
  platform: Pick<Platform, 'fs' | 'cipher' | 'config'>,
  entries: ArchiveEntry[],
  options: { key?: string; target?: string } = {},
): Promise<string> {
  const target = options.target ?? join(platform.fs.documentDirectory, 'DMS', 'resource.mck');
  await platform.fs.mkdir(dirname(target));
  await platform.fs.mkdir(cacheFolder(platform));
  counter += 1;
  const archive = join(cacheFolder(platform), `package-${counter}.zip`);
  await platform.fs.writeFile(archive, (await zipBytes(entries)).toString('base64'), 'base64');
  await platform.cipher.encrypt('1', options.key ?? platform.config.deployment.packageKey, archive, target);
  await platform.fs.unlink(archive);
  return target;
}

/** A package file's JSON text. */
export function packageText(members: {
  servertime?: string;
  dmsdocumentmaster?: unknown[];
  dmsfilemanager?: unknown[];
  headerfooter?: unknown[];
  dmstree?: unknown;
  [other: string]: unknown;
}): string {
  const { servertime, ...rest } = members;
  return JSON.stringify(servertime === undefined ? rest : { servertime: [servertime], ...rest });
}

/** A package document record with the fields the tests look at. */
export function documentRecord(
  docid: number | string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    docid,
    doctitle: `Document ${docid}`,
    doccontent: `<p>Content of ${docid}</p>`,
    docversion: 1,
    docstatus: 'PUBD',
    parent: 100,
    filetypeflag: 'H',
    visibility: 'All',
    ...fields,
  };
}

/** A folder tree naming the documents under one folder. */
export function treeOf(docids: (number | string)[]): unknown[] {
  return [
    {
      id: 100,
      name: 'Manuals',
      filetype: 'Folder',
      filepath: '',
      parent: docids.map((id) => ({ id, name: `Document ${id}`, filetype: 'File', filepath: '' })),
    },
  ];
}

/** The loader titles shown, in order; false where the loader was hidden. */
export const titles = (events: UiEvent[]): (string | false)[] =>
  events.flatMap((e) => (e.kind === 'loader' ? [e.visible ? (e.title ?? '') : (false as const)] : []));

export async function rows(app: TestApp, sql: string): Promise<Record<string, unknown>[]> {
  const [rs] = await app.ctx.db.execute([{ sql }]);
  return rs.rows;
}

/** The files (not folders) at the top of the resources folder. */
export async function topFiles(app: TestApp): Promise<string[]> {
  const entries = await app.platform.fs.readDir(resourcesFolder(app.platform));
  return entries.filter((e) => e.isFile).map((e) => e.name);
}

/**
 * The JSON text of one folder holding a chain of folders `depth` levels deep, built as text: the
 * engine's own JSON.stringify runs out of stack long before such a depth.
 */
export function folderChainText(depth: number, firstId = 900_000): string {
  const open = Array.from(
    { length: depth },
    (_, i) => `{"id":${firstId + i},"name":"Level ${i + 1}","filetype":"Folder","filepath":"","parent":[`,
  ).join('');
  return open + ']}'.repeat(depth);
}

/** A package file's JSON text whose `dmstree` is given as text (for trees too deep to stringify). */
export function packageTextWithTree(serverTime: string | undefined, treeText: string): string {
  const time = serverTime === undefined ? '' : `"servertime":${JSON.stringify([serverTime])},`;
  return `{${time}"dmstree":${treeText}}`;
}

/** The history row of a finished download that waits for its Extract. */
export function downloadedTransfer(
  transactionid: string,
  fields: Partial<DownloadHistoryRow> = {},
): DownloadHistoryRow {
  return {
    url: 'resources.mck',
    storedpath: 'DMS/resource.mck',
    status: 'extracting',
    date: '2025-03-05 14:03:22',
    mcksize: 10,
    documentsize: 20,
    usercode: 'USR0001',
    transactionid,
    lastdownload: 'Y',
    ...fields,
  };
}
