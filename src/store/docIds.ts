import type { SqlValue } from '../platform/types';
import { toStoredValue } from './recordValues';

// Ids from the server arrive as numbers or as their decimal text, and the two must compare equal:
// a tree may carry "5" for the document stored as 5. Maps and sets of ids are keyed by this text.

/** The decimal text of an id (5 and "5" give "5"); null for a missing id, which matches nothing. */
export function docIdKey(value: unknown): string | null {
  const stored = toStoredValue(value);
  return stored === null ? null : String(stored);
}

/**
 * The two stored forms an id may have, for "docid IN (?, ?)": the number and its decimal text when the
 * text is a number's own decimal form, otherwise the value twice. The column has no type, so the
 * engine compares 5 and '5' as different values and both have to be named.
 */
export function docIdForms(value: unknown): [SqlValue, SqlValue] {
  const key = docIdKey(value);
  if (key === null) return [null, null];
  const n = Number(key);
  return key.trim() !== '' && String(n) === key ? [n, key] : [key, key];
}

/** The keys of a collection of ids (stored values, or ids as a caller holds them). */
export function docIdKeys(ids: Iterable<unknown>): Set<string> {
  const keys = new Set<string>();
  for (const id of ids) {
    const key = docIdKey(id);
    if (key !== null) keys.add(key);
  }
  return keys;
}
