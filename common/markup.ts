// Text placed into HTML or XML that we write ourselves (the host's access page, the sample shore's
// documents, pages and office files).

/** Escapes text for element content and double-quoted attribute values. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"]/g, (c) => MARKUP_ENTITIES[c]);
}

const MARKUP_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
