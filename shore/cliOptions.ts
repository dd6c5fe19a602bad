// The sample shore CLI's arguments: a command word, then that command's options.
import path from 'node:path';
import { readCliWords, type CliOptions } from '../common/cliArgs';
import { DEMO_DATA } from './demoData';
import type { LibraryOptions } from './library/generate';
import { DEFAULT_SHORE_PORT, DEMO_DEPLOYMENT_FILE, ShoreStartError } from './server';

/**
 * A command added here must also get an entry in ALLOWED, which the compiler enforces, and a
 * branch in the CLI's main, which it does not.
 */
type Command = 'serve' | 'publish' | 'package' | 'keygen' | 'import-acks';

/**
 * One shape for all commands: fields that do not concern the chosen command keep their default or
 * stay undefined. File and folder paths are already absolute.
 */
export interface ShoreArgs {
  command: Command;
  port: number;
  config: string;
  dataDir?: string;
  library: LibraryOptions;
  url: string;
  out?: string;
  vessel?: string;
  shore: string;
  user: string;
  publish: number;
  /** The private key packages are signed with; absent: the demo key when the deployment lists it. */
  signingKey?: string;
  /** keygen: the new key's id. */
  keyId?: string;
  /** import-acks: the exported acknowledgement file. */
  file?: string;
}

/**
 * Numbers are declared as strings too, because wholeNumber checks their text. `satisfies` keeps
 * the exact keys, from which OptionName is derived.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  port: { type: 'string' },
  config: { type: 'string' },
  'data-dir': { type: 'string' },
  docs: { type: 'string' },
  'doc-kb': { type: 'string' },
  seed: { type: 'string' },
  url: { type: 'string' },
  out: { type: 'string' },
  vessel: { type: 'string' },
  shore: { type: 'string' },
  user: { type: 'string' },
  publish: { type: 'string' },
  'signing-key': { type: 'string' },
  'key-id': { type: 'string' },
} satisfies CliOptions;

type OptionName = Exclude<keyof typeof OPTIONS, 'help'>;

/**
 * `help` is missing from these lists because the parser answers it before looking here.
 */
const ALLOWED: Record<Command, OptionName[]> = {
  serve: ['port', 'config', 'data-dir', 'docs', 'doc-kb', 'seed', 'signing-key'],
  publish: ['url'],
  package: ['out', 'vessel', 'shore', 'user', 'publish', 'config', 'docs', 'doc-kb', 'seed', 'signing-key'],
  keygen: ['out', 'key-id'],
  'import-acks': ['url'],
};

/**
 * The pattern admits digits only, so "-1", "1.5", "1e3" and an empty text are refused before the
 * range is checked, while "007" passes as 7.
 */
function wholeNumber(name: string, v: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ShoreStartError(`${name} must be a whole number from ${min} to ${max} (got "${v}")`, 'usage');
  }
  return Number(v);
}

/**
 * Starts from the defaults and overwrites them word by word, so the last of a repeated option
 * wins. Throws ShoreStartError on bad input; `cwd` is the base for relative paths.
 */
export function parseShoreArgs(argv: string[], cwd = process.cwd()): ShoreArgs | 'help' {
  const args: ShoreArgs = {
    command: 'serve',
    port: DEFAULT_SHORE_PORT,
    config: DEMO_DEPLOYMENT_FILE,
    library: {},
    url: `http://127.0.0.1:${DEFAULT_SHORE_PORT}/`,
    shore: DEMO_DATA.company.companyCode,
    user: '',
    publish: 0,
  };
  let rest = argv;
  // With no arguments `rest[0]` is undefined, which is no key here, so serve stays. `hasOwn` also
  // keeps inherited names such as "toString" from passing as commands.
  if (Object.hasOwn(ALLOWED, rest[0])) {
    args.command = rest[0] as Command;
    rest = rest.slice(1);
  }
  for (const word of readCliWords(rest, OPTIONS)) {
    // Returns before the checks for required options, so `package --help` works without --out.
    if (word.kind === 'option' && word.name === 'help') return 'help';
    // Only the first bare word becomes the file; a second one falls through to the unknown
    // argument error.
    if (word.kind === 'positional' && args.command === 'import-acks' && args.file === undefined) {
      args.file = path.resolve(cwd, word.word);
      continue;
    }
    if (word.kind !== 'option' || !(ALLOWED[args.command] as string[]).includes(word.name)) {
      throw new ShoreStartError(`Unknown argument ${word.word} (see --help)`, 'usage');
    }
    const name = word.text;
    const v = word.value;
    // In `--out --vessel X` the word after --out starts with "--", so --out counts as having no
    // value. A value marked `inline` may start that way.
    if (v === undefined || v === '' || (!word.inline && v.startsWith('--'))) {
      throw new ShoreStartError(`${name} needs a value (see --help)`, 'usage');
    }
    switch (word.name as OptionName) {
      case 'port':
        args.port = wholeNumber('--port', v, 0, 65535);
        break;
      case 'config':
        args.config = path.resolve(cwd, v);
        break;
      case 'data-dir':
        args.dataDir = path.resolve(cwd, v);
        break;
      case 'docs':
        args.library.docs = wholeNumber('--docs', v, 1, 200_000);
        break;
      case 'doc-kb':
        args.library.docKb = wholeNumber('--doc-kb', v, 0, 10_000);
        break;
      case 'seed':
        args.library.seed = wholeNumber('--seed', v, 0, 2 ** 31);
        break;
      case 'url':
        args.url = v.endsWith('/') ? v : `${v}/`;
        break;
      case 'out':
        args.out = path.resolve(cwd, v);
        break;
      case 'vessel':
        args.vessel = v;
        break;
      case 'shore':
        args.shore = v;
        break;
      case 'user':
        args.user = v;
        break;
      case 'publish':
        args.publish = wholeNumber('--publish', v, 0, 1000);
        break;
      case 'signing-key':
        args.signingKey = path.resolve(cwd, v);
        break;
      case 'key-id':
        args.keyId = v;
        break;
    }
  }
  // Checked after the loop because options may come in any order. The commands rely on these
  // checks when they use the optional fields without testing them.
  if (args.command === 'package' && (!args.out || !args.vessel)) {
    throw new ShoreStartError('package needs --out FILE and --vessel CODE (see --help)', 'usage');
  }
  if (args.command === 'import-acks' && !args.file) {
    throw new ShoreStartError('import-acks needs the FILE an export wrote (see --help)', 'usage');
  }
  if (args.command === 'keygen' && !args.out) {
    throw new ShoreStartError('keygen needs --out DIR (see --help)', 'usage');
  }
  return args;
}
