/*
 * Runs the key generator in a real temporary folder and reads the private key back through the
 * signer's own loader, so the file name and PEM format are checked together.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { publicKeyFromRaw, rawPublicKey } from '../../common/packageSignature';
import { generateSigningKey } from './keygen';
import { readSigningKeyFile } from './signer';
import { createPublicKey } from 'node:crypto';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

describe('signing key generation', () => {
  it('writes an owner-only private key whose public half is the printed entry, and never overwrites it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmorant-keygen-'));
    dirs.push(dir);
    const { keyFile, entry } = await generateSigningKey(dir, 'shore-2027');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const key = readSigningKeyFile(keyFile);
    expect(key.keyId).toBe('shore-2027');
    // The public half is derived again from the stored private key, so a pair that did not belong
    // together would fail here.
    expect(rawPublicKey(createPublicKey(key.privateKey))).toBe(entry.publicKey);
    expect(publicKeyFromRaw(entry.publicKey)).not.toBeNull();
    expect(JSON.parse(await readFile(path.join(dir, 'shore-2027.pub.json'), 'utf8'))).toEqual(entry);
    // The private key is written first, so its "wx" flag stops the second run before the public
    // file is touched.
    await expect(generateSigningKey(dir, 'shore-2027')).rejects.toThrow(/EEXIST/);
    await expect(generateSigningKey(dir, '../escape')).rejects.toThrow(/key id/);
  });
});
