/*
 * Runs the dashboard's table creation and exit question against a real host platform and shell
 * instead of mocks. Each test gets its own temporary data directory, platform and shell, so
 * neither tables nor a closed app carry over to the next one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostPlatform } from '../../host/platform';
import { loadDeployment } from '../../host/platform/config';
import type { HostPlatform } from '../../host/platform/hostTypes';
import { createShell, type Shell, Session } from '../shell/root';
import { confirmExit, createDashboardTables } from './dashboard';

let dataDir: string;
let platform: HostPlatform;
let shell: Shell;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vm-dash-'));
  platform = await createHostPlatform({
    dataDir,
    os: 'android',
    network: 'none',
    permissions: 'grant',
    deployment: loadDeployment('config/demo-deployment.json'),
  });
  shell = createShell(platform);
});

afterEach(async () => {
  // The platform is closed before its data directory is deleted from under it.
  await platform.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('dashboard build', () => {
  it('creates the seven tables in order, and a second build adds nothing', async () => {
    // Not awaited, so the second build is issued while the first may still be running.
    void createDashboardTables(shell);
    await createDashboardTables(shell);
    const [tables, seed] = await shell.db.execute([
      { sql: "SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid" },
      { sql: 'SELECT * FROM DmsBackgroundCount' },
    ]);
    // Seven tables give eight names: SQLite adds sqlite_sequence itself once a table uses
    // AUTOINCREMENT.
    expect(tables.rows.map((r) => r.name)).toEqual([
      'DmsTreeTable',
      'DmsFileManger',
      'DmsDocumentMaster',
      'DmsHeaderFooter',
      'DmsDocumentSizeDetail',
      'DmsBackgroundCount',
      'DmsDownloadhistory',
      'sqlite_sequence',
    ]);
    // One row after two builds shows that the seed is not inserted again.
    expect(seed.rows).toEqual([{ countDays: 0, isSynced: 'No' }]);
  });
});

describe('exit question', () => {
  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('%s closes the app: %s', async (button, closes) => {
    const session = new Session(shell, true);
    const ctx = session.contextFor(session.nav.state().entries[0].key);
    // Awaiting here would hang, as the promise settles only after a button is pressed.
    const asked = confirmExit(ctx);
    shell.dialogs.press(shell.dialogs.current()!.id, button);
    await asked;
    expect(shell.lifecycle.isClosed()).toBe(closes);
    session.dispose();
  });
});
