// A tiny router: each service is one ShoreRoute in shore/routes/, listed in routes/index.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeploymentFile } from '../host/platform/hostTypes';
import type { DemoData } from './demoData';
import { BodyTooLargeError, sendText } from './http';

export interface ShoreContext {
  /** The base address devices use, ending with "/". */
  baseUrl: string;
  demo: DemoData;
  deployment: DeploymentFile;
}

export interface ShoreRoute {
  method: 'GET' | 'POST';
  /** Path below the base address, without the leading "/" ("" is the base address itself). */
  path: string;
  handle(req: IncomingMessage, res: ServerResponse, ctx: ShoreContext): void | Promise<void>;
}

export type ShoreHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createRouter(routes: readonly ShoreRoute[], ctx: ShoreContext): ShoreHandler {
  const byPath = new Map<string, ShoreRoute[]>();
  for (const route of routes) {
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
    const candidates = byPath.get(pathname.replace(/^\//, ''));
    if (!candidates) return sendText(res, 404, 'Not found');
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = candidates.find((r) => r.method === method);
    if (!route) {
      res.setHeader('Allow', candidates.map((r) => r.method).join(', '));
      return sendText(res, 405, 'Method not allowed');
    }
    try {
      await route.handle(req, res, ctx);
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof BodyTooLargeError) return sendText(res, 413, e.message);
      if (e instanceof SyntaxError) return sendText(res, 400, 'The request body is not valid JSON');
      sendText(res, 500, `Internal error: ${(e as Error).message}`);
    }
  };
}
