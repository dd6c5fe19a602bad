// Signed package container "MCK2": ASCII "MCK2", a 4-byte big-endian length L, L bytes of UTF-8 JSON
// header {keyId, vessel, counter, created, sha256}, a 64-byte Ed25519 signature over "MCK2" + length +
// header, then the "MCK1" body unchanged. The header's sha256 is the hex digest of the body, so one
// streaming hash and one signature check prove the shore made this package for this vessel.
import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { writeThroughTemp } from './files';

export const SIGNED_MAGIC = Buffer.from('MCK2', 'ascii');
export const UNSIGNED_MAGIC = Buffer.from('MCK1', 'ascii');
export const SIGNATURE_BYTES = 64;
/** A header is a few hundred bytes; anything far larger is not a package we made. */
export const MAX_HEADER_BYTES = 64 * 1024;

export const NOT_SIGNED_BY_KNOWN_KEY = 'The package is not signed by a known shore key.';
export const BAD_SIGNATURE = 'The package signature is not valid.';
export const BODY_MISMATCH = 'The package is damaged: its content does not match its signature.';
export const OTHER_VESSEL = 'The package was made for another vessel.';
/** The `code` of that refusal: the page shows its own text for it where the profile has one. */
const OTHER_VESSEL_CODE = 'OTHER_VESSEL';
export const OLDER_PACKAGE = 'This package is older than the one already imported.';
export const NOT_A_PACKAGE = 'The file is not a document package.';
export const BAD_COUNTER = 'The package counter is not a whole number below 9007199254740991.';

/**
 * Counters are whole numbers that compare exactly (safe integers), and never the largest one: after
 * 2^53 - 1 no later package could ever be greater, so one slip of a shore would stop its fleet for good.
 */
function isValidCounter(counter: unknown): counter is number {
  return Number.isSafeInteger(counter) && (counter as number) < Number.MAX_SAFE_INTEGER;
}

export interface SignedHeader {
  keyId: string;
  vessel: string;
  counter: number;
  created: string;
  sha256: string;
}

export interface SigningKey {
  keyId: string;
  /** Raw 32-byte Ed25519 public key, base64. */
  publicKey: string;
}

// DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32 key bytes follow it.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** The key object of a raw base64 public key, or null when it is not 32 bytes of base64. */
export function publicKeyFromRaw(base64: unknown): KeyObject | null {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32 || raw.toString('base64') !== base64) return null;
  try {
    return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** The raw base64 form of an Ed25519 public key, as the deployment settings list it. */
export function rawPublicKey(key: KeyObject): string {
  const der = key.export({ format: 'der', type: 'spki' });
  return der.subarray(ED25519_SPKI_PREFIX.length).toString('base64');
}

export function privateKeyFromPem(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The signing key must be an Ed25519 private key.');
  return key;
}

function isHeader(v: unknown): v is SignedHeader {
  if (typeof v !== 'object' || v === null) return false;
  const h = v as Record<string, unknown>;
  return (
    typeof h.keyId === 'string' &&
    typeof h.vessel === 'string' &&
    typeof h.counter === 'number' &&
    typeof h.created === 'string' &&
    typeof h.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(h.sha256)
  );
}

export type PackageEnvelope =
  | { kind: 'unsigned'; bodyOffset: 0 }
  | {
      kind: 'signed';
      /** Header as read; null when its bytes are not a well-formed header. */
      header: SignedHeader | null;
      signed: Buffer;
      signature: Buffer;
      bodyOffset: number;
    };

/** Runs `read` on an open file: the one given, or `file` opened for the call. */
async function withHandle<T>(file: string | FileHandle, read: (h: FileHandle) => Promise<T>): Promise<T> {
  if (typeof file !== 'string') return read(file);
  const handle = await open(file, 'r');
  try {
    return await read(handle);
  } finally {
    await handle.close();
  }
}

/** Reads the container's envelope without touching the body. */
export function readEnvelope(file: string | FileHandle): Promise<PackageEnvelope> {
  return withHandle(file, readEnvelopeOf);
}

async function readEnvelopeOf(handle: FileHandle): Promise<PackageEnvelope> {
  const head = Buffer.alloc(8);
  const { bytesRead } = await handle.read(head, 0, 8, 0);
  const magic = head.subarray(0, 4);
  if (bytesRead >= 4 && magic.equals(UNSIGNED_MAGIC)) return { kind: 'unsigned', bodyOffset: 0 };
  if (bytesRead < 8 || !magic.equals(SIGNED_MAGIC)) throw new Error(NOT_A_PACKAGE);
  const length = head.readUInt32BE(4);
  if (length === 0 || length > MAX_HEADER_BYTES) throw new Error(BAD_SIGNATURE);
  const rest = Buffer.alloc(length + SIGNATURE_BYTES);
  const got = (await handle.read(rest, 0, rest.length, 8)).bytesRead;
  if (got !== rest.length) throw new Error(BAD_SIGNATURE);
  const headerBytes = rest.subarray(0, length);
  let header: SignedHeader | null = null;
  try {
    const parsed: unknown = JSON.parse(headerBytes.toString('utf8'));
    header = isHeader(parsed) ? parsed : null;
  } catch {
    header = null;
  }
  return {
    kind: 'signed',
    header,
    signed: Buffer.concat([head, headerBytes]),
    signature: rest.subarray(length),
    bodyOffset: 8 + length + SIGNATURE_BYTES,
  };
}

/** SHA-256 hex of the file from `start`; an open handle stays open (its reader does not close it). */
export async function sha256Of(file: string | FileHandle, start = 0): Promise<string> {
  const hash = createHash('sha256');
  const options = { start, highWaterMark: 1024 * 1024 };
  const stream =
    typeof file === 'string'
      ? createReadStream(file, options)
      : file.createReadStream({ ...options, autoClose: false });
  await pipeline(stream, hash);
  return hash.digest('hex');
}

export interface VerifyRules {
  keys: readonly SigningKey[];
  /** This device's vessel code. */
  vessel: string;
  /** The counter of the last package applied on this device; null when none was. */
  lastCounter: number | null;
}

export type Verified =
  { signed: false; bodyOffset: 0 } | { signed: true; bodyOffset: number; header: SignedHeader };

/**
 * Checks a package before anything of it is decrypted. With no keys configured both containers are
 * accepted as they are (a shore that does not sign keeps working); with keys, only a signed package
 * of a listed key, for this vessel and newer than the last one applied. Each refusal says which check
 * failed.
 */
export async function verifyPackage(file: string | FileHandle, rules: VerifyRules): Promise<Verified> {
  const envelope = await readEnvelope(file);
  if (rules.keys.length === 0) {
    if (envelope.kind === 'unsigned') return { signed: false, bodyOffset: 0 };
    if (!envelope.header) throw new Error(BAD_SIGNATURE);
    // Its counter is remembered: one that leaves no successor must not land, keys or not.
    if (!isValidCounter(envelope.header.counter)) throw new Error(BAD_COUNTER);
    return { signed: true, bodyOffset: envelope.bodyOffset, header: envelope.header };
  }
  if (envelope.kind === 'unsigned') throw new Error(NOT_SIGNED_BY_KNOWN_KEY);
  const { header } = envelope;
  if (!header) throw new Error(BAD_SIGNATURE);
  if (!isValidCounter(header.counter)) throw new Error(BAD_COUNTER);
  const entry = rules.keys.find((k) => k.keyId === header.keyId);
  const key = entry ? publicKeyFromRaw(entry.publicKey) : null;
  if (!key) throw new Error(NOT_SIGNED_BY_KNOWN_KEY);
  if (!verify(null, envelope.signed, key, envelope.signature)) throw new Error(BAD_SIGNATURE);
  if (header.vessel !== rules.vessel)
    throw Object.assign(new Error(OTHER_VESSEL), { code: OTHER_VESSEL_CODE });
  if (rules.lastCounter !== null && !(header.counter > rules.lastCounter)) throw new Error(OLDER_PACKAGE);
  if ((await sha256Of(file, envelope.bodyOffset)) !== header.sha256) throw new Error(BODY_MISMATCH);
  return { signed: true, bodyOffset: envelope.bodyOffset, header };
}

export interface SignOptions {
  keyId: string;
  privateKey: KeyObject;
  vessel: string;
  counter: number;
  /** Server time text "YYYY-MM-DD HH:MM:SS". */
  created: string;
}

/** The envelope bytes for a body whose SHA-256 is known. */
export function signedEnvelope(bodySha256: string, options: SignOptions): Buffer {
  if (!isValidCounter(options.counter)) throw new Error(BAD_COUNTER);
  const header: SignedHeader = {
    keyId: options.keyId,
    vessel: options.vessel,
    counter: options.counter,
    created: options.created,
    sha256: bodySha256,
  };
  const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headerBytes.length);
  const signedPart = Buffer.concat([SIGNED_MAGIC, length, headerBytes]);
  return Buffer.concat([signedPart, sign(null, signedPart, options.privateKey)]);
}

/** Wraps an "MCK1" file into an "MCK2" file; the output appears only once complete. */
export async function signPackageFile(
  mck1File: string,
  outFile: string,
  options: SignOptions,
): Promise<void> {
  const envelope = signedEnvelope(await sha256Of(mck1File), options);
  await writeThroughTemp(outFile, (out) =>
    pipeline(async function* () {
      yield envelope;
      for await (const chunk of createReadStream(mck1File, { highWaterMark: 1024 * 1024 })) yield chunk;
    }, out),
  );
}
