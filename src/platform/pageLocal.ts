// Members the page answers itself: visibility, the crash hook and the file picker.
import type { AppStateName, PickedFile } from './types';

/** The host's endpoint that stores a chosen file below picked/ and answers its PickedFile record. */
export const PICKER_UPLOAD_PATH = '/picker/upload';

/**
 * Any visibility other than 'visible' counts as background, so there is no third state for callers
 * to handle.
 */
function state(): AppStateName {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

/**
 * The callback fires only on later changes, with the state read afresh at that moment. A caller
 * that needs the starting state must ask `state` itself.
 */
function onStateChange(cb: (state: AppStateName) => void): () => void {
  const listener = (): void => cb(state());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/**
 * An Error passes through as the same object and so keeps its stack; a thrown string becomes the
 * message, and anything else gets the fallback.
 */
function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : fallback);
}

/** Uncaught errors are fatal; unhandled rejections are not. */
function setApplicationErrorHandler(handler: (error: Error, isFatal: boolean) => void): () => void {
  // `e.error` can be null, as for errors in cross-origin scripts; the event's own message is then
  // used.
  const onError = (e: ErrorEvent): void => handler(asError(e.error, e.message || 'Unknown error'), true);
  const onRejection = (e: PromiseRejectionEvent): void => handler(asError(e.reason, String(e.reason)), false);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** MIME types and extensions go to the input's `accept`; a catch-all type means any file. */
function acceptOf(types: string[]): string {
  if (types.some((t) => t === '*/*' || t === '*' || t === 'allFiles')) return '';
  return types.filter((t) => t.includes('/') || t.startsWith('.')).join(',');
}

function isPickedFile(v: unknown): v is PickedFile {
  const f = v as PickedFile;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof f.uri === 'string' &&
    typeof f.name === 'string' &&
    typeof f.type === 'string' &&
    typeof f.size === 'number'
  );
}

async function upload(file: File): Promise<PickedFile> {
  // Header values cannot carry characters beyond Latin-1, so the name travels percent-encoded:
  // 'Ü.pdf' is sent as '%C3%9C.pdf'.
  const res = await fetch(PICKER_UPLOAD_PATH, {
    method: 'POST',
    credentials: 'same-origin',
    headers: {
      'Content-Type': file.type || 'application/octet-stream',
      'X-File-Name': encodeURIComponent(file.name),
    },
    body: file,
  });
  // A body that is not JSON becomes null and ends in the error below instead of surfacing as a
  // parse error.
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok || !isPickedFile(body)) {
    const message = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof message === 'string' ? message : `The file ${file.name} could not be taken over.`);
  }
  return body;
}

/** Shows the browser's file dialog; the chosen files are uploaded to the host's picker area. */
function pick(options: { types: string[]; multiple: boolean }): Promise<PickedFile[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = options.multiple;
  input.accept = acceptOf(options.types);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<FileList | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files), { once: true });
    // Without this listener a dismissed dialog would leave the promise pending and the hidden
    // input in the page.
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  })
    .then(async (files) => {
      if (!files || files.length === 0) return null;
      const picked: PickedFile[] = [];
      // Uploads run one at a time, keeping the chosen order. The first failure rejects the whole
      // pick, and later files are not sent.
      for (const file of Array.from(files)) picked.push(await upload(file));
      return picked;
    })
    .finally(() => input.remove());
}

/**
 * The keys must match the `module.method` names that the proxy in rpcClient.ts looks up.
 */
export const pageLocalMembers = {
  'app.state': state,
  'app.onStateChange': onStateChange,
  'app.setApplicationErrorHandler': setApplicationErrorHandler,
  'picker.pick': pick,
} satisfies Partial<Record<string, (...args: never[]) => unknown>>;
