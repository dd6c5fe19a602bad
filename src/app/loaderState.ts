/**
 * Holds one immutable snapshot of visibility and title, which set replaces before it notifies
 * subscribers synchronously; hiding goes back to the shared HIDDEN object, so a title passed with
 * visible false is dropped.
 */
export interface LoaderView {
  readonly visible: boolean;
  readonly title: string;
}

const HIDDEN: LoaderView = { visible: false, title: '' };

/** The full-screen loader with its title. */
export class LoaderState {
  private view: LoaderView = HIDDEN;
  private readonly listeners = new Set<() => void>();

  set(visible: boolean, title = ''): void {
    this.view = visible ? { visible, title } : HIDDEN;
    for (const listener of [...this.listeners]) listener();
  }

  current = (): LoaderView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
