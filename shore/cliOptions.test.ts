/*
 * Checks the argument parser directly, without starting a process: accepted command lines by the
 * resulting fields, refused ones by their exact wording. A fixed working directory is passed where
 * paths are compared, so the expected absolute paths do not depend on where the tests run.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseShoreArgs, type ShoreArgs } from './cliOptions';

describe('parseShoreArgs', () => {
  it('reads a command and its options, as separate or = values', () => {
    // `-x` is taken as the value of `--user`, because only a separate value starting with two
    // dashes is refused.
    const args = parseShoreArgs(
      ['package', '--out', 'o.mck', '--vessel=V', '--user', '-x', '--publish', '3', '--docs=5'],
      '/w',
    ) as ShoreArgs;
    expect(args).toMatchObject({
      command: 'package',
      out: path.resolve('/w', 'o.mck'),
      vessel: 'V',
      user: '-x',
      publish: 3,
      library: { docs: 5 },
    });
    expect((parseShoreArgs(['publish', '--url', 'http://x']) as ShoreArgs).url).toBe('http://x/');
    expect(parseShoreArgs(['--port', '0', '--help'])).toBe('help');
    expect(parseShoreArgs(['keygen', '--out', 'keys', '--key-id', 'k1'], '/w')).toMatchObject({
      command: 'keygen',
      out: '/w/keys',
      keyId: 'k1',
    });
    // With no command word the arguments belong to `serve`, which accepts `--signing-key`.
    expect(parseShoreArgs(['--signing-key', 'a.key.pem'], '/w')).toMatchObject({
      signingKey: '/w/a.key.pem',
    });
    expect(parseShoreArgs(['publish', '-h'])).toBe('help');
  });

  // The rows separate the kinds of refusal: an absent or empty value, a number out of range, an
  // option unknown or foreign to the command, a repeated command word, and a missing required
  // option.
  it.each([
    [['--port'], '--port needs a value (see --help)'],
    [['--port='], '--port needs a value (see --help)'],
    [['--port', '--docs'], '--port needs a value (see --help)'],
    [['--port', '70000'], '--port must be a whole number from 0 to 65535 (got "70000")'],
    [['publish', '--port', '1'], 'Unknown argument --port (see --help)'],
    [['--bogus=1'], 'Unknown argument --bogus=1 (see --help)'],
    [['-abc'], 'Unknown argument -abc (see --help)'],
    [['-h=1'], 'Unknown argument -h=1 (see --help)'],
    [['--'], 'Unknown argument -- (see --help)'],
    [['serve', 'serve'], 'Unknown argument serve (see --help)'],
    [['package', '--vessel', 'X'], 'package needs --out FILE and --vessel CODE (see --help)'],
    [['keygen'], 'keygen needs --out DIR (see --help)'],
    [['keygen', '--out', 'k', '--vessel', 'V'], 'Unknown argument --vessel (see --help)'],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parseShoreArgs(argv)).toThrow(message);
  });
});
