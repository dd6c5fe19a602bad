/*
 * Draws a document's attachments as a list of buttons, from records the caller hands over or,
 * failing that, from a read started in an effect after rendering. Both sources meet in one `rows`
 * array, and each row's texts and icon are worked out from its record on every render. A press
 * passes the whole record on.
 */
import { useEffect, useState } from 'react';
import { IMAGES } from '../img';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import { attachmentRowTexts, getDMSFileAttachments, getFileIcon, viewOrDownload } from './attachments';
import './viewers.css';

export interface AttachmentListProps {
  ctx: AppContext;
  /** The document whose attachments are listed; read when `records` is not given. */
  docId?: unknown;
  /** The attachment records, when the screen has read them already. */
  records?: readonly Row[];
  /** A row press; opens the record with `viewOrDownload` when not given. */
  onOpen?: (record: Row) => void;
}

/** The attachments section below the footer; nothing when the document has none. */
export function AttachmentList({ ctx, docId, records, onOpen }: AttachmentListProps) {
  const [loaded, setLoaded] = useState<readonly Row[]>([]);
  useEffect(() => {
    if (records !== undefined) return;
    // Each effect run has its own `live` flag, which its cleanup clears. If `docId` goes from 1 to
    // 2 while the read for 1 is pending, the late answer for 1 is dropped instead of replacing the
    // rows of 2.
    let live = true;
    void getDMSFileAttachments(ctx, docId).then((rows) => {
      if (live) setLoaded(rows);
    });
    return () => {
      live = false;
    };
  }, [ctx, docId, records]);
  // An empty `records` array still counts as given: nothing is read and nothing is drawn. Only a
  // missing one falls back to `loaded`.
  const rows = records ?? loaded;
  if (rows.length === 0) return null;
  const open = onOpen ?? ((record: Row) => void viewOrDownload(ctx, record));
  return (
    <section aria-label="Attachments" className="vm-attachments">
      <h2 className="vm-attachments-title">Attachments</h2>
      <ul className="vm-attachments-list">
        {rows.map((record, i) => {
          const texts = attachmentRowTexts(record);
          const icon = getFileIcon(record);
          return (
            <li key={`${String(record.uniquefilename)}-${i}`}>
              <button type="button" className="vm-attachment-row" onClick={() => open(record)}>
                <span className="vm-attachment-icon" data-icon={icon.kind}>
                  <img src={IMAGES[icon.image]} alt="" className="vm-attachment-icon-image" />
                  {icon.badge !== null && <span className="vm-attachment-badge">{icon.badge}</span>}
                </span>
                <span className="vm-attachment-texts">
                  <span className="vm-attachment-name" title={texts.title}>
                    {texts.title}
                  </span>
                  <span className="vm-attachment-line">{texts.uploadedAt}</span>
                  <span className="vm-attachment-line">{texts.uploadedBy}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
