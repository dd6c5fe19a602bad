// Messages between the host and its SQLite worker thread.
import type { SqlStatement } from '../../src/platform/types';

export type SqliteRequest =
  /** forPage: its long texts are answered as UTF-8 bytes for the bridge (`{$utf8}`). */
  | { id: number; op: 'executeBatch'; db: string; statements: SqlStatement[]; forPage?: boolean }
  /**
   * A batch whose statements name long texts as `{$blob: i}`: the texts follow as `text` messages (in
   * the order of i), and the worker runs each statement, in one transaction, once its texts have come.
   */
  | {
      id: number;
      op: 'executeStreamed';
      db: string;
      statements: SqlStatement[];
      texts: number;
      /** The host's own batch in parts: its rows are answered as they are, not as UTF-8 for a page. */
      local?: boolean;
    }
  | { id: number; op: 'ping'; db: string }
  /** Answered once the worker runs: starting the engine before anyone needs it. */
  | { id: number; op: 'ready' }
  | { id: number; op: 'deleteDatabase'; db: string }
  | { id: number; op: 'close' }
  /** A kept worker taken up by another module: its databases are in this folder from now on. */
  | { id: number; op: 'use'; databasesDir: string };

/** The parts of a streamed batch after its start; they are never answered themselves. */
export type SqliteStreamPart =
  | { op: 'texts'; id: number; list: Uint8Array[] }
  /** The texts will not all come: the batch is rolled back and answered with this message. */
  | { op: 'abort'; id: number; message: string };

export type SqliteResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
