// The PDF viewer's logic: stamping the document, the file's URL, and drawing pages with pdf.js.
/// <reference types="vite/client" />
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { Helper } from '../library/helper';
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { viewerUrl } from './viewerFiles';

// pdf.js loads with the first PDF; its worker is bundled with the app and served by the host: same
// origin, no network. Its legacy build brings the few newest language features it uses (Map's
// getOrInsertComputed), so a browser engine a year or two old still draws PDFs.
async function pdfjs() {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  lib.GlobalWorkerOptions.workerSrc = workerUrl;
  return lib;
}

export const PDF_LOADING_TITLE = 'Loading Please wait';

/** On opening: stamps the document when an id is given (without waiting). */
export function openShowpdf(ctx: AppContext, pdfDocId: unknown): void {
  if (pdfDocId !== undefined && pdfDocId !== null && pdfDocId !== '')
    new Helper(ctx).updateViewedTime(pdfDocId);
}

export function pdfSourceUrl(ctx: Pick<AppContext, 'platform'>, filePath: unknown): string | null {
  return viewerUrl(filePath, ctx.platform.fs.documentDirectory, ctx.platform.os);
}

export interface PdfRendering {
  /** Settles when every page is drawn or the document failed (with the viewer's message). */
  done: Promise<void>;
  cancel(): void;
}

/**
 * Loads the PDF at `url` and draws each page into its own canvas in `container`, width-fitted.
 * `onLoaded` runs once the document and its first page are shown.
 */
export function renderPdfInto(
  url: string | null,
  container: HTMLElement,
  onLoaded: () => void,
  onError: (message: string) => void,
  /** The document's page count, as soon as it is known (before the pages are drawn). */
  onPageCount?: (count: number) => void,
): PdfRendering {
  let cancelled = false;
  let destroy: (() => Promise<void>) | null = null;
  const done = (async () => {
    try {
      if (!url) throw new Error('The file cannot be shown: it lies outside the document folder');
      const { getDocument } = await pdfjs();
      if (cancelled) return;
      const task = getDocument({ url, isEvalSupported: false, enableXfa: false });
      destroy = () => task.destroy();
      const pdf: PDFDocumentProxy = await task.promise;
      if (!cancelled) onPageCount?.(pdf.numPages);
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
        const page = await pdf.getPage(n);
        const width = Math.max(200, container.clientWidth - 16);
        const unscaled = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: width / unscaled.width });
        const canvas = document.createElement('canvas');
        canvas.className = 'vm-pdf-page';
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.style.width = `${Math.floor(viewport.width)}px`;
        canvas.style.height = `${Math.floor(viewport.height)}px`;
        canvas.setAttribute('aria-label', `Page ${n}`);
        if (cancelled) break;
        container.appendChild(canvas);
        await page.render({
          canvas,
          viewport,
          transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
        }).promise;
        if (n === 1) onLoaded();
      }
      if (pdf.numPages === 0 && !cancelled) onLoaded();
    } catch (e) {
      if (!cancelled) onError(errorText(e));
    }
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      void destroy?.();
    },
  };
}
