// The content search's index: an FTS5 trigram table over DmsDocumentMaster.doccontent, kept in step by
// triggers, so every write of document rows updates it inside the same transaction. It only narrows
// the candidates; the search's own LIKE conditions still decide, so its answers stay those of a scan.
import type { SqlStatement } from '../platform/types';
import { readRows, type StatementRunner } from './statementRunner';

export const CONTENT_INDEX = 'DmsDocumentContentIndex';

// Contentless: the text lives once, in the document rows; deletes by rowid need contentless_delete.
// Without positions (detail=none) the index is some fifty times smaller and builds twice as fast; a
// query then asks for each trigram of a run rather than for the run itself, and LIKE decides.
const CREATE_CONTENT_INDEX =
  `CREATE VIRTUAL TABLE ${CONTENT_INDEX} USING fts5(doccontent, tokenize='trigram', detail=none, ` +
  "content='', contentless_delete=1)";

// Favourite toggles and viewing stamps leave the content alone, so only content changes re-index.
const CONTENT_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS DmsDocumentMaster_content_insert AFTER INSERT ON DmsDocumentMaster BEGIN ` +
    `INSERT INTO ${CONTENT_INDEX} (rowid, doccontent) VALUES (new.rowid, new.doccontent); END`,
  `CREATE TRIGGER IF NOT EXISTS DmsDocumentMaster_content_delete AFTER DELETE ON DmsDocumentMaster BEGIN ` +
    `DELETE FROM ${CONTENT_INDEX} WHERE rowid = old.rowid; END`,
  `CREATE TRIGGER IF NOT EXISTS DmsDocumentMaster_content_update AFTER UPDATE OF doccontent ON DmsDocumentMaster BEGIN ` +
    `DELETE FROM ${CONTENT_INDEX} WHERE rowid = old.rowid; ` +
    `INSERT INTO ${CONTENT_INDEX} (rowid, doccontent) VALUES (new.rowid, new.doccontent); END`,
];

// An index of another definition (an earlier build's) counts as none and is made again.
const SELECT_STATE =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type='table' AND name=? AND sql=?) AS indexed, " +
  "(SELECT count(*) FROM sqlite_master WHERE type='trigger' AND tbl_name='DmsDocumentMaster' " +
  "AND name LIKE 'DmsDocumentMaster!_content!_%' ESCAPE '!') AS triggers";

/**
 * Creates the document table with its lookup indexes (`tableStatements`) and its content index in one
 * transaction. A store made before the index, or whose document table was dropped and made again (the
 * triggers go with the table, the index stays), gets a fresh index built from its rows. `run` must
 * reach the connection directly, inside the store's queue, so nothing runs between the look and the
 * creation.
 */
export async function createIndexedDocumentMaster(
  run: StatementRunner,
  tableStatements: readonly string[],
): Promise<void> {
  const [state] = await readRows(run, SELECT_STATE, [CONTENT_INDEX, CREATE_CONTENT_INDEX]);
  const statements: SqlStatement[] = tableStatements.map((sql) => ({ sql }));
  if (Number(state.indexed) !== 1 || Number(state.triggers) !== CONTENT_TRIGGERS.length) {
    statements.push(
      { sql: `DROP TABLE IF EXISTS ${CONTENT_INDEX}` },
      { sql: CREATE_CONTENT_INDEX },
      ...CONTENT_TRIGGERS.map((sql) => ({ sql })),
      {
        sql: `INSERT INTO ${CONTENT_INDEX} (rowid, doccontent) SELECT rowid, doccontent FROM DmsDocumentMaster`,
      },
    );
  }
  await run.execute(statements);
}

/** True for the index's own tables, which are no part of the store's data. */
export function isContentIndexTable(name: string): boolean {
  return name === CONTENT_INDEX || name.startsWith(CONTENT_INDEX + '_');
}

/**
 * The index query that finds every document whose content may match LIKE '%text%', or null when the
 * index cannot narrow it: the literal runs between the wildcards must include one of three characters
 * or more (a trigram index knows nothing shorter). Every trigram of such a run occurs in a matching
 * content, and the index folds letter case at least as widely as LIKE does, so no match is left out.
 */
export function contentMatchQuery(text: string): string | null {
  const trigrams = new Set<string>();
  for (const run of text.split(/[%_]/)) {
    const chars = Array.from(run);
    for (let i = 0; i + 3 <= chars.length; i++) trigrams.add(chars.slice(i, i + 3).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => '"' + t.replace(/"/g, '""') + '"').join(' AND ');
}
