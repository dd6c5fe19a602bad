import type { ConfirmDialog } from '../core/context';

export interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
}

interface Pending extends OpenDialog {
  resolve(label: string): void;
}

/**
 * Alerts and questions, shown one at a time in the order raised. A dialog closes only through one of
 * its buttons: there is no other way to dismiss it.
 */
export class DialogQueue {
  private pending: Pending[] = [];
  private snapshot: OpenDialog | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  alert(message: string, title = '', button = 'OK'): Promise<void> {
    return this.open(title, message, [button]).then(() => undefined);
  }

  confirm(dialog: ConfirmDialog): Promise<string> {
    const buttons = dialog.buttons.length > 0 ? dialog.buttons : ['OK'];
    return this.open(dialog.title, dialog.message, buttons);
  }

  /** The dialog on screen, or null. */
  current = (): OpenDialog | null => this.snapshot;

  isOpen = (): boolean => this.pending.length > 0;

  /** Presses a button of the dialog on screen; any other id or label is ignored. */
  press(id: number, label: string): void {
    const top = this.pending[0];
    if (!top || top.id !== id || !top.buttons.includes(label)) return;
    this.pending = this.pending.slice(1);
    this.changed();
    top.resolve(label);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private open(title: string, message: string, buttons: readonly string[]): Promise<string> {
    return new Promise<string>((resolve) => {
      this.pending = [...this.pending, { id: this.nextId++, title, message, buttons: [...buttons], resolve }];
      this.changed();
    });
  }

  private changed(): void {
    const top = this.pending[0];
    this.snapshot = top ? { id: top.id, title: top.title, message: top.message, buttons: top.buttons } : null;
    for (const listener of [...this.listeners]) listener();
  }
}
