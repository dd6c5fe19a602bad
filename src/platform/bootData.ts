// What the host puts into the page it serves, so the first screen can draw without waiting for the
// WebSocket: its first message (the hello snapshot) and the stored login status, as JSON in a
// `<script type="application/json">` block (data, never run: the page allows only its own scripts).
// Built per request, so a second tab or a reload after a logout reads the status as it is now.
import type { HelloSnapshot } from './types';

export const BOOT_DATA_ID = 'velmorant-boot';

export interface BootData {
  hello: HelloSnapshot;
  loggedIn: boolean;
}

/** The block's text: JSON with every `<` escaped, so no value can end the block or open a comment. */
export function bootDataJson(data: BootData): string {
  return JSON.stringify(data).replace(/</g, '\\u003c');
}

/** The boot data the page was served with, or null (none, or not of the expected shape). */
export function readBootData(doc: Pick<Document, 'getElementById'>, isSnapshot: (v: unknown) => boolean) {
  const text = doc.getElementById(BOOT_DATA_ID)?.textContent;
  if (!text) return null;
  try {
    const data = JSON.parse(text) as Partial<BootData> | null;
    if (data && isSnapshot(data.hello) && typeof data.loggedIn === 'boolean') return data as BootData;
  } catch {
    // A block that does not parse is as none: the page asks the host instead.
  }
  return null;
}
