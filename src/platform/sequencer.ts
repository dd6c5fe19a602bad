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

/**
 * Calls to a module that answers in the order it receives them: one-call tasks are sent at once, in
 * the order handed in, without waiting for earlier answers (the module keeps the order, so nothing a
 * task reads can miss an earlier write, and no round trip is waited for between them). An exclusive
 * task — several calls that must not be interleaved — starts once everything before it has settled,
 * and everything after it waits for it.
 */
export interface Pipeline {
  send<T>(task: () => Promise<T>): Promise<T>;
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}

export function createPipeline(): Pipeline {
  let barrier: Promise<unknown> = Promise.resolve();
  // Sends since the last exclusive task that have not settled yet (each leaves the set when it does).
  let sinceBarrier = new Set<Promise<unknown>>();
  const settled = (p: Promise<unknown>): Promise<unknown> => p.catch(() => undefined);
  return {
    send<T>(task: () => Promise<T>): Promise<T> {
      const result = barrier.then(task);
      const done = settled(result);
      const set = sinceBarrier;
      set.add(done);
      void done.then(() => set.delete(done));
      return result;
    },
    exclusive<T>(task: () => Promise<T>): Promise<T> {
      const result = Promise.all([barrier, ...sinceBarrier]).then(task);
      barrier = settled(result);
      sinceBarrier = new Set();
      return result;
    },
  };
}

const pipelines = new WeakMap<object, Pipeline>();

/** One pipeline per module object, so every client of the same module shares one order. */
export function pipelineFor(owner: object): Pipeline {
  let pipeline = pipelines.get(owner);
  if (!pipeline) {
    pipeline = createPipeline();
    pipelines.set(owner, pipeline);
  }
  return pipeline;
}
