// Reads the deployment settings file (--config) and checks every field; a bad value stops the host.
import { readFileSync } from 'node:fs';
import { publicKeyFromRaw, type SigningKey } from './packageSignature';
import { parsePasswordHash } from './passwordHash';

/** The deployment settings the page uses (the platform's `config.deployment`). */
export interface DeploymentSettings {
  packageKey: string;
  backupKey: string;
  backupIv: string;
  completionVesselCode: string;
  appPropertyService: { userCode: string; password: string };
}

export interface OfflineShipCredential {
  username: string;
  /** scrypt$N$r$p$SALT$HASH */
  passwordHash: string;
}

/** The whole deployment file, as read from --config (offline hashes never leave the host). */
export interface DeploymentFile extends DeploymentSettings {
  offlineShipCredentials: OfflineShipCredential[];
  /** Shore keys a package must be signed with; empty: signed and unsigned packages are both taken. */
  packageSigningKeys: SigningKey[];
}

/**
 * `expected` finishes the sentence that `fail` builds, so it reads on from the quoted field name:
 * "packageKey" must be 16 ASCII characters.
 */
type Rule = { test: (v: unknown) => boolean; expected: string };

/**
 * Counts code points, so a character outside the basic plane counts once where `length` would give
 * 2. A value that is no string gives -1, which can equal no required length.
 */
const chars = (v: unknown): number => (typeof v === 'string' ? [...v].length : -1);

/**
 * With every character below 128, 16 characters are also exactly 16 bytes in UTF-8.
 */
const ascii16: Rule = {
  test: (v) => typeof v === 'string' && v.length === 16 && [...v].every((c) => c.charCodeAt(0) < 128),
  expected: 'must be 16 ASCII characters',
};
/**
 * The fields that one test on a plain value can settle; those with an inner structure are checked
 * by hand in `checkDeployment`.
 */
const RULES: Record<'packageKey' | 'backupKey' | 'backupIv' | 'completionVesselCode', Rule> = {
  packageKey: ascii16,
  backupKey: ascii16,
  backupIv: ascii16,
  completionVesselCode: {
    test: (v) => typeof v === 'string' && /^[A-Z]{4}$/.test(v),
    expected: 'must be 4 capital letters',
  },
};
/**
 * Taken from the keys of `RULES`, so a rule added there is accepted as a setting without a second
 * edit here.
 */
const TOP_FIELDS = [
  ...Object.keys(RULES),
  'appPropertyService',
  'offlineShipCredentials',
  'packageSigningKeys',
];

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Stops at the first bad field and throws with its path. The result is built anew from the checked
 * fields, so extra keys inside a nested entry are dropped, while an unknown top-level key is
 * refused.
 */
export function checkDeployment(value: unknown, source: string): DeploymentFile {
  // TypeScript does not narrow a type after a call to this arrow function, although it returns
  // `never`. Hence the casts further down, and the `return fail(...)` where an entry must be
  // narrowed.
  const fail = (field: string, expected: string): never => {
    throw new Error(`deployment file ${source}: "${field}" ${expected}`);
  };
  if (!isObject(value)) throw new Error(`deployment file ${source}: must hold a JSON object`);
  // Refusing unknown names catches misspellings. A mistyped `packageSigningKeys` would otherwise
  // count as absent, and absent means that unsigned packages are taken.
  for (const key of Object.keys(value))
    if (!TOP_FIELDS.includes(key)) fail(key, 'is not a deployment setting');
  for (const [field, rule] of Object.entries(RULES)) if (!rule.test(value[field])) fail(field, rule.expected);

  const service = value.appPropertyService;
  if (!isObject(service)) fail('appPropertyService', 'must be an object with "userCode" and "password"');
  const { userCode, password } = service as Record<string, unknown>;
  if (chars(userCode) !== 7) fail('appPropertyService.userCode', 'must be 7 characters');
  if (chars(password) !== 8) fail('appPropertyService.password', 'must be 8 characters');

  const ships = value.offlineShipCredentials;
  // The list is required, but it may be empty: a missing key is undefined and fails here, []
  // passes.
  if (!Array.isArray(ships))
    fail('offlineShipCredentials', 'must be an array of {"username", "passwordHash"}');
  const offlineShipCredentials: OfflineShipCredential[] = (ships as unknown[]).map((entry, i) => {
    const at = `offlineShipCredentials[${i}]`;
    if (!isObject(entry)) return fail(at, 'must be an object with "username" and "passwordHash"');
    if (typeof entry.username !== 'string' || entry.username === '')
      fail(`${at}.username`, 'must be a non-empty text');
    // Parsed only to prove the form; the text itself is what gets stored.
    if (!parsePasswordHash(entry.passwordHash)) {
      fail(`${at}.passwordHash`, 'must be scrypt$N$r$p$SALT$HASH (npm run hash-password makes one)');
    }
    return { username: entry.username as string, passwordHash: entry.passwordHash as string };
  });

  // The one optional field: absent and null both become an empty list.
  const keys = value.packageSigningKeys ?? [];
  if (!Array.isArray(keys)) fail('packageSigningKeys', 'must be an array of {"keyId", "publicKey"}');
  // `verifyPackage` takes the first entry with a matching id, so a second key under the same id
  // would never be tried.
  const seen = new Set<string>();
  const packageSigningKeys: SigningKey[] = (keys as unknown[]).map((entry, i) => {
    const at = `packageSigningKeys[${i}]`;
    if (!isObject(entry)) return fail(at, 'must be an object with "keyId" and "publicKey"');
    if (typeof entry.keyId !== 'string' || entry.keyId === '')
      fail(`${at}.keyId`, 'must be a non-empty text');
    if (seen.has(entry.keyId as string)) fail(`${at}.keyId`, 'is listed twice');
    seen.add(entry.keyId as string);
    // The key object is thrown away; `verifyPackage` builds it again from the stored text.
    if (!publicKeyFromRaw(entry.publicKey))
      fail(
        `${at}.publicKey`,
        'must be a raw 32-byte Ed25519 public key in base64 (npm run shore -- keygen makes one)',
      );
    return { keyId: entry.keyId as string, publicKey: entry.publicKey as string };
  });

  return {
    packageKey: value.packageKey as string,
    backupKey: value.backupKey as string,
    backupIv: value.backupIv as string,
    completionVesselCode: value.completionVesselCode as string,
    appPropertyService: { userCode: userCode as string, password: password as string },
    offlineShipCredentials,
    packageSigningKeys,
  };
}

/**
 * Reading, parsing and checking fail with separate messages, and each one names the file.
 */
export function loadDeployment(file: string): DeploymentFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`deployment file ${file}: cannot be read (${(err as Error).message})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`deployment file ${file}: not valid JSON (${(err as Error).message})`);
  }
  return checkDeployment(value, file);
}

/** What the page may see: everything but the offline ship hashes. */
export function publicDeployment(d: DeploymentFile): DeploymentSettings {
  // Copied by name because a spread would compile just as well and carry the password hashes and
  // the signing key list along. A new page setting has to be added here too.
  return {
    packageKey: d.packageKey,
    backupKey: d.backupKey,
    backupIv: d.backupIv,
    completionVesselCode: d.completionVesselCode,
    appPropertyService: { userCode: d.appPropertyService.userCode, password: d.appPropertyService.password },
  };
}
