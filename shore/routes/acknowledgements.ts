// Acknowledgements on the sample shore: the service devices send their records to, the page that
// shows who acknowledged what (`/__acknowledgements`, and `.json` for tools), and the form of the
// publish page that marks a document as required.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ACKNOWLEDGEMENTS_PATH,
  acknowledgementReport,
  type CrewMember,
  type ReportDocument,
} from '../acknowledgements';
import { readFormFields, sendHtml, sendJson, sendText } from '../http';
import { html } from '../library/text';
import type { ShoreContext, ShoreRoute } from '../router';

/**
 * Paths carry no leading "/", because the router strips it before the lookup; markup that links to
 * one of these puts it back.
 */
export const REPORT_PATH = '__acknowledgements';
export const REPORT_JSON_PATH = '__acknowledgements.json';
export const REQUIRED_PATH = '__acknowledgements/required';

export const acknowledgementServiceRoute: ShoreRoute = {
  method: 'POST',
  path: ACKNOWLEDGEMENTS_PATH,
  // A string from `receive` is its refusal and goes out as a 400 text; anything else becomes the
  // JSON of a 200. A body that is not valid JSON is normally refused by the router first, while an
  // empty body arrives here as undefined.
  async answer(request, ctx) {
    const result = await ctx.desk.acknowledgements.receive(request.json);
    return typeof result === 'string' ? { status: 400, text: result } : { status: 200, json: result };
  },
};

/** The demo crew: the ship's online users and the offline ship logins (whose rank is not known). */
export function demoCrew(ctx: ShoreContext): CrewMember[] {
  return [
    ...ctx.demo.users
      .filter((u) => u.userlocation === 'SHIP')
      .map((u) => ({ usercode: u.usercode, name: u.empname, rank: u.rankname })),
    ...ctx.deployment.offlineShipCredentials.map((c) => ({
      usercode: c.username,
      name: `${c.username} (offline ship login)`,
      rank: null,
    })),
  ];
}

/**
 * Worked out afresh for each request and shared by the page and the JSON route, so both show the
 * same state of the desk.
 */
