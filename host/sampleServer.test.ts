/*
 * Starts real hosts and sample shore servers on loopback ports and checks how they are tied
 * together: the shore comes up with the host, goes down with it, and on a taken port either moves
 * or refuses to start. Each host gets its own subfolder of one temporary folder that lasts for the
 * whole run. The tests read the shore's address from the first banner line, so the wording of that
 * line is under test too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../common/deployment';
import { repoRoot } from './options';
import { SamplePortError, startSampleServer } from './sampleServer';
import { startHost } from './server';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sample-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The pattern is anchored at both ends, so extra text or a missing final slash throws; so does an
 * empty banner, which is matched as ''.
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
    // Stays false when an assertion throws before the close below, so that finally still stops the
    // host.
    let closed = false;
    try {
      const shoreUrl = shoreUrlOf(host.sampleServerBanner);
      expect(host.sampleServerBanner.join('\n')).toContain('MV Velmorant Star');
      expect((await fetch(shoreUrl)).status).toBe(200);
      await host.close();
      closed = true;
      // fetch resolves for any HTTP status and rejects when it cannot connect, so this shows that
      // the port no longer answers.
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
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const busyPort = (busy.address() as net.AddressInfo).port;
    const deployment = loadDeployment(path.join(repoRoot, 'config', 'demo-deployment.json'));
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
      // Waits until the port is released, because the host below must bind the same one.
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
      // Steps are wrapped at 100 columns, so the phrase may be split by a newline and indent; the
      // replace joins it again. Only the windows wording has "type URL", so this relies on the
      // default platform.
      expect(host.firstSteps.join('\n').replace(/\s*\n\s+/g, ' ')).toContain(
        `type URL http://127.0.0.1:${busyPort}/,`,
      );
    } finally {
      await host.close();
    }
  });
});
