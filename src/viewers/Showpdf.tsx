import { useEffect, useRef, useState } from 'react';
import { LoaderOverlay } from '../chrome/LoaderOverlay';
import type { ScreenProps } from '../core/context';
import { openShowpdf, PDF_LOADING_TITLE, pdfSourceUrl, renderPdfInto } from './showpdf';
import { registerBackHandler } from './useBackButton';
import { ViewerTitleBar } from './ViewerTitleBar';
import { valueText } from '../core/valueText';
import { ViewerBars } from './ViewerBars';
import './viewers.css';
import './pdfIndicator.css';

/** A PDF file, its pages drawn on a dark grey background, fading in once loaded. */
export function Showpdf({ ctx, params }: ScreenProps) {
  // A name stored as a number (or any other value) shows as its text.
  const pdfTitle = valueText(params.pdfTitle);
  const { filePath, pdfDocId } = params;
  // The document whose bars show: the stamped one, or the one a list opened without stamping.
  const barDocId = pdfDocId ?? params.ackDocId;
  const pages = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);

  useEffect(() => registerBackHandler(ctx.nav), [ctx.nav]);

  // New parameters (navigate hands this instance another PDF) rerun the opening steps.
  useEffect(() => {
    const container = pages.current;
    if (!container) return;
    openShowpdf(ctx, pdfDocId);
    setLoading(true);
    setPageCount(0);
    setPage(1);
    container.replaceChildren();
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      setLoading(false);
      return true;
    };
    const rendering = renderPdfInto(
      pdfSourceUrl(ctx, filePath),
      container,
      () => void settle(),
      (message) => {
        if (settle()) void ctx.ui.alert(message);
      },
      setPageCount,
    );
    return () => rendering.cancel();
  }, [ctx, filePath, pdfDocId]);

  return (
    <div className="vm-viewer vm-pdf" data-route="Showpdf">
      <ViewerTitleBar title={pdfTitle} nav={ctx.nav} />
      <ViewerBars ctx={ctx} docid={barDocId} />
      <div
        ref={pages}
        className={loading ? 'vm-pdf-pages' : 'vm-pdf-pages vm-pdf-shown'}
        role="main"
        aria-label="PDF document"
        // The pages scroll: the keyboard reaches them too.
        tabIndex={0}
        data-loaded={loading ? 'false' : 'true'}
        onScroll={(event) => setPage(pageInView(event.currentTarget))}
      />
      {!loading && pageCount > 0 && (
        <div className="vm-pdf-indicator" role="status">
          {page} / {pageCount}
        </div>
      )}
      {loading && <LoaderOverlay title={PDF_LOADING_TITLE} />}
    </div>
  );
}

/** The page that holds the middle of the view: the last one whose top is above it. */
function pageInView(container: HTMLElement): number {
  const box = container.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  const drawn = container.children;
  let page = 1;
  for (let n = 0; n < drawn.length; n++) {
    if (drawn[n].getBoundingClientRect().top <= middle) page = n + 1;
    else break;
  }
  return page;
}
