// The host's HTTP answers beside the WebSocket: the built UI, data files and the picker upload.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { PickedFile } from '../src/platform/types';
import { dataContentType, uiContentType } from './contentTypes';
import { servedFirstScreen, withBootData, type BootDataSource } from './bootData';

/** Data-dir folders whose files the page may load by URL; everything else (settings, keys, databases) never. */
export const SERVED_DATA_AREAS: readonly string[] = ['documents', 'picked'];

/** Served data files render without script, even when opened on their own. */
const DATA_FILE_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Decoded path segments; null when one is empty, '.', '..' or holds a separator or NUL. */
function safeSegments(encoded: string): string[] | null {
  const segments: string[] = [];
  for (const raw of encoded.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (s === '' || s === '.' || s === '..' || /[\\/\0]/.test(s) || /^[A-Za-z]:/.test(s)) return null;
    segments.push(s);
  }
  return segments;
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  headers: Record<string, string>,
): Promise<void> {
  res.writeHead(200, { ...headers, 'Content-Length': String(size), 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') return void res.end();
  await pipeline(createReadStream(file), res);
}

/** GET /files/<area>/<path>: a file below documents/ or picked/, its real path checked (no symlink way out). */
export async function serveDataFile(
  req: IncomingMessage,
  res: ServerResponse,
  dataDir: string,
  encodedPath: string,
): Promise<void> {
  const segments = safeSegments(encodedPath);
  if (!segments || segments.length < 2 || !SERVED_DATA_AREAS.includes(segments[0])) {
    return sendText(res, 403, 'This file is not served.');
  }
  let root: string;
  let file: string;
  try {
    root = await realpath(path.join(dataDir, segments[0]));
    file = await realpath(path.join(dataDir, ...segments));
  } catch {
    return sendText(res, 404, 'Not found');
  }
  if (!isInside(root, file)) return sendText(res, 403, 'This file is not served.');
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return sendText(res, 404, 'Not found');
  const { type, attachment } = dataContentType(file);
  const headers: Record<string, string> = { 'Content-Type': type };
  // The PDF viewer does not run in a sandboxed document; its own script is the viewer's, not the file's.
  if (type === 'application/pdf') headers['Content-Security-Policy'] = "frame-ancestors 'self'";
  else headers['Content-Security-Policy'] = DATA_FILE_CSP;
  headers['X-Frame-Options'] = 'SAMEORIGIN';
  if (attachment) headers['Content-Disposition'] = 'attachment';
  await sendFile(req, res, file, info.size, headers);
}

/** A file name that is safe as one path segment on every OS. */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/^.*[\\/]/, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^[. ]+|[. ]+$/g, '')
    .slice(0, 200);
  return cleaned === '' ? 'file' : cleaned;
}

/** POST /picker/upload: stores the body below picked/<fresh id>/ and answers its PickedFile record. */
export async function servePickerUpload(
  req: IncomingMessage,
  res: ServerResponse,
  dataDir: string,
): Promise<void> {
  const header = req.headers['x-file-name'];
  let name = 'file';
  try {
    if (typeof header === 'string') name = decodeURIComponent(header);
  } catch {
    return sendJson(res, 400, { error: 'The file name is not readable.' });
  }
  name = safeFileName(name);
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim() || 'application/octet-stream';
  const dir = path.join(dataDir, 'picked', randomUUID());
  const target = path.join(dir, name);
  try {
    await mkdir(dir, { recursive: true });
    await pipeline(req, createWriteStream(target, { flags: 'wx' }));
    const { size } = await stat(target);
    const picked: PickedFile = { uri: target, name, type, size };
    sendJson(res, 200, picked);
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    sendJson(res, 500, { error: `The file ${name} could not be stored: ${(e as Error).message}` });
  }
}

/**
 * The built UI from dist/: index.html for '/', assets by their path. With `bootData`, index.html
 * carries the block it makes (host/bootData.ts), made for this request and never cached.
 */
export async function serveUi(
  req: IncomingMessage,
  res: ServerResponse,
  uiDir: string,
  pathname: string,
  headers: Record<string, string>,
  bootData?: BootDataSource,
): Promise<void> {
  const rel = pathname === '/' ? ['index.html'] : safeSegments(pathname.slice(1));
  if (!rel) return sendText(res, 404, 'Not found');
  const file = path.join(uiDir, ...rel);
  const info = await stat(file).catch(() => null);
  const isIndex = rel.length === 1 && rel[0] === 'index.html';
  if (!info?.isFile()) {
    if (isIndex) return sendText(res, 503, 'The UI is not built yet: run npm run build.');
    return sendText(res, 404, 'Not found');
  }
  if (isIndex && bootData) {
    // Without its block the page asks the host itself: a failed read of the status never stops it.
    const [html, boot] = await Promise.all([readFile(file, 'utf8'), bootData().catch(() => null)]);
    const firstScreen = boot ? await servedFirstScreen(uiDir, boot) : '';
    const body = Buffer.from(withBootData(html, boot?.block ?? '', firstScreen));
    res.writeHead(200, {
      ...headers,
      'Content-Type': uiContentType(file),
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  await sendFile(req, res, file, info.size, { ...headers, 'Content-Type': uiContentType(file) });
}
