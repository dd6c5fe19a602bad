// Test-only control of the sample shore server: tests tell any endpoint how to answer next and read
// back the raw bodies it received. Off unless startShoreServer is given `control: true`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from './http';

export const CONTROL_PATH = '__control';

/** How an endpoint answers instead of its normal answer; the fields combine. */
export interface ShoreReply {
  /** A server outcome in the endpoint's own shape: status (or FUNRESPONSE code) and message. */
  outcome?: { status: number | string; message?: string | string[] | null };
  /** Fields of the JSON answer to replace, by dotted path ("rs.userdetail.0.usercode", "status"). */
  set?: Record<string, unknown>;
  /** Fields of the JSON answer to delete, by dotted path. */
  remove?: string[];
  /** Shortcut: the user-detail list of the answer is empty. */
  emptyUserdetail?: boolean;
  /** The whole JSON answer. */
  json?: unknown;
  /** The HTTP status of the answer. */
  httpStatus?: number;
  /** The answer's body as raw text (for example not JSON) instead of the JSON answer. */
  body?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Read the request and never answer it. */
  noAnswer?: boolean;
  /**
   * Hold the answer until the test calls `release` with this name (or resets the control), so a
   * test decides when it comes instead of racing a timer. A service's answer waits whole; a route
   * that streams its own answer (the package download) sends its headers and holds the body.
   */
  hold?: string;
  /** Package downloads: send this many bytes of the body, then drop the connection. */
  dropAfterBytes?: number;
  /** Package downloads: send the body at about this rate. */
  bytesPerSecond?: number;
}

export interface ShoreRule {
  /**
   * Path below the base address, without the leading "/" ("" is the base address itself); a path
   * ending in "*" matches every path that begins with what stands before it ("DMSAPP/*").
   */
  path: string;
  /** For the generic query service: only this query. */
  servicename?: string;
  /** Only requests whose JSON body has these top-level values (`{ status: 'completed' }`). */
  when?: Record<string, unknown>;
  reply: ShoreReply;
  /** How many requests the rule answers; every matching request when absent. */
  times?: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** The `servicename` of a JSON body, when it has one. */
  servicename?: string;
  /** The body exactly as received, so tests can check the order of its fields. */
  body: string;
}

function servicenameOf(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const name = (json as Record<string, unknown>).servicename;
  return typeof name === 'string' ? name : undefined;
}

export class ShoreControl {
  private rules: ShoreRule[] = [];
  private readonly requests: ReceivedRequest[] = [];
  private readonly waiting = new Set<() => void>();
  private readonly holds = new Map<string, { released: Promise<void>; release(): void }>();
  private readonly heldNow = new Map<string, number>();

  /** Adds a rule; earlier rules are tried first. */
  reply(rule: ShoreRule): void {
    this.rules.push({ ...rule, path: rule.path.replace(/^\//, '') });
  }

  /** Forgets every rule, every recorded request and every hold; held requests go on. */
  reset(): void {
    this.rules = [];
    this.requests.length = 0;
    for (const gate of this.holds.values()) gate.release();
    this.holds.clear();
  }

  private gate(name: string): { released: Promise<void>; release(): void } {
    let gate = this.holds.get(name);
    if (!gate) {
      let release = (): void => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      gate = { released, release };
      this.holds.set(name, gate);
    }
    return gate;
  }

  /** Settles when the hold of this name is released; the router awaits it before answering. */
  async held(name: string): Promise<void> {
    this.heldNow.set(name, (this.heldNow.get(name) ?? 0) + 1);
    for (const wake of [...this.waiting]) wake();
    try {
      await this.gate(name).released;
    } finally {
      const left = (this.heldNow.get(name) ?? 1) - 1;
      if (left > 0) this.heldNow.set(name, left);
      else this.heldNow.delete(name);
    }
  }

  /** How many requests wait on the hold of this name right now. */
  holding(name: string): number {
    return this.heldNow.get(name) ?? 0;
  }

  /**
   * Lets the headers of a streamed answer go out and holds its body until the hold is released:
   * writes and the end are queued, and a writer that waits for 'drain' waits for the release.
   */
  holdBody(res: ServerResponse, name: string): void {
    const released = this.held(name);
    let holding = true;
    const queue: (() => void)[] = [];
    // headersSent turns true at writeHead, before anything reaches the socket: flush once ourselves.
    let flushed = false;
    const flush = (): void => {
      if (!flushed) res.flushHeaders();
      flushed = true;
    };
    void released.then(() => {
      holding = false;
      for (const run of queue.splice(0)) run();
      res.emit('drain');
    });
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.write = ((...args: unknown[]) => {
      if (!holding) return write(...args);
      flush();
      queue.push(() => void write(...args));
      return false;
    }) as ServerResponse['write'];
    res.end = ((...args: unknown[]) => {
      if (!holding) return end(...args);
      flush();
      queue.push(() => void end(...args));
      return res;
    }) as ServerResponse['end'];
  }

  /** Settles once a request waits on the hold of this name (or rejects after `timeoutMs`). */
  async whenHeld(name: string, timeoutMs = 5000): Promise<void> {
    await this.until(() => this.holding(name) > 0, timeoutMs, `No request held as "${name}"`);
  }

  /** Lets the requests held under this name go on, now and until the next reset. */
  release(name: string): void {
    this.gate(name).release();
  }

  /** Requests received so far, oldest first; only those of `path` (and `servicename`) when given. */
  received(path?: string, servicename?: string): ReceivedRequest[] {
    return this.requests.filter(
      (r) =>
        (path === undefined || r.path === path.replace(/^\//, '')) &&
        (servicename === undefined || r.servicename === servicename),
    );
  }

  /** Settles once `count` matching requests have arrived (or rejects after `timeoutMs`). */
  async waitFor(path: string, count = 1, timeoutMs = 5000, servicename?: string): Promise<ReceivedRequest[]> {
    await this.until(
      () => this.received(path, servicename).length >= count,
      timeoutMs,
      `No ${count} request(s) to /${path} within ${timeoutMs} ms`,
    );
    return this.received(path, servicename);
  }

  /** Checks again whenever a request arrives or is held, and at least every 25 ms. */
  private async until(done: () => boolean, timeoutMs: number, failure: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(failure);
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this.waiting.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 25);
        this.waiting.add(wake);
      });
    }
  }

  /** Records a request and takes the first rule that matches it (counting down its uses). */
  take(method: string, path: string, body: string, json: unknown): ShoreReply | undefined {
    const servicename = servicenameOf(json);
    this.requests.push({ method, path, body, ...(servicename !== undefined ? { servicename } : {}) });
    for (const wake of [...this.waiting]) wake();
    const fields = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const rule = this.rules.find(
      (r) =>
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path) &&
        (r.servicename === undefined || r.servicename === servicename) &&
        Object.entries(r.when ?? {}).every(([key, value]) => fields[key] === value),
    );
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule.reply;
  }

