// Packs a plan into the device's package: a zip (package files first, response.txt at the very top)
// streamed straight into the package cipher, so no archive is held in memory or left on disk.
import { rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { SampleLibrary } from '../library/generate';
import { packageEntries, type PackagePlan } from './contents';
import { encryptStream } from './encrypt';
import type { PackageSigner } from './signer';
import { tempBeside } from '../../common/files';

export interface BuiltPackage {
  /** Size of the encrypted package file. */
  packageBytes: number;
  /** Size of everything the archive unpacks to. */
  contentBytes: number;
  entries: number;
}

const ENTRY_TIME = new Date(Date.UTC(2025, 0, 1));

export interface PackageSigning {
  signer: PackageSigner;
  /** The vessel code the package is made for. */
  vessel: string;
}

/** Writes the package; with `signing`, the plain package is wrapped into the signed container. */
export async function writePackage(
  library: SampleLibrary,
  plan: PackagePlan,
  packageKey: string,
  outFile: string,
  signing?: PackageSigning,
): Promise<BuiltPackage> {
  if (!signing) return writePlainPackage(library, plan, packageKey, outFile);
  // The unsigned package, beside the output; it goes once signed.
  const plain = tempBeside(outFile);
  try {
    const built = await writePlainPackage(library, plan, packageKey, plain);
    await signing.signer.sign(plain, outFile, signing.vessel, plan.serverTime);
    return { ...built, packageBytes: (await stat(outFile)).size };
  } finally {
    await rm(plain, { force: true });
  }
}

async function writePlainPackage(
  library: SampleLibrary,
  plan: PackagePlan,
  packageKey: string,
  outFile: string,
): Promise<BuiltPackage> {
  const entries = packageEntries(library, plan);
  const zip = new ZipFile();
  let contentBytes = 0;
  let failure: unknown;
  for (const entry of entries) {
    zip.addReadStreamLazy(entry.name, { mtime: ENTRY_TIME }, (callback) => {
      Promise.resolve()
        .then(() => entry.bytes())
        .then((bytes) => {
          contentBytes += bytes.length;
          callback(null, Readable.from([bytes]));
        })
        .catch((e: unknown) => callback(e, Readable.from([])));
    });
  }
  const output = zip.outputStream as Readable;
  // A file that cannot be made ends the archive: the cipher then fails and leaves no package behind.
  zip.on('error', (e: unknown) => {
    failure ??= e;
    output.destroy(e instanceof Error ? e : new Error(String(e)));
  });
  zip.end();
  let packageBytes: number;
  try {
    packageBytes = await encryptStream(packageKey, output, outFile);
  } catch (e) {
    throw failure ?? e;
  }
  if (failure) throw failure;
  return { packageBytes, contentBytes, entries: entries.length };
}
