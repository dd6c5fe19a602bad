/*
 * Checks the stored password line from both sides: hashes made here must match Node's own scrypt,
 * and lines made elsewhere must be read with the cost values they carry. Malformed lines must
 * parse to null and verify as false without throwing. The last group runs the hash-password script
 * as a separate process, feeds it through standard input and verifies the line it prints.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { hashPassword, parsePasswordHash, verifyPassword } from './passwordHash';

describe('password hashes', () => {
  it('makes scrypt$16384$8$1$SALT$HASH that standard scrypt reproduces', async () => {
    const line = await hashPassword('pässword');
    const [, n, r, p, salt, hash] = line.split('$');
    expect([n, r, p]).toEqual(['16384', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    // Sixteen bytes encode to 22 base64 characters plus two padding signs, which the parser
    // requires.
    expect(salt).toMatch(/==$/);
    const expected = scryptSync('pässword', Buffer.from(salt, 'base64'), 32, { N: 16384, r: 8, p: 1 });
    expect(hash).toBe(expected.toString('base64'));
    expect(await verifyPassword('pässword', line)).toBe(true);
    expect(await verifyPassword('password', line)).toBe(false);
    expect(await hashPassword('pässword')).not.toBe(line); // a new salt each time
  });

  // These costs differ from the defaults, so verification with fixed values of 16384, 8 and 1
  // would derive another key and fail.
  it('uses the N, r and p written in the hash', async () => {
    const salt = Buffer.alloc(16, 1);
    const key = scryptSync('pw', salt, 32, { N: 1024, r: 4, p: 2 });
    expect(
      await verifyPassword('pw', `scrypt$1024$4$2$${salt.toString('base64')}$${key.toString('base64')}`),
    ).toBe(true);
  });

  // Among the faults are a missing key, another algorithm name, N of 1000 (no power of two), r of
  // 0, dropped padding, a short salt and the URL-safe character "-".
  it.each([
    'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==',
    'bcrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$16384$0$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA-=',
    '',
  ])('refuses the malformed hash %j', async (text) => {
    expect(parsePasswordHash(text)).toBeNull();
    expect(await verifyPassword('x', text)).toBe(false);
  });
});

describe('hash-password', () => {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const script = new URL('../host/hash-password.ts', import.meta.url).pathname;

  function run(input: string): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      // A failed run still resolves, with its exit code, so a test can assert on the code and on
      // stderr instead of catching a rejection.
      const child = execFile(process.execPath, ['--import', tsx, script], (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
      );
      // Ending the input tells the script that no more text follows.
      child.stdin?.end(input);
    });
  }

  it('prints one passwordHash line for a piped password', async () => {
    // The CR LF at the end must not become part of the password, as the verification below uses
    // the text without it.
    const { code, stdout } = await run('Captain#2026\r\n');
    expect(code).toBe(0);
    expect(stdout).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+\n$/);
    expect(await verifyPassword('Captain#2026', stdout.trim())).toBe(true);
  });

  it('fails on an empty password', async () => {
    const { code, stdout, stderr } = await run('');
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toContain('no password given');
  });
});
