/**
 * The desktop host has no system status bar: the android profile's colour goes to the page's
 * theme-color, which browsers use for their own bar. Null (no status bar) leaves it alone.
 */
export function applyStatusBarColor(doc: Document, color: string | null): void {
  if (color === null) return;
  let meta = doc.head.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    doc.head.appendChild(meta);
  }
  meta.setAttribute('content', color);
}
