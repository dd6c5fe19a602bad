// The host's command-line options: parsing, checking and defaults.
import os from 'node:os';
import path from 'node:path';
import type { OsName } from '../src/platform/types';
import type { NetworkOption } from './platform/hostTypes';
import { readCliWords, type CliOptions } from '../common/cliArgs';

/**
 * Complete as soon as defaultHostOptions has made it, except for the three optional fields, whose
 * absence has a meaning of its own.
 */
export interface HostOptions {
  /** UI port on 127.0.0.1; 0 picks a free one. */
  port: number;
  dataDir: string;
  /**
   * The behaviour profile to play, not the system the host runs on: it is 'windows' by default on
   * every machine.
   */
  platform: OsName;
  network: NetworkOption;
  permissions: 'grant' | 'deny';
  /** Deployment settings file. */
  config: string;
  sampleServer: boolean;
  /** The sample shore server's port; 0 picks a free one. Unset: 8643, or a free one when that is taken. */
  samplePort?: number;
  /** The sample shore server's own data folder (its records); unset: `sampleDataDirOf(dataDir)`. */
  sampleDataDir?: string;
  open: boolean;
  gallery: boolean;
  /** Program the opener runs instead of the system opener. */
  openCommand?: string;
}

/** A bad option or value: the CLI prints the message and exits with 2. */
export class UsageError extends Error {}

import { repoRoot } from '../common/repoRoot';

export { repoRoot };

/**
 * The order in these lists is the order shown in the error message. The element type rejects a
 * misspelt name but does not notice a missing one.
 */
const PLATFORMS: readonly OsName[] = ['windows', 'android', 'ios'];
const NETWORKS: readonly NetworkOption[] = ['auto', 'ethernet', 'wifi', 'vpn', 'cellular', 'none'];
/**
 * Without `as const` the entries would widen to string, and oneOf could no longer return 'grant' |
 * 'deny'.
 */
const PERMISSIONS = ['grant', 'deny'] as const;

/** The OS's per-user app-data folder + /Velmorant. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  // `||` rather than `??`, here and for XDG_DATA_HOME: a variable that is set but empty also falls
  // back to the home folder.
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Velmorant');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Velmorant');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'Velmorant');
}

/**
 * The embedded sample shore keeps its data beside the app's data folder, not in it: the shore is
 * another party, and the app's folder holds only what the app keeps (deleting it makes a new device,
 * while the shore's records stay).
 */
export function sampleDataDirOf(dataDir: string): string {
  // Resolving first drops a trailing separator: '/srv/app/' gives '/srv/app-sample-shore', where
  // plain joining would give '/srv/app/-sample-shore', a folder inside the app's own.
  return `${path.resolve(dataDir)}-sample-shore`;
}

export function defaultHostOptions(): HostOptions {
  // A new object for each call, because parseHostOptions writes into it. samplePort, sampleDataDir
  // and openCommand are left out on purpose, so that their absence can be told from a given value.
  return {
    port: 8642,
    dataDir: defaultDataDir(),
    platform: 'windows',
    network: 'auto',
    permissions: 'grant',
    config: path.join(repoRoot, 'config', 'demo-deployment.json'),
    sampleServer: true,
    open: true,
    gallery: false,
  };
}

/**
 * Written by hand: the defaults repeat defaultHostOptions and the choices repeat the lists above,
 * so a change there has to be made here too.
 */
export const USAGE = `Usage: npm start -- [options]

  --port N                 UI port on 127.0.0.1, 0 = any free port (default 8642)
  --data-dir DIR           all app data (default: the per-user app-data folder + /Velmorant)
  --platform P             behaviour profile: windows | android | ios (default windows)
  --network N              network status: auto | ethernet | wifi | vpn | cellular | none (default auto)
  --permissions A          android profile's permission answers: grant | deny (default grant)
  --config FILE            deployment settings (default config/demo-deployment.json)
  --no-sample-server       do not start the sample shore server
  --sample-port N          the sample shore server's port, 0 = any free port (default 8643, or a free
                           one when 8643 is taken)
  --sample-data-dir DIR    the sample shore server's own data, kept across restarts (default: beside
                           the data dir, DIR-sample-shore)
  --no-open                do not open a browser window
  --gallery                also serve the component gallery page at /gallery
  --open-command CMD       program the opener runs instead of the system opener
  --help                   show this text`;

