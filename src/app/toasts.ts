/*
 * Keeps the list of visible toasts, each with its own timer, and tells listeners synchronously
 * whenever that list is replaced. Ids from a counter tie a toast to its timer, so equal texts stay
 * separate.
 */
import { TOAST_DURATION_MS } from '../core/toastDuration';

export interface Toast {
  readonly id: number;
  readonly text: string;
}

/** Short notices at the bottom of the screen; each hides after its time or when tapped. */
export class ToastQueue {
  private visible: readonly Toast[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly durationMs: number;

  constructor(durationMs = TOAST_DURATION_MS) {
    this.durationMs = durationMs;
  }

  show(text: string): void {
    const toast = { id: this.nextId++, text };
    this.visible = [...this.visible, toast];
    this.timers.set(
      toast.id,
      setTimeout(() => this.hide(toast.id), this.durationMs),
    );
    this.changed();
  }

  hide(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    // An unknown or already hidden id ends here, so listeners are not called when the list stays
    // the same.
    if (!this.visible.some((t) => t.id === id)) return;
    this.visible = this.visible.filter((t) => t.id !== id);
    this.changed();
  }

  current = (): readonly Toast[] => this.visible;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    // Iterating over a copy lets a listener subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.listeners]) listener();
  }
}
