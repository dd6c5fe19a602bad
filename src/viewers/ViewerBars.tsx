import { useState } from 'react';
import { DocumentBars } from '../chrome/DocumentBars';
import { readScreenLook } from '../chrome/screenLook';
import type { AppContext } from '../core/context';
import { DOCUMENT_BAR_TEXTS, loadDocumentBars, pressAcknowledge } from '../services/documentBars';

/**
 * The bars above a document in a viewer: withdrawn, and read-and-understood; none without a document.
 * They take the theme as it was when the viewer opened, and keep it while it stays open.
 */
export function ViewerBars({ ctx, docid }: { ctx: AppContext; docid: unknown }) {
  const [look] = useState(readScreenLook);
  return (
    <DocumentBars
      docKey={String(docid)}
      load={() => loadDocumentBars(ctx, docid)}
      press={() => pressAcknowledge(ctx, docid)}
      texts={DOCUMENT_BAR_TEXTS}
      dark={look.dark}
    />
  );
}
