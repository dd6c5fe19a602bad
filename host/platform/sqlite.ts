// The sqlite module: every call goes to one worker thread, which answers them strictly in issue order.
import { Worker } from 'node:worker_threads';
import type { Platform, ResultSet, SqlStatement, SqlValue } from '../../src/platform/types';
import { LONG_STRING } from '../../src/platform/wireFrames';
import type { SqliteRequest, SqliteResponse, SqliteStreamPart } from './sqliteMessages';
import type { IncomingTexts } from './incomingTexts';
import { EXECUTE_BATCH_FOR_PAGE, EXECUTE_BATCH_STREAMED } from './sqliteBridgeForms';
import { checkDatabaseName } from './databaseName';
import { isBuiltWorkerFresh, SQLITE_WORKER_BUILT } from './sqliteWorkerFile';

type RequestBody<R = SqliteRequest> = R extends SqliteRequest ? Omit<R, 'id'> : never;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * The pre-built worker (`npm run build`, the test setups) when it matches its sources; otherwise the
 * TypeScript worker through a small bootstrap that registers tsx in the new thread.
 */
function spawnWorker(databasesDir: string): Worker {
  const entry = new URL('./sqliteWorker.ts', import.meta.url);
  // Plain JavaScript needs none of the parent's loader flags (a host run with tsx would otherwise
  // register tsx again in the worker, doubling its start-up).
  const plain = { workerData: { databasesDir }, execArgv: [] };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, plain);
  if (isBuiltWorkerFresh()) return new Worker(SQLITE_WORKER_BUILT, plain);
  return new Worker(new URL('./tsWorker.mjs', import.meta.url), {
    workerData: { databasesDir, entry: entry.href },
  });
}

/** Bytes of long texts sent to the worker in one message at most. */
const TEXTS_PER_MESSAGE = 1024 * 1024;
/** A host batch carrying at least this many characters of long texts sends them in parts. */
const PARTED_BATCH_CHARS = 1024 * 1024;

/** Where the texts of a streamed batch come from: a page message's, or a host batch's own. */
type TextSource = Pick<IncomingTexts, 'count' | 'attach'>;

// A text with a lone surrogate stays in its statement: the engine stores it otherwise than the
// UTF-8 encoder would write it.
const isLongText = (p: unknown): p is string =>
  typeof p === 'string' &&
  p.length >= LONG_STRING &&
  (p as string & { isWellFormed(): boolean }).isWellFormed();

const encoder = new TextEncoder();

/**
 * A host batch with its long texts taken out as `{$blob: i}`, and the texts; null when they are too
 * few to be worth parts.
 */
function partedBatch(statements: SqlStatement[]): { statements: SqlStatement[]; source: TextSource } | null {
  const texts: string[] = [];
  let chars = 0;
  const light = statements.map((s): SqlStatement => {
    if (!s.params?.some(isLongText)) return s;
    const params = s.params.map((p): SqlValue => {
      if (!isLongText(p)) return p;
      chars += p.length;
      return { $blob: texts.push(p) - 1 } as unknown as SqlValue;
    });
    return { sql: s.sql, params };
  });
  if (chars < PARTED_BATCH_CHARS) return null;
  return {
    statements: light,
    source: {
      count: texts.length,
      attach: (consumer) => {
        for (let i = 0; i < texts.length; i++) consumer.text(encoder.encode(texts[i]));
      },
    },
  };
}

export type HostSqlite = Platform['sqlite'] & {
  /** executeBatch for a page message whose long texts are still arriving (see incomingTexts.ts). */
  [EXECUTE_BATCH_STREAMED](db: unknown, statements: unknown, texts: IncomingTexts): Promise<ResultSet[]>;
  /** executeBatch for the page: long texts of the rows come as UTF-8 bytes (`{$utf8}`). */
  [EXECUTE_BATCH_FOR_PAGE](db: unknown, statements: unknown): Promise<ResultSet[]>;
  /**
   * Starts the worker now: a thread and its engine take tens of milliseconds to start, which the
   * first screen's first read would otherwise wait for.
   */
  warm(): void;
  close(): Promise<void>;
};

// A worker whose module was closed, its connections closed, kept for the next module this process
// makes: a worker thread costs some 60 ms of CPU to start, and tests and benchmarks make hundreds.
let spare: Worker | null = null;

// While kept, a worker that fails or exits is simply forgotten.
function dropSpare(this: Worker): void {
  if (spare === this) spare = null;
}

function park(w: Worker): boolean {
  if (spare) return false;
  w.unref();
  w.on('error', dropSpare);
  w.on('exit', dropSpare);
  spare = w;
  return true;
}

function takeSpare(): Worker | null {
  const w = spare;
  spare = null;
  w?.off('error', dropSpare).off('exit', dropSpare);
  return w;
}

