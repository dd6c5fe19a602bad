// Modules whose host side is not built yet: each method rejects with a message naming it.
import type { Platform } from '../../src/platform/types';

function notYet(module: string, method: string) {
  return () => Promise.reject(new Error(`not available yet: ${module}.${method}`));
}

export const backupCipher = { encrypt: notYet('backupCipher', 'encrypt') } satisfies Platform['backupCipher'];
