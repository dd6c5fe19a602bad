/*
 * Checks the start order and failure handling of the pipeline with tasks that finish only when
 * told to. A shared log records each start and end, so the tests can tell a task that is merely
 * queued from one that is running. Zero-delay timers let pending promise callbacks run before the
 * log is read.
 */
import { describe, expect, it } from 'vitest';
import { createPipeline } from './sequencer';

/** A call whose answer the test releases; `log` records when calls start and end. */
function calls(log: string[]) {
  const release = new Map<string, () => void>();
  // Building the task logs nothing; its start entry and release function appear only once the
  // pipeline invokes it.
  const call = (name: string) => () =>
    new Promise<string>((resolve) => {
      log.push(`start ${name}`);
      release.set(name, () => {
        log.push(`end ${name}`);
        resolve(name);
      });
    });
  const settle = async (name: string): Promise<void> => {
    // The task must have started by now, or it has no release function yet and the next line
    // throws.
    await new Promise((r) => setTimeout(r, 0));
    release.get(name)!();
  };
  return { call, settle };
}

describe('the pipeline', () => {
  it('sends one-call tasks at once in order, and holds an exclusive task until they have settled', async () => {
    const log: string[] = [];
    const { call, settle } = calls(log);
    const pipeline = createPipeline();
    const a = pipeline.send(call('a'));
    const b = pipeline.send(call('b'));
    const x = pipeline.exclusive(call('x'));
    const c = pipeline.send(call('c'));
    await new Promise((r) => setTimeout(r, 0));
    // a and b are out together; x waits for both, c waits for x.
    expect(log).toEqual(['start a', 'start b']);
    // b is answered before a to show that x depends on both, whatever order they settle in.
    await settle('b');
    await settle('a');
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    await new Promise((r) => setTimeout(r, 0));
    // With x as the last entry, c is shown to be still held back although it was handed in long
    // before.
    expect(log.at(-1)).toBe('start x');
    await settle('x');
    await x;
    await new Promise((r) => setTimeout(r, 0));
    expect(log.at(-1)).toBe('start c');
    await settle('c');
    await expect(c).resolves.toBe('c');
  });

  // Each caller sees its own rejection, while the pipeline waits on copies with the error caught,
  // so the next task still starts.
  it('goes on after a failed task of either kind', async () => {
    const pipeline = createPipeline();
    await expect(pipeline.send(() => Promise.reject(new Error('send failed')))).rejects.toThrow(
      'send failed',
    );
    await expect(pipeline.exclusive(() => Promise.reject(new Error('exclusive failed')))).rejects.toThrow(
      'exclusive failed',
    );
    await expect(pipeline.send(() => Promise.resolve(1))).resolves.toBe(1);
    await expect(pipeline.exclusive(() => Promise.resolve(2))).resolves.toBe(2);
  });
});
