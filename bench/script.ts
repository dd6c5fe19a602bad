// The end every bench/*.bench.ts shares: run by bench/run.ts (or by hand) it prints its result and
// exits non-zero when it misses its target or fails; imported, it only exports its pieces.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** True when the module at `moduleUrl` (its `import.meta.url`) is the script node was started with. */
export function isScript(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

export function printError(e: unknown): void {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
}

/** Runs the benchmark when its module is the script, prints `format` of its result and sets the exit code. */
export function runAsScript<R>(
  moduleUrl: string,
  run: () => Promise<R>,
  format: (r: R) => string,
  missedTarget: (r: R) => boolean,
): void {
  if (!isScript(moduleUrl)) return;
  run()
    .then((r) => {
      console.log(format(r));
      if (missedTarget(r)) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      printError(e);
      process.exit(1);
    });
}
