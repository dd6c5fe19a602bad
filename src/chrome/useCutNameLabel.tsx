import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TooltipPress } from './tooltipPress';
import { longPressHandlers } from './useLongPress';

/**
 * A control whose name a single over-long word may cut: a long press shows the whole name in a
 * label for a while, as a hover shows the title, and opens nothing. A name shown whole keeps the
 * plain press: a long press then acts as a tap.
 */
export function useCutNameLabel<T extends HTMLElement>(onPress: () => void) {
  const nameRef = useRef<T | null>(null);
  const action = useRef(onPress);
  useEffect(() => {
    action.current = onPress;
  });
  const [press] = useState(
    () =>
      new TooltipPress(
        () => action.current(),
        () => {
          const name = nameRef.current;
          return name !== null && name.scrollWidth > name.clientWidth;
        },
      ),
  );
  useEffect(() => () => press.dispose(), [press]);
  const labelShown = useSyncExternalStore(press.subscribe, press.labelVisible);
  return { nameRef, labelShown, handlers: longPressHandlers(press), activate: () => press.activate() };
}
