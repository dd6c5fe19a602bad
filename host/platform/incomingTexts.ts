// The long strings of one page message, as UTF-8 bytes, arriving after the message's text. They are
// kept until their consumer (the SQLite worker) is ready, then handed on one by one as they come, so
// the worker writes the first documents of a batch while the page is still sending the last.
import type { BlobSink } from '../../src/platform/wireFrames';

export interface IncomingTextsConsumer {
  text(bytes: Uint8Array): void;
  /** The texts will not all come (the page's connection closed). */
  fail(error: Error): void;
}

export class IncomingTexts implements BlobSink {
  private kept: Uint8Array[] = [];
  private consumer: IncomingTextsConsumer | null = null;
  private failure: Error | null = null;
  private detached = false;
  private received = 0;

  constructor(readonly count: number) {}

  get complete(): boolean {
    return this.received >= this.count;
  }

  blob(bytes: Uint8Array): void {
    this.received++;
    if (this.detached || this.failure) return;
    if (this.consumer) this.consumer.text(bytes);
    else this.kept.push(bytes);
  }

  /** Ignored once every text has come: the consumer has all it needs. */
  fail(error: Error): void {
    if (this.complete || this.detached || this.failure) return;
    this.failure = error;
    this.kept = [];
    this.consumer?.fail(error);
  }

  /** Hands on the texts kept so far, then each one as it arrives; a failure already seen comes at once. */
  attach(consumer: IncomingTextsConsumer): void {
    if (this.failure) return consumer.fail(this.failure);
    this.consumer = consumer;
    const kept = this.kept;
    this.kept = [];
    for (const bytes of kept) consumer.text(bytes);
  }

  /** The consumer has answered: later texts are dropped. */
  detach(): void {
    this.detached = true;
    this.consumer = null;
    this.kept = [];
  }
}
