/*
 * Runs the host's command line as child processes and checks its exit codes, its printed text and
 * the addresses it hands out. The first group gives it arguments it must refuse and waits for the
 * process to end. The second keeps it running, waits for lines of output, and then talks to it
 * over HTTP or its standard input. The cases run concurrently and share the deployment file and
 * the occupied port made in beforeAll, so each start that gets as far as using a data folder is
 * given its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostCli, TEST_HOST_FLAGS } from './testing/hostCli';
import { writeTestDeployment } from './testHost';

/** A CLI run to its end: its exit code and what it printed on stderr. */
async function runCli(args: string[]): Promise<{ code: number | null; stderr: string }> {
  // Waits for the process to end by itself, so it suits only arguments that make the CLI stop;
  // with a successful start it would not return.
  const cli = startHostCli(args);
  const { code } = await cli.exited;
  return { code, stderr: cli.errors() };
}

let dir: string;
let config: string;
let busy: net.Server;
let busyPort: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cli-'));
  config = await writeTestDeployment(dir);
  // A plain file, used below where the CLI expects a data folder.
  await writeFile(path.join(dir, 'a-file'), '');
  await writeFile(path.join(dir, 'bad.json'), JSON.stringify({ packageKey: 'short' }));
  // Listens for the whole run, so its port is taken both for the case that passes it as --port and
  // for the one that passes it as --sample-port.
  busy = net.createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(async () => {
  busy.close();
  await rm(dir, { recursive: true, force: true });
});

