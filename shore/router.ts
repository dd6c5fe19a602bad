// A tiny router: each service is one ShoreRoute in shore/routes/, listed in routes/index.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DeploymentFile } from '../common/deployment';
import { CONTROL_PATH, shapeJson, type ShoreControl, type ShoreReply } from './control';
import type { DemoData } from './demoData';
import { BodyTooLargeError, readBody, sendJson, sendText } from './http';

const SERVICE_BODY_LIMIT = 64 * 1024 * 1024;
import type { SyncDesk } from './syncDesk';

export interface ShoreContext {
  /** The base address devices use, ending with "/". */
  baseUrl: string;
  demo: DemoData;
  deployment: DeploymentFile;
  /** The sample library, the packages built for devices and the completion notices. */
  desk: SyncDesk;
  /** Present only on a server started for tests with its control enabled. */
  control?: ShoreControl;
}

/** A request as a service sees it: the body as received and, when it is JSON, parsed. */
export interface ShoreRequest {
  method: string;
  rawBody: string;
  /** The parsed body; undefined without a body. */
  json: unknown;
}

export type ShoreAnswer = { status: number; json: unknown } | { status: number; text: string };

interface RouteBase {
  method: 'GET' | 'POST';
  /** Path below the base address, without the leading "/" ("" is the base address itself). */
  path: string;
  /** Paths with a variable part (a device id, say): the route takes every path this matches. */
  pattern?: RegExp;
}

/** A service that computes its answer; the test control can change or replace it. */
export interface AnsweringRoute extends RouteBase {
  answer(request: ShoreRequest, ctx: ShoreContext): ShoreAnswer | Promise<ShoreAnswer>;
  /** The JSON answer of a controlled outcome in this service's own shape. */
  outcomeJson?(outcome: NonNullable<ShoreReply['outcome']>, request: ShoreRequest): unknown;
}

/** A service that writes its answer itself. */
export interface HandlingRoute extends RouteBase {
  /** `reply` is the test control's rule for this request, when one matched. */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    ctx: ShoreContext,
    reply?: ShoreReply,
  ): void | Promise<void>;
}

export type ShoreRoute = AnsweringRoute | HandlingRoute;

export type ShoreHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** The usual outcome shape: `status` and a `message` list. */
export function statusMessageJson(outcome: NonNullable<ShoreReply['outcome']>): unknown {
  const { status, message } = outcome;
  if (message === undefined) return { status };
  return { status, message: typeof message === 'string' ? [message] : message };
}

function send(res: ServerResponse, answer: ShoreAnswer): void {
  if ('text' in answer) sendText(res, answer.status, answer.text);
  else sendJson(res, answer.status, answer.json);
}

async function runAnsweringRoute(
  route: AnsweringRoute,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ShoreContext,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Issue reports carry up to ten screenshots as Base64, sent as picked on Windows.
  const rawBody = method === 'POST' ? await readBody(req, SERVICE_BODY_LIMIT) : '';
  let json: unknown;
  let badJson = false;
  if (rawBody !== '') {
    try {
      json = JSON.parse(rawBody) as unknown;
    } catch {
      badJson = true;
    }
  }
  const reply = ctx.control?.take(method, path, rawBody, json);
  // The request stays open until the server closes; that is the point of the rule.
  if (reply?.noAnswer) return;
  if (reply?.delayMs) await sleep(reply.delayMs, undefined, { ref: false });
  if (reply?.hold !== undefined) await ctx.control?.held(reply.hold);
  if (reply?.body !== undefined) return sendText(res, reply.httpStatus ?? 200, reply.body);
  if (badJson && !reply?.json) return sendText(res, 400, 'The request body is not valid JSON');

  const request: ShoreRequest = { method, rawBody, json };
  const normal = await route.answer(request, ctx);
  if (!reply) return send(res, normal);
  const status = reply.httpStatus ?? normal.status;
  const changesJson =
    reply.json !== undefined || reply.outcome || reply.set || reply.remove || reply.emptyUserdetail;
  if ('text' in normal && !changesJson) return sendText(res, status, normal.text);
  const base = 'json' in normal ? normal.json : {};
  const outcomeJson = (o: NonNullable<ShoreReply['outcome']>): unknown =>
    route.outcomeJson ? route.outcomeJson(o, request) : statusMessageJson(o);
  sendJson(res, status, shapeJson(base, reply, outcomeJson));
}

/** The control's say over a route that writes its own answer: silence, a delay, a status or a body. */
async function runHandlingRoute(
  route: HandlingRoute,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ShoreContext,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const reply = ctx.control?.take(method, path, '', undefined);
  if (reply?.noAnswer) return;
  if (reply?.delayMs) await sleep(reply.delayMs, undefined, { ref: false });
  if (reply?.hold !== undefined) ctx.control?.holdBody(res, reply.hold);
  if (reply?.body !== undefined || (reply?.httpStatus !== undefined && reply.httpStatus !== 200)) {
    return sendText(
      res,
      reply.httpStatus ?? 200,
      reply.body ?? `Status ${reply.httpStatus} set by the test control`,
    );
  }
  await route.handle(req, res, ctx, reply);
}

export function createRouter(routes: readonly ShoreRoute[], ctx: ShoreContext): ShoreHandler {
  const byPath = new Map<string, ShoreRoute[]>();
  const patterned = routes.filter((r) => r.pattern !== undefined);
  for (const route of routes) {
    if (route.pattern) continue;
    const list = byPath.get(route.path) ?? [];
    if (list.some((r) => r.method === route.method)) {
      throw new Error(`Two shore routes for ${route.method} /${route.path}`);
    }
    list.push(route);
    byPath.set(route.path, list);
  }

  return async (req, res) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://shore.invalid').pathname;
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    const path = pathname.replace(/^\//, '');
    try {
      if (ctx.control && (path === CONTROL_PATH || path.startsWith(CONTROL_PATH + '/'))) {
        return await ctx.control.handleHttp(req, res, path.slice(CONTROL_PATH.length + 1));
      }
      const candidates = byPath.get(path) ?? patterned.filter((r) => r.pattern!.test(path));
      if (candidates.length === 0) return sendText(res, 404, 'Not found');
      const method = req.method === 'HEAD' ? 'GET' : req.method;
      const route = candidates.find((r) => r.method === method);
      if (!route) {
        res.setHeader('Allow', candidates.map((r) => r.method).join(', '));
        return sendText(res, 405, 'Method not allowed');
      }
      if ('answer' in route) await runAnsweringRoute(route, req, res, ctx, path);
      else await runHandlingRoute(route, req, res, ctx, path);
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof BodyTooLargeError) return sendText(res, 413, e.message);
      if (e instanceof SyntaxError) return sendText(res, 400, 'The request body is not valid JSON');
      sendText(res, 500, `Internal error: ${(e as Error).message}`);
    }
  };
}
