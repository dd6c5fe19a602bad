// The browser session outlives a restart of the host: its secret is kept in the data dir (0600),
// beside the credentials key, so Reload after a restart (or a host run as a service) needs no new
// one-time address. The access token stays per run: a new browser still needs the printed address.
import { randomBytes } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import path from 'node:path';
import { readOptional, replaceFile } from '../common/files';

export const SESSION_FILE = 'session';
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The data dir's session secret; a missing or malformed file gets a new one (old sessions end). */
export async function loadSessionSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SESSION_FILE);
  const kept = (await readOptional(file))?.toString('utf8') ?? null;
  if (kept !== null && SECRET_PATTERN.test(kept.trim())) {
    if (process.platform !== 'win32') await chmod(file, 0o600);
    return kept.trim();
  }
  const secret = randomBytes(32).toString('base64url');
  await replaceFile(file, secret, { durable: true, mode: 0o600 });
  return secret;
}
