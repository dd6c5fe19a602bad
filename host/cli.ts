// `npm start`: parses the options, starts the host, builds the UI when stale and opens a browser.
import { execFileSync } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { openBrowser } from './openBrowser';
import { parseHostOptions, repoRoot, UsageError, USAGE } from './options';
import { HostStartError, startHost } from './server';
import { ensureUiBuilt } from './uiBuild';

/** Bad options, an unusable data dir, a used port or a bad deployment file. */
const EXIT_USAGE = 2;

function fail(message: string, code: number): never {
  process.stderr.write(`velmorant: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(code);
}

/**
 * Whether this process may read its terminal. A process in the background (`npm start &`, or Ctrl+Z
 * then bg) that reads it gets the whole job stopped by the terminal (SIGTTIN, npm and tsx included),
 * so the host reads only while its process group is the terminal's foreground group. Pipes and
 * files (tests, services) are always read; Windows has no such stop.
 */
function mayReadTerminal(): boolean {
  if (!process.stdin.isTTY || process.platform === 'win32') return true;
  try {
    const [terminalGroup, ownGroup] = execFileSync('ps', ['-o', 'tpgid=,pgid=', '-p', String(process.pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .split(/\s+/)
      .map(Number);
    return terminalGroup === ownGroup && ownGroup > 0;
  } catch {
    return false;
  }
}

/**
 * Each line typed on the terminal (Enter) prints a new one-time address; the one before stays used.
 * Not a terminal-mode reader: Ctrl+C keeps stopping the host as before, and a closed stdin (a
 * service) simply ends the reading. Sent to the background, the host stops reading its terminal
 * (see mayReadTerminal) and takes it up again when it is back in the foreground.
 */
function printFreshAddressOnEnter(freshUrl: () => string): void {
  const stdin = process.stdin;
  let lines: Interface | null = null;
  const read = (): void => {
    if (lines) {
      stdin.resume();
      return;
    }
    lines = createInterface({ input: stdin, terminal: false });
    lines.on('line', () => console.log(`New address (works once): ${freshUrl()}`));
    stdin.on('error', () => lines?.close());
  };
  const jobControl = stdin.isTTY && process.platform !== 'win32';
  if (!jobControl || mayReadTerminal()) read();
  // Every fg and bg continues the job: read or not according to where it now is.
  if (jobControl) process.on('SIGCONT', () => (mayReadTerminal() ? read() : stdin.pause()));
}

async function main(argv: string[]): Promise<void> {
  let options;
  try {
    options = parseHostOptions(argv);
  } catch (e) {
    if (e instanceof UsageError) fail(e.message, EXIT_USAGE);
    throw e;
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  // A UI built elsewhere (VELMORANT_UI_DIR, as the browser tests and benchmarks use) is served as it is.
  const builtUi = process.env.VELMORANT_UI_DIR;
  let host;
  try {
    host = await startHost(builtUi ? { ...options, uiDir: builtUi } : options);
  } catch (e) {
    if (e instanceof HostStartError) fail(e.message, EXIT_USAGE);
    throw e;
  }
  const stop = (): void => void host.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // Tests that spawn the host for its platform alone (kills and restarts) open no page: no UI build.
  if (process.env.VELMORANT_NO_UI_BUILD !== '1' && !builtUi) {
    try {
      await ensureUiBuilt(repoRoot);
    } catch (e) {
      await host.close();
      fail((e as Error).message, 1);
    }
  }

  console.log(`Velmorant is running at ${host.url}`);
  for (const line of host.sampleServerBanner) console.log(line);
  if (host.firstSteps.length > 0) console.log(['', ...host.firstSteps].join('\n'));
  else console.log('The address works once; press Enter here for a new one (for another browser, say).');
  if (options.open) openBrowser(host.url);
  printFreshAddressOnEnter(() => host.freshUrl());

  await host.closed;
  process.exit(0);
}

main(process.argv.slice(2)).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e), 1));
