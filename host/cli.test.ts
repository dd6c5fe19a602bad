import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './options';
import { writeTestDeployment } from './testHost';

function runCli(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', 'host/cli.ts', ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

let dir: string;
let config: string;
let busy: net.Server;
let busyPort: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cli-'));
  config = await writeTestDeployment(dir);
  await writeFile(path.join(dir, 'a-file'), '');
  await writeFile(path.join(dir, 'bad.json'), JSON.stringify({ packageKey: 'short' }));
  busy = net.createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(async () => {
  busy.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the CLI', () => {
  const base = () => ['--no-open', '--no-sample-server', '--port', '0', '--data-dir', path.join(dir, 'data')];
  it.each([
    ['an unknown option', () => ['--bogus'], /Unknown option --bogus/],
    ['a bad value', () => ['--platform', 'beos'], /--platform must be one of windows, android, ios/],
    ['a bad port', () => ['--port', '70000'], /--port must be a whole number/],
    ['a used port', () => [...base(), '--config', config, '--port', String(busyPort)], /already in use/],
    [
      'a deployment file with a bad field',
      () => [...base(), '--config', path.join(dir, 'bad.json')],
      /packageKey/,
    ],
    [
      'a missing deployment file',
      () => [...base(), '--config', path.join(dir, 'none.json')],
      /cannot be read/,
    ],
    [
      'an unusable data dir',
      () => [...base(), '--config', config, '--data-dir', path.join(dir, 'a-file')],
      /data folder/,
    ],
  ])('exits with 2 and one line for %s', async (_name, args, message) => {
    const { code, stderr } = await runCli(args());
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
