// The shore's package signer: wraps each package it builds into the signed container, with a counter
// per vessel that only grows. The counter is the larger of the last one given plus one and the
// current time in milliseconds, so it keeps growing across restarts even when the shore's data
// folder is new each run; the last counters are kept in the data folder when there is one.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { KeyObject } from 'node:crypto';
import { replaceFile } from '../../common/files';
import { privateKeyFromPem, signPackageFile } from '../../common/packageSignature';

/** Key files are named `<keyId>.key.pem`; the id is read from the name. */
export const KEY_FILE_SUFFIX = '.key.pem';

export interface SigningKeyFile {
  keyId: string;
  privateKey: KeyObject;
}

export function readSigningKeyFile(file: string): SigningKeyFile {
  const name = path.basename(file);
  if (!name.endsWith(KEY_FILE_SUFFIX) || name.length === KEY_FILE_SUFFIX.length) {
    throw new Error(`signing key ${file}: the file name must be <keyId>${KEY_FILE_SUFFIX}`);
  }
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`signing key ${file}: cannot be read (${(e as Error).message})`);
  }
  try {
    return { keyId: name.slice(0, -KEY_FILE_SUFFIX.length), privateKey: privateKeyFromPem(pem) };
  } catch (e) {
    throw new Error(`signing key ${file}: ${(e as Error).message}`);
  }
}

export class PackageSigner {
  private counters: Record<string, number> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly key: SigningKeyFile,
    /** Where the last counters are kept; none: in memory only. */
    private readonly counterFile: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  private async load(): Promise<Record<string, number>> {
    if (this.counters) return this.counters;
    this.counters = {};
    if (this.counterFile) {
      try {
        const parsed: unknown = JSON.parse(await readFile(this.counterFile, 'utf8'));
        if (parsed && typeof parsed === 'object')
          for (const [vessel, n] of Object.entries(parsed))
            if (typeof n === 'number' && Number.isSafeInteger(n)) this.counters[vessel] = n;
      } catch {
        // No counters yet: the clock still keeps them growing.
      }
    }
    return this.counters;
  }

  /** The next counter for a vessel; each call gives a larger one than any before it. */
  nextCounter(vessel: string): Promise<number> {
    const run = this.queue.then(async () => {
      const counters = await this.load();
      const next = Math.max((counters[vessel] ?? 0) + 1, this.now());
      counters[vessel] = next;
      if (this.counterFile) {
        await replaceFile(this.counterFile, JSON.stringify(counters));
      }
      return next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Wraps the plain package `mck1File` into the signed `outFile` for `vessel`. */
  async sign(mck1File: string, outFile: string, vessel: string, created: string): Promise<void> {
    await signPackageFile(mck1File, outFile, {
      keyId: this.key.keyId,
      privateKey: this.key.privateKey,
      vessel,
      counter: await this.nextCounter(vessel),
      created,
    });
  }
}
