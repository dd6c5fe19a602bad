// Path helpers of the page. Host paths may use '/' or '\' (a Windows host); these never touch a disk.

const SEPARATORS = /[\\/]+/;

/** Joins parts with '/', without doubling separators between them. */
export function join(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, '') : p.replace(/^[\\/]+|[\\/]+$/g, '')))
    .filter((p, i) => p !== '' || i === 0)
    .join('/');
}

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** The folder part of a path ('' when there is none). */
export function dirname(path: string): string {
  const trimmed = path.replace(/(.)[\\/]+$/, '$1');
  const i = lastSeparator(trimmed);
  if (i < 0) return '';
  return i === 0 ? trimmed[0] : trimmed.slice(0, i);
}

/** The last segment of a path. */
export function basename(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(lastSeparator(trimmed) + 1);
}

/** Segments with '.' and '..' resolved; null when '..' climbs above the start. */
function normalSegments(path: string): { root: string; segments: string[] } | null {
  const drive = /^[A-Za-z]:/.exec(path);
  const rest = drive ? path.slice(2) : path;
  const root = (drive ? drive[0].toUpperCase() : '') + (/^[\\/]/.test(rest) ? '/' : '');
  const segments: string[] = [];
  for (const s of rest.split(SEPARATORS)) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(s);
  }
  return { root, segments };
}

/** True when `path` lies strictly inside `root` ('/' and '\' both separate; a '..' escape is refused). */
export function isBelow(root: string, path: string): boolean {
  const r = normalSegments(root);
  const p = normalSegments(path);
  if (!r || !p || r.root !== p.root || p.segments.length <= r.segments.length) return false;
  return r.segments.every((s, i) => s === p.segments[i]);
}

/** The path below `root`, with '/' separators; null when not below it. */
export function relativeBelow(root: string, path: string): string | null {
  if (!isBelow(root, path)) return null;
  const r = normalSegments(root)!;
  return normalSegments(path)!.segments.slice(r.segments.length).join('/');
}

/** A `file://` URL's path ('file:///C:/x' → 'C:/x'); percent-escapes decoded where they are valid. */
export function fileUrlToPath(url: string): string {
  let path = url.replace(/^file:\/\//i, '');
  if (/^\/[A-Za-z]:/.test(path)) path = path.slice(1);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * The host's URL for a host path or `file://` URL below the document directory or the picker area
 * (the `picked` folder beside it); null for anything else.
 */
export function hostFileUrl(pathOrFileUrl: string, documentDirectory: string): string | null {
  const path = /^file:/i.test(pathOrFileUrl) ? fileUrlToPath(pathOrFileUrl) : pathOrFileUrl;
  const picked = join(dirname(documentDirectory), 'picked');
  for (const [area, root] of [
    ['documents', documentDirectory],
    ['picked', picked],
  ] as const) {
    const rel = relativeBelow(root, path);
    if (rel !== null) return `/files/${area}/${rel.split('/').map(encodeURIComponent).join('/')}`;
  }
  return null;
}
