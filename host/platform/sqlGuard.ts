// Statements from the page reach only the app's own database files. A deny-list can never be complete
// (EXPLAIN in front of a PRAGMA once ran it), so only the kinds of statement the store sends are let
// through, judged by their leading keywords once comments and whitespace are skipped; string literals
// and quoted names are read as such, so a document text holding "ATTACH" is never taken for the keyword.
import type Database from 'better-sqlite3';

/** Read PRAGMAs whose argument in parentheses names what to read (for others it would set a value). */
const PRAGMA_ARGUMENT: ReadonlySet<string> = new Set([
  'table_info',
  'table_xinfo',
  'index_list',
  'index_info',
  'foreign_key_list',
  'integrity_check',
  'quick_check',
]);
/** PRAGMAs the page may read; none of them is ever given a value. */
const READ_PRAGMAS: ReadonlySet<string> = new Set([
  ...PRAGMA_ARGUMENT,
  'user_version',
  'page_count',
  'freelist_count',
]);

/** The only virtual table module the store uses (its content index). */
const VIRTUAL_MODULES: ReadonlySet<string> = new Set(['fts5']);

const refusal = (kind: string): string =>
  `This statement is not allowed (${kind}): it reaches beyond the app's own database.`;

/** A word (lower case) or quoted name (its text, lower case); a string literal; one other character. */
type Token =
  | { kind: 'word'; text: string }
  | { kind: 'name'; text: string }
  | { kind: 'string' }
  | { kind: 'number' }
  | { kind: 'mark'; text: string };

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

/** The end of a quoted run starting at `i` (a doubled closing quote stays inside it). */
function quotedEnd(sql: string, i: number, close: string): number {
  let j = i + 1;
  for (;;) {
    const k = sql.indexOf(close, j);
    if (k < 0) return sql.length;
    if (close !== ']' && sql[k + 1] === close) {
      j = k + 2;
      continue;
    }
    return k + 1;
  }
}

/** The statement's tokens, comments and whitespace skipped. */
function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (/\s/.test(c)) i++;
    else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'") {
      i = quotedEnd(sql, i, "'");
      out.push({ kind: 'string' });
    } else if (c === '"' || c === '`' || c === '[') {
      const end = quotedEnd(sql, i, c === '[' ? ']' : c);
      const inner = sql.slice(i + 1, Math.max(i + 1, end - 1));
      out.push({ kind: 'name', text: (c === '[' ? inner : inner.replaceAll(c + c, c)).toLowerCase() });
      i = end;
    } else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < sql.length && WORD_PART.test(sql[j])) j++;
      out.push({ kind: 'word', text: sql.slice(i, j).toLowerCase() });
      i = j;
    } else if (/[0-9]/.test(c) || (c === '.' && next !== undefined && /[0-9]/.test(next))) {
      let j = i + 1;
      while (j < sql.length && /[0-9a-zA-Z_.]/.test(sql[j])) j++;
      out.push({ kind: 'number' });
      i = j;
    } else {
      out.push({ kind: 'mark', text: c });
      i++;
    }
  }
  return out;
}

const word = (t: Token | undefined): string | null => (t?.kind === 'word' ? t.text : null);
const isMark = (t: Token | undefined, text: string): boolean => t?.kind === 'mark' && t.text === text;

/** What the statement is, for the second wall: read kinds must prepare as read-only statements. */
type StatementKind = 'read' | 'write' | 'schema' | 'transaction';

type Judgement = { kind: StatementKind } | { refused: string };

/** Index just past `[IF [NOT] EXISTS] name [. name]` starting at `i`, or -1. */
function pastObjectName(list: Token[], i: number): number {
  if (word(list[i]) === 'if') {
    i++;
    if (word(list[i]) === 'not') i++;
    if (word(list[i]) !== 'exists') return -1;
    i++;
  }
  const isName = (t: Token | undefined) => t?.kind === 'word' || t?.kind === 'name' || t?.kind === 'string';
  if (!isName(list[i])) return -1;
  i++;
  if (isMark(list[i], '.')) {
    if (!isName(list[i + 1])) return -1;
    i += 2;
  }
  return i;
}

/**
 * Where the statement's own text ends: the first `;` outside a trigger body (BEGIN … END, with CASE …
 * END nested inside), or the end of the list.
 */
