import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSessionSecret, SESSION_FILE } from './sessionSecret';

describe('the session secret kept in the data dir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, readable by its owner only, and the same at the next start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmorant-session-'));
    const first = await loadSessionSecret(dir);
    expect(await loadSessionSecret(dir)).toBe(first);
    expect(readFileSync(join(dir, SESSION_FILE), 'utf8')).toBe(first);
    if (process.platform !== 'win32') expect(statSync(join(dir, SESSION_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([[''], ['short'], ['x'.repeat(43) + '\n' + 'y']])(
    'a damaged file (%j) gets a new secret, so no guessable cookie opens the host',
    async (content) => {
      dir = mkdtempSync(join(tmpdir(), 'velmorant-session-'));
      writeFileSync(join(dir, SESSION_FILE), content);
      const secret = await loadSessionSecret(dir);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(secret).not.toBe(content.trim());
    },
  );
});