  /**
   * The HTTP form for browser tests: POST a rule, DELETE to reset, POST `release` `{name}` to let a
   * hold go on, GET `requests` for what was
   * received.
   */
  async handleHttp(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
    if (subPath === '' && req.method === 'POST') {
      const rule = parseRule(JSON.parse(await readBody(req)) as unknown);
      if (typeof rule === 'string') return sendText(res, 400, rule);
      this.reply(rule);
      return sendJson(res, 200, { ok: true });
    }
    if (subPath === '' && req.method === 'DELETE') {
      this.reset();
      return sendJson(res, 200, { ok: true });
    }
    if (subPath === 'release' && req.method === 'POST') {
      const { name } = JSON.parse(await readBody(req)) as { name?: unknown };
      if (typeof name !== 'string') return sendText(res, 400, 'The release needs a "name" text');
      this.release(name);
      return sendJson(res, 200, { ok: true });
    }
    if (subPath === 'requests' && req.method === 'GET') {
      const url = new URL(req.url ?? '/', 'http://shore.invalid');
      const path = url.searchParams.get('path') ?? undefined;
      const servicename = url.searchParams.get('servicename') ?? undefined;
      return sendJson(res, 200, this.received(path, servicename));
    }
    sendText(res, 404, 'Unknown control request');
  }
}

function parseRule(value: unknown): ShoreRule | string {
  if (typeof value !== 'object' || value === null) return 'The rule must be a JSON object';
  const { path, servicename, when, reply, times } = value as Record<string, unknown>;
  if (typeof path !== 'string') return 'The rule needs a "path" text';
  if (servicename !== undefined && typeof servicename !== 'string') return '"servicename" must be a text';
  if (when !== undefined && (typeof when !== 'object' || when === null || Array.isArray(when))) {
    return '"when" must be an object';
  }
  if (typeof reply !== 'object' || reply === null) return 'The rule needs a "reply" object';
  const { hold } = reply as Record<string, unknown>;
  if (hold !== undefined && typeof hold !== 'string') return '"hold" must be a text';
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return '"times" must be a whole number from 1';
  }
  return {
    path,
    servicename,
    ...(when !== undefined ? { when: when as Record<string, unknown> } : {}),
    reply: reply as ShoreReply,
    times,
  };
}

function splitPath(path: string): string[] {
  return path.split('.').filter((p) => p !== '');
}

/** Sets a dotted path inside a JSON value, creating objects on the way. */
function setPath(target: unknown, path: string, value: unknown): unknown {
  const keys = splitPath(path);
  if (keys.length === 0) return value;
  const root = (typeof target === 'object' && target !== null ? target : {}) as Record<string, unknown>;
  let node: Record<string, unknown> = root;
  keys.slice(0, -1).forEach((key) => {
    const next = node[key];
    if (typeof next !== 'object' || next === null) node[key] = {};
    node = node[key] as Record<string, unknown>;
  });
  node[keys[keys.length - 1]] = value;
  return root;
}

function removePath(target: unknown, path: string): void {
  const keys = splitPath(path);
  let node = target;
  for (const key of keys.slice(0, -1)) {
    if (typeof node !== 'object' || node === null) return;
    node = (node as Record<string, unknown>)[key];
  }
  if (typeof node === 'object' && node !== null)
    delete (node as Record<string, unknown>)[keys[keys.length - 1]];
}

/** The JSON answer after a reply's outcome and field changes (answers are fresh copies, so editing is safe). */
export function shapeJson(
  normal: unknown,
  reply: ShoreReply,
  outcomeJson: (outcome: NonNullable<ShoreReply['outcome']>) => unknown,
): unknown {
  let json: unknown = reply.json !== undefined ? structuredClone(reply.json) : normal;
  if (reply.json === undefined && reply.outcome) json = outcomeJson(reply.outcome);
  if (reply.emptyUserdetail) json = setPath(json, 'rs.userdetail', []);
  for (const [path, value] of Object.entries(reply.set ?? {})) json = setPath(json, path, value);
  for (const path of reply.remove ?? []) removePath(json, path);
  return json;
}
