/*
 * Checks the credentials store through its files and its public methods, in a temp directory made
 * new for each test. A restart is imitated by calling createCredentials again on the same
 * directory, which makes it read back the key and the encrypted file. Messages passed to the
 * report callback are collected, so tests can require silence in the good case and exactly one
 * message without secrets after damage. The offline ship check uses real scrypt hashes made by
 * hashPassword.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCredentials } from './credentials';
import { hashPassword } from '../../common/passwordHash';
import type { OfflineShipCredential } from './hostTypes';

let dir: string;
let reports: string[];
/**
 * The variable is read at call time, so messages land in the array of the running test although
 * beforeEach replaces it.
 */
const report = (m: string) => reports.push(m);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-cred-'));
  reports = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('stored passwords', () => {
  it('keeps them encrypted at rest, in a 0600 file with a 0600 key, across restarts', async () => {
    const creds = await createCredentials(dir, [], report);
    expect(await creds.getPassword('login')).toBeNull();
    // Both writes start together and each saves the whole set, so if they were not run one after
    // the other, one name could be lost.
    await Promise.all([creds.setPassword('login', 'S3cret-Value'), creds.setPassword('empty', '')]);
    expect(await creds.getPassword('login')).toBe('S3cret-Value');
    await creds.close();

    const raw = readFileSync(join(dir, 'credentials'));
    expect(raw.includes(Buffer.from('S3cret-Value'))).toBe(false);
    // The names are encrypted along with the values.
    expect(raw.includes(Buffer.from('login'))).toBe(false);
    expect(readFileSync(join(dir, 'credentials.key'))).toHaveLength(32);
    // Windows has no such permission bits, so the modes are checked elsewhere only.
    if (process.platform !== 'win32') {
      expect(statSync(join(dir, 'credentials.key')).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'credentials')).mode & 0o777).toBe(0o600);
    }

    const again = await createCredentials(dir, [], report);
    // An empty password comes back as an empty text, distinct from the null of a name never
    // stored.
    expect([await again.getPassword('login'), await again.getPassword('empty')]).toEqual([
      'S3cret-Value',
      '',
    ]);
    expect(reports).toEqual([]);
  });

  // The garbage is exactly 32 bytes and begins with the magic, so it passes the length and header
  // checks and fails at the tag. The replaced key has the right length and is accepted as a key,
  // but does not fit the file. A lost key is replaced by a new one, and the file is moved before
  // any attempt to decrypt it.
  it.each([
    [
      'a damaged file',
      () => writeFileSync(join(dir, 'credentials'), Buffer.from('VCR1 garbage that is long enough')),
    ],
    [
      'another key',
      () => writeFileSync(join(dir, 'credentials.key'), Buffer.alloc(32, 7)), // replaces the key the file was made with
    ],
    ['a lost key', () => rmSync(join(dir, 'credentials.key'))],
  ])('moves a file it cannot decrypt (%s) aside and reports it without any secret', async (_what, damage) => {
    const creds = await createCredentials(dir, [], report);
    await creds.setPassword('login', 'S3cret-Value');
    damage();
    const again = await createCredentials(dir, [], report);
    expect(await again.getPassword('login')).toBeNull();
    expect(readdirSync(dir).filter((n) => /^credentials\.broken-\d{8}-\d{6}$/.test(n))).toHaveLength(1);
    // One message, so the same file is not reported by two of the loading steps.
    expect(reports).toHaveLength(1);
    expect(reports[0]).not.toContain('S3cret-Value');
    // The store must work again after the loss, with a new file that a further start can read.
    await again.setPassword('login', 'new');
    expect(await (await createCredentials(dir, [], report)).getPassword('login')).toBe('new');
  });
});

describe('offline ship credentials', () => {
  it('matches a pair against the scrypt hashes, usernames compared exactly', async () => {
    const ships: OfflineShipCredential[] = [
      { username: 'captain', passwordHash: await hashPassword('Deck#1') },
      { username: 'officer', passwordHash: await hashPassword('Bridge#2') },
    ];
    const creds = await createCredentials(dir, ships, report);
    // Name and password must come from the same entry: "captain" with the officer's password
    // fails. Case and a trailing space count in the name.
    const cases: [string, string, boolean][] = [
      ['captain', 'Deck#1', true],
      ['officer', 'Bridge#2', true],
      ['captain', 'Bridge#2', false],
      ['Captain', 'Deck#1', false],
      ['captain ', 'Deck#1', false],
      ['captain', 'deck#1', false],
      ['captain', '', false],
      ['nobody', 'Deck#1', false],
    ];
    for (const [user, pwd, expected] of cases) {
      expect(await creds.matchesOfflineShip(user, pwd), `${user}/${pwd}`).toBe(expected);
    }
  });
});
