import { docIdForms, docIdKey } from './docIds';
import { readRows, type Row, type StatementRunner } from './statementRunner';

export const SELECT_FAVORITE_IDS = "SELECT docid , isFavorite FROM DmsDocumentMaster where  isFavorite ='Y' ";
// Every row of the id, whichever of its two forms (5 or '5') the row holds.
export const TOGGLE_FAVORITE =
  "update DmsDocumentMaster set isFavorite=(case when isFavorite='N' then 'Y' else 'N' end)  where docid IN (?, ?) ";
export const SELECT_FAVORITES = "SELECT * FROM DmsDocumentMaster where  isFavorite ='Y' ";
// The flag lies after the 40 KB content in each row: without an index every favourites read walks the
// content pages of the whole library. Entries of one flag stay in rowid order, the table's order.
export const INDEX_DOCUMENT_MASTER_FAVORITE =
  'CREATE INDEX IF NOT EXISTS DmsDocumentMaster_favorite ON DmsDocumentMaster (isFavorite)';

/** docid (as decimal text) → "Y" for every favourite. */
export async function getAllFavorite(db: StatementRunner): Promise<Map<string, 'Y'>> {
  const map = new Map<string, 'Y'>();
  for (const row of await readRows(db, SELECT_FAVORITE_IDS)) {
    const key = docIdKey(row.docid);
    if (key !== null) map.set(key, 'Y');
  }
  return map;
}

/** Toggles the favourite flag; a NULL flag becomes N. */
export async function updateFavorite(db: StatementRunner, docid: unknown): Promise<void> {
  await db.execute([{ sql: TOGGLE_FAVORITE, params: docIdForms(docid) }]);
}

/** Every favourite row, all columns, in table order (deleted documents included). */
export function getAllFavoriteForDis(db: StatementRunner): Promise<Row[]> {
  return readRows(db, SELECT_FAVORITES);
}
