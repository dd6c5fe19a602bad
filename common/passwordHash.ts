// Offline ship passwords are kept as scrypt$N$r$p$SALT$HASH (standard base64 with padding, 16-byte salt, 32-byte key).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/**
 * Used for new hashes only. Verification takes the costs from the stored line, so raising these
 * leaves older hashes usable.
 */
const DEFAULTS = { N: 16384, r: 8, p: 1 };

/**
 * The fixed base64 lengths pin the sizes: 22 characters plus "==" give 16 bytes, 43 plus "=" give
 * 32. A leading digit of 1 to 9 rules out zero costs.
 */
const FORMAT = /^scrypt\$([1-9]\d*)\$([1-9]\d*)\$([1-9]\d*)\$([A-Za-z0-9+/]{22}==)\$([A-Za-z0-9+/]{43}=)$/;

export interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

/** null when the text is not in the format (N must be a power of two above 1). */
export function parsePasswordHash(text: unknown): ParsedHash | null {
  if (typeof text !== 'string') return null;
  const m = FORMAT.exec(text);
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // A power of two shares no bit with its predecessor: 16384 & 16383 is 0, while 1000 & 999 is 992
  // and is refused.
  if (!Number.isSafeInteger(N) || N < 2 || (N & (N - 1)) !== 0 || r > 1024 || p > 1024) return null;
  return { N, r, p, salt: Buffer.from(m[4], 'base64'), hash: Buffer.from(m[5], 'base64') };
}

function derive(
  password: string,
  salt: Buffer,
  { N, r, p }: { N: number; r: number; p: number },
): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, 16 MiB for the defaults; this allows twice that plus 1
  // MiB, so the limit grows with the stored costs.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, DEFAULTS);
  const { N, r, p } = DEFAULTS;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, passwordHash: string): Promise<boolean> {
  const parsed = parsePasswordHash(passwordHash);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed);
  // timingSafeEqual throws on unequal lengths; both sides are 32 bytes, by KEY_LENGTH and by
  // FORMAT.
  return timingSafeEqual(key, parsed.hash);
}
