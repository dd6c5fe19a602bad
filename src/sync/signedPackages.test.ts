/*
 * Sends packages signed with real ed25519 keys through both ways in, the extraction of a
 * downloaded package and the import of a picked one, on windows and android. Each case builds its
 * own device with a stored counter of 5, has packageAt write a package that is valid unless told
 * otherwise, and runs it. The outcome is read from the toasts, the number of stored documents and
 * the counter kept per vessel. Packages run one after another in a case build on the counter the
 * earlier ones left, so their order matters.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BAD_SIGNATURE,
  BODY_MISMATCH,
  NOT_SIGNED_BY_KNOWN_KEY,
  OLDER_PACKAGE,
  OTHER_VESSEL,
  rawPublicKey,
  readEnvelope,
  signPackageFile,
} from '../../common/packageSignature';
import { loadDeployment } from '../../common/deployment';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import type { OsName } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  documentRecord,
  packageText,
  pickedFolder,
  rows,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../testing/testPackages';
import { join } from '../platform/paths';
import { funcExtract } from './extractPackage';
import { offlineImport } from './offlineImport';
import { LAST_PACKAGE_COUNTER_KEY, LAST_PACKAGE_COUNTERS_KEY } from '../core/settingsKeys';
import { lastPackageCounter } from './packageCounter';
import { noFlush } from '../onboarding/configBinding';
import { resourcesFolder } from './packageFiles';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { disposedAfterEach } from '../testing/appLifetimes';

const VESSEL = 'VLMTS1';
/**
 * Made anew for each test run. The devices list the public halves of the first two only;
 * strangerKey stays unlisted, so its signatures come from an unknown key.
 */
const shoreKey = generateKeyPairSync('ed25519');
const oldKey = generateKeyPairSync('ed25519');
const strangerKey = generateKeyPairSync('ed25519');
const keys = [
  { keyId: 'shore-1', publicKey: rawPublicKey(shoreKey.publicKey) },
  { keyId: 'shore-0', publicKey: rawPublicKey(oldKey.publicKey) },
];

let shore: ControlledShoreServer;
const apps = disposedAfterEach();
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the devices take the address from `shore.url`.
  shore = await startShoreServer({ port: 0, control: true, signingKeyFile: null });
});
afterAll(() => shore.close());
afterEach(async () => {
  shore.control.reset();
});

/**
 * `signing` decides whether the device has any package keys at all; with an empty list a package
 * is imported without a check of signature, vessel or counter.
 */
async function device(os: OsName, signing: boolean): Promise<TestApp> {
  const deployment = {
    ...loadDeployment('config/demo-deployment.json'),
    packageSigningKeys: signing ? keys : [],
  };
  const app = await createTestApp({ os, deployment });
  apps.push(app);
  const { db, settings } = app.ctx;
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  await settings.set('URL1', shore.url);
  await settings.set('vslcode', VESSEL);
  await settings.set('shore_shipe', 'SHIP');
  // Seeds the limit the cases are built around: for VLMTS1 counter 6, the default of packageAt, is
  // the lowest that passes, while 5 and 2 are refused. OTHER1 has its own entry to show that it is
  // not touched.
  await settings.set(LAST_PACKAGE_COUNTERS_KEY, JSON.stringify({ [VESSEL]: 5, OTHER1: 900 }));
  return app;
}

const counterOf = (app: TestApp, vessel = VESSEL) => lastPackageCounter(app.ctx, vessel);

/**
 * The archive brings two documents, so a count of 2 means imported and 0 refused.
 */
const entriesFor = (shipcode: string): ArchiveEntry[] => [
  {
    name: 'response.txt',
    content: packageText({
      servertime: '2026-12-25 09:00:00',
      dmsdocumentmaster: [documentRecord(1), documentRecord(2)],
      dmstree: treeOf([1, 2]),
    }),
  },
  { name: 'validation.txt', content: JSON.stringify({ usercode: 'U', shipcode }) },
];

/**
 * What a case changes about an otherwise valid package; a member left out takes its default in
 * packageAt. `keyId` is only the name written into the package and `key` is what signs it, so a
 * case that wants another listed key must give both.
 */
interface Signing {
  keyId?: string;
  key?: typeof shoreKey;
  vessel?: string;
  counter?: number;
  /** Byte to flip after signing, counted from the file's end (negative) or from the start. */
  flip?: 'header' | 'signature' | 'body';
  /** The vessel its validation file names (a picked package on android is checked by it). */
  shipcode?: string;
}

