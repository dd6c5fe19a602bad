// `npm run shore -- [--port N] [--config FILE]`: the sample shore server on its own.
import path from 'node:path';
import { DEFAULT_SHORE_PORT, DEMO_DEPLOYMENT_FILE, ShoreStartError, startShoreServer } from './server';

const SHORE_USAGE = `Usage: npm run shore -- [options]

  --port N          port on 127.0.0.1, 0 = any free port (default ${DEFAULT_SHORE_PORT})
  --config FILE     deployment settings (default config/demo-deployment.json)
  --help            show this text`;

/** Bad options, a used port or a bad deployment file. */
const EXIT_USAGE = 2;

function fail(message: string, code: number): never {
  process.stderr.write(`velmorant-shore: ${message}\n`);
  process.exit(code);
}

function parseShoreArgs(argv: string[], cwd = process.cwd()): { port: number; config: string } | 'help' {
  const options = { port: DEFAULT_SHORE_PORT, config: DEMO_DEPLOYMENT_FILE };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      const v = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (v === undefined || v === '' || (eq < 0 && v.startsWith('--'))) {
        throw new ShoreStartError(`${name} needs a value (see --help)`, 'usage');
      }
      return v;
    };
    switch (name) {
      case '--help':
      case '-h':
        return 'help';
      case '--port': {
        const v = value();
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) {
          throw new ShoreStartError(`--port must be a whole number from 0 to 65535 (got "${v}")`, 'usage');
        }
        options.port = Number(v);
        break;
      }
      case '--config':
        options.config = path.resolve(cwd, value());
        break;
      default:
        throw new ShoreStartError(`Unknown argument ${arg} (see --help)`, 'usage');
    }
  }
  return options;
}

async function main(argv: string[]): Promise<void> {
  let args;
  try {
    args = parseShoreArgs(argv);
  } catch (e) {
    fail((e as Error).message, EXIT_USAGE);
  }
  if (args === 'help') {
    process.stdout.write(`${SHORE_USAGE}\n`);
    return;
  }
  let shore;
  try {
    shore = await startShoreServer({ port: args.port, host: '127.0.0.1', deploymentFile: args.config });
  } catch (e) {
    // A taken port or a bad deployment file: the user's to fix, as with bad options.
    fail((e as Error).message, EXIT_USAGE);
  }
  console.log(shore.banner);
  const stop = (): void => void shore.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e), 1));
