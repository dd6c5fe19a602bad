// The permissions module: a desktop has no permission prompts, so every name gets the --permissions answer.
import type { PermissionAnswer, Platform } from '../../src/platform/types';

export function createPermissions(answer: 'grant' | 'deny'): Platform['permissions'] {
  const result: PermissionAnswer = answer === 'grant' ? 'granted' : 'denied';
  return {
    async request(names: string[]) {
      if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) {
        throw new Error('permission names must be a list of texts');
      }
      return Object.fromEntries(names.map((name) => [name, result]));
    },
  } satisfies Platform['permissions'];
}
