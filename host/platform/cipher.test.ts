/*
 * Runs the package cipher on real files in a temporary data folder that is rebuilt for each test.
 * Round trips and a hand-built package pin down the byte layout; damaged packages, wrong keys,
 * modes and paths must be refused. Most refusals are checked by listing the folder afterwards, so
 * a partial or temporary file left behind fails the test as surely as a wrong message. The last
 * two groups measure memory on a large package and swap a signed file between its check and its
 * decryption.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipheriv, generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CipherModule } from '../../src/platform/types';
import { rawPublicKey, signPackageFile } from '../../common/packageSignature';
import { createCipher, decryptFile, decryptPackage, encryptFile } from './cipher';
import { DAMAGED_PACKAGE_MESSAGE, NOT_A_PACKAGE_MESSAGE } from './packageFormat';

/**
 * Sixteen ASCII characters, so 16 bytes in UTF-8, the key length of AES-128.
 */
const KEY = 'TestPackageKey16';

/**
 * Assigned in beforeEach and therefore still undefined while the it.each tables are built. Tables
 * that need these paths hold functions or a marker word instead.
 */
let root: string;
let data: string;
let dms: string;
let cipher: CipherModule;

beforeEach(() => {
  // The system's temp folder can itself be a symlink, as on macOS; resolving it first makes the
  // paths built from it real ones.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-cipher-')));
  data = join(root, 'data');
  for (const d of ['documents/DMS', 'external', 'picked', 'cache', 'databases'])
    mkdirSync(join(data, d), { recursive: true });
  dms = join(data, 'documents', 'DMS');
  cipher = createCipher(data);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A package built by hand from the published layout, independent of encryptFile. */
function handMadePackage(key: string, plain: Buffer): Buffer {
  // The nonce is stored in the package in clear, since decryption needs the same 12 bytes.
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-128-gcm', Buffer.from(key, 'utf8'), nonce);
  const body = Buffer.concat([c.update(plain), c.final()]);
  // getAuthTag works only after final(), which the line above has called. The layout is 4 bytes of
  // header, 12 of nonce, the ciphertext and a 16-byte tag.
  return Buffer.concat([Buffer.from('MCK1'), nonce, body, c.getAuthTag()]);
}

/**
 * `at` gets the file size so that a caller can count from the end. XOR with 1 is sure to change
 * the byte, which writing a fixed value would not be.
 */
function flipByte(file: string, at: (size: number) => number): void {
  const bytes = readFileSync(file);
  bytes[at(bytes.length)] ^= 0x01;
  writeFileSync(file, bytes);
}

describe('round trip', () => {
  // Modes appear as numbers and as strings because both forms must work: 1 encrypts, 2 decrypts.
  // At the 64 KiB that Node's file streams read by default, 300,001 bytes make four full chunks
  // and 37,857 bytes more, so a short last chunk is covered.
  it.each([
    ['an empty file', 0, 1, 2],
    ['one byte', 1, '1', '2'],
    ['several stream chunks', 300_001, 1, '2'],
  ] as const)('encrypts and decrypts %s (modes %s / %s)', async (_what, size, encMode, decMode) => {
    const plain = randomBytes(size);
    writeFileSync(join(dms, 'resource.zip'), plain);
    await cipher.encrypt(encMode, KEY, `${dms}/resource.zip`, `${dms}/resource.mck`);

    const pkg = readFileSync(join(dms, 'resource.mck'));
    expect(pkg.subarray(0, 4).toString('ascii')).toBe('MCK1');
    // GCM adds no padding, so the overhead is a constant 32 bytes: an empty file gives 32, and
    // 300,001 bytes give 300,033.
    expect(pkg.length).toBe(size + 4 + 12 + 16);

    await cipher.decrypt(decMode, KEY, `${dms}/resource.mck`, `${dms}/out.zip`);
    expect(readFileSync(join(dms, 'out.zip')).equals(plain)).toBe(true);
    // The exact listing also proves that no temporary file stays behind after success.
    expect(readdirSync(dms).sort()).toEqual(['out.zip', 'resource.mck', 'resource.zip']);
  });

  it('reads a package made by another program from the published layout', async () => {
    const plain = Buffer.from('PK\u0003\u0004 pretend archive');
    // Built without encryptFile, so a mistake made alike in both directions of the cipher would
    // still show here.
    writeFileSync(join(dms, 'resource.mck'), handMadePackage(KEY, plain));
    await cipher.decrypt('2', KEY, `${dms}/resource.mck`, `${dms}/resource.zip`);
    expect(readFileSync(join(dms, 'resource.zip'))).toEqual(plain);
  });

  it('uses a fresh nonce for every package; the plain functions take any path', async () => {
    writeFileSync(join(dms, 'a'), 'same text');
    await encryptFile(KEY, join(dms, 'a'), join(dms, 'p1'));
    await encryptFile(KEY, join(dms, 'a'), join(dms, 'p2'));
    // Key and text are the same, so only the nonce can make the two files differ. Using a nonce
    // twice under one key breaks GCM's protection.
    expect(readFileSync(join(dms, 'p1')).equals(readFileSync(join(dms, 'p2')))).toBe(false);
    // The plain functions take any path: the shore side writes packages outside an app data dir.
    await decryptFile(KEY, join(dms, 'p2'), join(root, 'plain.txt'));
    expect(readFileSync(join(root, 'plain.txt'), 'utf8')).toBe('same text');
  });
});

describe('refusals leave no output', () => {
  // Leaves resource.mck as the only file in the folder, so whatever a refused decrypt writes shows
  // up in the listing.
  async function freshPackage(): Promise<void> {
    writeFileSync(join(dms, 'resource.zip'), randomBytes(5000));
    await encryptFile(KEY, join(dms, 'resource.zip'), join(dms, 'resource.mck'));
    rmSync(join(dms, 'resource.zip'));
  }

  // The package is 5032 bytes: header at 0–3, nonce at 4–15, ciphertext at 16–5015, tag in the
  // last 16. Offsets 5, 100 and n - 1 thus hit nonce, ciphertext and tag, which fail
  // authentication, while offset 0 spoils the header. Cut to 3000 bytes the file still looks like
  // a package and counts as damaged; 'MCK1short' has 9 bytes, fewer than the 32 an empty package
  // needs.
  it.each([
    ['another key', (): void => {}, 'OtherPackageKey1', DAMAGED_PACKAGE_MESSAGE],
    [
      'a flipped ciphertext byte',
      () => flipByte(join(dms, 'resource.mck'), () => 100),
      KEY,
      DAMAGED_PACKAGE_MESSAGE,
    ],
    [
      'a flipped nonce byte',
      () => flipByte(join(dms, 'resource.mck'), () => 5),
      KEY,
      DAMAGED_PACKAGE_MESSAGE,
    ],
    [
      'a flipped tag byte',
      () => flipByte(join(dms, 'resource.mck'), (n) => n - 1),
      KEY,
      DAMAGED_PACKAGE_MESSAGE,
    ],
    [
      'a cut-off file',
      () =>
        writeFileSync(join(dms, 'resource.mck'), readFileSync(join(dms, 'resource.mck')).subarray(0, 3000)),
      KEY,
      DAMAGED_PACKAGE_MESSAGE,
    ],
    ['a wrong header', () => flipByte(join(dms, 'resource.mck'), () => 0), KEY, NOT_A_PACKAGE_MESSAGE],
    [
      'a file too short',
      () => writeFileSync(join(dms, 'resource.mck'), 'MCK1short'),
      KEY,
      NOT_A_PACKAGE_MESSAGE,
    ],
  ] as const)('%s', async (_what, damage, key, message) => {
    await freshPackage();
    damage();
    await expect(cipher.decrypt(2, key, `${dms}/resource.mck`, `${dms}/resource.zip`)).rejects.toThrow(
      message,
    );
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  it('keeps an older output file as it was when the new package fails', async () => {
    await freshPackage();
    writeFileSync(join(dms, 'resource.zip'), 'older archive');
    await expect(
      cipher.decrypt(2, 'OtherPackageKey1', `${dms}/resource.mck`, `${dms}/resource.zip`),
    ).rejects.toThrow(DAMAGED_PACKAGE_MESSAGE);
    // GCM confirms the plaintext only at the very end, so the old file survives only if the output
    // is not written over it before that.
    expect(readFileSync(join(dms, 'resource.zip'), 'utf8')).toBe('older archive');
    expect(readdirSync(dms).sort()).toEqual(['resource.mck', 'resource.zip']);
  });

  // The length counts in bytes, not characters: 'ü' takes two bytes in UTF-8, so 16 of them make
  // 32.
  it.each([
    ['15 bytes', 'ShortPackageKey', /16 bytes long in UTF-8; the one given has 15/],
    ['17 bytes', 'LongerPackageKey1', /the one given has 17/],
    ['16 characters but 32 bytes', 'ü'.repeat(16), /the one given has 32/],
  ])('refuses a key of %s and never shows it', async (_what, key, message) => {
    await freshPackage();
    const failure = cipher.decrypt(2, key, `${dms}/resource.mck`, `${dms}/resource.zip`);
    await expect(failure).rejects.toThrow(message);
    // The same rejected promise is examined twice, here to make sure that the message does not
    // contain the key itself.
    await expect(failure).rejects.not.toThrow(key);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  // Each method takes only its own mode. ' 1' is refused although Number(' 1') is 1, so the
  // comparison must not convert loosely.
  it.each([
    ['decrypt', 1],
    ['decrypt', '3'],
    ['encrypt', 2],
    ['encrypt', ' 1'],
  ] as const)('%s refuses mode %j', async (method, mode) => {
    await freshPackage();
    await expect(cipher[method](mode, KEY, `${dms}/resource.mck`, `${dms}/x`)).rejects.toThrow(/takes mode/);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  it('reports a missing input file', async () => {
    await expect(cipher.decrypt(2, KEY, `${dms}/resource.mck`, `${dms}/resource.zip`)).rejects.toThrow(
      /ENOENT/,
    );
    // A missing input must not leave an empty output file behind either.
    expect(readdirSync(dms)).toEqual([]);
  });
});

describe('paths', () => {
  it('takes "\\DMS\\…" below the document directory', async () => {
    writeFileSync(join(dms, 'resource.zip'), 'archive bytes');
    // This form starts at the documents folder: '\DMS\resource.zip' means
    // documents/DMS/resource.zip, on every system.
    await cipher.encrypt('1', KEY, '\\DMS\\resource.zip', '\\DMS\\resource.mck');
    await cipher.decrypt('2', KEY, '\\DMS\\resource.mck', '\\DMS\\again.zip');
    expect(readFileSync(join(dms, 'again.zip'), 'utf8')).toBe('archive bytes');
  });

  it.each([
    ['a "\\DMS\\" path climbing out', '\\DMS\\..\\..\\settings.json'],
    ['the settings file', 'SETTINGS'],
    ['a system file', '/etc/hostname'],
    ['a relative path', 'DMS/resource.zip'],
  ])('refuses %s as output or input', async (_what, p) => {
    const path = p === 'SETTINGS' ? join(data, 'settings.json') : p;
    writeFileSync(join(dms, 'resource.zip'), 'x');
    await encryptFile(KEY, join(dms, 'resource.zip'), join(dms, 'resource.mck'));
    await expect(cipher.decrypt(2, KEY, `${dms}/resource.mck`, path)).rejects.toThrow(
      /outside the app's storage/,
    );
    // As input, settings.json does not exist, yet the error is about the storage and not ENOENT:
    // the path is judged before the file is opened.
    await expect(cipher.decrypt(2, KEY, path, `${dms}/out.zip`)).rejects.toThrow(/outside the app's storage/);
    expect(existsSync(join(data, 'settings.json'))).toBe(false);
    expect(existsSync(join(dms, 'out.zip'))).toBe(false);
  });
});

describe('memory', () => {
  it('decrypts a 200 MB package as a stream', { timeout: 120_000 }, async () => {
    const size = 200 * 1024 * 1024;
    const plainFile = join(root, 'big.zip');
    const chunk = randomBytes(1024 * 1024);
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(plainFile);
      out.on('error', reject);
      let i = 0;
      const more = (): void => {
        while (i < size / chunk.length) {
          // Counted before the write, because a chunk is taken even when write() returns false.
          // That result only asks to wait for 'drain', after which `more` goes on with the next of
          // the 200 chunks.
          i += 1;
          if (!out.write(chunk)) return void out.once('drain', more);
        }
        out.end(resolve);
      };
      more();
    });
    await encryptFile(KEY, plainFile, join(dms, 'resource.mck'));
    rmSync(plainFile);

    // gc exists only when Node runs with --expose-gc; without it the baseline is simply taken as
    // it is.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      await cipher.decrypt(2, KEY, `${dms}/resource.mck`, `${dms}/resource.zip`);
    } finally {
      clearInterval(sampler);
    }
    // One more sample after the timer has stopped, for growth since its last tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(statSync(join(dms, 'resource.zip')).size).toBe(size);
    // A whole-file decrypt would add at least the 200 MB of output on top of its input.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('a signed package is verified and decrypted from one open file', () => {
  const shore = generateKeyPairSync('ed25519');
  // The package below carries counter 6, above the lastCounter given here, and the same vessel and
  // key id, so it meets these rules.
  const rules = {
    keys: [{ keyId: 'shore-1', publicKey: rawPublicKey(shore.publicKey) }],
    vessel: 'VLMTS1',
    lastCounter: 5,
  };

  it('a file put in its place after the check is not what gets decrypted', async () => {
    const good = Buffer.from('the verified archive');
    writeFileSync(join(dms, 'plain.mck'), handMadePackage(KEY, good));
    await signPackageFile(join(dms, 'plain.mck'), join(dms, 'resource.mck'), {
      keyId: 'shore-1',
      privateKey: shore.privateKey,
      vessel: 'VLMTS1',
      counter: 6,
      created: '2026-12-25 09:00:00',
    });
    // A package nobody signed, made with the right key, with the same envelope length in front.
    const signedBytes = readFileSync(join(dms, 'resource.mck'));
    // The signed file is an envelope followed by the package. Package length depends only on the
    // plaintext length, so subtracting that of a newly made one (20 + 32 = 52 bytes) gives the
    // envelope's length, although its nonce differs.
    const bodyOffset = signedBytes.length - handMadePackage(KEY, good).length;
    const swapped = Buffer.concat([
      signedBytes.subarray(0, bodyOffset),
      handMadePackage(KEY, Buffer.from('an archive never signed')),
    ]);
    writeFileSync(join(dms, 'swap.mck'), swapped);

    // afterVerify runs between the signature check and the decryption, and the rename then puts
    // the swapped file under the same path. Opening the path a second time would read the unsigned
    // archive; only reading on from the file already open yields the verified one.
    const opened = await decryptPackage(KEY, join(dms, 'resource.mck'), join(dms, 'resource.zip'), rules, {
      afterVerify: async () => renameSync(join(dms, 'swap.mck'), join(dms, 'resource.mck')),
    });
    expect(opened).toEqual({ signed: true, counter: 6 });
    expect(readFileSync(join(dms, 'resource.zip'), 'utf8')).toBe('the verified archive');
  });
});
