// The document package file, shared by the device and every shore side:
// ASCII "MCK1", a random 12-byte nonce, the AES-128-GCM ciphertext of the zip archive, the 16-byte tag.
import { join } from 'node:path';
import { createStoragePaths, type StoragePaths } from './storagePath';

export const PACKAGE_MAGIC = Buffer.from('MCK1', 'ascii');
export const PACKAGE_NONCE_BYTES = 12;
export const PACKAGE_TAG_BYTES = 16;
export const PACKAGE_KEY_BYTES = 16;
export const PACKAGE_HEADER_BYTES = PACKAGE_MAGIC.length + PACKAGE_NONCE_BYTES;
/** The smallest valid package: header and tag around an empty ciphertext. */
export const PACKAGE_MIN_BYTES = PACKAGE_HEADER_BYTES + PACKAGE_TAG_BYTES;
export const PACKAGE_ALGORITHM = 'aes-128-gcm';

/** Mode texts of the cipher calls: a number and its decimal text are the same mode. */
export const MODE_ENCRYPT = '1';
export const MODE_DECRYPT = '2';

export const DAMAGED_PACKAGE_MESSAGE = 'The package is damaged or was made with another key.';
export const NOT_A_PACKAGE_MESSAGE = 'The file is not a document package.';

/** The key bytes of a text key; the text itself never appears in an error. */
export function packageKeyBytes(key: unknown): Buffer {
  if (typeof key !== 'string') throw new Error('The package key must be a text.');
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== PACKAGE_KEY_BYTES) {
    throw new Error(
      `The package key must be ${PACKAGE_KEY_BYTES} bytes long in UTF-8; the one given has ${bytes.length}.`,
    );
  }
  return bytes;
}

/** Storage-relative paths as the windows profile hands them to the package tools: "\DMS\resource.mck". */
const DOCUMENT_RELATIVE_PREFIX = '\\DMS\\';

/**
 * Paths for the cipher and the unzip: a path beginning with "\DMS\" is taken below the document
 * directory; then every path is confined to the storage areas exactly as the fs module confines them.
 */
export function createPackagePaths(realDataDir: string): StoragePaths {
  const storage = createStoragePaths(realDataDir);
  const documentDirectory = join(realDataDir, 'documents');
  return {
    resolve(path: unknown) {
      if (typeof path === 'string' && path.startsWith(DOCUMENT_RELATIVE_PREFIX)) {
        return storage.resolve(`${documentDirectory}/${path.slice(1)}`);
      }
      return storage.resolve(path);
    },
  };
}
