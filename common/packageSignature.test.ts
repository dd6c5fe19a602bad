/*
 * Signs small packages with freshly made keys, then verifies them whole, altered or under other
 * rules. `signed` goes through the real signing code, while `signedWithCounterText` assembles the
 * bytes by hand for headers that code refuses to make. The shared `rules` describe a device that
 * has already applied counter 4, and the defaults of `signed` just satisfy them. A refusal test
 * therefore changes one thing and expects the message of the check it trips. Files pile up in one
 * folder that is removed after the last test.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BAD_COUNTER,
  BAD_SIGNATURE,
  BODY_MISMATCH,
  NOT_A_PACKAGE,
  NOT_SIGNED_BY_KNOWN_KEY,
  OLDER_PACKAGE,
  OTHER_VESSEL,
  publicKeyFromRaw,
  rawPublicKey,
  readEnvelope,
  signPackageFile,
  verifyPackage,
  type SigningKey,
} from './packageSignature';

const dir = mkdtempSync(join(tmpdir(), 'velmorant-sign-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const pair = () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: rawPublicKey(publicKey), privateKey };
};
const shore = pair();
const rotated = pair();
/**
 * The default signer is listed second, so verifying must look the key up by its id and not take
 * the first entry.
 */
const keys: SigningKey[] = [
  { keyId: 'old', publicKey: rotated.publicKey },
  { keyId: 'shore-1', publicKey: shore.publicKey },
];

/**
 * Only the leading "MCK1" matters to the code under test; the rest is filler that gets hashed and
 * copied but not parsed.
 */
const body = Buffer.concat([
  Buffer.from('MCK1'),
  Buffer.alloc(12, 7),
  Buffer.from('ciphertext and tag bytes'),
]);
const mck1 = join(dir, 'body.mck');
writeFileSync(mck1, body);

/**
 * Shared by all the helpers that write files, so no test overwrites another's package.
 */
let n = 0;
async function signed(
  over: Partial<{ keyId: string; vessel: string; counter: number; key: typeof shore }> = {},
) {
  const out = join(dir, `signed-${++n}.mck`);
  await signPackageFile(mck1, out, {
    keyId: over.keyId ?? 'shore-1',
    privateKey: (over.key ?? shore).privateKey,
    vessel: over.vessel ?? 'VLMTS1',
    counter: over.counter ?? 5,
    created: '2026-12-25 09:00:00',
  });
  return out;
}
/**
 * The position is a function because it may depend on the file's length or on where the body
 * starts. The change goes to a copy, so one signed file can serve several flips.
 */
function flipped(file: string, at: (bytes: Buffer, bodyOffset: number) => number, bodyOffset: number) {
  const bytes = readFileSync(file);
  bytes[at(bytes, bodyOffset)] ^= 0x01;
  const out = `${file}.flipped-${++n}`;
  writeFileSync(out, bytes);
  return out;
}

const rules = { keys, vessel: 'VLMTS1', lastCounter: 4 };

