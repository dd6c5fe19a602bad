import { type CSSProperties, useEffect, useState } from 'react';
import { IMAGES } from '../img';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import { attachmentRowTexts, getDMSFileAttachments, getFileIcon, viewOrDownload } from './attachments';

export interface AttachmentListProps {
  ctx: AppContext;
  /** The document whose attachments are listed; read when `records` is not given. */
  docId?: unknown;
  /** The attachment records, when the screen has read them already. */
  records?: readonly Row[];
  /** A row press; opens the record with `viewOrDownload` when not given. */
  onOpen?: (record: Row) => void;
}

const styles = {
  section: { margin: '12px 0 0', background: '#ffffff', fontFamily: 'inherit' },
  titleBar: {
    background: '#1f5fa8',
    color: '#ffffff',
    fontWeight: 700,
    letterSpacing: '0.06em',
    padding: '8px 12px',
    margin: 0,
    fontSize: '1em',
    textTransform: 'uppercase',
  },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '10px 12px',
    border: 'none',
    borderBottom: '1px solid #d0d7e2',
    background: 'transparent',
    textAlign: 'left',
    cursor: 'pointer',
    font: 'inherit',
    color: '#1b2430',
  },
  icon: { position: 'relative', flex: '0 0 40px', width: 40, height: 40 },
  iconImage: { width: 40, height: 40, objectFit: 'contain', display: 'block' },
  badge: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    background: '#1f5fa8',
    color: '#ffffff',
    fontSize: 9,
    fontWeight: 700,
    lineHeight: '12px',
    textAlign: 'center',
    borderRadius: 2,
  },
  texts: { display: 'flex', flexDirection: 'column', minWidth: 0 },
  name: { fontWeight: 700, overflowWrap: 'anywhere' },
  line: { fontSize: '0.85em', color: '#4a5565' },
} satisfies Record<string, CSSProperties>;

/** The attachments section below the footer; nothing when the document has none. */
export function AttachmentList({ ctx, docId, records, onOpen }: AttachmentListProps) {
  const [loaded, setLoaded] = useState<readonly Row[]>([]);
  useEffect(() => {
    if (records !== undefined) return;
    let live = true;
    void getDMSFileAttachments(ctx, docId).then((rows) => {
      if (live) setLoaded(rows);
    });
    return () => {
      live = false;
    };
  }, [ctx, docId, records]);
  const rows = records ?? loaded;
  if (rows.length === 0) return null;
  const open = onOpen ?? ((record: Row) => void viewOrDownload(ctx, record));
  return (
    <section style={styles.section} aria-label="Attachments" className="vm-attachments">
      <h2 style={styles.titleBar}>Attachments</h2>
      <ul style={styles.list}>
        {rows.map((record, i) => {
          const texts = attachmentRowTexts(record);
          const icon = getFileIcon(record);
          return (
            <li key={`${String(record.uniquefilename)}-${i}`}>
              <button type="button" style={styles.row} onClick={() => open(record)}>
                <span style={styles.icon} data-icon={icon.kind}>
                  <img src={IMAGES[icon.image]} alt="" style={styles.iconImage} />
                  {icon.badge !== null && <span style={styles.badge}>{icon.badge}</span>}
                </span>
                <span style={styles.texts}>
                  <span style={styles.name}>{texts.title}</span>
                  <span style={styles.line}>{texts.uploadedAt}</span>
                  <span style={styles.line}>{texts.uploadedBy}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
