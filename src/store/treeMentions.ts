// Whether an id's text occurs anywhere in one of the tree texts, as INSTR(dmsTree, docid) > 0 tests
// it: a plain substring test, NULL on either side never matching.

/**
 * A test built once over the tree texts. Ids that stand in a tree text as a whole run of digits (the
 * usual `"id":123`) are found in a set; anything else falls back to a substring search.
 */
export function treeMentions(trees: readonly unknown[]): (idText: unknown) => boolean {
  const texts = trees.filter((t): t is string => typeof t === 'string');
  const digitRuns = new Set<string>();
  for (const text of texts) for (const run of text.match(/\d+/g) ?? []) digitRuns.add(run);
  return (idText) => {
    if (typeof idText !== 'string') return false;
    if (digitRuns.has(idText)) return true;
    return texts.some((text) => text.includes(idText));
  };
}
