// Runs tasks strictly one after another in the order they were issued.
// A failing task does not block the ones queued behind it.
export class Sequencer {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const shared = new WeakMap<object, Sequencer>();

/** One sequencer per owner object, so every client of the same module shares one order. */
export function sequencerFor(owner: object): Sequencer {
  let sequencer = shared.get(owner);
  if (!sequencer) {
    sequencer = new Sequencer();
    shared.set(owner, sequencer);
  }
  return sequencer;
}
