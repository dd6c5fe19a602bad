/*
 * Starts real hosts and shore servers on loopback ports and checks them over HTTP and on disk. The
 * first group covers whether the shore server starts, which port it takes and that it stops with
 * its host; the second covers where its records are kept and what happens when they cannot be
 * read. The tests learn the shore's address from the banner, since most let the system pick the
 * port. They share one temporary folder, in which each host start that needs its own state gets
 * its own subfolder, and servers are closed in `finally` so that a failed expectation leaves none
 * running.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../common/deployment';
import { repoRoot } from './options';
import { ACKNOWLEDGEMENTS_PATH } from '../shore/acknowledgements';
import { SamplePortError, startSampleServer } from './sampleServer';
import { HostStartError, startHost } from './server';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sample-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The whole first banner line must match, so a change to its wording fails here with the banner in
 * the message. The address keeps its final slash, and paths are appended to it directly.
 */
const shoreUrlOf = (banner: string[]): string => {
  const url = /^Sample shore server at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(banner[0] ?? '')?.[1];
  if (!url) throw new Error(`no shore address in ${JSON.stringify(banner)}`);
  return url;
};

describe('the host with the sample server', () => {
  it('starts the shore server beside it and stops it on close', async () => {
    // A port of its own: on the usual one, another run's shore could answer after this one stopped.
    const host = await startHost({
      dataDir: path.join(dir, 'a'),
      port: 0,
      open: false,
      sampleServer: true,
      samplePort: 0,
    });
    // Closing is part of what is tested, so it happens inside the `try`; the flag keeps `finally`
    // from closing a second time, yet still closes the host when an earlier expectation throws.
    let closed = false;
    try {
      const shoreUrl = shoreUrlOf(host.sampleServerBanner);
      expect(host.sampleServerBanner.join('\n')).toContain('MV Velmorant Star');
      expect((await fetch(shoreUrl)).status).toBe(200);
      await host.close();
      closed = true;
      // fetch resolves for any HTTP status, even 500, so a rejection shows that nothing answers at
      // that address any more.
      await expect(fetch(shoreUrl)).rejects.toThrow();
    } finally {
      if (!closed) await host.close();
    }
  });

  it('starts none with sampleServer off', async () => {
    const host = await startHost({ dataDir: path.join(dir, 'b'), port: 0, open: false, sampleServer: false });
    try {
      expect(host.sampleServerBanner).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it('moves to a free port when its port is taken', async () => {
    const busy = net.createServer();
    // Port 0 makes the system choose a free port; this server goes on listening, which keeps that
    // port taken while the sample server starts.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const busyPort = (busy.address() as net.AddressInfo).port;
    const deployment = loadDeployment(path.join(repoRoot, 'config', 'demo-deployment.json'));
    // Without `strictPort` a taken port is no error: the server starts on another one, and the
    // banner must name the port really in use.
    const sample = await startSampleServer({ deployment, port: busyPort });
    try {
      expect(sample).not.toBeNull();
      const url = shoreUrlOf(sample!.banner);
      expect(url).not.toBe(`http://127.0.0.1:${busyPort}/`);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await sample?.close();
      busy.close();
    }
  });

  it('keeps a chosen port, or refuses to start when it is taken', async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const busyPort = (busy.address() as net.AddressInfo).port;
    const deployment = loadDeployment(path.join(repoRoot, 'config', 'demo-deployment.json'));
    try {
      await expect(startSampleServer({ deployment, port: busyPort, strictPort: true })).rejects.toThrow(
        SamplePortError,
      );
    } finally {
      // Waits until the port is truly released, because the host started next asks for the same
      // number and would otherwise find it taken.
      await new Promise<void>((r) => busy.close(() => r()));
    }
    const host = await startHost({
      dataDir: path.join(dir, 'c'),
      port: 0,
      open: false,
      sampleServer: true,
      samplePort: busyPort,
    });
    try {
      expect(shoreUrlOf(host.sampleServerBanner)).toBe(`http://127.0.0.1:${busyPort}/`);
      expect(host.firstSteps.join('\n').replace(/\s*\n\s+/g, ' ')).toContain(
        `type URL http://127.0.0.1:${busyPort}/,`,
      );
    } finally {
      await host.close();
    }
  });
});

describe("the sample shore's records", () => {
  const record = {
    id: 'ack-restart-1',
    docid: '1004',
    docversion: '1',
    usercode: 'USR1001',
    username: 'Alex Marlow',
    rank: 'Chief Officer',
    acknowledgedat: '2026-03-06T09:30:00+01:00',
    servertime: null,
  };
  // Without `sampleDataDir` the host picks the folder itself. Both ports are 0, so a restarted
  // host may get another shore address, and each test reads it from the banner of the host at
  // hand.
  const start = (dataDir: string, sampleDataDir?: string) =>
    startHost({ dataDir, sampleDataDir, port: 0, open: false, sampleServer: true, samplePort: 0 });
  const recordIds = async (shoreUrl: string) =>
    (
      (await (await fetch(`${shoreUrl}__acknowledgements.json`)).json()) as { records: { id: string }[] }
    ).records.map((r) => r.id);

  it('outlive a restart of the host, in a folder beside its data dir that leaves the app data as it was', async () => {
    const dataDir = path.join(dir, 'keep');
    const first = await start(dataDir);
    try {
      const res = await fetch(shoreUrlOf(first.sampleServerBanner) + ACKNOWLEDGEMENTS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ vesselcode: 'VLMTS1', deviceid: 'device-1', records: [record] }),
      });
      // The answer names the accepted records by id; the same id must be listed after the restart.
      expect(await res.json()).toEqual({ accepted: [record.id] });
    } finally {
      await first.close();
    }
    expect(existsSync(path.join(`${dataDir}-sample-shore`, 'acknowledgements.json'))).toBe(true);
    // Nothing of the shore's among the app's own entries.
    expect((await readdir(dataDir)).filter((n) => /acknowledgements|DMSAPP|signing/.test(n))).toEqual([]);

    // Same data dir, but only after the first host has closed, so the record can only come from
    // what was written to disk.
    const again = await start(dataDir);
    try {
      expect(await recordIds(shoreUrlOf(again.sampleServerBanner))).toEqual([record.id]);
    } finally {
      await again.close();
    }
  });

  it('live where --sample-data-dir says; a folder it cannot use stops the start', async () => {
    const chosen = path.join(dir, 'chosen-shore');
    const host = await start(path.join(dir, 'chosen'), chosen);
    try {
      expect(await recordIds(shoreUrlOf(host.sampleServerBanner))).toEqual([]);
      expect(existsSync(chosen)).toBe(true);
      // The default folder would be the data dir's name plus "-sample-shore"; a chosen folder
      // replaces it rather than adding to it.
      expect(existsSync(path.join(dir, 'chosen-sample-shore'))).toBe(false);
    } finally {
      await host.close();
    }
    // A plain file stands where the folder should be, so the start must reject instead of running
    // without a place for records.
    const aFile = path.join(dir, 'not-a-folder');
    await writeFile(aFile, '');
    await expect(start(path.join(dir, 'blocked'), aFile)).rejects.toThrow(HostStartError);
    const unreadable = path.join(dir, 'unreadable-shore');
    // A first start and close creates the folder, which writeFile would not do. The records file
    // is then overwritten with JSON cut off in the middle, and the next start must fail with an
    // error that names that file.
    await start(path.join(dir, 'unreadable'), unreadable).then((h) => h.close());
    await writeFile(path.join(unreadable, 'acknowledgements.json'), '{"records": [');
    await expect(start(path.join(dir, 'unreadable'), unreadable)).rejects.toThrow(/acknowledgements\.json/);
  });
});
