import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import { FOCUSABLE, nextFocusIndex } from './focusOrder';
import { returnFocus } from './screenFocus';

export interface ModalProps {
  children: ReactNode;
  /** The box's class. */
  className: string;
  /** The dimmed layer under the box; without one the box stands alone (a bottom sheet). */
  layerClassName?: string;
  /**
   * 'dialog' (the default): a role="dialog" box. 'sheet': a labelled region, for the pickers that
   * rise from the bottom of a screen.
   */
  kind?: 'dialog' | 'sheet';
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /**
   * Escape does nothing while the modal shows (it would otherwise reach the back handling of the
   * screen beneath). Without it Escape passes on.
   */
  holdEscape?: boolean;
  /** Escape closes the modal through this (a sheet, the calendar, the details box); it goes no further. */
  onEscape?: () => void;
  style?: CSSProperties;
  theme?: 'light' | 'dark';
}

const focusables = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];

/**
 * The one focus trap of the app, for every dialog, sheet and calendar: the first control takes the
 * focus, Tab goes round the modal's own controls, focus that escapes (a click behind, a screen
 * reader jump) comes back, and the focus returns where it was when the modal goes (or to the screen
 * on top, when the modal's question led to another screen).
 */
export function Modal({
  children,
  className,
  layerClassName,
  kind = 'dialog',
  label,
  labelledBy,
  describedBy,
  holdEscape = false,
  onEscape,
  style,
  theme,
}: ModalProps) {
  const box = useRef<HTMLElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusFirst = () => {
      if (!box.current) return;
      // The modal floats over the page: focusing it must not scroll the screen behind it.
      // A control marked data-autofocus goes first (the details box's OK, ahead of its scrolling list).
      const marked = box.current.querySelector<HTMLElement>('[data-autofocus]');
      (marked ?? focusables(box.current)[0] ?? box.current).focus({ preventScroll: true });
    };
    focusFirst();
    const keepFocus = (event: FocusEvent) => {
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) focusFirst();
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      returnFocus(previous);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      if (holdEscape || onEscape) {
        event.preventDefault();
        event.stopPropagation();
      }
      if (!holdEscape) onEscape?.();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const items = focusables(box.current);
    const next = nextFocusIndex(
      items.indexOf(document.activeElement as HTMLElement),
      items.length,
      event.shiftKey,
    );
    if (next < 0) return;
    event.preventDefault();
    items[next].focus();
  };

  // A press on the layer or the box's text neither closes the modal nor takes the focus out of it.
  const onMouseDown = (event: MouseEvent) => {
    if (!(event.target instanceof Element) || !event.target.closest(FOCUSABLE)) event.preventDefault();
  };

  const common = {
    className,
    style,
    'data-theme': theme,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    'aria-describedby': describedBy,
    tabIndex: -1,
    // Keys that act on the screen (the desktop Back key) leave a modal's own keys alone.
    'data-vm-modal': '',
    onKeyDown,
  };
  const content =
    kind === 'sheet' ? (
      <section ref={box} {...common} onMouseDown={layerClassName ? undefined : onMouseDown}>
        {children}
      </section>
    ) : (
      <div
        ref={box as RefObject<HTMLDivElement>}
        role="dialog"
        aria-modal="true"
        {...common}
        onMouseDown={layerClassName ? undefined : onMouseDown}
      >
        {children}
      </div>
    );
  if (!layerClassName) return content;
  return (
    <div className={layerClassName} onMouseDown={onMouseDown}>
      {content}
    </div>
  );
}
