import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A system Chromium from CHROMIUM_PATH or PATH (Debian's `chromium`), or null. */
function systemChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/**
 * The Chromium an npm dev dependency ships inside itself, unpacked into the temp folder on first use
 * (it needs no system libraries beyond libc), with the fonts it brings.
 */
function packagedChromium(): string {
  const script =
    "const m = await import('@sparticuz/chromium'); process.stdout.write(await m.default.executablePath());";
  const found = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repo,
    encoding: 'utf8',
  }).trim();
  process.env.FONTCONFIG_PATH ??= path.join(tmpdir(), 'fonts');
  return found;
}

/** Launch flags for a Chromium that does nothing of its own on the side: no GPU, no updates or first-run chores. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/**
 * The browser the tests, benchmarks and screenshots drive: a system Chromium when there is one,
 * otherwise the packaged one. Playwright cannot download its own browser here.
 */
export function findChromium(): string {
  const system = systemChromium();
  if (system) return system;
  try {
    return packagedChromium();
  } catch (e) {
    throw new Error(
      `Chromium not found: none on PATH or in CHROMIUM_PATH, and the packaged one failed (${(e as Error).message})`,
    );
  }
}
