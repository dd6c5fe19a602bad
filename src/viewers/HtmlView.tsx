import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  BLOCK_STYLES,
  type BlockName,
  LINK_HREF_ATTR,
  LINK_ONCLICK_ATTR,
  sanitizeHtml,
} from './sanitizeHtml';
import { FIND_CURRENT_CLASS, FIND_MARK_CLASS } from './findMarks';
import { markText, TEXT_MARK_CLASS } from './textMarks';
import { CHANGE_MARKS_CSS } from './changeMarks';

export interface HtmlViewProps {
  /** The prepared HTML text of the block. */
  html: string;
  block: BlockName;
  documentDirectory: string;
  /** Widest an image may be drawn, in CSS pixels; null for no limit. */
  imageWidthLimit: number | null;
  /** A link press, with the link's kept `href` and `onclick` texts; presses are ignored without it. */
  onLinkPress?: (href: string | null, onclick: string | null) => void;
  /** Text to highlight wherever it shows in the block's text (search hits); none for no highlight. */
  highlight?: string;
  /** Called each time the block has drawn its text anew (a find bar lays its marks again). */
  onRendered?: () => void;
  /** Works on the sanitised text before it is shown (what changed marks it); keep it stable. */
  decorate?: (body: HTMLElement) => void;
}

// The block's own look inside its shadow root; the document's CSS never reaches the app, nor the
// app's the document. `contain` keeps any element of the document inside the block's box.
const blockCss = (imageWidthLimit: number | null) => `
:host { display: block; contain: layout paint; overflow-x: auto; color: #000000; background: #ffffff; }
.vm-html-body { overflow-wrap: break-word; }
img { height: auto; ${imageWidthLimit === null ? '' : `max-width: ${imageWidthLimit}px;`} }
table { max-width: 100%; }
a { color: #1a55b0; cursor: pointer; }
.${TEXT_MARK_CLASS} { background-color: #FFFF00; }
a:focus-visible { outline: 2px solid #1a55b0; outline-offset: 1px; }
.${FIND_MARK_CLASS} { background-color: #FFE066; color: #000000; border-radius: 2px; }
.${FIND_MARK_CLASS}.${FIND_CURRENT_CLASS} { background-color: #FF9632; outline: 2px solid #B34700; }
${CHANGE_MARKS_CSS}
`;

/** One block of a document (header, body or footer), sanitised, in a shadow root of its own. */
export function HtmlView({
  html,
  block,
  documentDirectory,
  imageWidthLimit,
  onLinkPress,
  highlight,
  onRendered,
  decorate,
}: HtmlViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const linkPress = useRef(onLinkPress);
  const rendered = useRef(onRendered);
  useEffect(() => {
    linkPress.current = onLinkPress;
    rendered.current = onRendered;
  });

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = blockCss(imageWidthLimit);
    const body = document.createElement('div');
    body.className = 'vm-html-body';
    body.append(sanitizeHtml(html, { documentDirectory, style: BLOCK_STYLES[block] }, window));
    decorate?.(body);
    // Marked after sanitising, in the parsed text only: markup and attributes are never touched.
    if (highlight !== undefined) markText(body, highlight);
    // A link keeps no href (nothing may navigate), so it is made reachable by the keyboard here.
    for (const link of body.querySelectorAll('a')) {
      link.setAttribute('tabindex', '0');
      link.setAttribute('role', 'link');
    }
    root.replaceChildren(style, body);
    rendered.current?.();
  }, [html, block, documentDirectory, imageWidthLimit, highlight, decorate]);

  useEffect(() => {
    const root = host.current?.shadowRoot;
    if (!root) return;
    // Nothing in a document may navigate the page: every click (also a middle click) stops here.
    const onClick = (event: Event) => {
      event.preventDefault();
      if (event.type !== 'click') return;
      const link = event
        .composedPath()
        .find((target): target is Element => target instanceof Element && target.localName === 'a');
      if (!link || !linkPress.current) return;
      linkPress.current(link.getAttribute(LINK_HREF_ATTR), link.getAttribute(LINK_ONCLICK_ATTR));
    };
    // Enter on a focused link presses it, as a click does.
    const onKey = (event: Event) => {
      const key = event as KeyboardEvent;
      if (key.key !== 'Enter' || !(key.target instanceof Element) || key.target.localName !== 'a') return;
      key.preventDefault();
      key.target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true }));
    };
    root.addEventListener('click', onClick);
    root.addEventListener('auxclick', onClick);
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('click', onClick);
      root.removeEventListener('auxclick', onClick);
      root.removeEventListener('keydown', onKey);
    };
  }, []);

  return <div ref={host} className="vm-html-view" data-block={block} />;
}
