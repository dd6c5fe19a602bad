// The page side of the What changed benchmark: the HTML view's document block drawn as the view
// draws it, plain or with the changes since the previous version marked, until laid out.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HtmlView } from '../src/viewers/HtmlView';
import { changeDecoration, prepareChanges } from '../src/viewers/whatChanged';

const DOCUMENT_DIRECTORY = '/data/documents';

interface RenderResult {
  ms: number;
  /** With What changed: the comparison made before the press (the view makes it once opened). */
  prepareMs: number;
  added: number;
  removed: number;
  by: string;
}

/**
 * One render of the block; `previous` given, as pressing "What changed" draws it, the comparison
 * prepared beforehand as the view prepares it. Milliseconds until laid out.
 */
function renderOnce(html: string, previous: string | null): RenderResult {
  const host = document.createElement('div');
  host.style.width = '1200px';
  document.body.append(host);
  const root = createRoot(host);
  let summary = { added: 0, removed: 0, by: 'none' };
  let decorate: ((body: HTMLElement) => void) | undefined;
  let prepareMs = 0;
  if (previous !== null) {
    const t0 = performance.now();
    const prepared = prepareChanges(
      { docversion: '1', doccontent: previous, replacedat: '' },
      html,
      DOCUMENT_DIRECTORY,
      window,
    );
    prepareMs = performance.now() - t0;
    decorate = changeDecoration(prepared, (s) => (summary = s));
  }
  const started = performance.now();
  flushSync(() =>
    root.render(
      <HtmlView
        html={html}
        block="document"
        documentDirectory={DOCUMENT_DIRECTORY}
        imageWidthLimit={1200}
        decorate={decorate}
      />,
    ),
  );
  // Reading a size lays the document out, the shadow root's content included.
  void host.offsetHeight;
  const ms = performance.now() - started;
  root.unmount();
  host.remove();
  return { ms, prepareMs, ...summary };
}

(window as unknown as { renderOnce: typeof renderOnce }).renderOnce = renderOnce;
