import type { AppModule } from '../platform/types';

/** Whether the application has been closed; once closed the page only shows that it is. */
export class AppLifecycle {
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private readonly app: Pick<AppModule, 'exit'>;

  constructor(app: Pick<AppModule, 'exit'>) {
    this.app = app;
  }

  isClosed = (): boolean => this.closed;

  exit = (): void => {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.listeners]) listener();
    // The host stops on exit, so its answer may never arrive; the page is closed either way.
    this.app.exit().catch(() => undefined);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
