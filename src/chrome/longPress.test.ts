/*
 * Drives LongPress on a fake clock, so holds of an exact length run at once. Each table case
 * starts a press, ends it in its own way, then checks whether the callback ran and what takeTap
 * answers. A quick press follows on the same object to show that no state is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './longPress';

let onLongPress: ReturnType<typeof vi.fn<() => void>>;
let press: LongPress;

beforeEach(() => {
  vi.useFakeTimers();
  onLongPress = vi.fn();
  press = new LongPress(() => onLongPress());
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because a pending hold timer belongs to that
  // clock.
  press.dispose();
  vi.useRealTimers();
});

describe('LongPress', () => {
  // [what happens after the press starts, long press fired, the click that follows is a tap]
  const cases: [string, (p: LongPress) => void, boolean, boolean][] = [
    [
      'released before the hold',
      (p) => (vi.advanceTimersByTime(LONG_PRESS_MS - 1), p.pressEnd()),
      false,
      true,
    ],
    ['held the whole time', (p) => (vi.advanceTimersByTime(LONG_PRESS_MS), p.pressEnd()), true, false],
    ['held, then moved off', (p) => (vi.advanceTimersByTime(LONG_PRESS_MS), p.pressCancel()), true, true],
    [
      'moved off before the hold',
      (p) => (p.pressCancel(), vi.advanceTimersByTime(LONG_PRESS_MS)),
      false,
      true,
    ],
  ];
  it.each(cases)('%s', (_name, then, fired, tap) => {
    press.pressStart();
    then(press);
    expect(onLongPress).toHaveBeenCalledTimes(fired ? 1 : 0);
    // After a hold that ended in pressEnd the answer is false once, and asking clears the flag.
    // pressCancel has already cleared it, so that case gives true although the callback ran.
    expect(press.takeTap()).toBe(tap);
    // Whatever came before, the next quick press is a tap again.
    press.pressStart();
    press.pressEnd();
    expect(press.takeTap()).toBe(true);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).toHaveBeenCalledTimes(fired ? 1 : 0);
  });

  it('a second press restarts the hold; dispose stops a pending one', () => {
    press.pressStart();
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    press.pressStart();
    // The second press came at 400 ms, so this is 899 ms after the first but only 499 into the new
    // hold; the callback is due at 900.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    press.pressStart();
    press.dispose();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
