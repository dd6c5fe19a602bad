// The imports this page runs right now, by transfer. The finishing of interrupted imports must
// leave a running one alone: its marks are incomplete only because it has not got there yet.
import { docIdKey } from '../store/docIds';
import type { SqlValue } from '../platform/types';

const running = new Map<string, number>();

const key = (transferId: SqlValue): string => docIdKey(transferId) ?? '';

/** Runs `task` with the transfer counted as importing. */
export async function whileImporting<T>(transferId: SqlValue, task: () => Promise<T>): Promise<T> {
  const id = key(transferId);
  running.set(id, (running.get(id) ?? 0) + 1);
  try {
    return await task();
  } finally {
    const left = (running.get(id) ?? 1) - 1;
    if (left > 0) running.set(id, left);
    else running.delete(id);
  }
}

export function isImporting(transferId: SqlValue): boolean {
  return running.has(key(transferId));
}
