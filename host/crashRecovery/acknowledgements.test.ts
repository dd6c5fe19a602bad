// Acknowledgements through real kills: the host CLI and a page process (src/testing/ackDriverCli.ts)
// killed with SIGKILL right after a press and in the middle of the POST, then restarted on the same
// data dir; and a shore that accepts only some of what it is sent.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { ACKNOWLEDGEMENTS_PATH } from '../../shore/acknowledgements';
import { startHostCli, TEST_HOST_FLAGS, type HostCli } from '../testing/hostCli';
import { repoRoot } from '../options';
import { waitFor } from '../../src/testing/waitFor';

// The demo library's required documents.
const REQUIRED = ['1004', '1012', '1007'];

/**
 * One shore serves the whole file, so its stored records outlive a single test; checks on them
 * therefore go through shoreRecords, which filters by the ids of the test's own device.
 */
let shore: ControlledShoreServer;
let dir: string;
/**
 * Handles of the processes still alive. A handle leaves the set when its process exits, so
 * afterEach stops only what a test left behind, for instance after a failed expectation.
 */
const running = new Set<{ stop(): Promise<void> }>();

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-ack-crash-'));
  shore = await startShoreServer({ port: 0, control: true });
});
afterEach(async () => {
  for (const r of [...running]) await r.stop();
  // Scripted replies and the log of received requests must not leak into the next test: the
  // partial-accept test takes the second logged request as its own.
  shore.control.reset();
});
afterAll(async () => {
  await shore.close();
  await rm(dir, { recursive: true, force: true });
});

/** A new one-time address of a running host (each page process needs its own): Enter on its stdin. */
async function freshAddress(cli: HostCli): Promise<string> {
  const count = () => [...cli.output().matchAll(/New address \(works once\): (\S+)/g)].map((m) => m[1]);
  // Counted before Enter is sent, so an address printed earlier is never returned: with two
  // already in the output, the wait ends at the third.
  const before = count().length;
  cli.child.stdin.write('\n');
  await waitFor(() => count().length > before);
  return count().at(-1)!;
}

async function host(dataDir: string): Promise<{ cli: HostCli; url: string }> {
  const cli = startHostCli([...TEST_HOST_FLAGS, '--network', 'wifi', '--data-dir', dataDir]);
  const handle = { stop: () => cli.stop('SIGKILL') };
  // Registered before the address is awaited, so a host that starts but never prints one is still
  // killed by afterEach.
  running.add(handle);
  void cli.exited.then(() => running.delete(handle));
  return { cli, url: await cli.address() };
}

interface Driver {
  child: ChildProcess;
  lines: string[];
  /** The first line matching `pattern`. */
  line(pattern: RegExp): Promise<string>;
  /** The DONE line's toasts; rejects on a failure exit. */
  done: Promise<string[] | null>;
  kill(): Promise<void>;
}

/**
 * Runs one step of the page process against a host. Its output is collected from the start, so
 * callers can wait for a line, await the end of the run, or kill it partway.
 */
