// Modules whose host side is not built yet: each method rejects with a message naming it.
import type { Platform } from '../../src/platform/types';

function notYet(module: string, method: string) {
  return () => Promise.reject(new Error(`not available yet: ${module}.${method}`));
}

export const downloader = {
  start: notYet('downloader', 'start'),
  stop: notYet('downloader', 'stop'),
  isRunning: notYet('downloader', 'isRunning'),
} satisfies Platform['downloader'];

export const cipher = {
  decrypt: notYet('cipher', 'decrypt'),
  encrypt: notYet('cipher', 'encrypt'),
} satisfies Platform['cipher'];

export const zip = { unzip: notYet('zip', 'unzip') } satisfies Platform['zip'];

export const backupCipher = { encrypt: notYet('backupCipher', 'encrypt') } satisfies Platform['backupCipher'];

export const images = {
  size: notYet('images', 'size'),
  resize: notYet('images', 'resize'),
  base64: notYet('images', 'base64'),
} satisfies Platform['images'];

export const opener = { open: notYet('opener', 'open') } satisfies Platform['opener'];
