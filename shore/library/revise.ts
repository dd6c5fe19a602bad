// A revision as a document controller makes one: the text the crew already has, with a few words
// changed, a sentence added and one word taken out, so that What changed on a device marks a
// handful of words rather than a whole new document. The edits are kept with the document and
// applied again each time its body is made.
import type { Random } from './random';
import { sentence } from './text';

/** The first whole-word `find` in the body's text (never inside markup) becomes `replace`. */
export interface WordEdit {
  find: string;
  replace: string;
}

/** Words the generated texts use, and what a reviser would write instead. */
const REWORDINGS: Record<string, string> = {
  checked: 'verified',
  verified: 'confirmed',
  recorded: 'logged',
  tested: 'trialled',
  inspected: 'examined',
  reviewed: 'assessed',
  briefed: 'instructed',
  ensure: 'confirm',
  informed: 'notified',
  delay: 'hesitation',
  week: 'fortnight',
  departure: 'sailing',
  personnel: 'crew members',
  equipment: 'machinery',
  months: 'years',
};

const MARKUP = /(<[^>]*>)/;
const escaped = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The body with one edit made; unchanged when the word is not in its text. */
function applyEdit(body: string, edit: WordEdit): string {
  // A removed word takes one following space with it.
  const end = /\w$/.test(edit.find) ? '\\b' : '';
  const pattern = new RegExp(`\\b${escaped(edit.find)}${end}${edit.replace === '' ? ' ?' : ''}`);
  const parts = body.split(MARKUP);
  for (let i = 0; i < parts.length; i += 2) {
    if (pattern.test(parts[i])) {
      parts[i] = parts[i].replace(pattern, edit.replace);
      return parts.join('');
    }
  }
  return body;
}

export function applyWordEdits(body: string, edits: readonly WordEdit[]): string {
  return edits.reduce(applyEdit, body);
}

/** Words of the body's text, in order (markup left out). */
function textWords(body: string): string[] {
  return body
    .split(MARKUP)
    .filter((_part, i) => i % 2 === 0)
    .flatMap((part) => part.match(/\b[A-Za-z]+\b/g) ?? []);
}

/**
 * The edits of one revision of `body`: up to three rewordings, a sentence added after the first
 * purpose sentence and one longer word taken out.
 */
export function revisionEdits(body: string, r: Random, topic: string): WordEdit[] {
  const words = textWords(body);
  const edits: WordEdit[] = [];
  const reworded = Object.keys(REWORDINGS).filter((w) => words.includes(w));
  for (let i = 0; i < 3 && reworded.length > 0; i++) {
    const [word] = reworded.splice(r.int(0, reworded.length - 1), 1);
    edits.push({ find: word, replace: REWORDINGS[word] });
  }
  const purpose = /<h3>1\. Purpose<\/h3><p>[^<.]*\.(?= )/.exec(body)?.[0];
  const lastWord = purpose ? /([A-Za-z]+)\.$/.exec(purpose)?.[1] : undefined;
  if (lastWord) edits.push({ find: `${lastWord}.`, replace: `${lastWord}. ${sentence(r, topic)}` });
  const removable = words.filter((w) => w.length >= 8 && /^[a-z]/.test(w) && !(w in REWORDINGS));
  if (removable.length > 0) edits.push({ find: removable[r.int(0, removable.length - 1)], replace: '' });
  return edits;
}
