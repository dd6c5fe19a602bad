// Runs tasks one after another in the order they were handed in; a failed task does not block the next.
// Shared by the host's queued modules and the page's stores.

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

const shared = new WeakMap<object, Sequencer>();

/** One sequencer per owner object, so every client of the same module shares one order. */
export function sequencerFor(owner: object): Sequencer {
  let sequencer = shared.get(owner);
  if (!sequencer) {
    sequencer = createSequencer();
    shared.set(owner, sequencer);
  }
  return sequencer;
}
