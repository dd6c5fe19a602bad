// JSON text of a value, walked from a work list instead of by recursion: package trees come from
// outside, and the engine's JSON.stringify runs out of call stack a few thousand levels down (JSON.parse
// does not). The text is the one JSON.stringify gives for the same value.

type Frame =
  | { kind: 'array'; list: readonly unknown[]; next: number }
  | { kind: 'object'; holder: Record<string, unknown>; keys: string[]; next: number; written: number };

// Texts that JSON.stringify would escape: quotes, backslashes, control characters, surrogates (only
// lone ones are escaped; the engine sorts that out for the few texts that have any).
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string as JSON text; the engine escapes only the few that need it. */
function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

/** What JSON.stringify writes in place of a value: its toJSON answer, a boxed primitive's value. */
function prepared(value: unknown, key: string | number): unknown {
  if ((typeof value !== 'object' || value === null) && typeof value !== 'bigint') return value;
  let v: unknown = value;
  const toJSON = (v as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') v = (toJSON as (key: string) => unknown).call(v, String(key));
  if (v instanceof Number) return Number(v);
  if (v instanceof String) return String(v);
  if (v instanceof Boolean) return v.valueOf();
  if (v instanceof BigInt) return v.valueOf();
  return v;
}

/** Values JSON leaves out of an object and writes as null in a list. */
function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * The JSON text of `value`, as JSON.stringify(value) gives it, at any depth; undefined where
 * JSON.stringify gives undefined (a function, a symbol, undefined). Throws a TypeError, as
 * JSON.stringify does, for a cycle or a BigInt.
 */
export function jsonText(value: unknown): string | undefined {
  let out = '';
  const stack: Frame[] = [];
  // The containers being written, for the cycle check.
  const open = new Set<object>();

  /** Writes a prepared value that JSON does not leave out, or opens its container. */
  const write = (v: unknown): void => {
    switch (typeof v) {
      case 'string':
        out += quoted(v);
        return;
      case 'number':
        out += Number.isFinite(v) ? String(v) : 'null';
        return;
      case 'boolean':
        out += v ? 'true' : 'false';
        return;
      case 'bigint':
        throw new TypeError('Do not know how to serialize a BigInt');
      default: {
        if (v === null || typeof v !== 'object') {
          out += 'null';
          return;
        }
        if (open.has(v)) throw new TypeError('Converting circular structure to JSON');
        open.add(v);
        if (Array.isArray(v)) {
          out += '[';
          stack.push({ kind: 'array', list: v, next: 0 });
        } else {
          out += '{';
          const holder = v as Record<string, unknown>;
          stack.push({ kind: 'object', holder, keys: Object.keys(holder), next: 0, written: 0 });
        }
      }
    }
  };

  const top = prepared(value, '');
  if (leftOut(top)) return undefined;
  write(top);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.kind === 'array') {
      if (frame.next >= frame.list.length) {
        out += ']';
        open.delete(frame.list);
        stack.pop();
        continue;
      }
      const i = frame.next++;
      if (i > 0) out += ',';
      const item = prepared(frame.list[i], i);
      if (leftOut(item)) out += 'null';
      else write(item);
    } else {
      if (frame.next >= frame.keys.length) {
        out += '}';
        open.delete(frame.holder);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.next++];
      const member = prepared(frame.holder[key], key);
      if (leftOut(member)) continue;
      out += (frame.written > 0 ? ',' : '') + quoted(key) + ':';
      frame.written += 1;
      write(member);
    }
  }
  return out;
}