function driver(hostUrl: string, step: string, docids: string[] = []): Driver {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/testing/ackDriverCli.ts', hostUrl, shore.url, step, ...docids],
    { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  // Pending line() calls; each one looks through the collected lines again whenever a new one
  // arrives.
  const waiters = new Set<() => void>();
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  createInterface({ input: child.stdout! }).on('line', (l) => {
    lines.push(l);
    waiters.forEach((w) => w());
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const kill = async () => {
    try {
      // The negative pid addresses the process group, which exists because the child was spawned
      // detached; whatever the driver started in that group dies with it.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
    // Resolves only once the process has ended, so a caller can read the database afterwards
    // without this driver still acting on the host.
    await exited;
  };
  const handle = { stop: kill };
  running.add(handle);
  void exited.then(() => running.delete(handle));
  return {
    child,
    lines,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find((l) => pattern.test(l));
          if (found !== undefined) {
            waiters.delete(check);
            resolve(found);
          }
        };
        waiters.add(check);
        // The line may have been printed before anyone asked for it, so the lines already
        // collected are checked at once.
        check();
        // Without this, a driver that ends early would leave the caller waiting until the test
        // times out, with its stderr never shown.
        void exited.then(() => {
          if (!lines.some((l) => pattern.test(l)))
            reject(new Error(`the driver ended without ${pattern}: ${stderr}`));
        });
      }),
    done: exited.then(({ code, signal }) => {
      // A deliberate kill counts as an outcome, not an error: null means killed, while an empty
      // array means a normal exit without a DONE line.
      if (signal === 'SIGKILL') return null;
      if (code !== 0) throw new Error(`the driver exited with ${code}: ${stderr}`);
      const last = lines.find((l) => l.startsWith('DONE '));
      return last ? (JSON.parse(last.slice(5)) as string[]) : [];
    }),
    kill,
  };
}

/** The device's acknowledgement rows, read from its database file. */
function deviceRows(dataDir: string): { id: string; docid: string; sentat: string | null }[] {
  const db = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'), { readonly: true });
  try {
    // Checked on every read, so each look at the rows after a kill also proves that the database
    // file is sound.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Rowid order keeps positions stable between reads, which lets the tests compare whole lists
    // and pick a row as ids[1].
    return db.prepare('SELECT id, docid, sentat FROM DocumentAcknowledgement ORDER BY rowid').all() as {
      id: string;
      docid: string;
      sentat: string | null;
    }[];
  } finally {
    db.close();
  }
}

const shoreRecords = (ids: string[]) => shore.desk.acknowledgements.all().filter((r) => ids.includes(r.id));

/** A device that synced the demo library with the demo crew member logged in; the host is left running. */
async function syncedDevice(name: string): Promise<{ dataDir: string; url: string; cli: HostCli }> {
  const dataDir = path.join(dir, name);
  const started = await host(dataDir);
  expect(await driver(await freshAddress(started.cli), 'first').done).toContain('Successfully Synced');
  return { dataDir, ...started };
}

/** A synced device on which the crew member acknowledged the three required documents. */
async function acknowledgedAll(name: string) {
  const device = await syncedDevice(name);
  const press = driver(await freshAddress(device.cli), 'press', REQUIRED);
  // 1007 is the last entry of REQUIRED, and the count of three below confirms that the other two
  // were stored as well.
  await press.line(/^ACKNOWLEDGED 1007 /);
  // Only the page process dies here; the host keeps running for the caller's next step.
  await press.kill();
  const ids = deviceRows(device.dataDir).map((r) => r.id);
  expect(ids).toHaveLength(3);
  return { device, ids };
}

describe('acknowledgements through kills', () => {
  it('kill -9 right after the press: the row is there after the restart, once, and the bar still says so', async () => {
    const device = await syncedDevice('press');
    const press = driver(await freshAddress(device.cli), 'press', ['1004']);
    const acknowledged = await press.line(/^ACKNOWLEDGED 1004 /);
    // Both sides are killed together, so neither can finish work on behalf of the other after the
    // press.
    await Promise.all([device.cli.stop('SIGKILL'), press.kill()]);

    const rows = deviceRows(device.dataDir);
    // A null sentat marks the row as stored on the device but not yet accepted by the shore.
    expect(rows.map((r) => [r.docid, r.sentat])).toEqual([['1004', null]]);

    const again = await host(device.dataDir);
    const bar = driver(await freshAddress(again.cli), 'bar', ['1004']);
    const line = await bar.line(/^BAR 1004 /);
    expect(JSON.parse(line.slice('BAR 1004 '.length))).toEqual({
      kind: 'done',
      text: acknowledged.slice('ACKNOWLEDGED 1004 '.length),
    });
    await bar.done;
    // Showing the bar after the restart must not write anything: same id, same single row, still
    // unsent.
    expect(deviceRows(device.dataDir)).toEqual(rows);
  }, 120_000);

  it('kill -9 during the POST: after the restart and the next sync the shore holds one record per acknowledgement', async () => {
    const { device, ids } = await acknowledgedAll('post');

    // The shore takes the request and holds its answer; the device dies waiting for it.
    shore.control.reply({ path: ACKNOWLEDGEMENTS_PATH, reply: { hold: 'post' }, times: 1 });
    const sync = driver(await freshAddress(device.cli), 'sync');
    // The kill has to wait until the shore holds the request; an earlier one could land before the
    // POST was sent and test nothing.
    await shore.control.whenHeld('post', 30_000);
    await Promise.all([device.cli.stop('SIGKILL'), sync.kill()]);
    // Then the shore stores them and answers a connection nobody listens on: the answer is lost.
    shore.control.release('post');
    await waitFor(() => shoreRecords(ids).length === 3);
    // The shore now has all three records while the device still counts them as unsent, so the
    // next sync has to send them again.
    expect(deviceRows(device.dataDir).every((r) => r.sentat === null)).toBe(true);

    const again = await host(device.dataDir);
    expect(await driver(await freshAddress(again.cli), 'sync').done).not.toBeNull();
    // The resend must carry the original ids. They are what lets the shore end up with three
    // records instead of six.
    expect(deviceRows(device.dataDir).map((r) => r.id)).toEqual(ids);
    expect(deviceRows(device.dataDir).every((r) => r.sentat !== null)).toBe(true);
    expect(shoreRecords(ids)).toHaveLength(3);
    expect(new Set(shoreRecords(ids).map((r) => r.docid))).toEqual(new Set(REQUIRED));
    // Sent twice over the wire, held once.
    expect(shore.control.received(ACKNOWLEDGEMENTS_PATH)).toHaveLength(2);
  }, 120_000);

  it('a shore that answers 200 but accepts only some: the rest stay queued and go with the next sync', async () => {
    const { device, ids } = await acknowledgedAll('partial');

    // Only the middle id is reported as accepted, so the sent flags below come out as false, true,
    // false. The scripted answer applies once, and the second sync gets the shore's ordinary one.
    shore.control.reply({ path: ACKNOWLEDGEMENTS_PATH, reply: { json: { accepted: [ids[1]] } }, times: 1 });
    await driver(await freshAddress(device.cli), 'sync').done;
    expect(deviceRows(device.dataDir).map((r) => r.sentat !== null)).toEqual([false, true, false]);

    await driver(await freshAddress(device.cli), 'sync').done;
    expect(deviceRows(device.dataDir).every((r) => r.sentat !== null)).toBe(true);
    // The first request carried the whole queue; the second must hold just the two ids that were
    // not accepted, in their original order.
    const [, second] = shore.control.received(ACKNOWLEDGEMENTS_PATH);
    expect((JSON.parse(second.body) as { records: { id: string }[] }).records.map((r) => r.id)).toEqual([
      ids[0],
      ids[2],
    ]);
    // The second request leaves out ids[1], so a total of three also shows that the shore kept
    // that record from the first request.
    expect(shoreRecords(ids)).toHaveLength(3);
  }, 120_000);
});
