// The acknowledgement crash tests' page: a process of its own connected to a host over the bridge.
// Each step prints a line; the test kills the host and this process where it chooses.
//   tsx src/testing/ackDriverCli.ts <host url with token> <shore url> <step> [docid...]
// Steps: `first` binds the device to the shore, logs the demo crew member in and syncs;
// `press` acknowledges the documents named (prints `PRESSING id` before and `ACKNOWLEDGED id <bar>`
// after each, then waits to be killed); `sync` syncs; `bar` prints `BAR id <bar as JSON>` per document.
import { acknowledgeDocument, acknowledgementBar } from '../services/acknowledgements';
import { connectDriverPlatform } from './driverPlatform';
import { appStart, bindDevice, drivenApp, syncOnce } from './syncDriver';
import { writeSettings } from './testApp';
import { CREW_LOGIN, CREW_PROFILE } from './crewProfile';

async function main(): Promise<void> {
  const [hostUrl, shoreUrl, step, ...docids] = process.argv.slice(2);
  const say = (line: string): void => void process.stdout.write(line + '\n');
  const app = drivenApp(await connectDriverPlatform(hostUrl));
  if (step === 'first') {
    await bindDevice(app, shoreUrl, 'VLMTS1');
    await app.db.createUserProfile();
    await app.db.saveUserProfile([CREW_PROFILE]);
    await writeSettings(app.settings, CREW_LOGIN);
  }
  await appStart(app);
  if (step === 'first' || step === 'sync') await syncOnce(app);
  if (step === 'press') {
    for (const docid of docids) {
      say(`PRESSING ${docid}`);
      say(`ACKNOWLEDGED ${docid} ${await acknowledgeDocument(app, docid)}`);
    }
    // Stays until the test kills it: nothing after the press may be what saved the row.
    await new Promise(() => undefined);
  }
  if (step === 'bar') {
    for (const docid of docids) say(`BAR ${docid} ${JSON.stringify(await acknowledgementBar(app, docid))}`);
  }
  await app.log.whenIdle();
  say(`DONE ${JSON.stringify(app.ui.toasts())}`);
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`ack driver: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
