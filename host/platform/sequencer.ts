// Runs tasks one after another in the order they were handed in; a failed task does not block the next.

export interface Sequencer {
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** Settles once every task handed in so far has settled. */
  idle(): Promise<void>;
}

export function createSequencer(): Sequencer {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
    idle: () => tail.then(() => undefined),
  };
}
