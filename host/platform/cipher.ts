// The package cipher: streaming AES-128-GCM over whole files, so a package of any size costs little memory.
// Output goes to a temp file beside the target and takes the target's name only once it is complete
// (and, when decrypting, authenticated), so a failure never leaves partial output behind.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DecryptedPackage, Platform } from '../../src/platform/types';
import { writeThroughTemp } from '../../common/files';
import { verifyPackage, type SigningKey, type VerifyRules } from '../../common/packageSignature';
import {
  createPackagePaths,
  DAMAGED_PACKAGE_MESSAGE,
  MODE_DECRYPT,
  MODE_ENCRYPT,
  NOT_A_PACKAGE_MESSAGE,
  PACKAGE_ALGORITHM,
  PACKAGE_HEADER_BYTES,
  PACKAGE_MAGIC,
  PACKAGE_MIN_BYTES,
  PACKAGE_NONCE_BYTES,
  PACKAGE_TAG_BYTES,
  packageKeyBytes,
} from './packageFormat';

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

function isAuthFailure(err: unknown): boolean {
  return err instanceof Error && /unable to authenticate|auth(entication)? tag/i.test(err.message);
}

/** Encrypts `inFile` into a package file. Paths are used as given (tools and the sample shore server). */
export async function encryptFile(key: string, inFile: string, outFile: string): Promise<void> {
  const keyBytes = packageKeyBytes(key);
  const nonce = randomBytes(PACKAGE_NONCE_BYTES);
  await writeThroughTemp(outFile, async (out) => {
    const cipher = createCipheriv(PACKAGE_ALGORITHM, keyBytes, nonce, { authTagLength: PACKAGE_TAG_BYTES });
    out.write(Buffer.concat([PACKAGE_MAGIC, nonce]));
    // The tag exists only after the last block, so the stream stays open for it.
    await pipeline(createReadStream(inFile), cipher, out, { end: false });
    await new Promise<void>((resolve, reject) => {
      out.once('error', reject);
      out.end(cipher.getAuthTag(), () => resolve());
    });
  });
}

/**
 * Decrypts a package file into `outFile`. A wrong key or a damaged file fails the tag check:
 * nothing is left under `outFile` (an older file of that name is left as it was).
 */
export async function decryptFile(
  key: string,
  inFile: string,
  outFile: string,
  /** Where the plain package starts: after the signed envelope, if any. */
  bodyOffset = 0,
): Promise<void> {
  const keyBytes = packageKeyBytes(key);
  const handle = await open(inFile, 'r');
  try {
    await decryptOpenFile(keyBytes, handle, outFile, bodyOffset);
  } finally {
    await handle.close();
  }
}

/** Decrypts from a file already open: exactly the bytes its handle reads, whatever the path holds now. */
async function decryptOpenFile(
  keyBytes: Buffer,
  inFile: FileHandle,
  outFile: string,
  bodyOffset: number,
): Promise<void> {
  const { size } = await inFile.stat();
  if (size - bodyOffset < PACKAGE_MIN_BYTES) throw new Error(NOT_A_PACKAGE_MESSAGE);
  const header = await readAt(inFile, bodyOffset, PACKAGE_HEADER_BYTES);
  if (!header.subarray(0, PACKAGE_MAGIC.length).equals(PACKAGE_MAGIC)) throw new Error(NOT_A_PACKAGE_MESSAGE);
  const nonce = header.subarray(PACKAGE_MAGIC.length, PACKAGE_HEADER_BYTES);
  const tag = await readAt(inFile, size - PACKAGE_TAG_BYTES, PACKAGE_TAG_BYTES);

  await writeThroughTemp(outFile, async (out) => {
    const decipher = createDecipheriv(PACKAGE_ALGORITHM, keyBytes, nonce, {
      authTagLength: PACKAGE_TAG_BYTES,
    });
    decipher.setAuthTag(tag);
    const cipherEnd = size - PACKAGE_TAG_BYTES; // exclusive
    const body =
      cipherEnd > bodyOffset + PACKAGE_HEADER_BYTES
        ? inFile.createReadStream({
            start: bodyOffset + PACKAGE_HEADER_BYTES,
            end: cipherEnd - 1,
            autoClose: false,
          })
        : Readable.from([]); // an empty ciphertext
    try {
      await pipeline(body, decipher, out);
    } catch (err) {
      if (isAuthFailure(err)) throw new Error(DAMAGED_PACKAGE_MESSAGE);
      throw err;
    }
  });
}

/** Named hooks for tests of rare branches (a file swapped on disk while it is being opened). */
export interface CipherTestingHooks {
  /** Runs once the package has been verified, before its first byte is decrypted. */
  afterVerify?: () => Promise<void>;
}

/** Verifies a package by the rules and decrypts it into `outFile`. Paths are used as given. */
export async function decryptPackage(
  key: string,
  inFile: string,
  outFile: string,
  rules: VerifyRules,
  hooks: CipherTestingHooks = {},
): Promise<DecryptedPackage> {
  const keyBytes = packageKeyBytes(key);
  // One open file for the check and the decryption: a file put in its place meanwhile is never read.
  const handle = await open(inFile, 'r');
  try {
    const verified = await verifyPackage(handle, rules);
    await hooks.afterVerify?.();
    await decryptOpenFile(keyBytes, handle, outFile, verified.bodyOffset);
    return verified.signed
      ? { signed: true, counter: verified.header.counter }
      : { signed: false, counter: null };
  } finally {
    await handle.close();
  }
}

function modeText(mode: unknown): string {
  if (typeof mode === 'number' || typeof mode === 'string') return String(mode);
  return JSON.stringify(mode) ?? String(mode);
}

function checkMode(mode: unknown, expected: string, method: string): void {
  if (modeText(mode) !== expected) {
    throw new Error(`cipher.${method} takes mode ${expected}, not ${modeText(mode)}.`);
  }
}

/**
 * The platform's cipher: paths confined to the app's storage ("\DMS\…" is below the document
 * directory). With shore keys listed, a package is verified before a byte of it is decrypted.
 */
export function createCipher(
  realDataDir: string,
  signingKeys: readonly SigningKey[] = [],
): Platform['cipher'] {
  const paths = createPackagePaths(realDataDir);
  return {
    async decrypt(mode, key, inFile, outFile, expect): Promise<DecryptedPackage> {
      checkMode(mode, MODE_DECRYPT, 'decrypt');
      const source = await paths.resolve(inFile);
      const target = await paths.resolve(outFile);
      if (signingKeys.length > 0 && (typeof expect?.vessel !== 'string' || expect.vessel === '')) {
        throw new Error('The package cannot be checked: this device has no vessel code.');
      }
      const lastCounter = typeof expect?.lastCounter === 'number' ? expect.lastCounter : null;
      return decryptPackage(key, source, target, {
        keys: signingKeys,
        vessel: expect?.vessel ?? '',
        lastCounter,
      });
    },
    async encrypt(mode, key, inFile, outFile) {
      checkMode(mode, MODE_ENCRYPT, 'encrypt');
      const source = await paths.resolve(inFile);
      await encryptFile(key, source, await paths.resolve(outFile));
    },
  } satisfies Platform['cipher'];
}
