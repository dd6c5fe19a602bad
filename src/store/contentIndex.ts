// The content search's index: an FTS5 trigram table over DmsDocumentMaster.doccontent. Building it is
// most of the cost of writing a document (some eight times a plain insert), so the writing
// transaction only notes the row as pending — by triggers, inside the same transaction — and the
// index is brought up to date in small steps afterwards (`indexPendingContent`). The search takes the
// index's candidates together with every pending row, and its own LIKE conditions still decide, so
// its answers stay those of a scan at every moment.
import type { SqlStatement } from '../platform/types';
import { readRows, type StatementRunner } from './statementRunner';

export const CONTENT_INDEX = 'DmsDocumentContentIndex';
/** Rows whose content the index does not hold yet (or holds as it was before an update). */
export const CONTENT_PENDING = `${CONTENT_INDEX}_pending`;

// Contentless: the text lives once, in the document rows; deletes by rowid need contentless_delete.
// Without positions (detail=none) the index is some fifty times smaller and builds twice as fast; a
// query then asks for each trigram of a run rather than for the run itself, and LIKE decides.
const CREATE_CONTENT_INDEX =
  `CREATE VIRTUAL TABLE ${CONTENT_INDEX} USING fts5(doccontent, tokenize='trigram', detail=none, ` +
  "content='', contentless_delete=1)";
const CREATE_CONTENT_PENDING = `CREATE TABLE ${CONTENT_PENDING} (rowid INTEGER PRIMARY KEY)`;

const TRIGGER_NAMES = ['insert', 'update', 'delete'].map((t) => `DmsDocumentMaster_content_${t}`);
// Favourite toggles and viewing stamps leave the content alone, so only content changes re-index.
// A deleted row leaves the index at once: its rowid may be given to a new row.
const CONTENT_TRIGGERS = [
  `CREATE TRIGGER ${TRIGGER_NAMES[0]} AFTER INSERT ON DmsDocumentMaster BEGIN ` +
    `INSERT OR IGNORE INTO ${CONTENT_PENDING} (rowid) VALUES (new.rowid); END`,
  `CREATE TRIGGER ${TRIGGER_NAMES[1]} AFTER UPDATE OF doccontent ON DmsDocumentMaster BEGIN ` +
    `INSERT OR IGNORE INTO ${CONTENT_PENDING} (rowid) VALUES (new.rowid); END`,
  `CREATE TRIGGER ${TRIGGER_NAMES[2]} AFTER DELETE ON DmsDocumentMaster BEGIN ` +
    `DELETE FROM ${CONTENT_INDEX} WHERE rowid = old.rowid; ` +
    `DELETE FROM ${CONTENT_PENDING} WHERE rowid = old.rowid; END`,
];

// The index, the pending table and the triggers as this build makes them; anything else (an earlier
// build's, or triggers gone with a dropped document table) counts as none and is made again.
const SELECT_STATE =
  "SELECT name, sql FROM sqlite_master WHERE (type='table' AND name IN (?, ?)) OR " +
  "(type='trigger' AND name IN (?, ?, ?))";
const EXPECTED_STATE = new Map<string, string>([
  [CONTENT_INDEX, CREATE_CONTENT_INDEX],
  [CONTENT_PENDING, CREATE_CONTENT_PENDING],
  ...TRIGGER_NAMES.map((name, i): [string, string] => [name, CONTENT_TRIGGERS[i]]),
]);

/**
 * Creates the document table with its lookup indexes (`tableStatements`) and its content index in one
 * transaction. A store made before the index, or whose document table was dropped and made again (the
 * triggers go with the table, the index stays), gets a fresh index with every row pending. `run` must
 * reach the connection directly, inside the store's queue, so nothing runs between the look and the
 * creation.
 */
export async function createIndexedDocumentMaster(
  run: StatementRunner,
  tableStatements: readonly string[],
): Promise<void> {
  const found = await readRows(run, SELECT_STATE, [...EXPECTED_STATE.keys()]);
  const current =
    found.length === EXPECTED_STATE.size && found.every((r) => EXPECTED_STATE.get(String(r.name)) === r.sql);
  const statements: SqlStatement[] = tableStatements.map((sql) => ({ sql }));
  if (!current) {
    statements.push(
      ...TRIGGER_NAMES.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
      { sql: `DROP TABLE IF EXISTS ${CONTENT_INDEX}` },
      { sql: `DROP TABLE IF EXISTS ${CONTENT_PENDING}` },
      { sql: CREATE_CONTENT_INDEX },
      { sql: CREATE_CONTENT_PENDING },
      ...CONTENT_TRIGGERS.map((sql) => ({ sql })),
      { sql: `INSERT INTO ${CONTENT_PENDING} (rowid) SELECT rowid FROM DmsDocumentMaster` },
    );
  }
  await run.execute(statements);
}

const NEXT_PENDING = `SELECT rowid FROM ${CONTENT_PENDING} ORDER BY rowid LIMIT ?`;

/**
 * One step of bringing the index up to date: up to `limit` pending rows are (re)indexed, in one
 * transaction. Answers how many rows are still pending.
 */
export async function indexPendingContent(run: StatementRunner, limit: number): Promise<number> {
  const results = await run.execute([
    { sql: `DELETE FROM ${CONTENT_INDEX} WHERE rowid IN (${NEXT_PENDING})`, params: [limit] },
    {
      sql:
        `INSERT INTO ${CONTENT_INDEX} (rowid, doccontent) SELECT rowid, doccontent FROM DmsDocumentMaster ` +
        `WHERE rowid IN (${NEXT_PENDING})`,
      params: [limit],
    },
    { sql: `DELETE FROM ${CONTENT_PENDING} WHERE rowid IN (${NEXT_PENDING})`, params: [limit] },
    { sql: `SELECT count(*) AS n FROM ${CONTENT_PENDING}` },
  ]);
  return Number(results[3].rows[0].n);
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
 * Of each run only the trigrams that cover it side by side are asked for (every third, and the last):
 * each asked-for trigram costs a walk of its list of documents, and a common term's lists hold every
 * document, while the others would rarely leave a candidate out that these let in (LIKE decides).
 */
export function contentMatchQuery(text: string): string | null {
  const trigrams = new Set<string>();
  for (const run of text.split(/[%_]/)) {
    const chars = Array.from(run);
    const trigramAt = (i: number) => chars.slice(i, i + 3).join('');
    for (let i = 0; i + 3 <= chars.length; i += 3) trigrams.add(trigramAt(i));
    if (chars.length >= 3) trigrams.add(trigramAt(chars.length - 3));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => '"' + t.replace(/"/g, '""') + '"').join(' AND ');
}