/** Writes the package at `target`, signed as asked (null: the plain container). */
async function packageAt(app: TestApp, target: string, signing: Signing | null): Promise<void> {
  // The validation file follows `shipcode`, not `vessel`: a package signed for OTHER1 still names
  // VLMTS1 inside unless the case says otherwise.
  const plain = await writePackage(app.platform, entriesFor(signing?.shipcode ?? VESSEL), {
    target: `${target}.plain`,
  });
  // The node:fs calls need a plain path, while the app's paths may begin with the file scheme.
  const real = (p: string) => p.replace(/^file:\/\//, '');
  if (signing === null) {
    writeFileSync(real(target), readFileSync(real(plain)));
    return;
  }
  await signPackageFile(real(plain), real(target), {
    keyId: signing.keyId ?? 'shore-1',
    privateKey: (signing.key ?? shoreKey).privateKey,
    vessel: signing.vessel ?? VESSEL,
    counter: signing.counter ?? 6,
    created: '2026-12-25 09:00:00',
  });
  if (!signing.flip) return;
  const bytes = readFileSync(real(target));
  // The envelope is read back because the place where the body starts is needed to find the
  // signature just before it.
  const env = await readEnvelope(real(target));
  const offset = env.kind === 'signed' ? env.bodyOffset : 0;
  const at = { header: 12, signature: offset - 5, body: bytes.length - 20 }[signing.flip];
  // Flipping the lowest bit changes the byte whatever its value was, and leaves the file's length
  // as it was.
  bytes[at] ^= 0x01;
  writeFileSync(real(target), bytes);
}

/**
 * Puts the package where a finished download would lie and records it as being extracted, so
 * funcExtract starts right after the download step. `storedpath` must name the same place below
 * the document directory as the target given to packageAt.
 */
async function extractOnline(app: TestApp, signing: Signing | null): Promise<void> {
  await packageAt(app, join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck'), signing);
  const row = {
    url: 'resources.mck',
    storedpath: 'DMS/resource.mck',
    status: 'extracting',
    date: '2026-12-25 09:00:00',
    mcksize: 1,
    documentsize: 1,
    usercode: 'USR0001',
    transactionid: 'TR-1',
    lastdownload: 'Y',
  };
  await app.ctx.db.insertDownloadhistory(row);
  await funcExtract(app.ctx, row, { loader: () => undefined, hideExtractButtons: () => undefined });
}

/**
 * The picker's answer is set beforehand, so offlineImport receives this file as if the user had
 * chosen it.
 */
async function importOffline(app: TestApp, signing: Signing | null): Promise<void> {
  const uri = join(pickedFolder(app.platform), 'ship.mck');
  await packageAt(app, uri, signing);
  const { size } = await app.platform.fs.stat(uri);
  app.platform.setPickerResult([{ uri, name: 'ship.mck', type: 'application/octet-stream', size }]);
  await offlineImport(app.ctx);
}

async function documents(app: TestApp): Promise<number> {
  return (await rows(app, 'SELECT docid FROM DmsDocumentMaster')).length;
}

/**
 * Each row spoils one thing and keeps the other defaults valid, so the message names the check
 * that refused it. A changed header or signature breaks the signature itself; a changed body is
 * reported as a mismatch of the body instead. Counter 5 equals the stored one and is refused, as a
 * package must be strictly above it.
 */
const refusals: [string, Signing | null, string][] = [
  ['unsigned with keys configured', null, NOT_SIGNED_BY_KNOWN_KEY],
  ['an unknown key id', { keyId: 'stranger', key: strangerKey }, NOT_SIGNED_BY_KNOWN_KEY],
  ['a flipped header byte', { flip: 'header' }, BAD_SIGNATURE],
  ['a flipped signature byte', { flip: 'signature' }, BAD_SIGNATURE],
  ['a flipped body byte', { flip: 'body' }, BODY_MISMATCH],
  ["another vessel's package", { vessel: 'OTHER1' }, OTHER_VESSEL],
  ['the same counter again', { counter: 5 }, OLDER_PACKAGE],
  ['a lower counter', { counter: 2 }, OLDER_PACKAGE],
];

describe.each<[OsName, string, typeof extractOnline]>([
  ['windows', 'online', extractOnline],
  ['android', 'online', extractOnline],
  ['windows', 'offline', importOffline],
  ['android', 'offline', importOffline],
])('signed packages on %s, %s', (os, way, run) => {
  it.each(refusals)('refuses %s, changing nothing', async (_name, signing, message) => {
    const app = await device(os, true);
    await run(app, signing);
    // An android picked package for another vessel gets the vessel check's own text.
    const shown =
      os === 'android' && way === 'offline' && message === OTHER_VESSEL ? 'Please choose SHIP mck' : message;
    const toasts = app.ctx.ui.events.filter((e) => e.kind === 'toast').map((e) => e.text);
    expect(toasts).toContain(shown);
    // Where the vessel check speaks, the signature check's text for the same fault must not appear
    // as well.
    if (shown !== message) expect(toasts).not.toContain(message);
    expect(await documents(app)).toBe(0);
    // The counter is written only after an import, so a refused package leaves it at 5.
    expect(await counterOf(app)).toBe(5);
    // Nothing of the archive was unpacked.
    const unpacked = await app.platform.fs.readDir(resourcesFolder(app.platform)).catch(() => []);
    expect(unpacked.filter((e) => e.name.endsWith('.txt'))).toEqual([]);
  });

  it('imports a valid package by either listed key, also right after a refused one, and remembers its counter', async () => {
    const app = await device(os, true);
    // Refused for its vessel, which must leave neither files nor a raised counter that could
    // hinder the valid package after it.
    await run(app, { vessel: 'OTHER1' });
    await run(app, { counter: 7, keyId: 'shore-0', key: oldKey });
    expect(await documents(app)).toBe(2);
    expect(await counterOf(app)).toBe(7);
    expect(await counterOf(app, 'OTHER1')).toBe(900); // another vessel's counter is left alone
  });

  it("a device rebound to another vessel starts afresh there, and keeps the first vessel's counter", async () => {
    const app = await device(os, true);
    // With nothing stored the expected last counter is null, so the first package may carry any
    // counter, here 500.
    await app.ctx.settings.remove(LAST_PACKAGE_COUNTERS_KEY);
    await run(app, { counter: 500 });
    expect(await counterOf(app)).toBe(500);

    // The change of vessel with its flush, then the new vessel's first package.
    await noFlush(app.ctx);
    await app.ctx.settings.set('vslcode', 'VLMTS2');
    await createDashboardTables({ db: app.ctx.db });
    // Counter 1 is far below the 500 of VLMTS1 but passes, as nothing is stored under VLMTS2. The
    // shipcode has to change too, because the android check of a picked package goes by the
    // validation file.
    await run(app, { vessel: 'VLMTS2', counter: 1, shipcode: 'VLMTS2' });
    expect(await documents(app)).toBe(2);
    expect(await counterOf(app, 'VLMTS2')).toBe(1);

    // Back on the first vessel, its old packages are still refused.
    await noFlush(app.ctx);
    await app.ctx.settings.set('vslcode', VESSEL);
    await createDashboardTables({ db: app.ctx.db });
    await run(app, { counter: 400 });
    expect(app.ctx.ui.events.filter((e) => e.kind === 'toast').map((e) => e.text)).toContain(OLDER_PACKAGE);
    // The documents imported earlier went with the flush, so 0 shows that the package with counter
    // 400 wrote nothing.
    expect(await documents(app)).toBe(0);
    expect(await counterOf(app)).toBe(500);
  });

  it('the single counter an earlier version kept counts for the vessel bound now', async () => {
    const app = await device(os, true);
    await app.ctx.settings.remove(LAST_PACKAGE_COUNTERS_KEY);
    await app.ctx.settings.set(LAST_PACKAGE_COUNTER_KEY, '5');
    // Looking up the expectation moves the single counter to VLMTS1 as 5, so a package with
    // counter 5 is refused already on this first run. The next one, with 6, is above it.
    await run(app, { counter: 5 });
    expect(await documents(app)).toBe(0);
    await run(app, { counter: 6 });
    expect(await documents(app)).toBe(2);
    // The seeded list was removed at the start, so only the bound vessel has an entry now.
    expect(JSON.parse((await app.ctx.settings.get(LAST_PACKAGE_COUNTERS_KEY)) ?? 'null')).toEqual({
      [VESSEL]: 6,
    });
    // Storing a counter by vessel also removes the single one, so it cannot be taken over again
    // for a vessel bound later.
    expect(await app.ctx.settings.get(LAST_PACKAGE_COUNTER_KEY)).toBeNull();
  });

  it('with no keys configured imports both containers, whatever their vessel or counter', async () => {
    const app = await device(os, false);
    await run(app, null);
    expect(await documents(app)).toBe(2);
    // Wrong vessel and a counter below the stored 5 would each be a reason to refuse if keys were
    // configured.
    await run(app, { vessel: 'OTHER1', counter: 1 });
    // The second package carries the same two document ids, so the count stays at 2.
    expect(await documents(app)).toBe(2);
    expect(app.ctx.ui.events.filter((e) => e.kind === 'toast').map((e) => e.text)).not.toContain(
      OLDER_PACKAGE,
    );
  });
});
