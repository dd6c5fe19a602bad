// The device module: fixed facts about this installation; the unique id is made once per data dir.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { cpus, hostname, release } from 'node:os';
import { join } from 'node:path';
import type { DeviceModule } from '../../src/platform/types';
import { replaceFile } from '../../common/files';
import { moveAside } from './brokenFile';

export const DEVICE_FILE = 'device.json';

/**
 * Takes either letter case and any UUID version, since only the 8-4-4-4-12 grouping of hex digits
 * is checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function parseDevice(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const id = (value as Record<string, unknown>).uniqueId;
    return typeof id === 'string' && UUID.test(id) ? id : null;
  } catch {
    return null;
  }
}

async function loadUniqueId(file: string, report: (message: string) => void): Promise<string> {
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    // Only a missing file counts as a first run. Another error, such as denied access, is thrown,
    // because going on would replace the id of an installation that still has one.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const id = parseDevice(text);
    if (id) return id;
    const kept = moveAside(file);
    report(`device file ${file} could not be read; kept as ${kept}, this installation gets a new device id`);
  }
  const id = randomUUID();
  // The id is written before it is returned, so a failed write makes createDevice fail rather than
  // hand out an id that the next start would not know.
  await replaceFile(file, JSON.stringify({ uniqueId: id }), { durable: true });
  return id;
}

function modelName(): string {
  const name = hostname().trim();
  if (name) return name;
  // An empty host name falls back to the first CPU's model, and to the architecture when there is
  // no CPU entry or its model is blank.
  return cpus()[0]?.model.trim() || process.arch;
}

export async function createDevice(
  dataDir: string,
  report: (message: string) => void,
): Promise<DeviceModule> {
  const uniqueId = await loadUniqueId(join(dataDir, DEVICE_FILE), report);
  return {
    uniqueId,
    model: modelName(),
    systemVersion: release(),
    appVersion: '1.0',
    appName: 'Velmorant',
    displayName: 'Velmorant',
  } satisfies DeviceModule;
}
