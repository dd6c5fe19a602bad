// Document HTML comes from outside: it is sanitised before it reaches the page. No script, event
// handler or executable URL survives; elements that could restyle, cover or navigate the app are
// removed; a link's `href` and `onclick` stay behind as inert texts for the link handler; file URLs
// below the document directory become the host's file URLs and no other file URL loads.
import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { hostFileUrl } from '../platform/paths';

export const LINK_HREF_ATTR = 'data-vm-href';
export const LINK_ONCLICK_ATTR = 'data-vm-onclick';

export const REMOVED_ELEMENTS = ['style', 'link', 'base', 'meta', 'form', 'iframe', 'object', 'embed'];
// srcset would bypass the source mapping; the others name where a click or a form would go.
const REMOVED_ATTRIBUTES = ['srcset', 'target', 'ping', 'action', 'formaction'];

export interface StyleFilter {
  /** Properties never kept. */
  ignored: readonly string[];
  /** "property" keeps any value, "property:value" that value only. */
  allowed: readonly string[];
}

export type BlockName = 'header' | 'document' | 'footer';

export const BLOCK_STYLES: Readonly<Record<BlockName, StyleFilter>> = {
  header: {
    ignored: ['font-family', 'text-align'],
    allowed: ['text-align:auto', 'color', 'background-color'],
  },
  document: {
    ignored: ['font-family', 'text-align'],
    allowed: [
      'text-align:auto',
      'color',
      'background-color',
      'font-style',
      'text-decoration:underline',
      'font-weight',
    ],
  },
  footer: {
    ignored: ['font-family', 'text-align'],
    allowed: ['text-align:auto', 'color', 'background-color'],
  },
};

/**
 * Inside a table the document's own table styling is kept, as a table drawn on its own would show
 * it, but nothing that could move an element out of the table or load something.
 */
export const TABLE_STYLE: StyleFilter = {
  ignored: ['font-family'],
  allowed: [
    'color',
    'background-color',
    'font-style',
    'font-weight',
    'text-decoration',
    'text-align',
    'vertical-align',
    'white-space',
    'width',
    'height',
    'border',
    'border-top',
    'border-right',
    'border-bottom',
    'border-left',
    'border-color',
    'border-style',
    'border-width',
    'border-collapse',
    'border-spacing',
    'padding',
    'padding-top',
    'padding-right',
    'padding-bottom',
    'padding-left',
  ],
};

// Values that could fetch something or smuggle another declaration in.
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|image-set|@import|[\\<>{}]|javascript:/i;

/** The declarations of an inline style that the filter keeps, as style text. */
export function filterInlineStyle(style: string, filter: StyleFilter): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '');
    if (property === '' || value === '' || UNSAFE_VALUE.test(value)) continue;
    if (filter.ignored.includes(property)) continue;
    const allowed = filter.allowed.some((entry) => {
      const [name, only] = entry.split(':');
      return name === property && (only === undefined || only === value.toLowerCase());
    });
    if (allowed) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * The URL the page loads a document's file source from: the host's URL for a file below the
 * document directory ("file:" with any number of slashes or backslashes), null for any other file.
 */
export function viewFileUrl(source: string, documentDirectory: string): string | null {
  const fileUrl = source.trim().replace(/^file:[\\/]*/i, 'file:///');
  return hostFileUrl(fileUrl, documentDirectory);
}

export interface SanitizeOptions {
  documentDirectory: string;
  style: StyleFilter;
}

let purifier: Purifier | null = null;
let current: SanitizeOptions | null = null;

function keepLinkTexts(node: Node): void {
  if (!(node instanceof Element)) return;
  node.removeAttribute(LINK_HREF_ATTR);
  node.removeAttribute(LINK_ONCLICK_ATTR);
  if (node.localName !== 'a') return;
  const href = node.getAttribute('href');
  const onclick = node.getAttribute('onclick');
  if (href !== null) node.setAttribute(LINK_HREF_ATTR, href);
  if (onclick !== null) node.setAttribute(LINK_ONCLICK_ATTR, onclick);
}

function filterAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const options = current;
  if (!options) return;
  if (data.attrName === LINK_HREF_ATTR || data.attrName === LINK_ONCLICK_ATTR) return;
  if (data.attrName === 'style') {
    const filter = node.closest('table') ? TABLE_STYLE : options.style;
    data.attrValue = filterInlineStyle(data.attrValue, filter);
    if (data.attrValue === '') data.keepAttr = false;
    return;
  }
  if (/^\s*file:/i.test(data.attrValue)) {
    const mapped = data.attrName === 'src' ? viewFileUrl(data.attrValue, options.documentDirectory) : null;
    if (mapped === null) data.keepAttr = false;
    else data.attrValue = mapped;
  }
}

type PageWindow = Window & typeof globalThis;

function purifierOf(window: PageWindow): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('beforeSanitizeAttributes', keepLinkTexts);
  made.addHook('uponSanitizeAttribute', filterAttribute);
  purifier = made;
  return made;
}

/**
 * The document's body content, sanitised, ready to be placed into the page. The text is parsed in a
 * template's contents document: it has no window, so nothing in it loads, fires a handler or is
 * judged by the page's policy (a DOMParser document still reports a `<base>` to the page). Only the
 * sanitised nodes are adopted into the page's document.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions, window: PageWindow): DocumentFragment {
  const instance = purifierOf(window);
  const inert = window.document.createElement('template').content.ownerDocument;
  const holder = inert.createElement('div');
  holder.innerHTML = html;
  current = options;
  try {
    instance.sanitize(holder, {
      IN_PLACE: true,
      FORBID_TAGS: REMOVED_ELEMENTS,
      FORBID_ATTR: REMOVED_ATTRIBUTES,
      ALLOW_DATA_ATTR: true,
    });
  } finally {
    current = null;
  }
  const fragment = window.document.createDocumentFragment();
  fragment.append(...holder.childNodes);
  return fragment;
}
