/*
 * Drives TooltipPress through the call order a button gives it, pressStart, then pressEnd or
 * pressCancel, then activate, and checks when the action runs and the label shows. Fake timers
 * stand in for the hold and label times, so each case steps the clock to either side of a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, TOOLTIP_LABEL_MS, TooltipPress } from './tooltipPress';

let onPress: ReturnType<typeof vi.fn<() => void>>;
let press: TooltipPress;

beforeEach(() => {
  vi.useFakeTimers();
  onPress = vi.fn();
  press = new TooltipPress(() => onPress());
});

afterEach(() => {
  // Runs while the fake clock is still installed, so pending timers are cleared by the same clock
  // that made them.
  press.dispose();
  vi.useRealTimers();
});

describe('TooltipPress', () => {
  it('a tap runs the action and shows no label', () => {
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.pressEnd();
    press.activate();
    expect(onPress).toHaveBeenCalledTimes(1);
    // Another 1000 ms would fire the hold timer if pressEnd had left it running.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(press.labelVisible()).toBe(false);
  });

  it('a long press shows the label for 3000 ms and does not run the action', () => {
    const listener = vi.fn();
    press.subscribe(listener);
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(press.labelVisible()).toBe(true);
    press.pressEnd();
    press.activate();
    expect(onPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(TOOLTIP_LABEL_MS - 1);
    expect(press.labelVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(press.labelVisible()).toBe(false);
    // One call for showing, one for hiding.
    expect(listener).toHaveBeenCalledTimes(2);
    // The next tap runs the action again.
    press.pressStart();
    press.pressEnd();
    press.activate();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a long press that leaves the button does not swallow a later key press', () => {
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.pressCancel();
    // Without pressCancel resetting the long-press mark, this activation would be taken for the
    // end of the hold.
    press.activate();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(press.labelVisible()).toBe(true);
  });

  it('a second long press restarts the label time', () => {
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.pressEnd();
    press.activate();
    // With the next 500 ms hold, 2500 of the label's 3000 ms are used; without a restart it would
    // vanish 500 ms later.
    vi.advanceTimersByTime(2000);
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.pressEnd();
    press.activate();
    vi.advanceTimersByTime(TOOLTIP_LABEL_MS - 1);
    expect(press.labelVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(press.labelVisible()).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'shows the label and opens nothing', 0],
    [false, 'acts as a tap', 1],
  ])('with a label only when asked for (%s), a long press %s', (labelled, _what, presses) => {
    const named = new TooltipPress(
      () => onPress(),
      () => labelled,
    );
    named.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    named.pressEnd();
    // For false, takeTap still refuses the click, but the unlabelled hold was noted, so the action
    // runs.
    named.activate();
    expect(named.labelVisible()).toBe(labelled);
    expect(onPress).toHaveBeenCalledTimes(presses);
    named.dispose();
  });
});
