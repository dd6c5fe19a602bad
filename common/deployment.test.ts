/*
 * Exercises loadDeployment on real files, both the ones shipped under config/ and broken ones
 * written to a temporary directory. The refusal cases start from the demo deployment, change one
 * field, write the result to disk and load it, so the error seen comes from that one change. Other
 * cases cover files that fail before any field is looked at, and the way text lengths are counted.
 * The demo passwords are also run through verifyPassword, which ties the plain password list to
 * the hashes beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDeployment } from './deployment';
import { verifyPassword } from './passwordHash';

/**
 * Resolved against this module's own URL, so the tests find config/ whatever directory they are
 * started from.
 */
const repo = (p: string) => new URL(`../${p}`, import.meta.url).pathname;
/**
 * Read and parsed afresh on each call, because the cases change the object in place and one case's
 * change must not reach the next.
 */
const demo = () =>
  JSON.parse(readFileSync(repo('config/demo-deployment.json'), 'utf8')) as Record<string, unknown>;

let dir: string;
// Each test gets its own directory, so a file written by one test is never there for another to
// load.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string goes to disk as it stands, which lets a test write broken JSON; anything else is
 * serialised first. The name is fixed, so a second call within one test overwrites the first file.
 */
function write(value: unknown): string {
  const file = join(dir, 'x.json');
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

describe('the shipped deployment files', () => {
  it('demo values load, and the demo passwords match their hashes', async () => {
    const d = loadDeployment(repo('config/demo-deployment.json'));
    // toMatchObject ignores the fields not listed here, so the ship list and the signing keys may
    // change without touching this expectation.
    expect(d).toMatchObject({
      packageKey: 'VelmorantPkgKey1',
      backupKey: 'VelmorantBackup1',
      backupIv: 'VelmorantInitVec',
      completionVesselCode: 'VLMT',
      appPropertyService: { userCode: 'DMSPROP', password: 'Prop2026' },
    });
    const plain = JSON.parse(readFileSync(repo('config/demo-offline-passwords.json'), 'utf8')) as {
      username: string;
      password: string;
    }[];
    // Names must agree in order as well as in content, since the loop below pairs password and
    // hash by index.
    expect(plain.map((p) => p.username)).toEqual(d.offlineShipCredentials.map((c) => c.username));
    for (const [i, { password }] of plain.entries()) {
      expect(await verifyPassword(password, d.offlineShipCredentials[i].passwordHash)).toBe(true);
    }
  });

  it('the example has the same shape and loads', () => {
    const example = loadDeployment(repo('config/deployment.example.json'));
    // The loaded example carries all the fields checkDeployment returns, even an omitted
    // packageSigningKeys, so the demo file has to spell out each of them for the sorted key lists
    // to match.
    expect(Object.keys(example).sort()).toEqual(Object.keys(demo()).sort());
  });
});

describe('checks', () => {
  // A well-formed hash, so an entry using it passes the hash check and the case fails on the field
  // it is about. In the plain password case it carries entry 0 through, which is why the message
  // names entry 1.
  const ok = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
  // Each row holds a title, a change to the demo object and the start of the expected message.
  // Near misses break a single condition: the backupIv text is 15 characters padded to 16, so only
  // its "é" (code 233) is at fault, and the repeated key id comes with two different keys, so only
  // the id clashes.
  it.each<[string, (d: Record<string, unknown>) => void, string]>([
    ['missing packageKey', (d) => delete d.packageKey, '"packageKey" must be 16 ASCII characters'],
    ['short backupKey', (d) => (d.backupKey = 'short'), '"backupKey" must be 16 ASCII characters'],
    [
      'non-ASCII backupIv',
      (d) => (d.backupIv = 'VelmorantInitVé'.padEnd(16, 'x')),
      '"backupIv" must be 16 ASCII characters',
    ],
    [
      'numeric packageKey',
      (d) => (d.packageKey = 1234567890123456),
      '"packageKey" must be 16 ASCII characters',
    ],
    [
      'lower-case vessel code',
      (d) => (d.completionVesselCode = 'vlmt'),
      '"completionVesselCode" must be 4 capital letters',
    ],
    [
      '5-letter vessel code',
      (d) => (d.completionVesselCode = 'VLMTX'),
      '"completionVesselCode" must be 4 capital letters',
    ],
    ['no service', (d) => delete d.appPropertyService, '"appPropertyService" must be an object'],
    [
      '6-char userCode',
      (d) => (d.appPropertyService = { userCode: 'DMSPRO', password: 'Prop2026' }),
      '"appPropertyService.userCode" must be 7 characters',
    ],
    [
      '9-char password',
      (d) => (d.appPropertyService = { userCode: 'DMSPROP', password: 'Prop20266' }),
      '"appPropertyService.password" must be 8 characters',
    ],
    ['no ship list', (d) => delete d.offlineShipCredentials, '"offlineShipCredentials" must be an array'],
    [
      'ship not an object',
      (d) => (d.offlineShipCredentials = ['x']),
      '"offlineShipCredentials[0]" must be an object',
    ],
    [
      'empty username',
      (d) => (d.offlineShipCredentials = [{ username: '', passwordHash: ok }]),
      '"offlineShipCredentials[0].username" must be a non-empty text',
    ],
    [
      'plain password',
      (d) =>
        (d.offlineShipCredentials = [
          { username: 'a', passwordHash: ok },
          { username: 'b', passwordHash: 'secret' },
        ]),
      '"offlineShipCredentials[1].passwordHash" must be scrypt$N$r$p$SALT$HASH',
    ],
    [
      'signing keys not a list',
      (d) => (d.packageSigningKeys = { keyId: 'a' }),
      '"packageSigningKeys" must be an array',
    ],
    [
      'signing key of 31 bytes',
      (d) => (d.packageSigningKeys = [{ keyId: 'a', publicKey: Buffer.alloc(31).toString('base64') }]),
      '"packageSigningKeys[0].publicKey" must be a raw 32-byte Ed25519 public key',
    ],
    [
      'signing key without id',
      (d) => (d.packageSigningKeys = [{ keyId: '', publicKey: Buffer.alloc(32).toString('base64') }]),
      '"packageSigningKeys[0].keyId" must be a non-empty text',
    ],
    [
      'signing key id twice',
      (d) =>
        (d.packageSigningKeys = [
          { keyId: 'a', publicKey: Buffer.alloc(32, 1).toString('base64') },
          { keyId: 'a', publicKey: Buffer.alloc(32, 2).toString('base64') },
        ]),
      '"packageSigningKeys[1].keyId" is listed twice',
    ],
    ['unknown field', (d) => (d.note = 'hello'), '"note" is not a deployment setting'],
  ])('%s is refused, naming the field', (_what, change, message) => {
    const d = demo();
    change(d);
    const file = write(d);
    // toThrow with a string looks for a substring, so the rows may leave out the tail of a longer
    // message.
    expect(() => loadDeployment(file)).toThrow(`deployment file ${file}: ${message}`);
  });

  it('names the file when it is missing or not JSON', () => {
    expect(() => loadDeployment(join(dir, 'none.json'))).toThrow(
      `deployment file ${join(dir, 'none.json')}: cannot be read`,
    );
    const file = write('{ nope');
    expect(() => loadDeployment(file)).toThrow(`deployment file ${file}: not valid JSON`);
    // An array is valid JSON and passes the parse, then is turned down as not being an object.
    expect(() => loadDeployment(write('[]'))).toThrow('must hold a JSON object');
  });

  it('counts characters, not bytes, for the service values', () => {
    const d = demo();
    // In UTF-8 these take 14 and 9 bytes, but they are 7 and 8 characters, which is what the check
    // counts.
    d.appPropertyService = { userCode: 'ÄÖÜäöüß', password: 'Pröp2026' };
    expect(loadDeployment(write(d)).appPropertyService).toEqual({
      userCode: 'ÄÖÜäöüß',
      password: 'Pröp2026',
    });
  });
});
