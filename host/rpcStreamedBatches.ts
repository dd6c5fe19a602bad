// Store batches of one page connection whose long texts go to the SQLite worker as they arrive
// (incomingTexts.ts): the bridge starts such a batch on its message's text and fails it when its
// texts stop coming, another message cuts it short or the connection closes.
import { isBlobRef } from '../src/platform/wire';
import { IncomingTexts, type KeptBytes } from './platform/incomingTexts';
import { EXECUTE_BATCH_STREAMED } from './platform/sqliteBridgeForms';
import { asCall, isPlainObject, ownMember, type AnyFunction, type CallMessage } from './rpcValues';

/** One of the sqlite module's bridge forms of executeBatch (sqliteBridgeForms.ts), if it has it. */
export function bridgeForm(sqlite: unknown, form: symbol): AnyFunction | null {
  const fn = (sqlite as Partial<Record<symbol, unknown>> | undefined)?.[form];
  return typeof fn === 'function' ? (fn as AnyFunction) : null;
}

/** Long-text markers anywhere in `root`, walked with a stack of its own (a message may nest deeply). */
function countTextRefs(root: unknown): number {
  let found = 0;
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (isBlobRef(node)) found++;
    // One at a time: spreading a batch of a few hundred thousand statements overflows the call stack.
    else for (const child of Array.isArray(node) ? node : Object.values(node)) stack.push(child);
  }
  return found;
}

/**
 * Whether every long text of an executeBatch call is a statement's SQL or one of its parameters, each
 * in one frame, as the page's store sends them: only then can the worker take the texts as they come.
 */
function textsOnlyInStatements(args: unknown[], count: number): boolean {
  const statements = args[1];
  if (!Array.isArray(statements)) return false;
  let inStatements = 0;
  const named = (v: unknown): boolean => {
    if (!isBlobRef(v)) return true;
    inStatements++;
    return v.$pieces === undefined;
  };
  for (const s of statements) {
    if (!isPlainObject(s) || !named(s.sql)) return false;
    if (Array.isArray(s.params)) for (const p of s.params) if (!named(p)) return false;
  }
  // A repeated text (the statement's SQL) is named by many statements.
  return inStatements >= count && countTextRefs(args) === inStatements;
}

export interface StreamedBatches {
  /**
   * For the connection's frame reader: takes over a store batch's long texts, scheduling its call with
   * the bytes `claim()` gives.
   */
  divert(head: Record<string, unknown>, count: number, claim: () => number): IncomingTexts | null;
  /** The connection closed: batches still waiting for texts fail. */
  failAll(): void;
}

/**
 * `schedule` runs a call as the bridge runs any call, here with the batch's incoming texts; `kept`
 * counts the texts that wait for it to start.
 */
export function createStreamedBatches(
  platform: object,
  schedule: (call: CallMessage, invoke: () => unknown, bytes: number) => void,
  stallMs: number | undefined,
  kept: KeptBytes,
): StreamedBatches {
  const arriving = new Set<IncomingTexts>();
  return {
    divert(head, count, claim) {
      const call = head.type === 'call' ? asCall(head) : null;
      if (!call || call.module !== 'sqlite' || call.method !== 'executeBatch') return null;
      const sqlite = ownMember(platform, 'sqlite');
      const streamed = bridgeForm(sqlite, EXECUTE_BATCH_STREAMED);
      if (!streamed || !textsOnlyInStatements(call.args, count)) return null;
      const texts: IncomingTexts = new IncomingTexts(count, stallMs, () => arriving.delete(texts), kept);
      arriving.add(texts);
      schedule(call, () => streamed.call(sqlite, call.args[0], call.args[1], texts), claim());
      return texts;
    },
    failAll() {
      for (const texts of [...arriving])
        texts.fail(new Error('The page closed the connection before its batch had arrived.'));
      arriving.clear();
    },
  };
}
