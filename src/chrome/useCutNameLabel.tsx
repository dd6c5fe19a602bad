import { useEffect, useRef, useState } from 'react';
import { LongPress } from './longPress';
import { TOOLTIP_LABEL_MS } from './tooltipPress';
import { longPressHandlers } from './useLongPress';

/**
 * A name that a single over-long word may cut: a long press on its control shows the whole name in a
 * label for a while, as a hover shows the title, and the press that showed it opens nothing. A name
 * shown whole keeps the plain press: a long press then acts as a tap.
 */
export function useCutNameLabel<T extends HTMLElement>() {
  const nameRef = useRef<T | null>(null);
  const labelled = useRef(false);
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [press] = useState(
    () =>
      new LongPress(() => {
        const name = nameRef.current;
        if (!name || name.scrollWidth <= name.clientWidth) return;
        labelled.current = true;
        setShown(true);
        if (hideTimer.current) clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_LABEL_MS);
      }),
  );
  useEffect(
    () => () => {
      press.dispose();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [press],
  );
  /** For the control's click: false only for the click that ends a press which showed the label. */
  const takeTap = (): boolean => {
    const tap = press.takeTap();
    const showedLabel = labelled.current;
    labelled.current = false;
    return tap || !showedLabel;
  };
  return { nameRef, labelShown: shown, handlers: longPressHandlers(press), takeTap };
}
