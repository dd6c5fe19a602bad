import { useSyncExternalStore } from 'react';
import { Modal } from '../chrome/Modal';
import { readScreenLook } from '../chrome/screenLook';
import type { DialogQueue } from './dialogs';

/**
 * The dialog on screen: modal, focus kept inside, closed only by one of its buttons; the focus goes
 * back to the control that opened it. With `escapeAnswers` the desktop's Escape presses the declining
 * button. On the phone Escape stands for the hardware back, which leaves these dialogs open: they can
 * be answered only with a button there.
 */
export function DialogHost({ dialogs, escapeAnswers }: { dialogs: DialogQueue; escapeAnswers: boolean }) {
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  if (!dialog) return null;
  const titleId = `vm-dialog-title-${dialog.id}`;
  const messageId = `vm-dialog-message-${dialog.id}`;
  const escapeChoice = escapeAnswers ? dialog.escapeChoice : null;

  return (
    <Modal
      // A new dialog is a new modal: its first button takes the focus.
      key={dialog.id}
      layerClassName="vm-backdrop"
      className="vm-dialog"
      labelledBy={dialog.title ? titleId : messageId}
      describedBy={messageId}
      // Escape is a press of the declining button; where none declines it does nothing.
      holdEscape={escapeChoice === null}
      onEscape={escapeChoice === null ? undefined : () => dialogs.press(dialog.id, escapeChoice)}
      theme={readScreenLook().dark ? 'dark' : 'light'}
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
    </Modal>
  );
}
