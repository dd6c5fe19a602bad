// The texts of a package's files, in read order, as an async iterator: the import's conductor applies
// each as it comes. How far the reads run ahead of the files being applied is decided here alone.

/** One file as read: its text, or why it could not be read. */
export type PackageRead<F> = { file: F; text: string } | { file: F; error: unknown };

/**
 * Yields every file's text in the given order. Without `readAhead` every read is issued at the first
 * step, so the texts arrive as the disk gives them; with it, the read of a file is issued when the
 * consumer asks for the file `readAhead` places before it (0: only when it asks for that file), so a
 * consumer that finishes each file before asking for the next holds at most `readAhead + 1` texts. A
 * text is let go as soon as it is yielded. A failed read is yielded in its place, and a consumer that
 * stops early leaves no read's failure unhandled.
 */
export async function* pacedReads<F>(
  files: readonly F[],
  read: (file: F) => Promise<string>,
  readAhead?: number,
): AsyncGenerator<PackageRead<F>, void, undefined> {
  const reads: (Promise<string> | null)[] = files.map(() => null);
  let issued = 0;
  const issueUpTo = (count: number): void => {
    for (; issued < Math.min(count, files.length); issued++) {
      const pending = read(files[issued]);
      pending.catch(() => undefined); // awaited when its turn comes, or never after an early stop
      reads[issued] = pending;
    }
  };
  const ahead = readAhead === undefined ? files.length : Math.max(0, readAhead);
  for (let i = 0; i < files.length; i++) {
    issueUpTo(i + 1 + ahead);
    const pending = reads[i]!;
    reads[i] = null;
    let item: PackageRead<F>;
    try {
      item = { file: files[i], text: await pending };
    } catch (error) {
      item = { file: files[i], error };
    }
    yield item;
  }
}
