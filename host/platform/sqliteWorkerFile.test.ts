/*
 * Checks when a pre-built worker counts as fresh: the built file must exist and be newer than the
 * sources named in a JSON list beside it. One test looks at the real build. The others make a
 * small temp folder with fixed file times, which starts out fresh, then spoil one thing and expect
 * a plain false rather than an exception.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuiltWorkerFresh, SQLITE_WORKER_BUILT, SQLITE_WORKER_INPUTS } from './sqliteWorkerFile';

describe('the pre-built SQLite worker', () => {
  it('is made by the test setup from the current sources', () => {
    expect(isBuiltWorkerFresh()).toBe(true);
    // The list's path is the built file's path plus a suffix, so the two stay side by side.
    expect(SQLITE_WORKER_INPUTS.startsWith(SQLITE_WORKER_BUILT)).toBe(true);
  });

  describe('freshness', () => {
    let dir: string;
    const built = () => path.join(dir, 'worker.mjs');
    const inputs = () => path.join(dir, 'worker.mjs.inputs.json');
    const at = (file: string, seconds: number) => utimes(file, seconds, seconds);

    beforeEach(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'velmorant-worker-'));
      await writeFile(path.join(dir, 'a.ts'), '');
      await writeFile(path.join(dir, 'b.ts'), '');
      await writeFile(built(), '');
      await writeFile(inputs(), JSON.stringify(['a.ts', 'b.ts']));
      await at(path.join(dir, 'a.ts'), 1000);
      await at(path.join(dir, 'b.ts'), 1000);
      // Times are set after the writes, since a write would stamp the current time. Sources at
      // 1000 and the build at 2000 make a fresh start.
      await at(built(), 2000);
    });
    afterEach(() => rm(dir, { recursive: true, force: true }));

    const fresh = () => isBuiltWorkerFresh(built(), inputs(), dir);

    it('holds while every source is older than the built file', () => {
      expect(fresh()).toBe(true);
    });

    // Each change runs alone on the fresh folder from beforeEach. In the first one b.ts moves to
    // 3000, past the build's 2000.
    it.each([
      ['a source changed after the build', () => at(path.join(dir, 'b.ts'), 3000)],
      ['a source is gone', () => rm(path.join(dir, 'a.ts'))],
      ['the built file is gone', () => rm(built())],
      ['the input list is gone', () => rm(inputs())],
      ['the input list is damaged', () => writeFile(inputs(), '["a.ts"')],
      ['the input list is empty', () => writeFile(inputs(), '[]')],
      ['the input list holds a non-text entry', () => writeFile(inputs(), '["a.ts", 7]')],
    ])('fails when %s', async (_name, change) => {
      await change();
      expect(fresh()).toBe(false);
    });
  });
});