describe('signed packages', () => {
  it('a valid package verifies, by any listed key, and names where its body starts', async () => {
    const file = await signed();
    const result = await verifyPackage(file, rules);
    expect(result.signed).toBe(true);
    // Everything from `bodyOffset` on must equal the wrapped file byte for byte.
    expect(readFileSync(file).subarray(result.bodyOffset)).toEqual(body);
    expect((await verifyPackage(await signed({ keyId: 'old', key: rotated }), rules)).signed).toBe(true);
    // The first package a device ever sees has no counter to beat.
    expect((await verifyPackage(file, { ...rules, lastCounter: null })).signed).toBe(true);
  });

  // The refused counter 4 equals `lastCounter`: a package must be greater than the last one, so
  // importing the same one again is refused too.
  it.each([
    ['unsigned', async () => mck1, NOT_SIGNED_BY_KNOWN_KEY],
    ['an unknown key id', () => signed({ keyId: 'nobody' }), NOT_SIGNED_BY_KNOWN_KEY],
    ['a listed id signed with another key', () => signed({ key: pair() }), BAD_SIGNATURE],
    ['another vessel', () => signed({ vessel: 'OTHER1' }), OTHER_VESSEL],
    ['the same counter again', () => signed({ counter: 4 }), OLDER_PACKAGE],
    ['a lower counter', () => signed({ counter: 1 }), OLDER_PACKAGE],
  ])('refuses %s', async (_name, make, message) => {
    await expect(verifyPackage(await make(), rules)).rejects.toThrow(message);
  });

  /** Signed by hand as the format describes, with the counter's JSON text as given. */
  function signedWithCounterText(counter: string): string {
    // The counter is pasted in as text because a JavaScript number could not carry it:
    // 9007199254740993 would already be rounded to 9007199254740992 before it was written.
    const header = Buffer.from(
      `{"keyId":"shore-1","vessel":"VLMTS1","counter":${counter},"created":"2026-12-25 09:00:00",` +
        `"sha256":"${createHash('sha256').update(body).digest('hex')}"}`,
    );
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.length);
    // The signature covers the magic, the length and the header; the body is bound only through
    // the digest in the header.
    const signedPart = Buffer.concat([Buffer.from('MCK2'), length, header]);
    const out = join(dir, `counter-${++n}.mck`);
    writeFileSync(out, Buffer.concat([signedPart, sign(null, signedPart, shore.privateKey), body]));
    return out;
  }

  it.each([
    ['the largest safe integer, after which nothing could follow', '9007199254740991'],
    ['a number beyond exact comparison', '9007199254740993'],
    ['a fraction', '6.5'],
    ['a huge exponent', '1e300'],
  ])('refuses a validly signed counter that is %s, with keys and without', async (_what, counter) => {
    const file = signedWithCounterText(counter);
    await expect(verifyPackage(file, rules)).rejects.toThrow(BAD_COUNTER);
    // Without keys the signature is not checked, but the counter still is.
    await expect(verifyPackage(file, { ...rules, keys: [] })).rejects.toThrow(BAD_COUNTER);
  });

  it('takes the largest counter that still has a successor; the shore never signs one without', async () => {
    const file = signedWithCounterText(String(Number.MAX_SAFE_INTEGER - 1));
    expect(await verifyPackage(file, rules)).toMatchObject({
      header: { counter: Number.MAX_SAFE_INTEGER - 1 },
    });
    // Refused while the envelope is being built, before any output file is opened.
    await expect(signed({ counter: Number.MAX_SAFE_INTEGER })).rejects.toThrow(BAD_COUNTER);
  });

  it('refuses a flipped byte in the header, the signature and the body', async () => {
    const file = await signed();
    const env = await readEnvelope(file);
    if (env.kind !== 'signed') throw new Error('expected a signed envelope');
    // The header starts at byte 8, and its byte 20 is the "v" of "vessel". Flipping the lowest bit
    // makes it "wessel", so the vessel field is missing and the header is refused as malformed,
    // with the signature message.
    const headerByte = flipped(file, () => 8 + 20, env.bodyOffset);
    // The 64 signature bytes end where the body starts, so this hits byte 54 of them, counted from
    // 0, and leaves the header readable.
    const signatureByte = flipped(file, (_b, off) => off - 10, env.bodyOffset);
    // The signature still holds here, since it does not cover the body; only the digest comparison
    // notices.
    const bodyByte = flipped(file, (b) => b.length - 3, env.bodyOffset);
    await expect(verifyPackage(headerByte, rules)).rejects.toThrow(/signature|known shore key/);
    await expect(verifyPackage(signatureByte, rules)).rejects.toThrow(BAD_SIGNATURE);
    await expect(verifyPackage(bodyByte, rules)).rejects.toThrow(BODY_MISMATCH);
  });

  it('with no keys configured takes both containers as they are', async () => {
    // Counter 99 and the other vessel would both lead to a refusal if keys were listed; without
    // keys neither is compared.
    const none = { keys: [], vessel: 'VLMTS1', lastCounter: 99 };
    expect(await verifyPackage(mck1, none)).toEqual({ signed: false, bodyOffset: 0 });
    expect((await verifyPackage(await signed({ vessel: 'OTHER1', counter: 1 }), none)).signed).toBe(true);
  });

  it('refuses a file that is no package, and a header length beyond reason', async () => {
    const junk = join(dir, 'junk.bin');
    writeFileSync(junk, 'PK\x03\x04 not a package');
    await expect(verifyPackage(junk, rules)).rejects.toThrow(NOT_A_PACKAGE);
    const huge = join(dir, 'huge.mck');
    // The length reads as 2147483647, far above the 65536 limit, and is refused before a buffer of
    // that size is allocated.
    writeFileSync(huge, Buffer.concat([Buffer.from('MCK2'), Buffer.from([0x7f, 0xff, 0xff, 0xff])]));
    await expect(verifyPackage(huge, rules)).rejects.toThrow(BAD_SIGNATURE);
  });

  it.each([
    ['not base64', 'not*base64'],
    ['31 bytes', Buffer.alloc(31).toString('base64')],
    ['a number', 5],
  ])('rejects a public key that is %s', (_name, value) => {
    expect(publicKeyFromRaw(value)).toBeNull();
  });
});
