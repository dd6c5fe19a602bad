/*
 * Exercises the menu's acknowledgement export on a fresh app per test, first for when the entry is
 * offered and then for the file it leaves behind. The last test goes the whole way: a stored
 * document, a required list naming it, an acknowledgement, and the export read back from disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requiredListStatements } from '../store/acknowledgements';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, type TestApp } from '../testing/testApp';
import { acknowledgeDocument } from '../services/acknowledgements';
import { exportFromMenu, showsExportEntry } from './acknowledgementExport';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  await app.ctx.db.createDmsDocumentMaster();
  await app.ctx.settings.set('username', 'crew');
  // This code reappears in the exported file's name, which the pattern in the last test relies on.
  await app.ctx.settings.set('vslcode', 'VLMTS1');
});

afterEach(() => app.dispose());

describe('Export acknowledgements', () => {
  it('is not offered while no shore sent a list and nothing is queued', async () => {
    expect(await showsExportEntry(app.ctx)).toBe(false);
  });

  it('is offered once a list came, even an empty one', async () => {
    // Nothing is queued at this point, so the received list alone has to make the entry appear.
    await app.ctx.db.execute(requiredListStatements([], '2027-01-01 10:00:00'));
    expect(await showsExportEntry(app.ctx)).toBe(true);
  });

  it('writes the file to the external storage folder and names it in the toast', async () => {
    await app.ctx.db.saveDmsDocumentMaster([packageDocument(5, { docversion: 2 })], new Set(), 'T1', 'U1');
    // The list entry names the same document and version as the package saved above, 5 and 2, but
    // as strings.
    await app.ctx.db.execute(
      requiredListStatements([{ docid: '5', docversion: '2', ranks: null, due: null }], 'T1'),
    );
    await acknowledgeDocument(app.ctx, 5);
    await exportFromMenu(app.ctx);
    const folder = app.platform.fs.externalStorageDirectory;
    // The prefix filter ignores whatever else the folder holds.
    const [name] = (await readdir(folder)).filter((n) => n.startsWith('acknowledgements-'));
    // The digits vary with the moment of export, so the pattern fixes just their number.
    expect(name).toMatch(/^acknowledgements-VLMTS1-\d{8}-\d{4}\.json$/);
    expect(app.ctx.ui.events).toContainEqual(
      expect.objectContaining({ kind: 'toast', text: expect.stringContaining(name) }),
    );
    const body = JSON.parse(await readFile(join(folder, name), 'utf8')) as { records: { docid: string }[] };
    // The document was acknowledged with the number 5, yet the file carries its id as the string
    // '5'.
    expect(body.records.map((r) => r.docid)).toEqual(['5']);
  });
});
