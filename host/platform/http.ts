// The http module: one request, one answer; any status resolves, only a missing answer rejects.
import type { HttpRequest, Platform } from '../../src/platform/types';

const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);

/**
 * Checks the values at run time and rebuilds the request from the five known fields, dropping
 * others. Null counts as absent and becomes undefined, which the timeout test in request relies
 * on.
 */
function checkRequest(req: unknown): HttpRequest {
  if (typeof req !== 'object' || req === null) throw new Error('request must be an object');
  const { method, url, headers, body, timeoutMs } = req as Record<string, unknown>;
  if (typeof method !== 'string' || !METHODS.has(method))
    throw new Error(`unsupported method: ${String(method)}`);
  if (typeof url !== 'string') throw new Error('request url must be a text');
  if (headers !== undefined && headers !== null) {
    if (typeof headers !== 'object' || Object.values(headers).some((v) => typeof v !== 'string')) {
      throw new Error('request headers must map names to texts');
    }
  }
  if (body !== undefined && body !== null && typeof body !== 'string')
    throw new Error('request body must be a text');
  // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
  if (timeoutMs !== undefined && timeoutMs !== null && (typeof timeoutMs !== 'number' || !(timeoutMs > 0))) {
    throw new Error('request timeoutMs must be a positive number');
  }
  return {
    method: method as HttpRequest['method'],
    url,
    headers: (headers ?? undefined) as Record<string, string> | undefined,
    body: (body ?? undefined) as string | undefined,
    timeoutMs: (timeoutMs ?? undefined) as number | undefined,
  };
}

/**
 * fetch reports a network failure as a general error and keeps the reason, such as connect
 * ECONNREFUSED, in its cause. One level is unwrapped; without an Error as cause, the error's own
 * message is used.
 */
function causeText(err: unknown): string {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  return cause instanceof Error ? cause.message : String(cause);
}

export const http = {
  async request(input: HttpRequest) {
    const req = checkRequest(input);
    // The clock starts before the connection is made and also covers reading the body, since the
    // same signal governs both.
    const signal = req.timeoutMs === undefined ? undefined : AbortSignal.timeout(req.timeoutMs);
    try {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
      // Awaiting the text inside the try gives a connection lost halfway through the body the same
      // error message as one that never opened.
      return { status: res.status, text: await res.text() };
    } catch (err) {
      if (err instanceof Error && err.name === 'TimeoutError') {
        throw new Error(`network request to ${req.url} timed out after ${req.timeoutMs} ms`);
      }
      throw new Error(`network request to ${req.url} failed: ${causeText(err)}`);
    }
  },
} satisfies Platform['http'];
