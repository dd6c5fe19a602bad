/*
 * Feeds argument arrays straight to the command-line parser and checks the settings, the 'help'
 * answer or the refusal that comes back. Accepted input is compared with the resulting options
 * object, and refused input with the error class and its message. Where paths matter, a working
 * folder is passed in, so the outcome does not depend on where the tests run.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, parseHostOptions, UsageError, type HostOptions } from './options';

describe('parseHostOptions', () => {
  it('fills the defaults', () => {
    const o = parseHostOptions([]) as HostOptions;
    expect(o).toMatchObject({ port: 8642, platform: 'windows', network: 'auto', permissions: 'grant' });
    expect(o).toMatchObject({ sampleServer: true, open: true, gallery: false });
    // Unset rather than 8643: an explicit port and no port are different requests to the sample
    // server.
    expect(o.samplePort).toBeUndefined();
    // Only the end is compared, because the repository root differs per machine.
    expect(o.config.endsWith(path.join('config', 'demo-deployment.json'))).toBe(true);
  });

  it('reads every option, as separate or = values', () => {
    const o = parseHostOptions(
      [
        '--port=0',
        '--data-dir',
        'd',
        '--platform',
        'android',
        '--network=wifi',
        '--permissions',
        'deny',
      ].concat([
        '--config',
        'c.json',
        '--no-sample-server',
        '--sample-port=9001',
        '--sample-data-dir',
        'shore',
        '--no-open',
        '--gallery',
        '--open-command',
        '/bin/rec',
      ]),
      '/w',
    ) as HostOptions;
    // Relative paths come out resolved against /w, while the opener command stays as typed.
    expect(o).toEqual({
      port: 0,
      dataDir: path.resolve('/w', 'd'),
      platform: 'android',
      network: 'wifi',
      permissions: 'deny',
      config: path.resolve('/w', 'c.json'),
      sampleServer: false,
      samplePort: 9001,
      sampleDataDir: path.resolve('/w', 'shore'),
      open: false,
      gallery: true,
      openCommand: '/bin/rec',
    });
    // Help discards the settings read before it.
    expect(parseHostOptions(['--no-open', '--help'])).toBe('help');
  });

  // Each row is a whole argument list: it.each spreads it and the rest parameter gathers it again.
  it.each([
    ['--port', '-1'],
    ['--port', '8x'],
    ['--sample-port', '65536'],
    ['--sample-port'],
    ['--port'],
    ['--network', 'lte'],
    ['--permissions', 'ask'],
    ['--gallery=1'],
    ['x'],
  ])('refuses %j', (...args) => expect(() => parseHostOptions(args)).toThrow(UsageError));

  it.each([
    [['--port'], '--port needs a value (see --help)'],
    [['--port', '--no-open'], '--port needs a value (see --help)'],
    [['--sample-port', 'x'], '--sample-port must be a whole number from 0 to 65535 (got "x")'],
    [['--no-open=x'], '--no-open takes no value (see --help)'],
    [['--data-dir=  '], '--data-dir must not be empty'],
    [['--sample-data-dir='], '--sample-data-dir must not be empty'],
    [['--bogus=1'], 'Unknown option --bogus (see --help)'],
    [['-abc'], 'Unknown option -abc (see --help)'],
    [['-h=1'], 'Unknown option -h=1 (see --help)'],
    [['--', 'x'], 'Unknown option -- (see --help)'],
    [['x'], 'Unexpected argument "x" (see --help)'],
  ])('says why it refuses %j', (argv, message) => {
    // A string given to toThrow needs only to occur in the message.
    expect(() => parseHostOptions(argv)).toThrow(message);
  });

  it('uses the per-user app-data folder', () => {
    // The dot stands for either path separator, since path.join uses the one of the system running
    // the test.
    expect(defaultDataDir({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32')).toMatch(
      /Roaming.Velmorant$/,
    );
    expect(defaultDataDir({ XDG_DATA_HOME: '/x' }, 'linux')).toBe(path.join('/x', 'Velmorant'));
  });
});