function statementEnd(list: Token[], isTrigger: boolean): number {
  let depth = 0;
  let inBody = false;
  for (let i = 0; i < list.length; i++) {
    const w = word(list[i]);
    if (isTrigger && w === 'begin') {
      depth++;
      inBody = true;
    } else if (inBody && w === 'case') depth++;
    else if (inBody && w === 'end') depth = Math.max(0, depth - 1);
    else if (isMark(list[i], ';') && depth === 0) return i;
  }
  return list.length;
}

function judgeCreate(list: Token[]): Judgement {
  let i = 1;
  if (word(list[i]) === 'unique') i++;
  const what = word(list[i]);
  if (what === 'table' || what === 'trigger' || what === 'index') return { kind: 'schema' };
  if (what === 'virtual' && word(list[i + 1]) === 'table') {
    const after = pastObjectName(list, i + 2);
    const module = after < 0 || word(list[after]) !== 'using' ? null : list[after + 1];
    const name = module && (module.kind === 'word' || module.kind === 'name') ? module.text : null;
    if (name && VIRTUAL_MODULES.has(name)) return { kind: 'schema' };
    return { refused: refusal(`CREATE VIRTUAL TABLE USING ${name ?? '?'}`) };
  }
  return { refused: refusal(`CREATE ${(what ?? '').toUpperCase()}`.trim()) };
}

function judgePragma(list: Token[], end: number): Judgement {
  const name = list[1];
  if (name?.kind !== 'word' && name?.kind !== 'name') return { refused: refusal('PRAGMA') };
  if (isMark(list[2], '.')) return { refused: refusal('PRAGMA naming a schema') };
  if (!READ_PRAGMAS.has(name.text)) return { refused: refusal(`PRAGMA ${name.text}`) };
  if (end === 2) return { kind: 'read' };
  const argument = list[3];
  const argued =
    end === 5 &&
    isMark(list[2], '(') &&
    isMark(list[4], ')') &&
    argument?.kind !== 'mark' &&
    PRAGMA_ARGUMENT.has(name.text);
  return argued ? { kind: 'read' } : { refused: refusal(`PRAGMA ${name.text} with a value`) };
}

/** Judges one statement's text by its kind. */
function judgeStatement(sql: string): Judgement {
  const list = tokens(sql);
  const first = word(list[0]);
  if (first === null) return { refused: refusal('no statement') };
  // Anywhere in the text, trigger bodies and quoted spellings included.
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if ((t.kind === 'word' || t.kind === 'name') && t.text === 'load_extension' && isMark(list[i + 1], '('))
      return { refused: refusal('load_extension') };
  }
  const end = statementEnd(list, first === 'create' && word(list[1]) === 'trigger');
  if (end + 1 < list.length) return { refused: refusal('a second statement in the same text') };
  switch (first) {
    case 'select':
    case 'with':
      return { kind: 'read' };
    case 'insert':
    case 'replace':
    case 'update':
    case 'delete':
      return { kind: 'write' };
    case 'create':
      return judgeCreate(list);
    case 'drop': {
      const what = word(list[1]);
      if (what === 'table' || what === 'index' || what === 'trigger') return { kind: 'schema' };
      return { refused: refusal(`DROP ${(what ?? '').toUpperCase()}`.trim()) };
    }
    case 'begin':
    case 'commit':
    case 'rollback':
    case 'savepoint':
    case 'release':
      return { kind: 'transaction' };
    case 'pragma':
      return judgePragma(list, end);
    default:
      // EXPLAIN, ATTACH, DETACH, VACUUM (INTO), ANALYZE, REINDEX, ALTER and whatever SQLite adds later.
      return { refused: refusal(first.toUpperCase()) };
  }
}

/**
 * Prepares a statement the guard lets through. The engine is the second wall: a statement judged a
 * read (SELECT, WITH, a read PRAGMA) that SQLite says would write (WITH … DELETE) is refused too.
 */
export function prepareChecked(db: Database.Database, sql: string): Database.Statement {
  const judged = judgeStatement(sql);
  if ('refused' in judged) throw new Error(judged.refused);
  const stmt = db.prepare(sql);
  if (judged.kind === 'read' && !stmt.readonly) throw new Error(refusal('a read that writes'));
  return stmt;
}
