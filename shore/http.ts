// Small answer helpers shared by the shore server's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One whole answer of `text`, never cached. */
function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', text);
}

/** A page of the sample shore: no script, its own styles only, forms posting to this server. */
export function sendHtml(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/html; charset=utf-8', text, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** A request body too large for the route; answered with 413. */
export class BodyTooLargeError extends Error {}

/** The body as text, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLargeError(`Request body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body parsed as JSON; `unknown`, for the route to check. Bad JSON throws a SyntaxError. */
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  return JSON.parse(await readBody(req, limit)) as unknown;
}

/** Another web site's page may not change the shore through a visitor's browser. */
export function fromElsewhere(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host}`;
}

/**
 * The fields of a page's form post, or of a tool's JSON body (`json` true). Null once answered: 403
 * (with `refusal`) for a post from another site, 400 for a body that is not JSON.
 */
export async function readFormFields(
  req: IncomingMessage,
  res: ServerResponse,
  refusal: string,
): Promise<{ fields: Record<string, unknown>; json: boolean } | null> {
  const raw = await readBody(req, 16 * 1024);
  if (fromElsewhere(req)) {
    sendJson(res, 403, { status: 403, message: [refusal] });
    return null;
  }
  const json = (req.headers['content-type'] ?? '').startsWith('application/json');
  try {
    const fields = json
      ? (JSON.parse(raw) as Record<string, unknown>)
      : Object.fromEntries(new URLSearchParams(raw).entries());
    return { fields, json };
  } catch {
    sendText(res, 400, 'The request body is not valid JSON');
    return null;
  }
}
