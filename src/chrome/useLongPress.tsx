import { type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { LongPress } from './longPress';

/** What the pointer handlers drive: a LongPress, or something built on one. */
export interface PressTarget {
  pressStart(): void;
  pressEnd(): void;
  pressCancel(): void;
}

/** The pointer handlers of a long-pressable element; spread them on it. */
export function longPressHandlers(press: PressTarget) {
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button === 0) press.pressStart();
    },
    onPointerUp: () => press.pressEnd(),
    onPointerLeave: () => press.pressCancel(),
    onPointerCancel: () => press.pressCancel(),
    // A held touch would otherwise open the browser's menu.
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };
}

/**
 * A long press on one element: onLongPress runs after the hold; the element's click handler asks
 * press.takeTap() whether the click was a tap.
 */
export function useLongPress(onLongPress: () => void) {
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  const [press] = useState(() => new LongPress(() => action.current()));
  useEffect(() => () => press.dispose(), [press]);
  return { press, handlers: longPressHandlers(press) };
}
