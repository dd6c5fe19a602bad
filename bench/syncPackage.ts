// The package of the sync benchmark: 5,000 HTML documents of ~40 KB, 10,000 file records and a
// 6,000-node tree (or the same shape for another document count), the same on every run; the raw
// better-sqlite3 writer of its rows, and the floor's writer of an unpacked package's files.
import BetterSqlite from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../host/options';
import { toSqlParam } from '../host/platform/sqliteParams';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { FILE_RECORD_FIELDS, INSERT_FILE_RECORD } from '../src/store/fileManager';
import {
  CREATE_DOCUMENT_MASTER,
  CREATE_FILE_MANAGER,
  CREATE_HEADER_FOOTER,
  CREATE_TREE_TABLE,
} from '../src/store/schema';
import { INSERT_TREE } from '../src/store/treeTable';
import type { ArchiveEntry } from '../src/testing/testPackages';

export const DOCS = 5000;
export const FILE_RECORDS = 10_000;
export const TREE_NODES = 6000;
export const CONTENT_BYTES = 40_000;
// The shore side's layout: document files of about 8 MB, file records 4,000 to a file, the tree in its own.
export const DOCS_PER_FILE = 200;
export const FILE_RECORDS_PER_FILE = 4000;
export const SERVER_TIME = '2025-03-05 14:03:22';
export const USER_CODE = 'U000001';
/**
 * The demo deployment as a shore that does not sign would have it, since the benchmark's package is
 * plain: with the demo's shore key listed the host would refuse it unsigned.
 */
export const CONFIG = unsignedDemoDeployment();

function unsignedDemoDeployment(): string {
  const demo = JSON.parse(
    readFileSync(path.join(repoRoot, 'config', 'demo-deployment.json'), 'utf8'),
  ) as Record<string, unknown>;
  const file = path.join(tmpdir(), 'velmorant-bench-deployment.json');
  writeFileSync(file, JSON.stringify({ ...demo, packageSigningKeys: [] }));
  return file;
}

// ---- the generated package -------------------------------------------------------------------

/** A small deterministic generator, so every run builds the same package. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Text that compresses about as well as real procedures do, not as well as a repeated sentence. */
function vocabulary(rand: () => number): string[] {
  const letters = 'etaoinshrdlucmfwypvbgkqjxz';
  return Array.from({ length: 6000 }, () => {
    const n = 3 + Math.floor(rand() * 9);
    let w = '';
    for (let i = 0; i < n; i++) w += letters[Math.floor(Math.pow(rand(), 1.6) * letters.length)];
    return w;
  });
}

export interface GeneratedPackage {
  documents: Record<string, unknown>[];
  fileRecords: Record<string, unknown>[];
  tree: unknown[];
  entries: ArchiveEntry[];
}

/** The package for `docs` documents: twice as many file records, a folder for every five documents. */
export function generate(docs: number = DOCS): GeneratedPackage {
  const fileRecordCount = 2 * docs;
  const folders = Math.ceil(docs / 5);
  const rand = random(20250305);
  const words = vocabulary(rand);
  const html = (i: number): string => {
    const parts = [
      `<h1>Procedure ${i}</h1><table><tr><td><img src="/DMSCDN.war/resources/images/${i % 50}.png"></td></tr></table>`,
    ];
    let size = parts[0].length;
    while (size < CONTENT_BYTES) {
      let p = '<p class="body">';
      for (let k = 0; k < 40; k++) p += words[Math.floor(Math.pow(rand(), 2) * words.length)] + ' ';
      p += '</p>';
      parts.push(p);
      size += p.length;
    }
    return parts.join('');
  };

  const documents: Record<string, unknown>[] = [];
  for (let i = 1; i <= docs; i++) {
    const r: Record<string, unknown> = {};
    for (const f of DOCUMENT_PACKAGE_FIELDS) r[f] = `${f}-${i}`;
    Object.assign(r, {
      docid: i,
      doctitle: `Document ${i}`,
      doccontent: html(i),
      docversion: 1,
      docstatus: 'PUBD',
      filetypeflag: 'H',
      parent: 100000 + (i % folders),
      visibility: 'All',
      publishdate: '2025-02-01 10:00:00',
    });
    documents.push(r);
  }

  const fileRecords: Record<string, unknown>[] = [];
  const delivered: ArchiveEntry[] = [];
  for (let n = 0; n < fileRecordCount; n++) {
    // Two records per document, side by side, so each document's records travel in one package file.
    const docid = 1 + Math.floor(n / 2);
    const name = `attachment-${n}.txt`;
    fileRecords.push({
      docid,
      filename: name,
      uniquefilename: name,
      filepath: `DMSCDN.war\\resources\\att\\${docid}`,
      source: 'A',
      uploadeddatetime: '2025-01-02 10:00:00',
      uploadedby: 'shore',
    });
    let text = '';
    while (text.length < 2000) text += words[Math.floor(rand() * words.length)] + ' ';
    delivered.push({ name: `att/${docid}/${name}`, content: text });
  }

  // 1,000 folders holding the 5,000 documents: 6,000 nodes.
  const tree: unknown[] = [];
  for (let f = 0; f < folders; f++) {
    tree.push({
      id: 100000 + f,
      name: `Folder ${f}`,
      filetype: 'Folder',
      filepath: '',
      parent: [] as unknown[],
    });
  }
  for (let i = 1; i <= docs; i++) {
    const folder = tree[i % folders] as { parent: unknown[] };
    folder.parent.push({ id: i, name: `Document ${i}`, filetype: 'File', filepath: '' });
  }

  const entries: ArchiveEntry[] = [
    { name: 'response.txt', content: JSON.stringify({ servertime: [SERVER_TIME], status: [200] }) },
    { name: 'dmstree.txt', content: JSON.stringify({ dmstree: tree }) },
  ];
  for (let start = 0; start < fileRecordCount; start += FILE_RECORDS_PER_FILE) {
    entries.push({
      name: `dmsfilemanager_${start / FILE_RECORDS_PER_FILE + 1}.txt`,
      content: JSON.stringify({ dmsfilemanager: fileRecords.slice(start, start + FILE_RECORDS_PER_FILE) }),
    });
  }
  for (let start = 0; start < docs; start += DOCS_PER_FILE) {
    entries.push({
      name: `dmsdocumentmaster_${start / DOCS_PER_FILE + 1}.txt`,
      content: JSON.stringify({ dmsdocumentmaster: documents.slice(start, start + DOCS_PER_FILE) }),
    });
  }
  for (let i = 0; i < 50; i++)
    entries.push({ name: `images/${i}.png`, content: new Uint8Array(4096).fill(i) });
  entries.push(...delivered);
  return { documents, fileRecords, tree, entries };
}