function oneOf<T extends string>(option: string, value: string, allowed: readonly T[]): T {
  // The list is widened to strings because includes on a T[] would not accept an unchecked string.
  // The match is exact, so 'WiFi' is refused.
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`${option} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function parsePort(value: string, option = '--port'): number {
  // The pattern alone lets through up to 99999, hence the second test: '65536' passes the first
  // and fails the second, while '-1', '8x' and an empty value fail the first.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new UsageError(`${option} must be a whole number from 0 to 65535 (got "${value}")`);
  }
  return Number(value);
}

/**
 * 'string' options take a value, 'boolean' ones are bare flags. `satisfies` checks the shape yet
 * keeps the exact keys, which the switch in parseHostOptions uses as its case names.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  port: { type: 'string' },
  'data-dir': { type: 'string' },
  platform: { type: 'string' },
  network: { type: 'string' },
  permissions: { type: 'string' },
  config: { type: 'string' },
  'no-sample-server': { type: 'boolean' },
  'sample-port': { type: 'string' },
  'sample-data-dir': { type: 'string' },
  'no-open': { type: 'boolean' },
  gallery: { type: 'boolean' },
  'open-command': { type: 'string' },
} satisfies CliOptions;

/** Parses the arguments after the script name; 'help' when --help is given. */
export function parseHostOptions(argv: string[], cwd = process.cwd()): HostOptions | 'help' {
  const options = defaultHostOptions();
  // Words are applied in order onto the defaults, so a repeated option keeps its last value, and
  // the first bad word ends the parsing.
  for (const word of readCliWords(argv, OPTIONS)) {
    if (word.kind === 'positional') throw new UsageError(`Unexpected argument "${word.text}" (see --help)`);
    if (word.kind === 'unknown') throw new UsageError(`Unknown option ${word.text} (see --help)`);
    const name = word.text;
    const value = (): string => {
      const v = word.value;
      // A separate word starting with '--' counts as the next option, so `--port --no-open` lacks
      // a value. The inline form is exempt: `--open-command=--x` is accepted. A single dash passes
      // here, leaving `-1` to parsePort.
      if (v === undefined || (!word.inline && v.startsWith('--'))) {
        throw new UsageError(`${name} needs a value (see --help)`);
      }
      return v;
    };
    const flag = (): true => {
      if (word.inline) throw new UsageError(`${name} takes no value (see --help)`);
      return true;
    };
    // There is no default branch, so an option added to OPTIONS has no effect until it gets a case
    // here.
    switch (word.name as keyof typeof OPTIONS) {
      case 'help':
        // Returns at once: words after --help are not checked, but a bad word before it has
        // already thrown.
        return 'help';
      case 'port':
        options.port = parsePort(value());
        break;
      case 'data-dir': {
        const dir = value();
        // path.resolve answers cwd for an empty string, so without this test `--data-dir=` would
        // make the current folder the data folder. The trim serves only the test; the value is
        // used as typed.
        if (dir.trim() === '') throw new UsageError('--data-dir must not be empty');
        options.dataDir = path.resolve(cwd, dir);
        break;
      }
      case 'platform':
        options.platform = oneOf(name, value(), PLATFORMS);
        break;
      case 'network':
        options.network = oneOf(name, value(), NETWORKS);
        break;
      case 'permissions':
        options.permissions = oneOf(name, value(), PERMISSIONS);
        break;
      case 'config': {
        const file = value();
        if (file.trim() === '') throw new UsageError('--config must not be empty');
        // A given file is relative to the working folder, unlike the default, which lies below
        // repoRoot.
        options.config = path.resolve(cwd, file);
        break;
      }
      case 'no-sample-server':
        // flag() throws for an inline value before the negation, so `--no-sample-server=x` does
        // not quietly switch the server off.
        options.sampleServer = !flag();
        break;
      case 'sample-port':
        options.samplePort = parsePort(value(), name);
        // The name is passed on so that the message speaks of --sample-port instead of the default
        // --port.
        break;
      case 'sample-data-dir': {
        const dir = value();
        if (dir.trim() === '') throw new UsageError('--sample-data-dir must not be empty');
        options.sampleDataDir = path.resolve(cwd, dir);
        break;
      }
      case 'no-open':
        options.open = !flag();
        break;
      case 'gallery':
        options.gallery = flag();
        break;
      case 'open-command': {
        const cmd = value();
        if (cmd.trim() === '') throw new UsageError('--open-command must not be empty');
        // Kept as typed, not resolved against cwd, so a bare command name stays a bare name.
        options.openCommand = cmd;
        break;
      }
    }
  }
  return options;
}
