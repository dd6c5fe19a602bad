/*
 * Tests the encrypted database backup by writing real files and decrypting them with Node's own
 * cipher, independently of the code that encrypted them. The start helper fills the settings and a
 * notes table, whose contents must reappear in the decrypted record. Tests enter at three depths:
 * offlineSend includes the question, writeDb begins with the dump, and saveDbBackupFile takes
 * tables already dumped. Recorded ui events show the order of dialog, loader and toast.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types';
import { LogWriter } from '../core/logWriter';
import { createTestApp, type TestApp, writeSettings } from '../testing/testApp';
import {
  BACKUP_TEXTS,
  backupFileName,
  backupFolder,
  offlineSend,
  saveDbBackupFile,
  writeDb,
  type BackupRecord,
} from './reportIssueBackup';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

async function start(os: OsName = 'windows'): Promise<TestApp> {
  app = await createTestApp({ os });
  const settings = { vslcode: 'VSL042', vslid: '42', vslname: 'MV Northern Star', URL1: 'http://shore/' };
  await writeSettings(app.ctx.settings, settings);
  // The second row holds non-ASCII text and a null, so a backup that damaged the encoding or
  // dropped empty values would fail the comparison.
  await app.ctx.db.execute([
    { sql: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT, score REAL)' },
    {
      sql: 'INSERT INTO notes (body, score) VALUES (?, ?), (?, ?)',
      params: ['first', 1.5, 'zweite – ä', null],
    },
  ]);
  return app;
}

/**
 * AES-128-CBC needs a key and an initialisation vector of 16 bytes each. The pieces are joined
 * before the conversion to text, because a UTF-8 character may be split between update and final.
 */
function decrypt(a: TestApp, base64: string): unknown {
  const { backupKey, backupIv } = a.platform.config.deployment;
  const d = createDecipheriv('aes-128-cbc', Buffer.from(backupKey), Buffer.from(backupIv));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8'));
}

/**
 * Without this option the result toast comes about a second later, which the timing tests below
 * measure by leaving it out.
 */
const FAST = { toastDelayMs: 0 };

