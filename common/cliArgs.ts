// Command-line words read with Node's util.parseArgs, for the host's and the sample shore's CLIs.
// parseArgs runs in its lenient mode and hands over its tokens, so each CLI keeps its own checks
// and messages ("--port needs a value", "Unknown option --x").
import { parseArgs, type ParseArgsConfig } from 'node:util';

export type CliOptions = NonNullable<ParseArgsConfig['options']>;

/** `word` is the whole typed word; `text` the word up to its `=` for a long option. */
export type CliWord =
  /** An option this CLI knows, by its long `name`. */
  | { kind: 'option'; name: string; word: string; text: string; value: string | undefined; inline: boolean }
  /** Anything else that starts with a dash, `--` included. */
  | { kind: 'unknown'; word: string; text: string }
  | { kind: 'positional'; word: string; text: string };

/** The typed option name: the word up to its `=` for a long option, the whole word otherwise. */
function typedName(word: string): string {
  const eq = word.startsWith('--') ? word.indexOf('=') : -1;
  return eq > 0 ? word.slice(0, eq) : word;
}

export function readCliWords(argv: string[], options: CliOptions): CliWord[] {
  const { tokens } = parseArgs({ args: argv, options, strict: false, allowPositionals: true, tokens: true });
  const words: CliWord[] = [];
  let lastIndex = -1;
  for (const token of tokens) {
    // A group of short flags (-abc) is one typed word: it is judged once, as typed.
    if (token.index === lastIndex) continue;
    lastIndex = token.index;
    const word = argv[token.index];
    const text = typedName(word);
    if (token.kind === 'positional') {
      words.push(
        word.startsWith('-') ? { kind: 'unknown', word, text } : { kind: 'positional', word, text: word },
      );
      continue;
    }
    if (token.kind === 'option-terminator') {
      words.push({ kind: 'unknown', word, text });
      continue;
    }
    const known = Object.hasOwn(options, token.name);
    const short = options[token.name]?.short;
    const exact = text === `--${token.name}` || (short !== undefined && word === `-${short}`);
    if (!known || !exact) {
      words.push({ kind: 'unknown', word, text });
      continue;
    }
    words.push({
      kind: 'option',
      name: token.name,
      word,
      text,
      value: token.value,
      inline: token.inlineValue === true,
    });
  }
  return words;
}
