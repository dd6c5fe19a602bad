// The crash test's page: a process of its own that connects to a host over the bridge, as the
// browser page does, and runs the start and one sync. It reports on stdout, one line each:
// `LOADER <title>`, `PROGRESS <percent>` and, at the end, `DONE <toasts as JSON>`. The test kills
// the host (and this process) at the moment it chooses.
//   tsx src/testing/syncDriverCli.ts <host url with token> <shore url> <vessel code> [bind]
import { connectDriverPlatform } from './driverPlatform';
import { downloads, subscribeDownloads } from '../sync/downloadProgress';
import { appStart, bindDevice, drivenApp, syncOnce } from './syncDriver';

async function main(): Promise<void> {
  const [hostUrl, shoreUrl, vesselCode, bind] = process.argv.slice(2);
  const platform = await connectDriverPlatform(hostUrl);
  const say = (line: string): void => void process.stdout.write(line + '\n');
  const driven = drivenApp(platform, (title) => {
    if (title !== undefined) say(`LOADER ${title}`);
  });
  let last = -1;
  subscribeDownloads(() => {
    if (downloads[0].percentage !== last) say(`PROGRESS ${(last = downloads[0].percentage)}`);
  });
  if (bind === 'bind') await bindDevice(driven, shoreUrl, vesselCode);
  await appStart(driven);
  await syncOnce(driven);
  await driven.log.whenIdle();
  say(`DONE ${JSON.stringify(driven.ui.toasts())}`);
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`sync driver: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
