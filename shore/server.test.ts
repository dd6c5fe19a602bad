/*
 * Tests the shore server at two levels: started inside the test process, and as a child process
 * running the command line program. The first group shares one server for the probe, error
 * statuses and banner, while tests needing another deployment or a shutdown start their own. The
 * second group judges the program by what its user sees, namely its output, its exit code and
 * whether the port answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/options';
import { writeTestDeployment } from '../host/testHost';
import { PROBE_TEXT } from './routes/probe';
import { startShoreServer, type ShoreServer } from './server';

/**
 * Port 0 lets the system choose. The probe socket must be fully closed before the number is
 * returned, or the child could not bind it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('the sample shore server', () => {
  let shore: ShoreServer;
  beforeAll(async () => {
    shore = await startShoreServer({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => shore.close());

  it('answers the availability probe on its base address', async () => {
    expect(shore.url).toBe(`http://127.0.0.1:${shore.port}/`);
    const res = await fetch(shore.url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(PROBE_TEXT);
    const head = await fetch(shore.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  it('answers unknown paths and methods with a status, not silence', async () => {
    const missing = await fetch(`${shore.url}no/such/service`);
    expect(missing.status).toBe(404);
    // The path exists but takes only GET, so the answer is 405 with an Allow header and not the
    // 404 of an unknown path.
    const post = await fetch(shore.url, { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET');
  });

  it('names the demo vessel, both QR texts and the demo logins in its banner', () => {
    const lines = shore.banner.split('\n');
    expect(lines[0]).toBe(`Sample shore server at ${shore.url}`);
    expect(shore.banner).toContain('id 1001, code VLMTS1, name "MV Velmorant Star"');
    const alternate = `http://localhost:${shore.port}/`;
    // The dot does not match a line break, so the group ends with the banner line. "##" separates
    // the fields: six for a ship, five for the shore, which has no id.
    const ship = /Ship QR text: +(.*)/.exec(shore.banner)?.[1].split('##');
    expect(ship).toEqual([shore.url, alternate, 'VLMTS1', 'MV Velmorant Star', '1001', 'SHIP']);
    const shoreCode = /Shore QR text: +(.*)/.exec(shore.banner)?.[1].split('##');
    expect(shoreCode).toEqual([shore.url, alternate, 'VLMTCO', 'Velmorant Marine Ltd', 'SHORE']);
    expect(shore.banner).toMatch(/Online login: +crew \/ Crew#2026/);
    expect(shore.banner).toContain('Offline ship logins: captain / Captain#2026, officer / Officer#2026');
  });

  it('prints no demo offline passwords that do not open the deployment in use', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-'));
    try {
      // The banner shows a demo password only when it verifies against the hash in the deployment.
      // None does here, so the fallback text appears.
      const other = await startShoreServer({ port: 0, deploymentFile: await writeTestDeployment(dir) });
      try {
        expect(other.banner).not.toContain('Captain#2026');
        expect(other.banner).toContain('Offline ship logins: as set in the deployment file');
      } finally {
        // The server closes before the outer finally removes the folder holding its deployment
        // file; that outer step also runs when the start itself fails.
        await other.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('stops answering once closed', async () => {
    const s = await startShoreServer({ port: 0 });
    // Proves the server was up, so the later rejection comes from closing it.
    expect((await fetch(s.url)).status).toBe(200);
    await s.close();
    await expect(fetch(s.url)).rejects.toThrow();
  });
});

describe('npm run shore', () => {
  function run(args: string[]): {
    child: ChildProcess;
    output: Promise<{ code: number | null; out: string }>;
  } {
    // Node is started directly, not through npm, so a signal sent to the child reaches the program
    // itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'shore/cli.ts', ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // "close" fires after the output streams have ended, unlike "exit", so out is complete when
    // this resolves. A child ended by a signal gives code null.
    const output = new Promise<{ code: number | null; out: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, out })),
    );
    return { child, output };
  }

  it('listens on the --port it is given and prints its banner', async () => {
    const port = await freePort();
    const { child, output } = run(['--port', String(port)]);
    let seen = '';
    child.stdout?.on('data', (d: Buffer) => (seen += d.toString()));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no banner: ${seen}`)), 20_000);
        // Listeners run in the order they were added, so seen already holds this chunk. The
        // awaited text is in the banner's last line, which means the lines before it have arrived.
        child.stdout?.on('data', () => {
          if (seen.includes('Offline ship logins')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(seen).toContain(`Sample shore server at http://127.0.0.1:${port}/`);
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(await res.text()).toBe(PROBE_TEXT);
    } finally {
      // Runs after a failed check too, so no server process is left behind.
      child.kill('SIGTERM');
    }
    // Code 0 shows that the program handles SIGTERM and ends by itself; otherwise the code would
    // be null.
    expect((await output).code).toBe(0);
  });

  it('explains itself with --help and refuses a bad or used port', async () => {
    const help = await run(['--help']).output;
    expect(help.code).toBe(0);
    expect(help.out).toContain('--port N');

    const bad = await run(['--port', 'ten']).output;
    expect(bad.code).toBe(2);
    expect(bad.out).toMatch(/--port must be a whole number/);

    // This listener stays open on the address the server uses while the child runs, which forces
    // the "already in use" error.
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    try {
      const used = await run(['--port', String((busy.address() as net.AddressInfo).port)]).output;
      expect(used.code).toBe(2);
      expect(used.out).toMatch(/already in use/);
    } finally {
      busy.close();
    }
  });
});
