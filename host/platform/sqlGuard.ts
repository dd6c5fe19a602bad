// Statements from the page reach only the app's own database files: attaching or writing other files,
// loading extensions and changing the engine's settings are refused before SQLite sees them.
// The check reads the statement's words with string literals, quoted names and comments removed,
// so a document text holding "ATTACH" is never mistaken for the keyword.

/** PRAGMAs that may be given a value; every other PRAGMA is read-only from the page. */
const WRITABLE_PRAGMAS: ReadonlySet<string> = new Set(['foreign_keys', 'user_version']);
/** Read-only PRAGMAs that take an argument in parentheses. */
const PRAGMA_FUNCTIONS: ReadonlySet<string> = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'integrity_check',
  'quick_check',
]);

export const REFUSED_SQL = "This statement is not allowed: it reaches beyond the app's own database.";

/** The statement's code with literals, quoted names and comments blanked out. */
function codeOnly(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
      out += ' ';
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(close, j);
        if (k < 0) {
          j = sql.length;
          break;
        }
        // A doubled quote is an escaped one inside the literal.
        if (close !== ']' && sql[k + 1] === close) {
          j = k + 2;
          continue;
        }
        j = k + 1;
        break;
      }
      // A literal stays a placeholder so "PRAGMA x = 'y'" still has a value.
      out += c === "'" ? " 'v' " : ' q ';
      i = j;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The refusal text when `sql` must not run, or null when it may. */
export function unsafeStatement(sql: string): string | null {
  const code = codeOnly(sql).toLowerCase();
  const words: string[] = code.match(/[a-z_][a-z0-9_]*/g) ?? [];
  const first = words[0];
  if (first === 'attach' || first === 'detach') return REFUSED_SQL;
  if (first === 'vacuum' && words.includes('into')) return REFUSED_SQL;
  if (/\bload_extension\s*\(/.test(code)) return REFUSED_SQL;
  if (first === 'pragma') {
    const m = /^\s*pragma\s+(?:[a-z_][a-z0-9_]*\s*\.\s*)?([a-z_][a-z0-9_]*)\s*(=|\()?/.exec(code);
    if (!m) return REFUSED_SQL;
    const [, name, form] = m;
    if (form === '=' && !WRITABLE_PRAGMAS.has(name)) return REFUSED_SQL;
    if (form === '(' && !PRAGMA_FUNCTIONS.has(name) && !WRITABLE_PRAGMAS.has(name)) return REFUSED_SQL;
  }
  return null;
}
