// The labelled values of the document details dialog, in the order they are shown.
import type { Row } from '../../store/statementRunner';

export interface DetailLine {
  label: string;
  /** "-" for the empty text, null when the record has no value (nothing is shown). */
  value: string | null;
}

const FIELDS: readonly (readonly [label: string, field: string])[] = [
  ['Document Title', 'doctitle'],
  ['Doc.Ref.No :', 'docrefno'],
  ['User Version', 'userversion'],
  ['System Version', 'docversion'],
  ['Published Date', 'publishdateformatted'],
  ['Reference Regulation', 'docdesc'],
  ['Reason for Revision', 'reasonforrev'],
];

function shown(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? '-' : text;
}

export function documentDetailLines(item: Row): DetailLine[] {
  return FIELDS.map(([label, field]) => {
    // The store cannot format an empty publish date; the empty text it stands for shows as "-".
    if (field === 'publishdateformatted' && item.publishdate === '') return { label, value: '-' };
    return { label, value: shown(item[field]) };
  });
}
