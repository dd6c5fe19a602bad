import type { SqlStatement, SqlValue } from '../platform/types';
import { docIdKey, docIdKeys } from './docIds';
import { asList, storedFields } from './recordValues';
import type { StatementRunner } from './statementRunner';

/** How one table's package records are written over what the table already holds. */
export interface UpdateOrInsertPlan<Known> {
  /** The record fields read, in the order `update` and `insert` receive their values. */
  fields: readonly string[];
  /** What is stored for the record (found before the call, never extended during it), or undefined. */
  known(values: SqlValue[], record: unknown): Known | undefined;
  /** The statements for a stored record, in order; null leaves it as it is. */
  update(values: SqlValue[], known: Known): SqlStatement | SqlStatement[] | null;
  insert(values: SqlValue[]): SqlStatement;
  /** Run once ahead of everything when at least one record updates a stored one. */
  beforeUpdates?: SqlStatement[];
}

/**
 * Update stored ids, insert the rest: one statement per record, all in one transaction, so a failing
 * statement rolls every record of the call back and rejects.
 */
export async function updateOrInsert<Known>(
  db: StatementRunner,
  records: unknown,
  plan: UpdateOrInsertPlan<Known>,
): Promise<void> {
  const statements: SqlStatement[] = [];
  let updates = false;
  for (const record of asList(records)) {
    const values = storedFields(record, plan.fields);
    const known = plan.known(values, record);
    const statement = known === undefined ? plan.insert(values) : plan.update(values, known);
    if (Array.isArray(statement)) statements.push(...statement);
    else if (statement) statements.push(statement);
    updates ||= known !== undefined && statement !== null;
  }
  if (updates && plan.beforeUpdates) statements.unshift(...plan.beforeUpdates);
  if (statements.length > 0) await db.execute(statements);
}

/**
 * The `known` step of records keyed by their first field (docid) against a set of stored ids; ids
 * compare by their decimal text and a missing id is never stored.
 */
export function storedIdOf(storedIds: Iterable<unknown>): (values: SqlValue[]) => true | undefined {
  const stored = docIdKeys(storedIds);
  return (values) => {
    const key = docIdKey(values[0]);
    return key !== null && stored.has(key) ? true : undefined;
  };
}
