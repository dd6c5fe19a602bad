// Signed package verification before decryption, for a 200 MB package: the envelope read, the
// Ed25519 check and the body's SHA-256, as the host's cipher runs them. Floor: one SHA-256 pass over
// the same file, the least any check of its content can cost.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { rawPublicKey, signPackageFile, verifyPackage } from '../common/packageSignature';

const SIZE = 200 * 1024 * 1024;
const TARGET = 1.1;
const ROUNDS = 5;

async function sha256Pass(file: string): Promise<void> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file, { highWaterMark: 1024 * 1024 }), hash);
  hash.digest();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmorant-verify-bench-'));
  try {
    const plain = path.join(dir, 'plain.mck');
    const handle = await open(plain, 'w');
    await handle.write(Buffer.from('MCK1'));
    const chunk = randomBytes(4 * 1024 * 1024);
    for (let written = 4; written < SIZE; written += chunk.length) await handle.write(chunk);
    await handle.close();
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const signed = path.join(dir, 'signed.mck');
    await signPackageFile(plain, signed, {
      keyId: 'bench',
      privateKey,
      vessel: 'VLMTS1',
      counter: 2,
      created: '2026-12-25 00:00:00',
    });
    const rules = {
      keys: [{ keyId: 'bench', publicKey: rawPublicKey(publicKey) }],
      vessel: 'VLMTS1',
      lastCounter: 1,
    };
    const floor: number[] = [];
    const measured: number[] = [];
    await sha256Pass(signed); // warm the page cache for both sides alike
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await timed(() => sha256Pass(signed)));
      measured.push(await timed(() => verifyPackage(signed, rules)));
    }
    const ratio = median(measured) / median(floor);
    console.log(
      `verify 200 MB signed package: ${median(measured).toFixed(0)} ms; one SHA-256 pass ${median(floor).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)} x (target <= ${TARGET} x)`,
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