// Each case is a process of its own.
describe.concurrent('the CLI', () => {
  // A data dir per case: the cases run at the same time.
  let cases = 0;
  // Port 0 lets the system pick a free one. Cases append their own --port or --data-dir after
  // these, relying on the later value to win. The counter goes up on each call, giving data-1,
  // data-2 and so on.
  const base = () => [
    '--no-open',
    '--no-sample-server',
    '--port',
    '0',
    '--data-dir',
    path.join(dir, `data-${++cases}`),
  ];
  // Arguments are functions because this table is built before beforeAll has set dir, config and
  // busyPort; they are called inside the test.
  it.each([
    ['an unknown option', () => ['--bogus'], /Unknown option --bogus/],
    ['a bad value', () => ['--platform', 'beos'], /--platform must be one of windows, android, ios/],
    ['a bad port', () => ['--port', '70000'], /--port must be a whole number/],
    ['a used port', () => [...base(), '--config', config, '--port', String(busyPort)], /already in use/],
    [
      'a used sample server port',
      () => [
        ...base().filter((a) => a !== '--no-sample-server'),
        '--config',
        config,
        '--sample-port',
        String(busyPort),
      ],
      /Port \d+ on 127\.0\.0\.1 is already in use; choose another with --sample-port/,
    ],
    [
      'a deployment file with a bad field',
      () => [...base(), '--config', path.join(dir, 'bad.json')],
      /packageKey/,
    ],
    [
      'a missing deployment file',
      () => [...base(), '--config', path.join(dir, 'none.json')],
      /cannot be read/,
    ],
    [
      'an unusable data dir',
      () => [...base(), '--config', config, '--data-dir', path.join(dir, 'a-file')],
      /data folder/,
    ],
  ])('exits with 2 and one line for %s', async (_name, args, message) => {
    const { code, stderr } = await runCli(args());
    // Passing stderr as the message shows what the CLI printed when the code is not 2.
    expect(code, stderr).toBe(2);
    expect(stderr).toMatch(message);
    // A single line means that the user sees the reason without a stack trace.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

describe.concurrent('npm start', () => {
  it('lists --sample-port in --help', async () => {
    const cli = startHostCli(['--help']);
    await cli.waitFor(/--sample-port N\s+the sample shore server's port/);
    await cli.stop();
  });

  it('prints the first steps with the printed values, on the chosen sample port', async () => {
    // Finds a free port by listening on 0 and reading the number. The probe must be closed before
    // the CLI starts, or the CLI would find the port in use.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const samplePort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const cli = startHostCli([
      '--no-open',
      '--port',
      '0',
      '--sample-port',
      String(samplePort),
      '--config',
      config,
      '--data-dir',
      path.join(dir, 'steps'),
    ]);
    try {
      // Waits for the last step, so the whole list has been printed before the output is read.
      await cli.waitFor(/5\. Browse/);
      const out = cli.output();
      const appUrl = /Velmorant is running at (\S+)/.exec(out)![1];
      expect(out).toContain(`Sample shore server at http://127.0.0.1:${samplePort}/`);
      // Joins wrapped lines: a line break and the indentation after it become one space, so the
      // expected sentences do not depend on where the CLI breaks them.
      const steps = out.slice(out.indexOf('First steps:')).replace(/\s*\n\s+/g, ' ');
      expect(steps).toContain(`1. Open ${appUrl} in a browser.`);
      expect(steps).toContain('press Enter here for a new one');
      expect(steps).toContain(
        `2. On Login press the gear (top right): on VESSEL CONFIGURATION choose Ship, type URL ` +
          `http://127.0.0.1:${samplePort}/, Vessel Id 1001, Vessel Code VLMTS1, Vessel Name MV Velmorant Star, then CONFIRM.`,
      );
      expect(steps).toContain('3. Log in: Username crew, Password Crew#2026, LOGIN.');
      expect(steps).toContain('4. On the dashboard press Sync (the last tab at the bottom) → YES → Yes;');
      expect(steps).toContain('press Extract → Yes and wait for "Successfully Synced".');
      // The printed address is also tried, since the text alone does not show that a server
      // listens there.
      expect((await fetch(`http://127.0.0.1:${samplePort}/`)).status).toBe(200);
    } finally {
      await cli.stop();
    }
  });

  it('prints a new one-time address on Enter; the one before stays used', async () => {
    const cli = startHostCli([...TEST_HOST_FLAGS, '--config', config, '--data-dir', path.join(dir, 'enter')]);
    try {
      const first = new URL(await cli.address());
      await cli.waitFor(/press Enter here for a new one/);
      // Following a redirect would hide the first answer, and that is the one whose status and
      // cookie the checks need.
      const redeem = (url: URL) => fetch(url, { redirect: 'manual' });
      const used = await redeem(first);
      expect(used.headers.get('set-cookie')).toContain('HttpOnly');

      // A line break on standard input is what pressing Enter in the terminal sends.
      cli.child.stdin.write('\n');
      const fresh = new URL((await cli.waitFor(/New address \(works once\): (\S+)/))[1]);
      expect(fresh.searchParams.get('token')).not.toBe(first.searchParams.get('token'));
      // The first address was used up above, and asking for a new one must not make it valid
      // again.
      const again = await redeem(first);
      expect(again.status).toBe(403);
      expect(again.headers.get('content-type')).toContain('text/html');
      expect(await again.text()).toContain('works once per start');
      const opened = await redeem(fresh);
      expect(opened.headers.get('set-cookie')).toContain('HttpOnly');
      expect((await redeem(fresh)).status).toBe(403);

      // Two Enters: only the newest address opens; the unused one before it is cancelled.
      cli.child.stdin.write('\n\n');
      // The output still holds the address from the first Enter, so three such lines in a row mean
      // that both new ones have arrived.
      await cli.waitFor(/New address[^\n]*\n[^\n]*New address[^\n]*\n[^\n]*New address \(works once\): \S+/);
      const all = [...cli.output().matchAll(/New address \(works once\): (\S+)/g)].map((m) => new URL(m[1]));
      expect(all).toHaveLength(3);
      // In printing order, all[0] was opened above, all[1] was never opened but was replaced, and
      // all[2] is the newest. The 403 for all[1] therefore comes from the replacement and not from
      // an earlier use.
      expect((await redeem(all[1])).status).toBe(403);
      expect((await redeem(all[2])).headers.get('set-cookie')).toContain('HttpOnly');
    } finally {
      await cli.stop();
    }
  });
});
