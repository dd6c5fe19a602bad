// The picker in Node: the file dialog lives in the page, so tests hand over what the "user" picks.
import type { PickedFile, Platform } from '../../src/platform/types';

export type HostPicker = Platform['picker'] & { setResult(files: PickedFile[] | null): void };

export function createPicker(): HostPicker {
  let next: { files: PickedFile[] | null } | null = null;
  return {
    async pick() {
      if (!next) throw new Error('not available yet: picker.pick');
      return next.files && next.files.map((f) => ({ ...f }));
    },
    setResult(files: PickedFile[] | null) {
      next = { files };
    },
  } satisfies HostPicker;
}
