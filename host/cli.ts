// `npm start`: parses the options, starts the host, builds the UI when stale and opens a browser.
import { createInterface } from 'node:readline';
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
 * Each line typed on the terminal (Enter) prints a new one-time address; the one before stays used.
 * Not a terminal-mode reader: Ctrl+C keeps stopping the host as before, and a closed stdin (a
 * service) simply ends the reading.
 */
function printFreshAddressOnEnter(freshUrl: () => string): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', () => console.log(`New address (works once): ${freshUrl()}`));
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

  let host;
  try {
    host = await startHost(options);
  } catch (e) {
    if (e instanceof HostStartError) fail(e.message, EXIT_USAGE);
    throw e;
  }
  const stop = (): void => void host.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // Tests that spawn the host for its platform alone (kills and restarts) open no page: no UI build.
  if (process.env.VELMORANT_NO_UI_BUILD !== '1') {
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
