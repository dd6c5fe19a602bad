// The package cipher's writing side: "MCK1", a random 12-byte nonce, the AES-128-GCM ciphertext and
// the 16-byte tag, no additional data; the key is the 16 UTF-8 bytes of the deployment's package key.
import { createCipheriv, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { writeThroughTemp } from '../../common/files';

export const PACKAGE_MAGIC = Buffer.from('MCK1', 'ascii');
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

export function packageKeyBytes(packageKey: string): Buffer {
  const key = Buffer.from(packageKey, 'utf8');
  if (key.length !== 16) throw new Error('The package key must be 16 bytes');
  return key;
}

/**
 * Encrypts a stream into `outFile`. The file appears only once complete (written beside it, then
 * renamed), so a device downloading the previous package never reads a half-written one.
 */
export async function encryptStream(packageKey: string, input: Readable, outFile: string): Promise<number> {
  const key = packageKeyBytes(packageKey);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-128-gcm', key, nonce);
  let written = 0;
  await writeThroughTemp(outFile, (out) =>
    pipeline(
      input,
      cipher,
      async function* (encrypted: AsyncIterable<Buffer>) {
        yield Buffer.concat([PACKAGE_MAGIC, nonce]);
        for await (const chunk of encrypted) {
          written += chunk.length;
          yield chunk;
        }
        yield cipher.getAuthTag();
      },
      out,
    ),
  );
  return PACKAGE_MAGIC.length + NONCE_BYTES + written + TAG_BYTES;
}

export async function encryptFile(packageKey: string, inFile: string, outFile: string): Promise<number> {
  // The key is checked before the file is opened: a stream opened for a call that is refused would
  // report its own failure (a missing file, say) to no one.
  packageKeyBytes(packageKey);
  return encryptStream(packageKey, createReadStream(inFile), outFile);
}
