// Reading a package back (tests and the CLI's check): decrypt with node:crypto, list and read the zip.
import { createDecipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import yauzl from 'yauzl';
import { SIGNATURE_BYTES, SIGNED_MAGIC } from '../../common/packageSignature';
import { NONCE_BYTES, PACKAGE_MAGIC, TAG_BYTES, packageKeyBytes } from './encrypt';

/** The plain package inside a signed container (the envelope is not checked here), or the file itself. */
export function packageBody(file: Buffer): Buffer {
  if (!file.subarray(0, 4).equals(SIGNED_MAGIC)) return file;
  return file.subarray(8 + file.readUInt32BE(4) + SIGNATURE_BYTES);
}

export function decryptPackage(packageKey: string, signedOrPlain: Buffer): Buffer {
  const file = packageBody(signedOrPlain);
  if (!file.subarray(0, 4).equals(PACKAGE_MAGIC)) throw new Error('Not a package file');
  const nonce = file.subarray(4, 4 + NONCE_BYTES);
  const tag = file.subarray(file.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-128-gcm', packageKeyBytes(packageKey), nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(file.subarray(4 + NONCE_BYTES, file.length - TAG_BYTES)),
    decipher.final(),
  ]);
}

/** Every entry of a zip in archive order, with its bytes. */
export function readZip(zip: Buffer): Promise<{ name: string; bytes: Buffer }[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, archive) => {
      if (error || !archive) return reject(error ?? new Error('No archive'));
      const out: { name: string; bytes: Buffer }[] = [];
      archive.on('error', reject);
      archive.on('end', () => resolve(out));
      archive.on('entry', (entry: yauzl.Entry) => {
        archive.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('No entry stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            out.push({ name: entry.fileName, bytes: Buffer.concat(chunks) });
            archive.readEntry();
          });
        });
      });
      archive.readEntry();
    });
  });
}

export async function readPackageFile(
  packageKey: string,
  file: string,
): Promise<{ name: string; bytes: Buffer }[]> {
  return readZip(decryptPackage(packageKey, await readFile(file)));
}
