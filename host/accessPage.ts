// The page a browser without this run's session gets: why the address did not open Velmorant and
// how to get one that does. Plain HTML, no script.
import type { ServerResponse } from 'node:http';
import { escapeMarkup } from '../common/markup';

/**
 * Both tables below are records keyed by this type, so a new kind without its heading and its
 * reason fails to compile.
 */
export type RefusedAccess = 'used' | 'no-session';

const HEADINGS: Record<RefusedAccess, string> = {
  used: 'This Velmorant address was already used',
  'no-session': 'This browser has no Velmorant session',
};

const REASONS: Record<RefusedAccess, string> = {
  used:
    'The address Velmorant prints when it starts works once per start: the first browser that opens ' +
    'it stays signed in, and the same address in a second browser (or opened again later) is refused.',
  'no-session':
    'Velmorant was started again since this page was opened, or the page was opened without the ' +
    'address Velmorant printed. Each start of Velmorant makes a new one-time address.',
};

/** The steps to a working address, as shown on the page (and tested). */
export const NEW_ADDRESS_STEPS = [
  'Press Enter in the terminal where Velmorant runs: it prints a new address (the old one stays used). Open that address here.',
  'Or stop Velmorant (Ctrl+C in its terminal) and start it again with npm start: it prints a new address (and opens it, unless started with --no-open).',
] as const;

/**
 * The kind picks only the heading and the reason; the steps are the same for both. Each text put
 * into the template goes through escapeMarkup first, so a character such as an ampersand shows as
 * written. A new inserted value needs the same call.
 */
export function accessPageHtml(kind: RefusedAccess): string {
  const steps = NEW_ADDRESS_STEPS.map((s) => `<li>${escapeMarkup(s)}</li>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmorant: a new address is needed</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #eef2f6; color: #1d2733; }
  main { box-sizing: border-box; width: min(36rem, calc(100% - 24px)); margin: 12vh auto 0; padding: 1.5rem 1.75rem; background: #fff;
         border-radius: 10px; box-shadow: 0 2px 10px rgba(0,0,0,.12); line-height: 1.45; }
  h1 { font-size: 1.3rem; margin: 0 0 .75rem; }
  ol { padding-left: 1.25rem; } li { margin: .4rem 0; }
  @media (prefers-color-scheme: dark) {
    body { background: #10161d; color: #e3e9ef; } main { background: #1b242e; box-shadow: none; }
  }
</style>
</head>
<body>
<main>
<h1>${escapeMarkup(HEADINGS[kind])}</h1>
<p>${escapeMarkup(REASONS[kind])}</p>
<p>To get a new address:</p>
<ol>${steps}</ol>
</main>
</body>
</html>
`;
}

/**
 * Writes the head and the whole body and ends the response, so a caller must not have sent headers
 * yet and must write nothing afterwards. The status is the caller's choice and does not change the
 * text.
 */
export function sendAccessPage(res: ServerResponse, status: number, kind: RefusedAccess): void {
  const html = accessPageHtml(kind);
  // The length is counted in UTF-8 bytes: an é adds 1 to html.length but 2 here, and too small a
  // number would cut the page short. The policy blocks all loading but inline styles, which the
  // style block needs; frame-ancestors is named because default-src does not cover it. With
  // no-store, a browser does not show this refusal again from its cache.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
  });
  res.end(html);
}
