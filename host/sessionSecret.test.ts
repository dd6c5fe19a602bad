/*
 * Checks how the session secret is created, reused and replaced, using real files in a new
 * temporary folder for each test. Most checks call the loader directly; the last starts a whole
 * host on a port known to be free, then binds that port again to show that nothing kept it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostStartError } from './server';
import { loadSessionSecret, SESSION_FILE } from './sessionSecret';
import { startTestHost } from './testHost';

describe('the session secret kept in the data dir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, readable by its owner only, and the same at the next start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmorant-session-'));
    const first = await loadSessionSecret(dir);
    expect(await loadSessionSecret(dir)).toBe(first);
    expect(readFileSync(join(dir, SESSION_FILE), 'utf8')).toBe(first);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    if (process.platform !== 'win32') expect(statSync(join(dir, SESSION_FILE)).mode & 0o777).toBe(0o600);
  });

  // The third case starts with 43 valid characters, so it is refused only because the pattern must
  // match the whole trimmed text.
  it.each([[''], ['short'], ['x'.repeat(43) + '\n' + 'y']])(
    'a damaged file (%j) gets a new secret, so no guessable cookie opens the host',
    async (content) => {
      dir = mkdtempSync(join(tmpdir(), 'velmorant-session-'));
      writeFileSync(join(dir, SESSION_FILE), content);
      const secret = await loadSessionSecret(dir);
      // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(secret).not.toBe(content.trim());
    },
  );

  it('a data dir that cannot keep it stops the start with its reason, and leaves no port taken', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmorant-session-'));
    // A folder in the file's place makes loading fail without relying on permission bits.
    mkdirSync(join(dir, SESSION_FILE));
    const port = await freePort();
    // Not awaited here, so both expectations can examine the same rejection.
    const start = startTestHost({ dataDir: dir, port });
    await expect(start).rejects.toThrow(HostStartError);
    await expect(start).rejects.toThrow(/session key/);
    // Nothing of the failed start still listens there.
    const again = await freePort(port);
    expect(again).toBe(port);
  });
});

/** A port nothing listens on (`wanted`, or one the system picks), free again when this resolves. */
function freePort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(wanted, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only after the close, so the caller can bind the port at once.
      server.close(() => resolve(port));
    });
  });
}
