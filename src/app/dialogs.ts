import type { ConfirmDialog } from '../core/context';

export interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  /**
   * What Escape answers: an alert's only button, a question's declining one ("No", "NO",
   * "Cancel"); null where no button declines (Escape then leaves the question open, as it does a
   * one-button notice such as the deleted installation's "Close", whose press ends the app).
   */
  readonly escapeChoice: string | null;
}

const DECLINING = /^(no|cancel)$/i;

/** The button Escape presses on a question. */
export function escapeChoiceOf(buttons: readonly string[]): string | null {
  return buttons.find((label) => DECLINING.test(label)) ?? null;
}

interface Pending extends OpenDialog {
  resolve(label: string): void;
}

/**
 * Alerts and questions, shown one at a time in the order raised. A dialog closes only through one of
 * its buttons; Escape presses the one `escapeChoice` names.
 */
export class DialogQueue {
  private pending: Pending[] = [];
  private snapshot: OpenDialog | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  alert(message: string, title = '', button = 'OK'): Promise<void> {
    return this.open(title, message, [button], button).then(() => undefined);
  }

  confirm(dialog: ConfirmDialog): Promise<string> {
    const buttons = dialog.buttons.length > 0 ? dialog.buttons : ['OK'];
    return this.open(dialog.title, dialog.message, buttons, escapeChoiceOf(buttons));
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

  private open(
    title: string,
    message: string,
    buttons: readonly string[],
    escapeChoice: string | null,
  ): Promise<string> {
    return new Promise<string>((resolve) => {
      const entry = { id: this.nextId++, title, message, buttons: [...buttons], escapeChoice, resolve };
      this.pending = [...this.pending, entry];
      this.changed();
    });
  }

  private changed(): void {
    const top = this.pending[0];
    this.snapshot = top
      ? {
          id: top.id,
          title: top.title,
          message: top.message,
          buttons: top.buttons,
          escapeChoice: top.escapeChoice,
        }
      : null;
    for (const listener of [...this.listeners]) listener();
  }
}