/** A store file with the package tables and the three prepared inserts the raw writers use. */
function openRawStore(file: string) {
  const db = new BetterSqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    for (const sql of [
      CREATE_TREE_TABLE,
      CREATE_FILE_MANAGER,
      CREATE_DOCUMENT_MASTER,
      CREATE_HEADER_FOOTER,
    ]) {
      db.exec(sql);
    }
    const marks = Array(DOCUMENT_PACKAGE_FIELDS.length + 2)
      .fill('?')
      .join(',');
    return {
      db,
      insertDoc: db.prepare(
        `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) VALUES (${marks})`,
      ),
      insertFile: db.prepare(INSERT_FILE_RECORD),
      insertTree: db.prepare(INSERT_TREE),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The package's rows written straight into a store file, one transaction per package file. */
export function rawInserts(file: string, pkg: GeneratedPackage): void {
  const { db, insertDoc, insertFile, insertTree } = openRawStore(file);
  try {
    db.transaction(() => {
      insertTree.run([JSON.stringify(pkg.tree), SERVER_TIME, USER_CODE, SERVER_TIME]);
    })();
    for (let start = 0; start < pkg.fileRecords.length; start += FILE_RECORDS_PER_FILE) {
      db.transaction(() => {
        for (const r of pkg.fileRecords.slice(start, start + FILE_RECORDS_PER_FILE)) {
          insertFile.run([...FILE_RECORD_FIELDS.map((f) => toSqlParam(r[f])), SERVER_TIME, USER_CODE]);
        }
      })();
    }
    // One transaction per package file, as the import writes them.
    for (let start = 0; start < pkg.documents.length; start += DOCS_PER_FILE) {
      const slice = pkg.documents.slice(start, start + DOCS_PER_FILE);
      db.transaction(() => {
        for (const r of slice) {
          insertDoc.run([...DOCUMENT_PACKAGE_FIELDS.map((f) => toSqlParam(r[f])), SERVER_TIME, USER_CODE]);
        }
      })();
    }
  } finally {
    db.close();
  }
}

/**
 * The floor's store writes: every package file at the top of `resources` read and parsed with
 * `JSON.parse`, and its rows written with prepared statements, one transaction per package file;
 * `afterFile` runs once a file's text and rows are out of reach. Answers the number of documents written.
 */
export function rawImportFiles(file: string, resources: string, afterFile?: () => void): number {
  const { db, insertDoc, insertFile, insertTree } = openRawStore(file);
  try {
    const names = readdirSync(resources, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
    names.sort((a, b) => Number(b === 'response.txt') - Number(a === 'response.txt'));
    let time: unknown = null;
    let documents = 0;
    // One file's text and rows live only inside this call.
    const writeOne = (name: string): void => {
      const json = JSON.parse(readFileSync(path.join(resources, name), 'utf8')) as Record<string, unknown>;
      if (time === null && Array.isArray(json.servertime)) time = json.servertime[0];
      db.transaction(() => {
        if (json.dmstree !== undefined)
          insertTree.run([JSON.stringify(json.dmstree), toSqlParam(time), USER_CODE, toSqlParam(time)]);
        for (const r of (json.dmsfilemanager ?? []) as Record<string, unknown>[]) {
          insertFile.run([...FILE_RECORD_FIELDS.map((f) => toSqlParam(r[f])), toSqlParam(time), USER_CODE]);
        }
        for (const r of (json.dmsdocumentmaster ?? []) as Record<string, unknown>[]) {
          insertDoc.run([
            ...DOCUMENT_PACKAGE_FIELDS.map((f) => toSqlParam(r[f])),
            toSqlParam(time),
            USER_CODE,
          ]);
          documents += 1;
        }
      })();
    };
    for (const name of names) {
      writeOne(name);
      afterFile?.();
    }
    return documents;
  } finally {
    db.close();
  }
}
