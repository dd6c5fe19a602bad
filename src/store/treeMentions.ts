// Whether an id's text occurs anywhere in one of the tree texts, as INSTR(dmsTree, docid) > 0 tests
// it: a plain substring test, NULL on either side never matching.

type MentionTest = (idText: unknown) => boolean;

// The dashboard counts twice when it is shown, over the same tree: the test built the first time is
// kept for the same texts.
let last: { texts: string[]; test: MentionTest } | null = null;

/**
 * A test built once over the tree texts. Ids that stand in a tree text as a whole run of digits are
 * found in a set; anything else falls back to a substring search.
 */
export function treeMentions(trees: readonly unknown[]): MentionTest {
  const texts = trees.filter((t): t is string => typeof t === 'string');
  if (last && last.texts.length === texts.length && last.texts.every((t, i) => t === texts[i]))
    return last.test;
  // The whole runs of digits: the usual `"id":123` of every node. The engine's own matcher: the
  // dashboard builds this once, cold, on its first showing, where a loop of ours ran 3× slower.
  const runs = new Set<string>();
  for (const text of texts) for (const run of text.match(/\d+/g) ?? []) runs.add(run);
  const test: MentionTest = (idText) => {
    if (typeof idText !== 'string') return false;
    if (runs.has(idText)) return true;
    return texts.some((text) => text.includes(idText));
  };
  last = { texts, test };
  return test;
}
