/*
 * Runs the shore command line as a child process and checks its exit code, its printed text and
 * what it leaves behind. The package tests decrypt and unzip the written file with the inspect
 * helpers. The publish and import tests start a server inside the test process, hand its address
 * to the child, and then read the server's desk directly, so a change made over HTTP is checked on
 * the same objects in memory.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/options';
import { writeTestDeployment } from '../host/testHost';
import { decryptPackage, readZip } from './package/inspect';
import { SYNC_PATH } from './routes/dmsappdata';
import { startShoreServer, type ShoreServer } from './server';

/**
 * Resolves on 'close', not 'exit', because 'close' comes after both output streams have ended and
 * `out` is then complete. A failing command does not reject: the caller checks `code`, which is
 * null when a signal ended the child. Both streams go into one string, so error text and normal
 * output are matched the same way.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  // The script path is relative, so the child has to start in the repository root, wherever the
  // tests were started from.
  const child = spawn(process.execPath, ['--import', 'tsx', 'shore/cli.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describe('npm run shore -- package', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-cli-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes a package for the offline import that decrypts with the deployment key', async () => {
    const config = await writeTestDeployment(dir);
    // The test itself does not create `nested`, so this also covers the command making the parent
    // folder of --out.
    const out = path.join(dir, 'nested', 'VLMTS1.mck');
    const result = await run([
      'package',
      '--out',
      out,
      '--vessel',
      'VLMTS1',
      '--user',
      'USR1001',
      '--config',
      config,
    ]);
    expect(result.code).toBe(0);
    expect(result.out).toContain(`Wrote ${out}`);
    // This key belongs to the deployment written above, so decrypting works only when --config
    // reached the packing step.
    const entries = await readZip(decryptPackage('TestPackageKey16', await readFile(out)));
    expect(entries[0].name).toBe('response.txt');
    const validation = JSON.parse(entries.find((e) => e.name === 'validation.txt')!.bytes.toString());
    // No --shore was given, so the shore code here is the default from the demo data.
    expect(validation).toEqual({ usercode: 'USR1001', shipcode: 'VLMTS1', shorecode: 'VLMTCO' });
    // The document list is spread over entries sharing this prefix, so the parts are joined before
    // counting.
    const docs = entries
      .filter((e) => e.name.startsWith('dmsdocumentmaster_'))
      .flatMap((e) => JSON.parse(e.bytes.toString()).dmsdocumentmaster as { docid: number }[]);
    expect(docs.length).toBe(25);
    expect(entries.some((e) => e.name.startsWith('att/'))).toBe(true);
    // The demo library's required documents travel with the file.
    const list = JSON.parse(entries.find((e) => e.name === 'acknowledgements.txt')!.bytes.toString());
    // The comparison includes the order, and the ids are not sorted: 1012 comes before 1007.
    expect(list.required.map((r: { docid: number }) => r.docid)).toEqual([1004, 1012, 1007]);
    // Another key does not open it.
    expect(() => decryptPackage('VelmorantPkgKey1', Buffer.from(''))).toThrow();
    await expect(readFile(out).then((b) => decryptPackage('VelmorantPkgKey1', b))).rejects.toThrow();
  });

  it('packs a generated library of the asked size, after published changes', async () => {
    const out = path.join(dir, 'big.mck');
    const result = await run([
      'package',
      '--out',
      out,
      '--vessel',
      '42',
      '--shore',
      'SHR9',
      '--docs',
      '60',
      '--doc-kb',
      '2',
      '--publish',
      '1',
    ]);
    expect(result.code).toBe(0);
    // Without --config the command uses the default deployment file, hence a different key from
    // the test above.
    const entries = await readZip(decryptPackage('VelmorantPkgKey1', await readFile(out)));
    expect(JSON.parse(entries.find((e) => e.name === 'validation.txt')!.bytes.toString())).toEqual({
      usercode: '',
      shipcode: '42',
      shorecode: 'SHR9',
    });
    const docs = entries
      .filter((e) => e.name.startsWith('dmsdocumentmaster_'))
      .flatMap((e) => JSON.parse(e.bytes.toString()).dmsdocumentmaster as { docstatus: string }[]);
    // 60 HTML and 2 PDF documents, two added by the publication, one of them withdrawn.
    expect(docs).toHaveLength(64);
    // A withdrawn document stays in the list with its status changed, so the total is 62 + 2 = 64
    // and does not drop to 63.
    expect(docs.filter((d) => d.docstatus === 'DELE')).toHaveLength(1);
  });

  it('refuses to run without --out and --vessel, or with options of another command', async () => {
    // The third case has both required options, so only --port, which belongs to serve, can make
    // it fail.
    for (const args of [
      ['package', '--vessel', 'X'],
      ['package', '--out', 'x.mck'],
      ['package', '--out', 'x.mck', '--vessel', 'X', '--port', '1'],
    ]) {
      const result = await run(args);
      expect(result.code).toBe(2);
    }
    expect((await run(['package', '--vessel', 'X'])).out).toContain(
      'package needs --out FILE and --vessel CODE',
    );
  });
});

describe('npm run shore -- publish', () => {
  let shore: ShoreServer;
  beforeAll(async () => {
    // Port 0 takes any free port, so the child must be given `shore.url` and not the default
    // address.
    shore = await startShoreServer({ port: 0 });
  });
  afterAll(() => shore.close());

  it('publishes a change on a running server and prints it', async () => {
    const result = await run(['publish', '--url', shore.url]);
    expect(result.code).toBe(0);
    // The pattern is anchored to the start of the combined output, so even a warning printed
    // before the summary fails this test.
    expect(result.out).toMatch(/^Publication 1 at /);
    expect(result.out).toMatch(/ {2}new: \d+ .+; \d+ /);
    expect(result.out).toMatch(/ {2}deleted: \d+ /);
    expect(shore.desk.library.publications).toBe(1);
    // A device that held the library before now has five documents to fetch.
    const held = [...shore.desk.library.documents.values()]
      .filter((d) => d.meta.docid < 1026)
      .map((d) => ({ docid: d.meta.docid, docversion: 1 }));
    const res = await fetch(shore.url + SYNC_PATH, {
      method: 'POST',
      body: JSON.stringify({ deviceId: 'dev-1', status: 'request', docInfo: held }),
    });
    const answer = (await res.json()) as { updatecount: number[] };
    expect(answer.updatecount[0]).toBeGreaterThanOrEqual(5);
  });

  it('says so when no server answers', async () => {
    // The Fetch standard blocks port 9, so fetch rejects here whatever is listening on the
    // machine.
    const result = await run(['publish', '--url', 'http://127.0.0.1:9/']);
    expect(result.code).toBe(1);
    expect(result.out).toContain('No sample shore server answers at http://127.0.0.1:9/');
  });
});

describe('npm run shore -- import-acks', () => {
  it('loads an export file once however often it is given, and refuses one whose digest does not match', async () => {
    const shore = await startShoreServer({ port: 0 });
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-import-acks-'));
    const record = (id: string) => ({
      id,
      docid: '1004',
      docversion: '1',
      usercode: 'USR1001',
      username: 'Alex Marlow',
      rank: 'Chief Officer',
      acknowledgedat: '2027-01-03T10:00:00+01:00',
      servertime: '2027-01-03 08:00:00',
    });
    const batch = (records: unknown[]) => ({ vesselcode: 'VLMTS1', deviceid: 'dev-1', records });
    try {
      // 620 is more than one import batch of 500, so the command has to send two requests, of 500
      // and 120 records.
      const records = Array.from({ length: 620 }, (_, i) => record(`x-${i}`));
      // The digest covers the JSON text of the record list alone, not the object around it, so
      // field order matters too.
      const digest = createHash('sha256').update(JSON.stringify(records), 'utf8').digest('hex');
      const file = path.join(dir, 'acknowledgements-VLMTS1-20270103-1000.json');
      await writeFile(
        file,
        JSON.stringify({ ...batch(records), exportedat: '2027-01-03T10:00:00+01:00', sha256: digest }),
      );
      // The second pass sends the same ids again: the command reports 620 both times, while the
      // desk still holds 620 and not 1240.
      for (let i = 0; i < 2; i++) {
        const result = await run(['import-acks', file, '--url', shore.url]);
        expect(result.out).toContain('620 acknowledgements of vessel VLMTS1');
        expect(result.code).toBe(0);
      }
      expect(shore.desk.acknowledgements.all()).toHaveLength(620);

      const edited = path.join(dir, 'edited.json');
      // The digest was computed before this change, so it no longer fits the records written next.
      records[0].username = 'Someone Else';
      await writeFile(edited, JSON.stringify({ ...batch(records), exportedat: '', sha256: digest }));
      const refused = await run(['import-acks', edited, '--url', shore.url]);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('"sha256" does not match');
      // The stored name is still the one from the first import, so the refused file changed
      // nothing on the server.
      expect(shore.desk.acknowledgements.all().find((r) => r.id === 'x-0')?.username).toBe('Alex Marlow');
    } finally {
      await shore.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
