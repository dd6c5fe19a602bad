// Acknowledgements: the dashboard card's count and the TO ACKNOWLEDGE list for one user, on a store of
// 5,000 documents (the shore's generated ~40 KB HTML documents), 2,000 of them required (some per
// rank, some with a due day), 20 users and 40,000 stored acknowledgements (half of each user's of
// an older version), called in the page's way (the page's Database and RPC client over the real
// WebSocket to the host in its own process). Floor, same run and file: one raw read of the whole
// acknowledgement table with better-sqlite3 in this process.
// Then sending: 10,000 queued records with sendAcknowledgements through the bridge (the POSTs made by
// the host's http module) against a plain server that accepts every id; floor: the same twenty
// 500-record bodies POSTed one after the other by a plain client (Node's fetch) to the same server.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import type { Platform } from '../src/platform/types';
import { acknowledgementRecord } from '../src/services/acknowledgements';
import { ACKNOWLEDGEMENT_COLUMNS } from '../src/store/schema';
import {
  ACKNOWLEDGEMENT_SCHEMA,
  requiredListStatements,
  type AckUser,
  type DocumentAcknowledgementRow,
  type RequiredEntry,
} from '../src/store/acknowledgements';
import {
  ACKNOWLEDGEMENT_BATCH,
  ACKNOWLEDGEMENT_SERVICE,
  sendAcknowledgements,
} from '../src/sync/acknowledgementSend';
import { pageDatabase, spawnHost } from './bridgeHost';
import {
  DOC_COUNT,
  INSERT_ACKNOWLEDGEMENT,
  acknowledgementRow,
  insertAcknowledgements,
  makeRecords,
  median,
  rawInsert,
  runRaw,
} from './storeData';
import { runAsScript } from './script';

export const READ_TARGET = 3;
export const SEND_TARGET = 2;
const REQUIRED = 2000;
const USERS = 20;
const STORED = 40_000;
const QUEUED = 10_000;
const RANKS = ['Master', 'Chief Officer', 'Second Officer', 'Chief Engineer', 'Bosun'];
const TODAY = '2027-01-15';

export interface AcknowledgementResult {
  runs: number;
  floorMs: number;
  cardMs: number;
  listMs: number;
  due: number;
  cardRatio: number;
  listRatio: number;
  sendFloorMs: number;
  sendMs: number;
  sendRatio: number;
  pass: boolean;
}

const userOf = (u: number): AckUser => ({
  usercode: `U${String(u).padStart(3, '0')}`,
  rank: RANKS[u % RANKS.length],
});

const row = (id: number, docid: unknown, docversion: string, u: number, sentat: string | null) =>
  acknowledgementRow(id, docid, docversion, u, userOf(u).rank ?? 'NA', sentat);

/** The library, its required list and the stored acknowledgements, written raw before the host starts. */
async function buildStore(file: string): Promise<void> {
  const records = makeRecords(0);
  await rawInsert(file, 'app', records);
  const db = new BetterSqlite(file);
  try {
    runRaw(db, ACKNOWLEDGEMENT_SCHEMA);
    const required: RequiredEntry[] = records.slice(0, REQUIRED).map((r, i) => ({
      docid: String(r.docid),
      docversion: String(r.docversion),
      ranks: i % 3 === 0 ? null : [RANKS[i % RANKS.length], RANKS[(i + 2) % RANKS.length]],
      due: i % 4 === 0 ? null : i % 4 === 1 ? '2027-01-01' : '2027-02-01',
    }));
    runRaw(db, requiredListStatements(required, '2027-01-09 08:00:00'));
    // Each user has 2,000 rows: the current version of every other required document, an older
    // version of the rest.
    const rows: DocumentAcknowledgementRow[] = [];
    for (let u = 0; u < USERS; u++) {
      for (let i = 0; i < STORED / USERS; i++) {
        const r = records[i % REQUIRED];
        rows.push(
          row(
            rows.length + 1,
            r.docid,
            i % 2 === 0 ? String(r.docversion) : '0',
            u,
            '2027-01-11T10:00:00+01:00',
          ),
        );
      }
    }
    insertAcknowledgements(db, rows);
  } finally {
    db.close();
  }
}

/** A server that takes acknowledgement batches and accepts every id, for both sides of the send. */
async function acceptingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { records: { id: string }[] };
      const text = JSON.stringify({ accepted: body.records.map((r) => r.id) });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const value = await work();
  return [performance.now() - t0, value];
}

