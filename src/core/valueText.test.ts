/*
 * Runs valueText over absent, empty and ordinary values; 0 and false must keep their text, not
 * turn empty.
 */
import { describe, expect, it } from 'vitest';
import { valueText } from './valueText';

describe('valueText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['text', 'text'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [['a', 1], 'a,1'],
  ])('%o reads as %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
