// The credentials module: secrets in the encrypted file `credentials` (AES-256-GCM with a random host key
// kept in the 0600 file `credentials.key`), and the check of offline ship logins against scrypt hashes.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../src/platform/types';
import type { OfflineShipCredential } from './hostTypes';
import { readOptional, replaceFile } from '../../common/files';
import { moveAside } from './brokenFile';
import { createSequencer } from '../../src/platform/sequencer';
import { verifyPassword } from '../../common/passwordHash';

export const CREDENTIALS_FILE = 'credentials';
export const CREDENTIALS_KEY_FILE = 'credentials.key';

/**
 * Leads the file so that decrypt can refuse foreign data before any crypto runs. With the 12-byte
 * IV and the 16-byte tag it makes 32 bytes of fixed parts; the ciphertext takes what is left.
 */
const MAGIC = Buffer.from('VCR1', 'ascii');
const KEY_LENGTH = 32;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

type Secrets = Record<string, string>;

/**
 * Lays the file out as magic, IV, ciphertext, tag, the order in which decrypt slices it. A new IV
 * is drawn per call because GCM must not reuse one under the same key. An empty record, "{}",
 * gives 4 + 12 + 2 + 16 = 34 bytes.
 */
function encrypt(key: Buffer, secrets: Secrets): Buffer {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(secrets), 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
}

/** null when the file is not ours, was damaged, or was made with another key. */
function decrypt(key: Buffer, data: Buffer): Secrets | null {
  // The length is checked first: below 32 bytes the IV and tag slices would overlap.
  if (data.length < MAGIC.length + IV_LENGTH + TAG_LENGTH || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    return null;
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
  const tag = data.subarray(data.length - TAG_LENGTH);
  const body = data.subarray(MAGIC.length + IV_LENGTH, data.length - TAG_LENGTH);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match, so JSON.parse sees only authenticated text. The
    // catch turns a failed tag and bad JSON alike into null.
    const value: unknown = JSON.parse(
      Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'),
    );
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    // Without a prototype, a name such as "__proto__" becomes an ordinary entry.
    const out = Object.create(null) as Secrets;
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'string') return null;
      out[k] = v;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * The fresh flag tells the caller that the key was made in this call and so fits no file written
 * earlier. Only a key file of exactly 32 bytes is reused; one of another length, even 0, is moved
 * aside and replaced.
 */
async function loadKey(
  keyFile: string,
  report: (message: string) => void,
): Promise<{ key: Buffer; fresh: boolean }> {
  const existing = await readOptional(keyFile);
  if (existing && existing.length === KEY_LENGTH) {
    if (process.platform !== 'win32') await chmod(keyFile, 0o600);
    return { key: existing, fresh: false };
  }
  if (existing) {
    const kept = moveAside(keyFile);
    report(`credentials key ${keyFile} is damaged; kept as ${kept}, a new key was made`);
  }
  const key = randomBytes(KEY_LENGTH);
  // The wx flag makes the write fail if the file exists by now, so a key made meanwhile is not
  // overwritten.
  await writeFile(keyFile, key, { mode: 0o600, flag: 'wx' });
  return { key, fresh: true };
}

async function loadSecrets(file: string, key: Buffer, report: (message: string) => void): Promise<Secrets> {
  const data = await readOptional(file);
  if (!data) return Object.create(null) as Secrets;
  const secrets = decrypt(key, data);
  if (secrets) return secrets;
  const kept = moveAside(file);
  report(
    `credentials file ${file} cannot be decrypted with this host's key; kept as ${kept}, stored passwords are gone`,
  );
  return Object.create(null) as Secrets;
}

function checkText(what: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}

export type HostCredentials = Platform['credentials'] & { close(): Promise<void> };

export async function createCredentials(
  dataDir: string,
  offlineShip: readonly OfflineShipCredential[],
  report: (message: string) => void,
): Promise<HostCredentials> {
  const file = join(dataDir, CREDENTIALS_FILE);
  const { key, fresh } = await loadKey(join(dataDir, CREDENTIALS_KEY_FILE), report);
  // A key made just now cannot open an older secrets file. Moving that file away first lets
  // loadSecrets start empty instead of trying to decrypt it.
  if (fresh && existsSync(file)) {
    const kept = moveAside(file);
    report(`credentials file ${file} has no key to read it with; kept as ${kept}, stored passwords are gone`);
  }
  let secrets = await loadSecrets(file, key, report);
  const queue = createSequencer();

  const credentials = {
    setPassword: (name: string, value: string) =>
      queue.run(async () => {
        // Works on a copy that is swapped in only after the write has succeeded. If replaceFile
        // fails, getPassword goes on answering from the old record, which is what later calls
        // build on too.
        const next = Object.assign(Object.create(null) as Secrets, secrets);
        next[checkText('credential key', name)] = checkText('password', value);
        await replaceFile(file, encrypt(key, next), { durable: true, mode: 0o600 });
        secrets = next;
      }),
    getPassword: (name: string) =>
      queue.run(() => {
        checkText('credential key', name);
        return Object.hasOwn(secrets, name) ? secrets[name] : null;
      }),
    async matchesOfflineShip(username: string, password: string) {
      if (typeof username !== 'string' || typeof password !== 'string') return false;
      for (const entry of offlineShip) {
        // The name is compared first, so the costly hash check runs only for entries of that user.
        // Where a name is listed twice, either password matches.
        if (entry.username === username && (await verifyPassword(password, entry.passwordHash))) return true;
      }
      return false;
    },
  } satisfies Platform['credentials'];

  return { ...credentials, close: () => queue.idle() };
}
