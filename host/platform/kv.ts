// The kv module: settings.json in the data dir, a flat object of string values, replaced atomically on each write.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform } from '../../src/platform/types';
import { replaceFile } from '../../common/files';
import { moveAside } from './brokenFile';
import { createSequencer } from '../../src/platform/sequencer';

export const SETTINGS_FILE = 'settings.json';

type Settings = Record<string, string>;

function parseSettings(text: string): Settings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Settings = Object.create(null) as Settings;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'string') return null;
    out[key] = v;
  }
  return out;
}

async function loadSettings(file: string, report: (message: string) => void): Promise<Settings> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Settings;
    throw err;
  }
  const parsed = parseSettings(text);
  if (parsed) return parsed;
  const kept = moveAside(file);
  report(
    `settings file ${file} could not be read as settings; kept as ${kept}, starting with empty settings`,
  );
  return Object.create(null) as Settings;
}

function checkText(what: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`settings ${what} must be a text`);
  return value;
}

export type HostKv = Platform['kv'] & {
  /** The settings as last written, for the hello that gives the page its start-up reads at once. */
  current(): Record<string, string>;
  close(): Promise<void>;
};

/** Reads settings.json once; a file that is not a flat object of texts is moved aside and reported. */
export async function createKv(dataDir: string, report: (message: string) => void): Promise<HostKv> {
  const file = join(dataDir, SETTINGS_FILE);
  let settings = await loadSettings(file, report);
  const queue = createSequencer();

  // The new object becomes current only once it is on disk: a failed write changes nothing.
  async function commit(next: Settings): Promise<void> {
    await replaceFile(file, JSON.stringify(next), { durable: true });
    settings = next;
  }

  const kv = {
    get: (key: string) =>
      queue.run(() => {
        checkText('key', key);
        return Object.hasOwn(settings, key) ? settings[key] : null;
      }),
    set: (key: string, value: string) =>
      queue.run(() => {
        const next = Object.assign(Object.create(null) as Settings, settings);
        next[checkText('key', key)] = checkText('value', value);
        return commit(next);
      }),
    remove: (key: string) =>
      queue.run(async () => {
        if (!Object.hasOwn(settings, checkText('key', key))) return;
        const next = Object.assign(Object.create(null) as Settings, settings);
        delete next[key];
        await commit(next);
      }),
    clear: () => queue.run(() => commit(Object.create(null) as Settings)),
  } satisfies Platform['kv'];

  return { ...kv, current: () => ({ ...settings }), close: () => queue.idle() };
}
