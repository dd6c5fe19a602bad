/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The hold timer behind every long press: a press held LONG_PRESS_MS runs onLongPress, and the
 * click that ends such a press is not a tap.
 */
export class LongPress {
  private holdTimer: Timer | null = null;
  private longPressed = false;

  constructor(private readonly onLongPress: () => void) {}

  /** The finger (or the main mouse button) went down. */
  pressStart(): void {
    this.clearHold();
    this.longPressed = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.longPressed = true;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  /** The press ended where it began; the click that follows asks takeTap. */
  pressEnd(): void {
    this.clearHold();
  }

  /** The press left the element or was taken over: no click follows. */
  pressCancel(): void {
    this.clearHold();
    this.longPressed = false;
  }

  /** For the click (or key) that activates the element: true for a tap, false when it ends a long press. */
  takeTap(): boolean {
    this.clearHold();
    if (this.longPressed) {
      this.longPressed = false;
      return false;
    }
    return true;
  }

  /** Stops the timer (the element went away). */
  dispose(): void {
    this.clearHold();
  }

  private clearHold(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
