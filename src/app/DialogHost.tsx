import { type KeyboardEvent, useEffect, useRef, useSyncExternalStore } from 'react';
import type { DialogQueue } from './dialogs';

/** The dialog on screen: modal, focus kept inside, closed only by one of its buttons. */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!dialog) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog floats over the page: focusing it must not scroll the screen behind it.
    box.current?.querySelector('button')?.focus({ preventScroll: true });
    // Focus that escapes the dialog (a click on the page behind, a screen reader jump) comes back.
    const keepFocus = (event: FocusEvent) => {
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) {
        box.current.querySelector('button')?.focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      previous?.focus();
    };
  }, [dialog]);

  if (!dialog) return null;
  const titleId = `vm-dialog-title-${dialog.id}`;
  const messageId = `vm-dialog-message-${dialog.id}`;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // A dialog closes only through its buttons.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const buttons = [...box.current.querySelectorAll('button')];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
    event.preventDefault();
    buttons[next].focus();
  };

  return (
    <div
      className="vm-backdrop"
      // A press outside the buttons neither closes the dialog nor takes the focus out of it.
      onMouseDown={(event) => {
        if (!(event.target instanceof HTMLButtonElement)) event.preventDefault();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialog.title ? titleId : messageId}
        aria-describedby={messageId}
        className="vm-dialog"
        onKeyDown={onKeyDown}
      >
        {dialog.title && (
          <h2 id={titleId} className="vm-dialog-title">
            {dialog.title}
          </h2>
        )}
        <p id={messageId} className="vm-dialog-message">
          {dialog.message}
        </p>
        <div className="vm-dialog-buttons">
          {dialog.buttons.map((label, index) => (
            <button key={index} type="button" onClick={() => dialogs.press(dialog.id, label)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
