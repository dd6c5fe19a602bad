// Where a package lives on the device, and how its JSON package files are read. Everything inside a
// package comes from outside: it enters as unknown and each member is checked before use.
import { belowDocumentRootWindows, documentRoot } from '../library/documentPaths';
import { join } from '../platform/paths';
import type { DirEntry, Platform } from '../platform/types';

export const RESPONSE_FILE = 'response.txt';
export const VALIDATION_FILE = 'validation.txt';
export const PACKAGE_EXTENSION = 'mck';

/** Mode of the package cipher that decrypts. */
export const DECRYPT_MODE = '2';

/** The places of a package for the cipher, the unzip and the listing, per platform. */
export interface PackagePaths {
  /** The encrypted package (the downloaded `resource.mck`, or the copy of a picked file). */
  packageFile: string;
  /** The same file as a file-system path (the windows cipher form is storage-relative). */
  packageCopy: string;
  archive: string;
  /** The unpack target. */
  resources: string;
  /** The folder listed for package files. */
  listing: string;
}

export function packagePaths(platform: Pick<Platform, 'os' | 'fs'>): PackagePaths {
  const docs = platform.fs.documentDirectory;
  if (platform.os === 'windows') {
    return {
      packageFile: belowDocumentRootWindows('', 'resource.mck'),
      packageCopy: belowDocumentRootWindows(docs, 'resource.mck'),
      archive: belowDocumentRootWindows('', 'resource.zip'),
      resources: belowDocumentRootWindows('', 'DMSCDN.war\\resources'),
      listing: belowDocumentRootWindows(docs, 'DMSCDN.war\\resources'),
    };
  }
  const root = documentRoot(docs);
  return {
    packageFile: join(root, 'resource.mck'),
    packageCopy: join(root, 'resource.mck'),
    archive: join(root, 'resource.zip'),
    resources: join(root, 'DMSCDN.war', 'resources'),
    listing: join(root, 'DMSCDN.war', 'resources') + '/',
  };
}

/** The resources folder as a file-system path (the windows unpack target is storage-relative). */
export function resourcesFolder(platform: Pick<Platform, 'fs'>): string {
  return join(documentRoot(platform.fs.documentDirectory), 'DMSCDN.war', 'resources');
}

/** The files at the top of a listing, `response.txt` first and the rest in listing order. */
export function orderPackageFiles(entries: DirEntry[]): DirEntry[] {
  const files = entries.filter((e) => e.isFile);
  const response = files.filter((e) => e.name === RESPONSE_FILE);
  return [...response, ...files.filter((e) => e.name !== RESPONSE_FILE)];
}

/**
 * Deletes the files at the top of the resources folder, leaving its sub-folders: whatever an
 * earlier package left there (declined, invalid or unread) must never be imported with the next one.
 */
export async function clearPackageFiles(platform: Pick<Platform, 'fs'>): Promise<void> {
  const folder = resourcesFolder(platform);
  if (!(await platform.fs.exists(folder))) return;
  const files = (await platform.fs.readDir(folder)).filter((e) => e.isFile);
  for (const file of files) await platform.fs.unlink(file.path);
}

/** A parsed package file. Members that are not objects hold nothing. */
export type PackageFile = Record<string, unknown>;

export class PackageFileError extends Error {}

/** Parses one package file's text; a text that is not one JSON document throws. */
export function parsePackageFile(text: string): PackageFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new PackageFileError(e instanceof Error ? e.message : String(e));
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as PackageFile) : {};
}

/**
 * The server time text of the file: the first element of its `servertime` list, a number taken as
 * its decimal text; null when there is none to take.
 */
export function serverTimeOf(file: PackageFile): string | null {
  const list = file.servertime;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return null;
}

/** A list member with at least one record, or null. */
export function recordList(file: PackageFile, member: string): unknown[] | null {
  const value = file[member];
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/** The `dmstree` member when the file carries one. */
export function treeOf(file: PackageFile): { tree: unknown } | null {
  return Object.prototype.hasOwnProperty.call(file, 'dmstree') && file.dmstree !== undefined
    ? { tree: file.dmstree }
    : null;
}

/** A code of the validity record equals the configured code: a number equals its decimal text. */
export function sameCode(value: unknown, code: string | null): boolean {
  if (code === null) return false;
  if (typeof value === 'string') return value === code;
  if (typeof value === 'number') return Number.isFinite(value) && String(value) === code;
  return false;
}

/**
 * Whether `validation.txt` names this device: a ship compares `shipcode`, a shore device
 * `shorecode`, each with the configured vessel (or company) code.
 */
export function isValidFor(
  validation: PackageFile,
  shoreShipe: string | null,
  vslcode: string | null,
): boolean {
  if (shoreShipe === 'SHIP') return sameCode(validation.shipcode, vslcode);
  if (shoreShipe === 'SHORE') return sameCode(validation.shorecode, vslcode);
  return false;
}

/** Whether a picked file's name ends in exactly ".mck" (letter case counts). */
export function hasPackageExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1) === PACKAGE_EXTENSION;
}
