/*
 * Runs updateOrInsert against a small Scratch table that holds one id as a number and one as a
 * text. Each test passes records with a plan, then reads the table back in rowid order to see
 * which rows were changed, added or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { docIdForms } from './docIds';
import { storedIdOf, updateOrInsert, type UpdateOrInsertPlan } from './updateOrInsert';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await db.execute([
    { sql: 'CREATE TABLE Scratch (id, name)' },
    { sql: 'INSERT INTO Scratch VALUES (?, ?), (?, ?)', params: [1, 'one', '2', 'two'] },
  ]);
});
afterEach(() => app.dispose());

const scratch = async () =>
  (await db.execute([{ sql: 'SELECT id, name FROM Scratch ORDER BY rowid' }]))[0].rows;

/**
 * What counts as stored comes from the argument, not from the table, so plan([]) makes every
 * record an insert.
 */
function plan(storedIds: unknown[]): UpdateOrInsertPlan<true> {
  return {
    fields: ['id', 'name'],
    known: storedIdOf(storedIds),
    // Both forms of the id are bound because the row may hold either: the record id '1' has to
    // reach the row that holds the number 1.
    update: ([id, name]) => ({
      sql: 'UPDATE Scratch SET name = ? WHERE id IN (?, ?)',
      params: [name, ...docIdForms(id)],
    }),
    insert: (values) => ({ sql: 'INSERT INTO Scratch VALUES (?, ?)', params: values }),
  };
}

describe('updateOrInsert', () => {
  it('updates the stored ids, whichever form they come in, and inserts the rest', async () => {
    await updateOrInsert(
      db,
      [{ id: '1', name: 'uno' }, { id: 2, name: 'dos' }, { id: 3, name: 'tres' }, 'junk'],
      plan([1, '2']),
    );
    expect(await scratch()).toEqual([
      { id: 1, name: 'uno' },
      { id: '2', name: 'dos' },
      { id: 3, name: 'tres' },
      // Not an object: every field reads as missing, and a missing id is never a stored one.
      { id: null, name: null },
    ]);
  });

  it('leaves a stored record alone when its update is null', async () => {
    await updateOrInsert(
      db,
      [
        { id: 1, name: 'uno' },
        { id: 4, name: 'four' },
      ],
      { ...plan([1]), update: () => null },
    );
    expect(await scratch()).toEqual([
      { id: 1, name: 'one' },
      { id: '2', name: 'two' },
      { id: 4, name: 'four' },
    ]);
  });

  it('rolls every record back when one statement fails', async () => {
    const failing = {
      ...plan([]),
      // Record 6 gets no values for its two placeholders, so its statement fails after the one for
      // record 5. The count staying at 2 shows that 5 was undone as well.
      insert: (values: unknown[]) => ({
        sql: 'INSERT INTO Scratch VALUES (?, ?)',
        params: values[0] === 6 ? [] : (values as never),
      }),
    };
    await expect(
      updateOrInsert(
        db,
        [
          { id: 5, name: 'five' },
          { id: 6, name: 'six' },
        ],
        failing,
      ),
    ).rejects.toThrow();
    expect(await scratch()).toHaveLength(2);
  });

  // With plan([]) any record read would be inserted, so an unchanged count means that none was.
  it.each([[[]], [null], ['not a list']])('writes nothing for %j', async (records) => {
    await updateOrInsert(db, records, plan([]));
    expect(await scratch()).toHaveLength(2);
  });
});
