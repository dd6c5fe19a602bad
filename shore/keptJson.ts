// The sample shore's own data, kept as JSON files in its data folder: read once at start, and
// replaced whole (common/files.ts) after each change, one write after another.
import { readOptional, replaceFile } from '../common/files';

/** A kept file's value, or undefined when there is none yet. */
export async function readKeptJson(file: string): Promise<unknown> {
  try {
    const bytes = await readOptional(file);
    return bytes === null ? undefined : JSON.parse(bytes.toString('utf8'));
  } catch (e) {
    throw new Error(`${file} cannot be read: ${(e as Error).message}`);
  }
}

/** Writes kept files in the order they were asked for; `content` is taken when a write's turn comes. */
export class KeptWrites {
  private saving: Promise<void> = Promise.resolve();

  /** `file` null: nothing is kept. */
  write(file: string | null, content: () => unknown): Promise<void> {
    if (file === null) return Promise.resolve();
    const run = this.saving.then(() => replaceFile(file, JSON.stringify(content())));
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** Settles once every write asked for so far is done. */
  flushed(): Promise<void> {
    return this.saving;
  }
}
