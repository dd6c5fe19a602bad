// A small page of the sample server for trying the demo: publish a change to the library (new,
// revised and withdrawn documents), so that the next sync shows the new and updated tags.
// `npm run shore -- publish` posts to the same address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendHtml, sendJson } from '../http';
import { publishChange, type PublishSummary } from '../publish';
import type { ShoreContext, ShoreRoute } from '../router';
import { html } from '../library/text';
import { requiredForm } from './acknowledgements';

export const PUBLISH_PATH = '__publish';

function page(ctx: ShoreContext, summary?: PublishSummary): string {
  const docs = [...ctx.desk.library.documents.values()];
  const published = docs.filter((d) => d.meta.docstatus === 'PUBD').length;
  const list = (title: string, items: { docid: number; title: string }[]): string =>
    items.length === 0
      ? ''
      : `<h3>${title}</h3><ul>${items.map((i) => `<li>${i.docid}: ${html(i.title)}</li>`).join('')}</ul>`;
  const result = summary
    ? `<section><h2>Publication ${summary.publication} is out</h2>${list('New', summary.added)}${list('Updated', summary.updated)}${list('Withdrawn', summary.deleted)}<p>Sync a device to receive it.</p></section>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Publish a change</title>
<style>body{font:15px/1.45 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#16324f}
button{font:inherit;padding:.6rem 1.2rem;border:0;border-radius:6px;background:#163a66;color:#fff;cursor:pointer}
section{margin-top:1.5rem;padding:1rem;border:1px solid #c8d4e0;border-radius:8px;background:#f4f8fb}</style></head>
<body><h1>Velmorant sample shore: publish a change</h1>
<p>The library holds ${published} published documents (${docs.length - published} withdrawn) after ${ctx.desk.library.publications} publications.</p>
<p>Publishing adds two documents, revises two and withdraws one.</p>
<form method="post" action="/${PUBLISH_PATH}"><button type="submit">Publish a change</button></form>${result}${requiredForm(ctx)}</body></html>`;
}

/** Another web site's page may not publish through a visitor's browser. */
function fromElsewhere(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host}`;
}

const handle = async (req: IncomingMessage, res: ServerResponse, ctx: ShoreContext): Promise<void> => {
  if (req.method !== 'POST') return sendHtml(res, 200, page(ctx));
  await readBody(req, 4096);
  if (fromElsewhere(req))
    return sendJson(res, 403, { status: 403, message: ['Publishing only from this server'] });
  const summary = publishChange(ctx.desk.library);
  const fromForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
  if (fromForm) return sendHtml(res, 200, page(ctx, summary));
  sendJson(res, 200, summary);
};

export const publishPageRoute: ShoreRoute = { method: 'GET', path: PUBLISH_PATH, handle };
export const publishRoute: ShoreRoute = { method: 'POST', path: PUBLISH_PATH, handle };
