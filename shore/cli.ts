// `npm run shore -- [serve] [options]`: the sample shore server on its own;
// `npm run shore -- publish`: publish a change on a running server;
// `npm run shore -- package --out FILE --vessel CODE`: a package file for the offline import;
// `npm run shore -- keygen --out DIR`: a key pair for signing packages;
// `npm run shore -- import-acks FILE`: an acknowledgement export into a running server.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { loadDeployment } from '../common/deployment';
import { DEMO_DATA } from './demoData';
import { generateLibrary } from './library/generate';
import { writePackage } from './package/build';
import { PUBLISH_PATH } from './routes/publishPage';
import { serverTime } from './routes/serviceBody';
import { publishChange } from './publish';
import { generateSigningKey } from './package/keygen';
import { DEFAULT_SHORE_PORT, shoreSigner, startShoreServer } from './server';
import { parseShoreArgs, type ShoreArgs } from './cliOptions';
import {
  ACKNOWLEDGEMENTS_PATH,
  AcknowledgementDesk,
  markDemoRequired,
  readExportFile,
} from './acknowledgements';

/**
 * Inserted twice in the usage text below, since serve and package take the same library options.
 */
const LIBRARY_OPTIONS = `  --docs N          a generated library of N HTML documents instead of the demo library
  --doc-kb N        size of each generated HTML document in KB (default 40)
  --seed N          seed of the library (the same seed gives the same library)`;

const SHORE_USAGE = `Usage: npm run shore -- [serve] [options]
       npm run shore -- publish [--url URL]
       npm run shore -- package --out FILE --vessel CODE [options]
       npm run shore -- keygen --out DIR [--key-id ID]
       npm run shore -- import-acks FILE [--url URL]

Serve (the default):
  --port N          port on 127.0.0.1, 0 = any free port (default ${DEFAULT_SHORE_PORT})
  --config FILE     deployment settings (default config/demo-deployment.json)
  --data-dir DIR    its own data, kept across restarts: device packages, acknowledgements received,
                    the required list, what was published (default a temporary folder)
  --signing-key FILE  sign packages with this <keyId>.key.pem (default: the demo key, when the
                    deployment lists it)
${LIBRARY_OPTIONS}

publish: adds two documents, revises two and withdraws one on a running server
  --url URL         the server's base address (default http://127.0.0.1:${DEFAULT_SHORE_PORT}/)

package: writes the whole library as one package file for the offline import
  --out FILE        the package file to write (required)
  --vessel CODE     vessel code the package is made for (required)
  --shore CODE      shore (company) code (default ${DEMO_DATA.company.companyCode})
  --user CODE       user code stored in the package's validation record (default empty)
  --publish N       publish N changes before packing
  --config FILE     deployment settings, for the package key
  --signing-key FILE  sign the package for --vessel with this <keyId>.key.pem
${LIBRARY_OPTIONS}

keygen: writes DIR/<id>.key.pem (readable by its owner only) and DIR/<id>.pub.json, and prints
the "packageSigningKeys" entry to list in the deployment settings
  --out DIR         where the key files go (required)
  --key-id ID       the key's id (default shore-YYYYMMDD)

import-acks: loads a vessel's acknowledgement export (Menu, "Export acknowledgements") into a running
server; a record it already holds is counted once
  --url URL         the server's base address (default http://127.0.0.1:${DEFAULT_SHORE_PORT}/)

  --help            show this text`;

/** Bad options, a used port or a bad deployment file. */
const EXIT_USAGE = 2;

/**
 * The `never` return type matters to the callers: after a catch block that ends in `fail`,
 * TypeScript knows that variables assigned in the try block are set. The exit is immediate, so
 * nothing after a call to it runs.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`velmorant-shore: ${message}\n`);
  process.exit(code);
}

/**
 * Returns once the server listens and the signal handlers are set; the open server then keeps the
 * process alive.
 */
