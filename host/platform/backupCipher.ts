// The backup file's cipher: AES-128-CBC with PKCS#7 padding, the result as Base64 text.
import { createCipheriv } from 'node:crypto';
import type { Platform } from '../../src/platform/types';

const KEY_BYTES = 16;

function sixteenBytes(name: string, value: string): Buffer {
  const bytes = Buffer.from(String(value), 'utf8');
  // The length is counted in UTF-8 bytes, not characters, so sixteen "ü" make 32 bytes and are
  // refused. The message gives only the name, not the value.
  if (bytes.length !== KEY_BYTES) throw new Error(`The backup ${name} must be ${KEY_BYTES} bytes long`);
  return bytes;
}

export const backupCipher = {
  async encrypt(text: string, key: string, iv: string): Promise<string> {
    // Padding is added even to a full block: 16 bytes of text become 32 bytes of ciphertext.
    const cipher = createCipheriv('aes-128-cbc', sixteenBytes('key', key), sixteenBytes('IV', iv));
    return Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]).toString('base64');
  },
} satisfies Platform['backupCipher'];