function report(ctx: ShoreContext): ReportDocument[] {
  return acknowledgementReport(ctx.desk.acknowledgements, ctx.desk.library, demoCrew(ctx));
}

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;max-width:56rem;margin:2rem auto;padding:0 1rem;color:#16324f}
.wide{overflow-x:auto;margin:.4rem 0 1rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #c8d4e0;padding:.3rem .5rem;text-align:left}
th{background:#eef3f8}.out{color:#a4262c}.old{color:#6b7c8f}section{margin-top:1.5rem}
input,button{font:inherit;padding:.35rem .6rem}button{border:0;border-radius:6px;background:#163a66;color:#fff;cursor:pointer}`;

/**
 * Returns markup with ranks and due date already escaped, so the caller inserts it as it is. Null
 * ranks mean everyone: ['Master', 'Chief Officer'] without a due date gives "required of Master,
 * Chief Officer". An empty list would count as set and name nobody, which is why `markRequired`
 * stores null instead.
 */
function asked(doc: ReportDocument): string {
  if (!doc.required) return 'not required now';
  const ranks = doc.required.ranks ? doc.required.ranks.map(html).join(', ') : 'everyone';
  return `required of ${ranks}` + (doc.required.due ? `, due ${html(doc.required.due)}` : '');
}

/**
 * Builds the page from the inside out: table rows, then version blocks, then one section per
 * document, each joined into a string. An empty string at a level means there was nothing to show,
 * and the level above then prints a sentence instead of an empty table or page.
 */
function reportPage(ctx: ShoreContext): string {
  const docs = report(ctx);
  const body = docs
    .map((doc) => {
      const versions = doc.versions
        .map((v) => {
          const rows = v.acknowledged
            .map(
              (a) =>
                `<tr><td>${html(a.name)}</td><td>${html(a.usercode)}</td><td>${html(a.rank)}</td><td>${html(a.acknowledgedat)}</td><td>${html(a.vesselcode)}</td></tr>`,
            )
            .join('');
          return (
            `<h4 class="${v.current ? '' : 'old'}">Version ${html(v.docversion)}${v.current ? ' (current)' : ''}</h4>` +
            (rows === ''
              ? '<p>No acknowledgement yet.</p>'
              : `<div class="wide"><table><tr><th>Name</th><th>User code</th><th>Rank</th><th>Acknowledged at</th><th>Vessel</th></tr>${rows}</table></div>`)
          );
        })
        .join('');
      const outstanding =
        doc.outstanding.length === 0
          ? ''
          : `<p class="out">Outstanding: ${doc.outstanding.map((m) => html(m.name)).join(', ')}</p>`;
      return `<section><h3>${html(String(doc.docid))}: ${html(doc.title)}${doc.withdrawn ? ' (withdrawn)' : ''}</h3><p>${asked(doc)}</p>${outstanding}${versions}</section>`;
    })
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Acknowledgements</title><style>${STYLE}</style></head>
<body><h1>Velmorant sample shore: acknowledgements</h1>
<p>${received(ctx.desk.acknowledgements.all().length)} received. Mark documents as required on the <a href="/__publish">publish page</a>.</p>
${body === '' ? '<p>No document is required and no acknowledgement has arrived.</p>' : body}</body></html>`;
}

/**
 * `reportPage` uses this constant above its definition, which works because the page is built only
 * on a request, after the module has loaded.
 */
const received = (count: number): string => (count === 1 ? '1 record' : `${count} records`);

/** The publish page's form. */
export function requiredForm(ctx: ShoreContext): string {
  const list = [...ctx.desk.acknowledgements.required]
    .map(([docid, ask]) => {
      // An id the library does not hold is still listed, with an empty title, so it remains
      // visible.
      const title = ctx.desk.library.documents.get(docid)?.meta.doctitle ?? '';
      const ranks = ask.ranks ? ask.ranks.map(html).join(', ') : 'everyone';
      return `<li>${docid}: ${html(title)}, ${ranks}${ask.due ? `, due ${html(ask.due)}` : ''}</li>`;
    })
    .join('');
  // A fragment for another page, not a whole document. The input names must match the fields
  // `markRequired` reads. Both buttons are called `action`, and a browser sends only the pressed
  // one, which tells marking from unmarking.
  return `<section><h2>Read and understood</h2>
<p>Documents marked here reach devices as <code>acknowledgements.txt</code> in their next package. <a href="/${REPORT_PATH}">Who acknowledged what</a>.</p>
${list === '' ? '<p>No document is required.</p>' : `<ul>${list}</ul>`}
<form method="post" action="/${REQUIRED_PATH}" style="display:grid;grid-template-columns:max-content 1fr;gap:.5rem .8rem;align-items:center">
<label for="ack-docid">Document id</label><input id="ack-docid" name="docid" required inputmode="numeric">
<label for="ack-ranks">Ranks</label><input id="ack-ranks" name="ranks" placeholder="everyone (or: Master, Chief Officer)">
<label for="ack-due">Due</label><input id="ack-due" name="due" type="date">
<span></span><span><button type="submit" name="action" value="mark">Mark as required</button>
<button type="submit" name="action" value="unmark">No longer required</button></span>
</form></section>`;
}

async function markRequired(req: IncomingMessage, res: ServerResponse, ctx: ShoreContext): Promise<void> {
  // Without a form this returns without answering, so `readFormFields` has to have answered
  // through `res` itself.
  const form = await readFormFields(req, res, 'Only from this server');
  if (!form) return;
  const { fields, json } = form;
  const docid = Number(fields.docid);
  // A missing id becomes NaN and fails the integer test, but an empty field becomes 0 and is
  // stopped only by the library lookup. Unmarking needs a known id too.
  if (!Number.isInteger(docid) || !ctx.desk.library.documents.has(docid)) {
    return sendText(res, 400, 'No document has that id');
  }
  // Ranks come as a list or as comma-separated text: "Master, , Chief Officer" gives ['Master',
  // 'Chief Officer']. List entries that are not strings are dropped, and the rest are kept
  // untrimmed.
  const ranks = Array.isArray(fields.ranks)
    ? fields.ranks.filter((r): r is string => typeof r === 'string')
    : String(fields.ranks ?? '')
        .split(',')
        .map((r) => r.trim())
        .filter((r) => r !== '');
  const due = typeof fields.due === 'string' && fields.due !== '' ? fields.due : null;
  try {
    // Only the exact value "unmark" removes the mark; any other action, or none, sets it. No ranks
    // at all becomes null, meaning everyone.
    if (fields.action === 'unmark') ctx.desk.acknowledgements.unmarkRequired(docid);
    else ctx.desk.acknowledgements.markRequired(docid, { ranks: ranks.length > 0 ? ranks : null, due });
  } catch (e) {
    // Caught here so that a refusal by the desk is a 400 with its reason; the router would turn it
    // into a 500.
    return sendText(res, 400, (e as Error).message);
  }
  // JSON callers get the resulting list at once. A browser gets a 303, which makes it load the
  // publish page with GET, so reloading does not send the form again.
  if (json) return sendJson(res, 200, ctx.desk.acknowledgements.requiredFile(ctx.desk.library));
  res.writeHead(303, { Location: '/__publish', 'Cache-Control': 'no-store' });
  res.end();
}

export const acknowledgementReportRoute: ShoreRoute = {
  method: 'GET',
  path: REPORT_PATH,
  handle: (_req, res, ctx) => sendHtml(res, 200, reportPage(ctx)),
};

export const acknowledgementReportJsonRoute: ShoreRoute = {
  method: 'GET',
  path: REPORT_JSON_PATH,
  handle: (_req, res, ctx) =>
    sendJson(res, 200, { documents: report(ctx), records: ctx.desk.acknowledgements.all() }),
};

/**
 * A handling route gets the request with its body unread, so `markRequired` reads it itself, and
 * the test control sees an empty body for this path.
 */
export const requiredRoute: ShoreRoute = { method: 'POST', path: REQUIRED_PATH, handle: markRequired };