export async function runAcknowledgementBench(
  options: { runs?: number } = {},
): Promise<AcknowledgementResult> {
  const runs = options.runs ?? 7;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-acks-'));
  const shore = await acceptingServer();
  try {
    // What is due: the card and the list.
    const dataDir = path.join(root, 'data');
    await mkdir(path.join(dataDir, 'databases'), { recursive: true });
    const file = path.join(dataDir, 'databases', 'dms.db');
    await buildStore(file);
    const host = await spawnHost(dataDir);
    const raw = new BetterSqlite(file, { readonly: true });
    const floor: number[] = [];
    const card: number[] = [];
    const list: number[] = [];
    let due = 0;
    try {
      const db = pageDatabase(await host.connect());
      const user = userOf(1);
      // One warm-up of each side: statement caches and pages, as on a device in use.
      raw.prepare('SELECT * FROM DocumentAcknowledgement').all();
      await db.countDueAcknowledgements(user, TODAY);
      await db.listDueAcknowledgements(user, TODAY);
      for (let run = 0; run < runs; run++) {
        const t0 = performance.now();
        const all = raw.prepare('SELECT * FROM DocumentAcknowledgement').all();
        floor.push(performance.now() - t0);
        if (all.length !== STORED) throw new Error(`the floor read ${all.length} rows`);
        const [cardMs, counts] = await time(() => db.countDueAcknowledgements(user, TODAY));
        card.push(cardMs);
        const [listMs, rows] = await time(() => db.listDueAcknowledgements(user, TODAY));
        list.push(listMs);
        if (!counts || counts.due !== rows.length || rows.length === 0) {
          throw new Error(`counted ${JSON.stringify(counts)}, listed ${rows.length}`);
        }
        due = rows.length;
      }
    } finally {
      raw.close();
      await host.close();
    }

    // Sending.
    const sendDir = path.join(root, 'send');
    const sendHost = await spawnHost(sendDir);
    const sendFloor: number[] = [];
    const send: number[] = [];
    try {
      const platform: Platform = await sendHost.connect();
      const db = pageDatabase(platform);
      const ctx = { platform, db, log: new LogWriter(platform, new SettingsStore(platform.kv)) };
      const queued = Array.from({ length: QUEUED }, (_, i) => row(i + 1, 10_000 + i, '1', i % USERS, null));
      await db.execute(ACKNOWLEDGEMENT_SCHEMA);
      for (let i = 0; i < QUEUED; i += 1000) {
        await db.execute(
          queued
            .slice(i, i + 1000)
            .map((r) => ({ sql: INSERT_ACKNOWLEDGEMENT, params: ACKNOWLEDGEMENT_COLUMNS.map((c) => r[c]) })),
        );
      }
      const bodies: string[] = [];
      for (let i = 0; i < QUEUED; i += ACKNOWLEDGEMENT_BATCH) {
        bodies.push(
          JSON.stringify({
            vesselcode: 'VLMTS1',
            deviceid: String(platform.device.uniqueId),
            records: queued.slice(i, i + ACKNOWLEDGEMENT_BATCH).map(acknowledgementRecord),
          }),
        );
      }
      const plainClient = async (): Promise<void> => {
        for (const body of bodies) {
          const res = await fetch(shore.url + ACKNOWLEDGEMENT_SERVICE, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
          });
          const answer = (await res.json()) as { accepted: string[] };
          if (answer.accepted.length !== ACKNOWLEDGEMENT_BATCH)
            throw new Error('the plain client lost records');
        }
      };
      // One warm-up of each side, as for the reads above: the host's first request opens its connection.
      await plainClient();
      await sendAcknowledgements(ctx, shore.url);
      for (let run = 0; run < runs; run++) {
        await db.execute([{ sql: 'UPDATE DocumentAcknowledgement SET sentat = NULL' }]);
        const [floorMs] = await time(plainClient);
        sendFloor.push(floorMs);
        const [sendMs, outcome] = await time(() => sendAcknowledgements(ctx, shore.url));
        send.push(sendMs);
        if (outcome.sent !== QUEUED || outcome.failure !== null)
          throw new Error(`sent ${JSON.stringify(outcome)}`);
      }
    } finally {
      await sendHost.close();
    }

    const floorMs = median(floor);
    const cardMs = median(card);
    const listMs = median(list);
    const sendFloorMs = median(sendFloor);
    const sendMs = median(send);
    const result = {
      runs,
      floorMs,
      cardMs,
      listMs,
      due,
      cardRatio: cardMs / floorMs,
      listRatio: listMs / floorMs,
      sendFloorMs,
      sendMs,
      sendRatio: sendMs / sendFloorMs,
    };
    return {
      ...result,
      pass:
        result.cardRatio <= READ_TARGET && result.listRatio <= READ_TARGET && result.sendRatio <= SEND_TARGET,
    };
  } finally {
    await shore.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatAcknowledgements(r: AcknowledgementResult): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `acknowledgements through the bridge (${DOC_COUNT} documents, ${REQUIRED} required, ${USERS} users, ${STORED} stored rows; host in its own process, median of ${r.runs})`,
    `  floor, one raw read of the acknowledgement table: ${ms(r.floorMs)}`,
    `  dashboard card (countDueAcknowledgements): ${ms(r.cardMs)}  ratio ${r.cardRatio.toFixed(2)} x (target <= ${READ_TARGET} x)`,
    `  pending list (listDueAcknowledgements, ${r.due} rows): ${ms(r.listMs)}  ratio ${r.listRatio.toFixed(2)} x (target <= ${READ_TARGET} x)`,
    `  floor, a plain client POSTing the same ${QUEUED / ACKNOWLEDGEMENT_BATCH} bodies of ${ACKNOWLEDGEMENT_BATCH}: ${ms(r.sendFloorMs)}`,
    `  sendAcknowledgements, ${QUEUED} queued rows: ${ms(r.sendMs)}  ratio ${r.sendRatio.toFixed(2)} x (target <= ${SEND_TARGET} x)`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

runAsScript(import.meta.url, runAcknowledgementBench, formatAcknowledgements, (r) => !r.pass);
