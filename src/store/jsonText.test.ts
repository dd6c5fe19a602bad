/*
 * Checks jsonText against the engine's own JSON.stringify instead of against hand-written texts.
 * Ordinary values must give the identical string, values with no JSON text must give undefined,
 * and cycles and BigInts must throw the same error type. One test goes where JSON.stringify cannot
 * serve as the reference, so it verifies the text by parsing it back.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './jsonText';

/** A list holding a list … `depth` levels down, with a node object at the bottom. */
function chain(depth: number): unknown[] {
  // chain(3) gives [{id:1,parent:[{id:2,parent:[]}]}]: three lists, two nodes, and an empty
  // innermost list. Built in a loop, so the depth costs no call stack here.
  const top: unknown[] = [];
  let at = top;
  for (let i = 1; i < depth; i++) {
    const next: unknown[] = [];
    at.push({ id: i, parent: next });
    at = next;
  }
  return top;
}

describe('jsonText', () => {
  // eslint-disable-next-line no-sparse-arrays
  const holes = [1, , 3];
  // Member order and list indexes matter in these rows: integer-like keys come out first and
  // ascending (2, 10, b, a), and a toJSON inside a list receives its index as the text '0'.
  it.each<[string, unknown]>([
    ['plain node', { id: 5, name: 'Manuals', filetype: 'Folder', parent: [{ id: '6' }] }],
    ['key order as given, numeric keys first', { b: 1, a: 2, 10: 'x', 2: 'y' }],
    ['escapes', { q: 'say "hi"\\ \n\t\u0001', 'k"ey': 'é ü 中 😀', lone: '\ud800x\udfff' }],
    ['numbers', [0, -0, 1.5, 1e21, 1e-7, -3, NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER]],
    [
      'left out in objects, null in lists',
      { u: undefined, f: () => 1, s: Symbol('x'), l: [undefined, () => 1] },
    ],
    ['holes', holes],
    ['empty containers', { a: {}, b: [], c: [[]], d: [{}] }],
    ['null and booleans', [null, true, false, { n: null }]],
    [
      'toJSON and boxed values',
      { d: new Date(Date.UTC(2025, 2, 5)), n: Object(4), s: Object('t'), b: Object(false) },
    ],
    [
      'toJSON giving undefined leaves the member out',
      { x: { toJSON: () => undefined }, y: [{ toJSON: () => undefined }] },
    ],
    [
      'toJSON receives its key',
      { k: { toJSON: (key: string) => 'key ' + key }, l: [{ toJSON: (key: string) => key }] },
    ],
    ['a text alone', 'text'],
    ['a number alone', 42],
    ['the same object twice, not a cycle', ((shared) => [shared, { again: shared }])({ id: 1 })],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('gives undefined for %s alone, as JSON.stringify does', (_name, value) => {
    expect(jsonText(value)).toBeUndefined();
  });

  it('writes a chain far deeper than JSON.stringify can, and JSON.parse reads it back', () => {
    const depth = 100_000;
    const value = chain(depth);
    // Proves the depth really exceeds the engine's recursion; without this the test could pass on
    // a chain that is too shallow.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    const text = jsonText(value)!;
    expect(text.startsWith('[{"id":1,"parent":[{"id":2,')).toBe(true);
    // Read back level by level: the same depth, the same ids.
    let level: unknown = JSON.parse(text);
    let seen = 0;
    let wrongIds = 0;
    // The empty innermost list ends the walk.
    while (Array.isArray(level) && level.length > 0) {
      const node = level[0] as { id: number; parent: unknown };
      seen += 1;
      // Mismatches are counted so that one assertion covers all 99,999 nodes.
      if (node.id !== seen) wrongIds += 1;
      level = node.parent;
    }
    expect(wrongIds).toBe(0);
    expect(seen).toBe(depth - 1);
  });

  it.each<[string, () => unknown]>([
    [
      'a cycle',
      () => {
        const node: Record<string, unknown> = { id: 1 };
        // The walk opens the outer list, node, then its parent list, and meets node again while it
        // is still open.
        node.parent = [node];
        return [node];
      },
    ],
    ['a BigInt', () => ({ id: 1n })],
    ['a boxed BigInt', () => [Object(1n)]],
  ])('throws a TypeError for %s, as JSON.stringify does', (_name, make) => {
    const value = make();
    expect(() => JSON.stringify(value)).toThrow(TypeError);
    expect(() => jsonText(value)).toThrow(TypeError);
  });
});
