/** A value that can stand where a record or a tree node belongs: a plain object, not a list. */
export function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a list from outside that can be read field by field; null, numbers, texts, booleans
 * and lists where an object belongs are skipped, and anything that is not a list gives none. A list
 * with nothing to skip is handed back itself, so callers that compare lists by identity still can.
 */
export function objectEntries<T = Record<string, unknown>>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list.every(isEntry) ? list : list.filter(isEntry)) as T[];
}
