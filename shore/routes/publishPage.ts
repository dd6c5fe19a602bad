// A small page of the sample server for trying the demo: publish a change to the library (new,
// revised and withdrawn documents), so that the next sync shows the new and updated tags; or a new
// version of one chosen document (a few words changed, with its reason), or its withdrawal.
// `npm run shore -- publish` posts to the same address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fromElsewhere, readBody, readFormFields, sendHtml, sendJson, sendText } from '../http';
import {
  DOCUMENT_ACTIONS,
  publishChange,
  publishDocument,
  type DocumentAction,
  type PublishSummary,
} from '../publish';
import type { ShoreContext, ShoreRoute } from '../router';
import { html } from '../library/text';
import { requiredForm } from './acknowledgements';

/**
 * Written without a leading slash: the forms on the page add one, while the start banner and the
 * tests join it to a base address that already ends with "/".
 */
export const PUBLISH_PATH = '__publish';
export const PUBLISH_DOCUMENT_PATH = '__publish/document';

/** The form for one chosen document: a new version of it, or its withdrawal. */
function documentForm(ctx: ShoreContext): string {
  // Documents that are not PUBD are left out, so a withdrawn one is gone from the choices the next
  // time the page is drawn.
  const options = [...ctx.desk.library.documents.values()]
    .filter((d) => d.meta.docstatus === 'PUBD')
    .map(
      (d) =>
        `<option value="${d.meta.docid}">${d.meta.docid}: ${html(d.meta.doctitle)} (version ${d.meta.docversion})</option>`,
    )
    .join('');
  // The three buttons share the name `action`, and a browser sends the value of the one pressed,
  // so one form serves all three actions. A reason left blank arrives as '' and not as a missing
  // field.
  return `<section><h2>One document</h2>
<p>A new version keeps the text the crew has with a few words changed, under the reason given. A withdrawn document goes to devices as withdrawn; the tree lists it on, unless it is also removed from the tree.</p>
<form method="post" action="/${PUBLISH_DOCUMENT_PATH}" style="display:grid;grid-template-columns:max-content 1fr;gap:.5rem .8rem;align-items:center">
<label for="doc-docid">Document</label><select id="doc-docid" name="docid">${options}</select>
<label for="doc-reason">Reason</label><input id="doc-reason" name="reason" placeholder="a stock reason when empty">
<span></span><span class="actions"><button type="submit" name="action" value="revise">Publish a new version</button>
<button type="submit" name="action" value="withdraw">Withdraw</button>
<button type="submit" name="action" value="withdraw-from-tree">Withdraw and remove from the tree</button></span>
</form></section>`;
}

/**
 * Draws the page from the library as it stands at the call. The handlers pass a summary after
 * publishing, so the counts, the version numbers and the choices already include that change;
 * without a summary there is no result section.
 */
function page(ctx: ShoreContext, summary?: PublishSummary): string {
  const docs = [...ctx.desk.library.documents.values()];
  const published = docs.filter((d) => d.meta.docstatus === 'PUBD').length;
  // An empty group gives no heading at all: after a single withdrawal the page shows just the
  // "Withdrawn" list.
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
input,select{font:inherit;padding:.35rem .5rem;min-width:0}.actions{display:flex;flex-wrap:wrap;gap:.5rem}
section{margin-top:1.5rem;padding:1rem;border:1px solid #c8d4e0;border-radius:8px;background:#f4f8fb}</style></head>
<body><h1>Velmorant sample shore: publish a change</h1>
<p>The library holds ${published} published documents (${docs.length - published} withdrawn) after ${ctx.desk.library.publications} publications.</p>
<p>Publishing adds two documents, revises two and withdraws one.</p>
<form method="post" action="/${PUBLISH_PATH}"><button type="submit">Publish a change</button></form>${result}${documentForm(ctx)}${requiredForm(ctx)}</body></html>`;
}

/**
 * Serves both routes on this path and lets the method decide. For a POST the order matters: refuse
 * foreign requests, change the library, record the change, then answer.
 */
const handle = async (req: IncomingMessage, res: ServerResponse, ctx: ShoreContext): Promise<void> => {
  if (req.method !== 'POST') return sendHtml(res, 200, page(ctx));
  await readBody(req, 4096);
  // Stands before publishChange, so a refused request leaves the library and its publication count
  // as they were.
  if (fromElsewhere(req))
    return sendJson(res, 403, { status: 403, message: ['Publishing only from this server'] });
  // The same moment goes into the change and into its record, which startShoreServer replays on a
  // generated library after a restart.
  const now = new Date();
  const summary = publishChange(ctx.desk.library, now);
  await ctx.desk.publications.record({ kind: 'change', at: now.toISOString() });
  // Matches the start of the header because a charset may follow the type. A request without the
  // header counts as no form and gets the summary as JSON.
  const fromForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
  if (fromForm) return sendHtml(res, 200, page(ctx, summary));
  sendJson(res, 200, summary);
};

/** `{docid, action, reason?}` as a form or JSON: answers the page (a form) or the summary (JSON). */
async function handleDocument(req: IncomingMessage, res: ServerResponse, ctx: ShoreContext): Promise<void> {
  const form = await readFormFields(req, res, 'Publishing only from this server');
  if (!form) return;
  const { fields, json } = form;
  const action = fields.action as DocumentAction;
  // The cast above checks nothing at run time; this test does, so an action such as "rename" ends
  // with a 400 that lists the accepted ones.
  if (!DOCUMENT_ACTIONS.includes(action)) {
    return sendText(res, 400, `"action" must be one of ${DOCUMENT_ACTIONS.join(', ')}`);
  }
  // A form brings the id as text and JSON may bring a number; '1004' and 1004 both become 1004.
  const docid = Number(fields.docid);
  const reason = typeof fields.reason === 'string' ? fields.reason : undefined;
  const now = new Date();
  let summary: PublishSummary;
  try {
    // Throws for an id it does not know or a document already withdrawn, and its message becomes
    // the text of the 400.
    summary = publishDocument(ctx.desk.library, docid, action, { reason, now });
  } catch (e) {
    return sendText(res, 400, (e as Error).message);
  }
  // Reached after a successful change alone, so a refused one is not replayed at the next start.
  await ctx.desk.publications.record({ kind: 'document', at: now.toISOString(), docid, action, reason });
  if (json) return sendJson(res, 200, summary);
  sendHtml(res, 200, page(ctx, summary));
}

export const publishPageRoute: ShoreRoute = { method: 'GET', path: PUBLISH_PATH, handle };
export const publishRoute: ShoreRoute = { method: 'POST', path: PUBLISH_PATH, handle };
/**
 * Takes posts alone: the form lives on the page at PUBLISH_PATH, and a form post is answered with
 * that same page, redrawn.
 */
export const publishDocumentRoute: ShoreRoute = {
  method: 'POST',
  path: PUBLISH_DOCUMENT_PATH,
  handle: handleDocument,
};