export function createSqlite(databasesDir: string): HostSqlite {
  let worker: Worker | null = null;
  let detach: () => void = () => undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(err: Error): void {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const reused = takeSpare();
    const w = reused ?? spawnWorker(databasesDir);
    const onMessage = (msg: SqliteResponse): void => {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (pending.size === 0) w.unref();
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.message));
    };
    const onError = (err: Error): void => {
      if (worker === w) worker = null;
      failAll(new Error(`database engine failed: ${err.message}`));
    };
    const onExit = (code: number): void => {
      // A worker that dies takes its open calls with it; the next call starts a fresh one.
      if (worker === w) worker = null;
      failAll(new Error(`database engine stopped (exit code ${code})`));
    };
    w.on('message', onMessage).on('error', onError).on('exit', onExit);
    detach = () => void w.off('message', onMessage).off('error', onError).off('exit', onExit);
    worker = w;
    // Sent before anything else this module asks (messages are handled in arrival order).
    if (reused) void call<void>({ op: 'use', databasesDir }).catch(() => undefined);
    return w;
  }

  function send<T>(body: RequestBody): { id: number; worker: Worker; answer: Promise<T> } {
    const w = ensureWorker();
    const id = nextId++;
    const answer = new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Keep the process alive only while an answer is owed.
      w.ref();
      w.postMessage({ ...body, id });
    });
    return { id, worker: w, answer };
  }

  const call = <T>(body: RequestBody): Promise<T> => send<T>(body).answer;

  function executeStreamed(name: string, statements: SqlStatement[], texts: TextSource, local = false) {
    const {
      id,
      worker: w,
      answer,
    } = send<ResultSet[]>({
      op: 'executeStreamed',
      db: name,
      statements,
      texts: texts.count,
      ...(local ? { local } : {}),
    });
    const post = (part: SqliteStreamPart, transfer: ArrayBuffer[] = []) => w.postMessage(part, transfer);
    // Texts go to the worker a turn's worth at a time: one message each would cost more than the text.
    let list: Uint8Array<ArrayBuffer>[] = [];
    let listBytes = 0;
    let flushing: NodeJS.Immediate | null = null;
    const flush = (): void => {
      if (flushing) clearImmediate(flushing);
      flushing = null;
      if (list.length === 0) return;
      post(
        { op: 'texts', id, list },
        list.map((b) => b.buffer),
      );
      list = [];
      listBytes = 0;
    };
    texts.attach({
      // A copy of its own, so its memory moves to the worker instead of being cloned there.
      text: (bytes) => {
        list.push(new Uint8Array(bytes));
        listBytes += bytes.length;
        if (listBytes >= TEXTS_PER_MESSAGE) flush();
        else flushing ??= setImmediate(flush);
      },
      fail: (error) => {
        flush();
        post({ op: 'abort', id, message: error.message });
      },
    });
    return answer;
  }

  function checked<T>(db: unknown, run: (name: string) => Promise<T>): Promise<T> {
    try {
      return run(checkDatabaseName(db));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** A batch call whose database name and statement list have been checked. */
  function batch(
    db: unknown,
    statements: unknown,
    run: (name: string, statements: SqlStatement[]) => Promise<ResultSet[]>,
  ): Promise<ResultSet[]> {
    return checked(db, (name) => {
      if (!Array.isArray(statements)) return Promise.reject(new Error('statements must be an array'));
      return run(name, statements as SqlStatement[]);
    });
  }

  /**
   * The host's own batch. One of a package file carries megabytes of document text: cloned whole into
   * one message, the worker would hold every text of it at once; in parts, it lets each go once the
   * statement naming it has run.
   */
  function executeLocal(name: string, statements: SqlStatement[]): Promise<ResultSet[]> {
    const parted = partedBatch(statements);
    if (!parted) return call({ op: 'executeBatch', db: name, statements });
    return executeStreamed(name, parted.statements, parted.source, true);
  }

  const sqlite = {
    executeBatch: (db: string, statements: SqlStatement[]) => batch(db, statements, executeLocal),
    ping: (db: string) => checked(db, (name) => call<boolean>({ op: 'ping', db: name })),
    deleteDatabase: (db: string) => checked(db, (name) => call<void>({ op: 'deleteDatabase', db: name })),
  } satisfies Platform['sqlite'];

  // Once answered (or refused before it reached the worker), the texts still to come are dropped.
  const streamed = (db: unknown, statements: unknown, texts: IncomingTexts): Promise<ResultSet[]> =>
    batch(db, statements, (name, list) => executeStreamed(name, list, texts)).finally(() => texts.detach());

  async function close(): Promise<void> {
    const w = worker;
    if (!w) return;
    await call<void>({ op: 'close' });
    worker = null;
    detach();
    if (!park(w)) await w.terminate();
  }

  const forPage = (db: unknown, statements: unknown): Promise<ResultSet[]> =>
    batch(db, statements, (name, list) =>
      call({ op: 'executeBatch', db: name, statements: list, forPage: true }),
    );

  // Answered, the worker no longer keeps the process alive; a failure shows on the next call.
  const warm = (): void => void call<boolean>({ op: 'ready' }).catch(() => undefined);

  return {
    ...sqlite,
    [EXECUTE_BATCH_STREAMED]: streamed,
    [EXECUTE_BATCH_FOR_PAGE]: forPage,
    warm,
    close,
  };
}
