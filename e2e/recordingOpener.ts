// The host's opener runs a recording script instead of the system's viewer: one line per opening in
// `<script>.log`, the arguments tab-separated.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** For `test.use({ openCommand: recordingOpener })`: a script of its own for each test, removed after it. */
// eslint-disable-next-line no-empty-pattern
export async function recordingOpener({}: object, use: (command: string) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'velmorant-opener-'));
  const command = join(dir, 'record-open.sh');
  const log = `${command}.log`;
  writeFileSync(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> '${log}'\necho >> '${log}'\n`,
  );
  chmodSync(command, 0o755);
  await use(command);
  rmSync(dir, { recursive: true, force: true });
}

/** The arguments of each opening so far. */
export function openings(command: string): string[][] {
  let text = '';
  try {
    text = readFileSync(`${command}.log`, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.replace(/\t$/, '').split('\t'));
}

/** The file of each opening so far (its first argument). */
export function openedFiles(command: string): string[] {
  return openings(command).map(([file]) => file);
}
