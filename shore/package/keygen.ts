// `npm run shore -- keygen --out DIR`: a new Ed25519 key pair for signing packages. The private key
// is written readable by its owner only; the public half is printed as the deployment settings'
// `packageSigningKeys` entry, so an operator can list it beside the key it replaces.
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { rawPublicKey, type SigningKey } from '../../common/packageSignature';
import { KEY_FILE_SUFFIX } from './signer';

const KEY_ID = /^[A-Za-z0-9._-]{1,64}$/;

export function defaultKeyId(now = new Date()): string {
  return `shore-${now.toISOString().slice(0, 10).replace(/-/g, '')}`;
}

export async function generateSigningKey(
  outDir: string,
  keyId: string = defaultKeyId(),
): Promise<{ keyFile: string; entry: SigningKey }> {
  if (!KEY_ID.test(keyId)) throw new Error('The key id may hold letters, digits, ".", "_" and "-" only.');
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  await mkdir(outDir, { recursive: true });
  const keyFile = path.join(outDir, `${keyId}${KEY_FILE_SUFFIX}`);
  // "wx": an existing key is never overwritten by a second run.
  await writeFile(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
  const entry = { keyId, publicKey: rawPublicKey(publicKey) };
  await writeFile(path.join(outDir, `${keyId}.pub.json`), `${JSON.stringify(entry, null, 2)}\n`, {
    flag: 'wx',
  });
  return { keyFile, entry };
}
