import { LongPress } from './longPress';

export { LONG_PRESS_MS } from './longPress';
/** How long the label stays. */
export const TOOLTIP_LABEL_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The press behaviour of a labelled icon button: a tap runs the action; a long press shows the label
 * for a while and does not run it. With `labelled`, a long press shows the label only while that
 * says so (a name cut short, say); otherwise the long press acts as a tap.
 */
export class TooltipPress {
  private readonly onPress: () => void;
  private readonly labelled: () => boolean;
  private readonly hold = new LongPress(() => this.held());
  private heldUnlabelled = false;
  private hideTimer: Timer | null = null;
  private visible = false;
  private readonly listeners = new Set<() => void>();

  constructor(onPress: () => void, labelled: () => boolean = () => true) {
    this.onPress = onPress;
    this.labelled = labelled;
  }

  labelVisible = (): boolean => this.visible;

  /** The finger (or mouse button) went down on the button. */
  pressStart(): void {
    this.heldUnlabelled = false;
    this.hold.pressStart();
  }

  /** The press ended on the button; the click that follows decides (see activate). */
  pressEnd(): void {
    this.hold.pressEnd();
  }

  /** The press left the button or was taken over: no click follows. A label shown stays its time. */
  pressCancel(): void {
    this.hold.pressCancel();
  }

  /** The button was activated (a click, or a key): runs the action unless it ended a long press. */
  activate(): void {
    const tap = this.hold.takeTap() || this.heldUnlabelled;
    this.heldUnlabelled = false;
    if (tap) this.onPress();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Stops the timers (the button went away). */
  dispose(): void {
    this.hold.dispose();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.visible = false;
  }

  private held(): void {
    if (this.labelled()) this.showLabel();
    else this.heldUnlabelled = true;
  }

  private showLabel(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setVisible(false);
    }, TOOLTIP_LABEL_MS);
    this.setVisible(true);
  }

  private setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}
