// The long strings of one page message, as UTF-8 bytes, arriving after the message's text. They are
// kept until their consumer (the SQLite worker) is ready, then handed on one by one as they come, so
// the worker writes the first documents of a batch while the page is still sending the last.
// A batch whose texts stop coming fails a while after the last one, so a page that stops half-way
// cannot keep the store's write transaction open for every other page.
import type { BlobSink } from '../../src/platform/wireFrames';

/** How long a batch waits for its next text before it fails. */
export const BATCH_STALL_MS = 30_000;

export interface IncomingTextsConsumer {
  text(bytes: Uint8Array): void;
  /** The texts will not all come (the page's connection closed). */
  fail(error: Error): void;
}

/** Counts the bytes kept here, so the bridge can stop reading a page that sends faster than they go. */
export interface KeptBytes {
  hold(bytes: number): void;
  letGo(bytes: number): void;
}

const NOT_COUNTED: KeptBytes = { hold: () => undefined, letGo: () => undefined };

export class IncomingTexts implements BlobSink {
  private kept: Uint8Array[] = [];
  private consumer: IncomingTextsConsumer | null = null;
  private failure: Error | null = null;
  private detached = false;
  private received = 0;
  private stall: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly count: number,
    private readonly stallMs = BATCH_STALL_MS,
    /** Told once the texts have all come or will not come. */
    private readonly settled: () => void = () => undefined,
    private readonly counter: KeptBytes = NOT_COUNTED,
  ) {
    this.watch();
  }

  get complete(): boolean {
    return this.received >= this.count;
  }

  private watch(): void {
    if (this.complete || this.failure) {
      if (this.stall) clearTimeout(this.stall);
      this.stall = null;
      return this.settled();
    }
    // One timer per batch, pushed back on each text, rather than a new one per text.
    if (this.stall) {
      this.stall.refresh();
      return;
    }
    this.stall = setTimeout(
      () => this.fail(new Error('The batch stopped arriving before all its texts had come.')),
      this.stallMs,
    );
    this.stall.unref();
  }

  blob(bytes: Uint8Array): void {
    this.received++;
    if (this.failure) return;
    this.watch();
    if (this.detached) return;
    if (this.consumer) this.consumer.text(bytes);
    else {
      this.kept.push(bytes);
      this.counter.hold(bytes.length);
    }
  }

  /** Lets go of the texts kept so far, handing them to `to` if given. */
  private release(to?: IncomingTextsConsumer): void {
    const kept = this.kept;
    this.kept = [];
    for (const bytes of kept) {
      this.counter.letGo(bytes.length);
      to?.text(bytes);
    }
  }

  abandon(error: Error): void {
    this.fail(error);
  }

  /** Ignored once every text has come: the consumer has all it needs. */
  fail(error: Error): void {
    if (this.complete || this.failure) return;
    this.failure = error;
    this.release();
    this.watch();
    if (!this.detached) this.consumer?.fail(error);
  }

  /** Hands on the texts kept so far, then each one as it arrives; a failure already seen comes at once. */
  attach(consumer: IncomingTextsConsumer): void {
    if (this.failure) return consumer.fail(this.failure);
    this.consumer = consumer;
    this.release(consumer);
  }

  /** The consumer has answered: later texts are dropped. */
  detach(): void {
    this.detached = true;
    this.consumer = null;
    this.release();
  }
}
