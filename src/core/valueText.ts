/** A stored or received value as text: absent (null or undefined) is the empty text. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
