/*
 * Asks tests built by treeMentions about id texts, then checks that a changed tree does not get
 * the answers kept from the call before.
 */
import { describe, expect, it } from 'vitest';
import { treeMentions } from './treeMentions';

describe('tree mentions', () => {
  it('answers as a substring test over the tree texts, whole digit runs or not', () => {
    // '12' and '23' lie inside the run 123, so the digit set misses them and the substring search
    // finds them.
    const mentioned = treeMentions(['[{"id":123,"name":"A-7 Plan"},{"id":"9"}]', null, '{"id":40}']);
    expect(
      ['123', '12', '23', '9', '40', '4', 'A-7', 'Plan', '1234', '5', '', null, 123].map(mentioned),
    ).toEqual([true, true, true, true, true, true, true, true, false, false, true, false, false]);
  });

  it('builds a new test when the tree changed', () => {
    expect(treeMentions(['{"id":1}'])('1')).toBe(true);
    expect(treeMentions(['{"id":2}'])('1')).toBe(false);
    expect(treeMentions(['{"id":2}', '{"id":1}'])('1')).toBe(true);
  });
});
