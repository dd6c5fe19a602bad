/*
 * Checks the backup encryption against Node's own AES-128-CBC decipher, so a mistake shared by an
 * encrypt and decrypt pair cannot hide. It also covers padding sizes, the IV's effect and the
 * refusal of wrong key or IV lengths.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backupCipher } from './backupCipher';

const KEY = 'K3y-of-16-bytes!';
const IV = 'iv-of-16-bytes!!';

/**
 * final() checks and strips the padding and throws when it is malformed, so wrong padding fails
 * the test too.
 */
function decrypt(base64: string, key = KEY, iv = IV): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

describe('backupCipher', () => {
  // Padding adds 1 to 16 bytes: 15 become 16, but 16 become 32. The non-ASCII text has 14
  // characters yet 20 UTF-8 bytes, hence 32.
  it.each([
    ['empty text (one whole padding block)', '', 16],
    ['15 bytes', 'x'.repeat(15), 16],
    ['exactly one block (padding adds a block)', 'y'.repeat(16), 32],
    ['non-ASCII text', 'Ölkännchen – 船', 32],
  ])('round-trips %s through standard AES-128-CBC with PKCS#7', async (_name, text, cipherBytes) => {
    const out = await backupCipher.encrypt(text, KEY, IV);
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(out, 'base64')).toHaveLength(cipherBytes);
    expect(decrypt(out)).toBe(text);
  });

  it('depends on the IV: the same text under another IV differs', async () => {
    const a = await backupCipher.encrypt('same text', KEY, IV);
    const b = await backupCipher.encrypt('same text', KEY, 'another-16-b-IV!');
    expect(a).not.toBe(b);
  });

  // The length is counted in bytes: sixteen 'ä' are 32 bytes in UTF-8 and must be refused.
  it.each([
    ['a short key', 'short', IV, 'The backup key must be 16 bytes long'],
    ['a long IV', KEY, 'x'.repeat(17), 'The backup IV must be 16 bytes long'],
    ['a key of 16 characters but more bytes', 'ä'.repeat(16), IV, 'The backup key must be 16 bytes long'],
  ])('rejects %s with a message', async (_name, key, iv, message) => {
    await expect(backupCipher.encrypt('t', key, iv)).rejects.toThrow(message);
  });
});
