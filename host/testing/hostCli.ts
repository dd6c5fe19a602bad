// The host CLI in a process of its own, as users start it (Node with tsx's loader, without npx in
// front), for the tests, the crash harness and the benchmarks: start it, read what it prints, wait
// for its address, stop it (and everything it started).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { repoRoot } from '../options';

/** What the CLI prints once it serves the page: the address, with its one-time access token. */
export const ADDRESS_LINE = /Velmorant is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/;

/** A host for a test alone: no browser window, no sample shore, any free port. */
export const TEST_HOST_FLAGS: readonly string[] = ['--no-open', '--no-sample-server', '--port', '0'];

export interface HostCliOptions {
  /** Flags for Node before the script (profiling, say). */
  nodeFlags?: string[];
  /** Extra environment; the CLI never builds the UI unless `buildUi` is set. */
  env?: NodeJS.ProcessEnv;
  /** Let the CLI build a missing or stale UI first, as `npm start` does. */
  buildUi?: boolean;
  /** Its output also goes to this process's own (benchmarks show the host's messages). */
  echoStderr?: boolean;
}

export interface HostCli {
  child: ChildProcessWithoutNullStreams;
  /** Everything it printed on stdout so far. */
  output(): string;
  /** Everything it printed on stderr so far. */
  errors(): string;
  /** The first match of `pattern` in its stdout; rejects if it exits or `timeoutMs` passes first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Its address, once it prints it. */
  address(timeoutMs?: number): Promise<string>;
  /** Settles when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends `signal` to its whole process group and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `host/cli.ts` with `args` in a process group of its own. */
export function startHostCli(args: string[], options: HostCliOptions = {}): HostCli {
  const child = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), '--import', 'tsx', 'host/cli.ts', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ...(options.buildUi ? {} : { VELMORANT_NO_UI_BUILD: '1' }), ...options.env },
      // Its own group, so a stop also ends the sample shore server and any worker it started.
      detached: true,
    },
  );
  let out = '';
  let err = '';
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    wake();
  });
  child.stderr.on('data', (d: Buffer) => {
    err += d.toString();
    if (options.echoStderr) process.stderr.write(d);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    // 'close', not 'exit': by then everything it printed has been read.
    child.once('close', (code, signal) => {
      resolve({ code, signal });
      wake();
    }),
  );
  let gone = false;
  void exited.then(() => (gone = true));

  const waitFor = (pattern: RegExp, timeoutMs = 20_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`no ${pattern} within ${timeoutMs} ms in:\n${out}${err}`)),
        timeoutMs,
      );
      timer.unref();
      const check = () => {
        const m = pattern.exec(out);
        if (m) finish(null, m);
        else if (gone) finish(new Error(`the host exited before ${pattern}:\n${out}${err}`));
      };
      const finish = (e: Error | null, m?: RegExpExecArray) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (e) reject(e);
        else resolve(m!);
      };
      waiters.add(check);
      check();
    });

  return {
    child,
    output: () => out,
    errors: () => err,
    waitFor,
    address: async (timeoutMs) => (await waitFor(ADDRESS_LINE, timeoutMs))[1],
    exited,
    async stop(signal = 'SIGINT') {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // Already gone.
        }
      }
      await exited;
    },
  };
}
