/*
 * Checks that pacedReads yields file contents in list order and limits how far ahead it reads,
 * with promises the test settles by hand. A case passes the fixture's read function to pacedReads,
 * steps the generator, then settles reads by file name in whatever order it wants to try. The
 * fixture's list of issued names shows which reads have begun at a given moment. A read has to be
 * issued before it can be settled, because the read call itself stores the handles.
 */
import { describe, expect, it } from 'vitest';
import { pacedReads, type PackageRead } from './pacedReads';

/** Reads that settle only when the test says so, recording when each was issued. */
function heldReads(files: string[]) {
  const issued: string[] = [];
  // Keyed by file name, so names within one fixture must differ: a second read of the same name
  // would replace the first one's handles.
  const settle = new Map<string, { resolve(text: string): void; reject(e: Error): void }>();
  const read = (file: string): Promise<string> => {
    issued.push(file);
    return new Promise<string>((resolve, reject) => settle.set(file, { resolve, reject }));
  };
  return {
    files,
    issued,
    read,
    give: (file: string, text = `text of ${file}`) => settle.get(file)!.resolve(text),
    fail: (file: string) => settle.get(file)!.reject(new Error(`${file} is gone`)),
  };
}

const texts = (items: PackageRead<string>[]) =>
  items.map((r) => ('text' in r ? r.text : `error: ${(r.error as Error).message}`));

/** Lets every settled promise run its continuations. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pacedReads', () => {
  it('unpaced: issues every read at the first step and yields in order, however the reads settle', async () => {
    const r = heldReads(['a', 'b', 'c']);
    const reads = pacedReads(r.files, r.read);
    const first = reads.next();
    // Checked without awaiting: next() runs the generator synchronously up to its first wait.
    expect(r.issued).toEqual(['a', 'b', 'c']);
    r.give('c');
    r.give('b');
    await settled();
    r.give('a');
    expect((await first).value).toEqual({ file: 'a', text: 'text of a' });
    const rest: PackageRead<string>[] = [];
    for await (const item of reads) rest.push(item);
    expect(texts(rest)).toEqual(['text of b', 'text of c']);
  });

  // Each row gives the read-ahead and the names issued after each step. With 2 ahead, step one
  // issues a, b and c, step two adds d, and later steps have nothing left to issue.
  it.each([
    [0, [['a'], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd']]],
    [
      2,
      [
        ['a', 'b', 'c'],
        ['a', 'b', 'c', 'd'],
        ['a', 'b', 'c', 'd'],
        ['a', 'b', 'c', 'd'],
      ],
    ],
  ])(
    'paced %i ahead: a read is issued only when the consumer asks that far',
    async (ahead, issuedAtEachStep) => {
      const r = heldReads(['a', 'b', 'c', 'd']);
      const seen: string[][] = [];
      const got: PackageRead<string>[] = [];
      const reads = pacedReads(r.files, r.read, ahead);
      for (const file of r.files) {
        const next = reads.next();
        await settled();
        // A copy, since the issued array keeps growing and every snapshot would otherwise show its
        // final state.
        seen.push([...r.issued]);
        r.give(file);
        got.push((await next).value as PackageRead<string>);
        // The consumer "writes" the file: nothing more is read meanwhile.
        await settled();
        expect(r.issued).toEqual(seen.at(-1));
      }
      expect(seen).toEqual(issuedAtEachStep);
      expect(texts(got)).toEqual(['text of a', 'text of b', 'text of c', 'text of d']);
      expect((await reads.next()).done).toBe(true);
    },
  );

  it('yields a failed read in its place and goes on with the files after it', async () => {
    const r = heldReads(['a', 'b', 'c']);
    const reads = pacedReads(r.files, r.read);
    const first = reads.next();
    // b rejects while the consumer still waits for a, so the error has to be kept until b's turn.
    r.fail('b');
    r.give('a');
    r.give('c');
    const all = [(await first).value as PackageRead<string>];
    for await (const item of reads) all.push(item);
    expect(texts(all)).toEqual(['text of a', 'error: b is gone', 'text of c']);
    expect(all[1].file).toBe('b');
  });

  it('a consumer that stops early leaves no failed read unhandled, and issues no more reads', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const unpaced = heldReads(['a', 'b', 'c']);
      const unpacedReads = pacedReads(unpaced.files, unpaced.read);
      const head = unpacedReads.next();
      unpaced.give('a');
      await head;
      await unpacedReads.return();
      unpaced.fail('b');
      unpaced.fail('c');

      const paced = heldReads(['a', 'b', 'c']);
      const reads = pacedReads(paced.files, paced.read, 1);
      const first = reads.next();
      paced.give('a');
      await first;
      await reads.return();
      // With 1 ahead, only a and b were issued; c has no handles to settle.
      paced.fail('b');
      expect(paced.issued).toEqual(['a', 'b']);
      // Node reports unhandled rejections after pending microtasks, so timer turns must pass
      // before the listener is removed.
      await settled();
      await settled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('yields nothing for no files', async () => {
    const r = heldReads([]);
    const all: unknown[] = [];
    for await (const item of pacedReads(r.files, r.read, 0)) all.push(item);
    expect(all).toEqual([]);
    expect(r.issued).toEqual([]);
  });
});
