// Whether an id's text occurs anywhere in one of the tree texts, as INSTR(dmsTree, docid) > 0 tests
// it: a plain substring test, NULL on either side never matching.

type MentionTest = (idText: unknown) => boolean;

/** The whole runs of digits in `text`: the usual `"id":123` of every node. */
function digitRuns(text: string): Set<string> {
  const runs = new Set<string>();
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 0;
    const digit = c >= 48 && c <= 57;
    if (digit && start < 0) start = i;
    else if (!digit && start >= 0) {
      runs.add(text.slice(start, i));
      start = -1;
    }
  }
  return runs;
}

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
  const runs = new Set<string>();
  for (const text of texts) for (const run of digitRuns(text)) runs.add(run);
  const test: MentionTest = (idText) => {
    if (typeof idText !== 'string') return false;
    if (runs.has(idText)) return true;
    return texts.some((text) => text.includes(idText));
  };
  last = { texts, test };
  return test;
}
