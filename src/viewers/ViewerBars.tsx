import { DocumentBars } from '../chrome/DocumentBars';
import type { AppContext } from '../core/context';
import { DOCUMENT_BAR_TEXTS, loadDocumentBars, pressAcknowledge } from '../services/documentBars';

/** The bars above a document in a viewer: withdrawn, and read-and-understood; none without a document. */
export function ViewerBars({ ctx, docid, dark }: { ctx: AppContext; docid: unknown; dark: boolean }) {
  return (
    <DocumentBars
      docKey={String(docid)}
      load={() => loadDocumentBars(ctx, docid)}
      press={() => pressAcknowledge(ctx, docid)}
      texts={DOCUMENT_BAR_TEXTS}
      dark={dark}
    />
  );
}
