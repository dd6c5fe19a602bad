import type { ReactNode } from 'react';
import type { Row } from '../../store/statementRunner';
import { Modal } from '../../chrome/Modal';
import { FontScale } from '../../core/fontScale';
import { documentDetailLines } from './documentDetails';
import './library.css';

export interface DocumentDetailsDialogProps {
  /** The document record as getDmsDocumentMasterById reads it. */
  item: Row;
  /** Called with false when the dialog is to close. */
  callback: (open: false) => void;
  font?: string | null;
  dark?: boolean;
  /** Shown under the values (the acknowledgement bar, where the file opens outside the app). */
  children?: ReactNode;
}

const HEADING = 'DOCUMENT DETAILS';

/** The seven labelled values of one document over a dimmed screen; only "OK" closes it. */
export function DocumentDetailsDialog({
  item,
  callback,
  font = null,
  dark = false,
  children,
}: DocumentDetailsDialogProps) {
  const textSize = FontScale.getTextFont(font);
  return (
    <Modal
      layerClassName="vm-details-layer"
      className="vm-details-box"
      label={HEADING}
      theme={dark ? 'dark' : 'light'}
      onEscape={() => callback(false)}
    >
      <h2 className="vm-details-heading" style={{ fontSize: FontScale.getSubTitleFont(font) }}>
        {HEADING}
      </h2>
      <div className="vm-details-bar" />
      {/* Reachable by keyboard, since it scrolls at large sizes. */}
      <dl className="vm-details-list" tabIndex={0}>
        {documentDetailLines(item).map((line) => (
          <div key={line.label} className="vm-details-entry">
            <dt style={{ fontSize: textSize }}>{line.label}</dt>
            <dd style={{ fontSize: textSize }} title={line.value ?? undefined}>
              {line.value ?? ''}
            </dd>
          </div>
        ))}
      </dl>
      {children}
      <div className="vm-details-buttons">
        <button type="button" className="vm-details-ok" data-autofocus onClick={() => callback(false)}>
          OK
        </button>
      </div>
    </Modal>
  );
}