describe('BACKUP DB', () => {
  it('writes a file that decrypts with standard AES-128-CBC to the record, its tables the dump', async () => {
    const a = await start('windows');
    a.ctx.ui.answers.push('Yes');
    const result = await offlineSend(a.ctx, FAST);
    expect(result.written).toBe(true);
    const path = (result as { path: string }).path;
    expect(
      path.startsWith(a.platform.fs.documentDirectory + '/' + a.platform.device.displayName + '/backup/'),
    ).toBe(true);
    const file = await a.platform.fs.readFile(path, 'ascii');
    // The file is one unbroken run of Base64, so reading it as ASCII loses nothing.
    expect(file).toMatch(/^[A-Za-z0-9+/]+=*$/);

    const record = decrypt(a, file) as [BackupRecord];
    expect(record).toHaveLength(1);
    // The names are compared as an array because object matching would not notice a changed field
    // order.
    expect(Object.keys(record[0])).toEqual([
      'Model',
      'DeviceID',
      'Version',
      'appcode',
      'appversion',
      'devicetype',
      'freememory',
      'vesselcode',
      'vesselid',
      'vesselname',
      'url',
      'totalmemory',
      'tables',
    ]);
    // Despite its name, getAllTableNames answers whole tables: each entry is an object with the
    // table name as key and its rows as value.
    expect(record[0].tables).toEqual(await a.ctx.db.getAllTableNames());
    expect(record[0].tables.find((t) => 'notes' in t)).toEqual({
      notes: [
        { id: 1, body: 'first', score: 1.5 },
        { id: 2, body: 'zweite – ä', score: null },
      ],
    });
    // toMatchObject checks just the listed fields. Memory figures depend on the machine, so the
    // total is only required to be above zero.
    expect(record[0]).toMatchObject({
      Model: a.platform.device.model,
      DeviceID: a.platform.device.uniqueId,
      appcode: 'DMS',
      appversion: '1.0',
      devicetype: 'WIN',
      vesselcode: 'VSL042',
      vesselid: '42',
      vesselname: 'MV Northern Star',
      url: 'http://shore/',
    });
    expect(record[0].totalmemory).toBeGreaterThan(0);
    // On success the toast comes before the loader is hidden; after a failed dump the order is
    // reversed.
    expect(a.ctx.ui.events).toEqual([
      expect.objectContaining({ kind: 'confirm', answer: 'Yes' }),
      { kind: 'loader', visible: true, title: 'Backup' },
      { kind: 'toast', text: 'Backup successfull' },
      { kind: 'loader', visible: false, title: undefined },
    ]);
  });

  it('asks in an Information dialog, and "No" writes nothing', async () => {
    const a = await start();
    a.ctx.ui.answers.push('No');
    expect(await offlineSend(a.ctx, FAST)).toEqual({ written: false, reason: 'declined' });
    expect(a.ctx.ui.events).toEqual([
      {
        kind: 'confirm',
        answer: 'No',
        dialog: { title: 'Information', message: 'Do you want to write a db file?', buttons: ['No', 'Yes'] },
      },
    ]);
    // Declining leaves no trace on disk, not even an empty backup folder.
    expect(await a.platform.fs.exists(backupFolder(a.platform))).toBe(false);
  });

  it.each([
    ['windows', 'documentDirectory'],
    ['ios', 'documentDirectory'],
    ['android', 'externalStorageDirectory'],
  ] as const)('on %s the folder is <%s>/<display name>/backup', async (os, base) => {
    const a = await start(os);
    expect(backupFolder(a.platform)).toBe(a.platform.fs[base] + '/Velmorant/backup');
  });

  it('two backups in the same second share a file name; the second replaces the first', async () => {
    const a = await start();
    const moment = new Date(2026, 0, 5, 7, 8, 9);
    // A fixed clock gives both backups the same name, which has a resolution of one second. Only
    // the log is replaced in the copied context, since the file name takes its time from there.
    const log = new LogWriter(a.platform, a.ctx.settings, { now: () => moment });
    const ctx = { ...a.ctx, log };
    expect(backupFileName(log.getCurrentDate())).toBe('backup_2026-01-05 07_08_09.txt');
    const first = await saveDbBackupFile(ctx, [{ one: [] }], 0);
    const second = await saveDbBackupFile(ctx, [{ two: [] }], 0);
    expect(first).toEqual(second);
    const path = (second as { path: string }).path;
    expect(path.endsWith('/backup_2026-01-05 07_08_09.txt')).toBe(true);
    const entries = await a.platform.fs.readDir(backupFolder(a.platform));
    expect(entries.map((e) => e.name)).toEqual(['backup_2026-01-05 07_08_09.txt']);
    // Decrypting the remaining file shows that the second dump overwrote the first and was not
    // appended to it.
    expect((decrypt(a, await a.platform.fs.readFile(path, 'ascii')) as [BackupRecord])[0].tables).toEqual([
      { two: [] },
    ]);
  });

  it('shows the success toast one second after the write', async () => {
    const a = await start();
    const began = Date.now();
    await writeDb(a.ctx);
    // The bound is slightly under a second, which tolerates a timer that fires a little early by
    // the clock used here.
    expect(Date.now() - began).toBeGreaterThanOrEqual(990);
    expect(a.ctx.ui.toasts()).toEqual([BACKUP_TEXTS.done]);
  });

  it('a failed dump says "Something went wrong,Please try again" a second later', async () => {
    const a = await start();
    // The new object inherits everything from the real database, so the override below affects
    // this copy alone and app.dispose still works on the original.
    const db = Object.create(a.ctx.db) as typeof a.ctx.db;
    db.getAllTableNames = () => Promise.reject(new Error('disk I/O error'));
    const began = Date.now();
    expect(await writeDb({ ...a.ctx, db })).toEqual({ written: false, reason: 'dump' });
    expect(Date.now() - began).toBeGreaterThanOrEqual(990);
    expect(a.ctx.ui.events.slice(-2)).toEqual([
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'toast', text: 'Something went wrong,Please try again' },
    ]);
  });

  it('a key the cipher refuses says "Something went wrong," with the message', async () => {
    const a = await start();
    const platform = {
      ...a.platform,
      config: { deployment: { ...a.platform.config.deployment, backupKey: 'short' } },
    };
    // The configured key has 5 bytes where 16 are needed, so encryption is refused before any file
    // is written, and the message appears after the fixed prefix.
    const result = await saveDbBackupFile({ ...a.ctx, platform }, [], 0);
    expect(result).toEqual({ written: false, reason: 'encrypt' });
    expect(a.ctx.ui.toasts()).toEqual(['Something went wrong,The backup key must be 16 bytes long']);
  });

  it('a failed write is logged as "error on back up db " and shown', async () => {
    const a = await start();
    // A file where the backup folder should be: the write cannot succeed.
    const folder = backupFolder(a.platform);
    // The parent folder has to exist before a file can take the backup folder's place; cutting at
    // the last slash gives that parent.
    await a.platform.fs.mkdir(folder.slice(0, folder.lastIndexOf('/')));
    await a.platform.fs.writeFile(folder, 'in the way');
    const result = await saveDbBackupFile(a.ctx, [], 0);
    expect(result).toEqual({ written: false, reason: 'write' });
    const [toast] = a.ctx.ui.toasts();
    expect(toast).not.toBe(BACKUP_TEXTS.done);
    // The loader must also end after a failed write, or the screen would stay covered.
    expect(a.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    await a.ctx.log.whenIdle();
    const logFile = await a.ctx.settings.get('LogFile');
    // The log line carries the same error text as the toast, after its fixed prefix. Reading it is
    // reliable only after whenIdle, as log writes finish in the background.
    expect(await a.platform.fs.readFile(logFile!)).toContain('error on back up db ' + toast);
  });
});