async function serve(args: ShoreArgs): Promise<void> {
  let shore;
  try {
    shore = await startShoreServer({
      port: args.port,
      host: '127.0.0.1',
      deploymentFile: args.config,
      libraryOptions: args.library,
      dataDir: args.dataDir,
      signingKeyFile: args.signingKey,
    });
  } catch (e) {
    // A taken port or a bad deployment file: the user's to fix, as with bad options.
    fail((e as Error).message, EXIT_USAGE);
  }
  console.log(shore.banner);
  // Exits only after the server has closed. The handlers are registered with `once`, so a second
  // Ctrl+C during a slow close meets the default action and ends the process at once.
  const stop = (): void => void shore.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function publish(args: ShoreArgs): Promise<void> {
  let res: Response;
  try {
    // The address and path are simply joined, which relies on parseShoreArgs having ended the URL
    // with a slash.
    res = await fetch(args.url + PUBLISH_PATH, { method: 'POST' });
  } catch (e) {
    // fetch rejects only when no HTTP answer arrives; an error status comes back as a normal
    // response and is handled below.
    fail(`No sample shore server answers at ${args.url} (${(e as Error).message})`, 1);
  }
  if (res.status !== 200) fail(`The server refused to publish: HTTP ${res.status} ${await res.text()}`, 1);
  const summary = (await res.json()) as {
    publication: number;
    added: { docid: number; title: string }[];
    updated: { docid: number; title: string }[];
    deleted: { docid: number; title: string }[];
  };
  // Two items give "  new: 1 A; 2 B". An empty list joins to an empty string, which is falsy, so
  // "none" is printed.
  const line = (label: string, items: { docid: number; title: string }[]): string =>
    `  ${label}: ${items.map((i) => `${i.docid} ${i.title}`).join('; ') || 'none'}`;
  console.log(
    [
      `Publication ${summary.publication} at ${args.url}`,
      line('new', summary.added),
      line('updated', summary.updated),
      line('deleted', summary.deleted),
    ].join('\n'),
  );
}

/**
 * Builds the package in this process, without a running server. The settings and the signing key
 * are loaded first, so a bad file ends with the usage code before a library is generated or a
 * folder created.
 */
async function pack(args: ShoreArgs): Promise<void> {
  let packageKey: string;
  let signer;
  try {
    const deployment = loadDeployment(args.config);
    packageKey = deployment.packageKey;
    signer = shoreSigner({ signingKeyFile: args.signingKey }, deployment, null);
  } catch (e) {
    fail((e as Error).message, EXIT_USAGE);
  }
  const library = generateLibrary(args.library);
  // Changes the library in place, so it has to run before the required documents are marked and
  // the document list is taken for the package.
  for (let i = 0; i < args.publish; i++) publishChange(library);
  // The demo library's required documents travel with the file as they do with a sync.
  const acknowledgements = new AcknowledgementDesk(null);
  // `docs` is undefined only when --docs was not given, as the parser accepts no value below 1. A
  // generated library gets no demo required list.
  if (args.library.docs === undefined) markDemoRequired(acknowledgements, library);
  // The non-null assertions on `out` and `vessel` hold because parseShoreArgs refuses a package
  // command without them.
  const out = args.out!;
  // With `recursive` this also succeeds when the folder is already there.
  await mkdir(path.dirname(out), { recursive: true });
  const built = await writePackage(
    library,
    {
      serverTime: serverTime(),
      documents: [...library.documents.values()],
      validation: { usercode: args.user, shipcode: args.vessel!, shorecode: args.shore },
      acknowledgements: acknowledgements.requiredFile(library) ?? undefined,
    },
    packageKey,
    out,
    signer ? { signer, vessel: args.vessel! } : undefined,
  );
  // The document count includes withdrawn documents, which stay in the library: 62 documents after
  // one publication are reported as 64.
  console.log(
    `Wrote ${out}: ${library.documents.size} documents, ${built.entries} archive entries, ` +
      `${built.packageBytes} bytes (unpacks to ${built.contentBytes} bytes), for vessel ${args.vessel}` +
      (signer ? `, signed with key ${signer.key.keyId}` : ', unsigned'),
  );
}

/**
 * The entry is printed as JSON for the user to copy into the deployment settings. Without
 * --key-id, `keyId` is undefined and the id is left to generateSigningKey.
 */
async function keygen(args: ShoreArgs): Promise<void> {
  let made;
  try {
    made = await generateSigningKey(args.out!, args.keyId);
  } catch (e) {
    fail((e as Error).message, EXIT_USAGE);
  }
  console.log(`Wrote ${made.keyFile} (keep it on the shore only; it signs packages).`);
  console.log('List this entry in the deployment settings\' "packageSigningKeys":');
  console.log(JSON.stringify(made.entry, null, 2));
}

/** Records go in the batches a device sends. */
const IMPORT_BATCH = 500;

/**
 * Reads and checks the whole file before the first request, so a file with a wrong digest sends
 * nothing. The batches go one after another. When one fails, those before it stay on the server,
 * and running the command again is harmless because a record already held is counted once.
 */
async function importAcks(args: ShoreArgs): Promise<void> {
  let file;
  try {
    file = readExportFile(await readFile(args.file!, 'utf8'));
  } catch (e) {
    fail(`${args.file}: ${(e as Error).message}`, 1);
  }
  let accepted = 0;
  // 620 records go as 0 to 499 and then 500 to 619; slice stops at the end of the list by itself.
  // An empty list would send no request at all.
  for (let i = 0; i < file.records.length; i += IMPORT_BATCH) {
    // The file's digest is not passed on: it covers the full record list and could not match a
    // slice.
    const body = {
      vesselcode: file.vesselcode,
      deviceid: file.deviceid,
      records: file.records.slice(i, i + IMPORT_BATCH),
    };
    let res: Response;
    try {
      res = await fetch(args.url + ACKNOWLEDGEMENTS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (e) {
      fail(`No sample shore server answers at ${args.url} (${(e as Error).message})`, 1);
    }
    if (res.status !== 200) fail(`The server refused the records: HTTP ${res.status} ${await res.text()}`, 1);
    // The answer also lists records the server already held, so repeating an import gives the same
    // total.
    accepted += ((await res.json()) as { accepted: unknown[] }).accepted.length;
  }
  // Whatever the server did not list as accepted is reported as malformed: 620 sent and 618
  // accepted gives 2 skipped.
  const skipped = file.records.length - accepted;
  console.log(
    `${args.file}: ${accepted} acknowledgements of vessel ${file.vesselcode} held by ${args.url}` +
      (skipped > 0 ? `; ${skipped} malformed records skipped` : ''),
  );
}

async function main(argv: string[]): Promise<void> {
  let args;
  try {
    args = parseShoreArgs(argv);
  } catch (e) {
    fail((e as Error).message, EXIT_USAGE);
  }
  // Help that was asked for goes to standard output and ends with code 0, unlike a usage error.
  if (args === 'help') {
    process.stdout.write(`${SHORE_USAGE}\n`);
    return;
  }
  if (args.command === 'publish') return publish(args);
  if (args.command === 'package') return pack(args);
  if (args.command === 'keygen') return keygen(args);
  if (args.command === 'import-acks') return importAcks(args);
  // Serve is the fallback, so a new command without its own branch above would start a server.
  return serve(args);
}

// Drops the node and script paths from the arguments. Failures the commands do not catch
// themselves, such as an error while writing the package, end here with code 1.
main(process.argv.slice(2)).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e), 1));
