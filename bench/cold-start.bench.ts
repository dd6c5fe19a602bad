// Cold start to the first screen: a fresh host process and a fresh browser context each run, from
// page.goto to the first screen on screen. Two data dirs: an empty one (the first screen is Login) and
// a logged-in one holding the sync benchmark's 5,000-document library (the first screen is the
// dashboard with its document count). Floor: the same Chromium loading a blank page from the same host
// (its plain-text 401 page, the smallest page it serves), measured in the same run.
// Both sides end the same way: a script the page runs before its own notices the moment (the load
// event; the first screen's text laid out in a shown screen), waits for the frame that paints it and
// calls back. Polling for the heading from here instead adds Playwright's retry pauses (20, 50 and
// 100 ms) to the app's side only.
// The host runs in its own process, as users run it: in this process it would share the event loop
// with the Playwright client and answer the page late whenever Chromium streams protocol events.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../tools/chromium';
import { spawnHost } from './bridgeHost';
import BetterSqlite from 'better-sqlite3';
import { DOCS, generate, rawInserts } from './syncPackage';
import { createAppDocumentTable, indexAppDocuments, median } from './storeData';
import { repoRoot } from '../host/options';
import { ensureUiBuilt } from '../host/uiBuild';

export interface ColdStartCase {
  /** What the data dir holds. */
  store: string;
  /** What the first screen shows once it is up. */
  screen: string;
  /** Median milliseconds from goto to the first screen painted. */
  appMs: number;
  /** Median milliseconds for the blank page. */
  blankMs: number;
  ratio: number;
  appSamples: number[];
  blankSamples: number[];
}

export interface ColdStartResult {
  name: 'cold start to first screen';
  runs: number;
  cases: ColdStartCase[];
  target: number;
  pass: boolean;
}

export const COLD_START_TARGET = 2;

/** The moment a page is ready, as the page itself sees it. */
type Ready = { kind: 'load' } | { kind: 'text'; selector: string; text: string };

/**
 * Runs in the page before its own scripts: calls `__benchReady` once the moment has come and been
 * painted. A text, not a function: the TypeScript loader would add helpers of its own to a function's
 * body, which the page does not have.
 */
const WATCH_READY = `(ready) => {
  // The frame that shows the change runs its animation callbacks, then paints; a task posted from
  // those callbacks runs after that paint.
  const afterPaint = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__benchReady();
    channel.port2.postMessage(null);
  });
  if (ready.kind === 'load') {
    addEventListener('load', afterPaint, { once: true });
    return;
  }
  const shown = () => {
    for (const el of document.querySelectorAll(ready.selector)) {
      if (!el.textContent.includes(ready.text) || el.closest('[hidden]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    afterPaint();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** Milliseconds from goto to the page's own report that `ready` is on screen, in a fresh context. */
async function timePage(browser: Browser, url: string, ready: Ready): Promise<number> {
  const context = await browser.newContext();
  try {
    let reported!: () => void;
    const done = new Promise<void>((resolve) => (reported = resolve));
    await context.exposeBinding('__benchReady', () => reported());
    // The context's first document is about:blank; only the page's own address is watched.
    await context.addInitScript({
      content: `if (location.href !== 'about:blank') (${WATCH_READY})(${JSON.stringify(ready)});`,
    });
    const page = await context.newPage();
    const t0 = performance.now();
    const answer = await page.goto(url, { waitUntil: 'commit' });
    if (ready.kind === 'load' && answer?.status() !== 401) {
      throw new Error(`blank page answered ${answer?.status()}`);
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      done,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url}: not ready in 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

interface StoreSetup {
  store: string;
  screen: string;
  ready: Ready;
  /** Makes the data dir the host starts over; the same one serves every run. */
  prepare(dataDir: string): Promise<void>;
}

const STORES: StoreSetup[] = [
  {
    store: 'empty data dir',
    screen: 'the Login heading',
    ready: { kind: 'text', selector: 'h1, h2, h3, [role="heading"]', text: 'Login' },
    prepare: async () => undefined,
  },
  {
    store: `${DOCS.toLocaleString('en')}-document library, logged in`,
    screen: 'the dashboard with its document count',
    ready: { kind: 'text', selector: '[data-card="documents"]', text: `TOTAL DOCUMENT COUNT${DOCS}` },
    prepare: async (dataDir) => {
      await mkdir(path.join(dataDir, 'databases'), { recursive: true });
      const file = path.join(dataDir, 'databases', 'dms.db');
      rawInserts(file, generate());
      // A library imported a while ago: the app's content index made, and the background indexing long
      // caught up with it.
      const db = new BetterSqlite(file);
      try {
        await createAppDocumentTable(db);
        await indexAppDocuments(db);
      } finally {
        db.close();
      }
      await writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ logged_status: 'loggedIn' }));
    },
  },
];

async function timeStore(
  browser: Browser,
  setup: StoreSetup,
  dataDir: string,
  runs: number,
): Promise<ColdStartCase> {
  await setup.prepare(dataDir);
  const once = async (): Promise<{ app: number; blank: number }> => {
    const host = await spawnHost(dataDir);
    try {
      // The floor first, in its own context, so neither measurement warms the other's cache.
      const blank = await timePage(browser, `http://127.0.0.1:${host.port}/blank`, { kind: 'load' });
      const app = await timePage(browser, host.url, setup.ready);
      return { app, blank };
    } finally {
      await host.close();
    }
  };
  // One unmeasured round: the browser's and Node's own first-time costs, and the store's first-open
  // work (tables the dashboard makes once), belong to neither side.
  await once();
  const appSamples: number[] = [];
  const blankSamples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { app, blank } = await once();
    appSamples.push(app);
    blankSamples.push(blank);
  }
  const appMs = median(appSamples);
  const blankMs = median(blankSamples);
  return {
    store: setup.store,
    screen: setup.screen,
    appMs,
    blankMs,
    ratio: appMs / blankMs,
    appSamples,
    blankSamples,
  };
}

export async function runColdStartBench(options: { runs?: number } = {}): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  await ensureUiBuilt(repoRoot);
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cold-start-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const cases: ColdStartCase[] = [];
    for (const [i, setup] of STORES.entries()) {
      cases.push(await timeStore(browser, setup, path.join(root, `store-${i}`), runs));
    }
    return {
      name: 'cold start to first screen',
      runs,
      cases,
      target: COLD_START_TARGET,
      pass: cases.every((c) => c.ratio <= COLD_START_TARGET),
    };
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatColdStart(r: ColdStartResult): string {
  const ms = (x: number): string => `${x.toFixed(1)} ms`;
  const samples = (xs: number[]): string => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  return [
    `${r.name} (median of ${r.runs}, fresh host and context each run, until painted)`,
    ...r.cases.flatMap((c) => [
      `  ${c.store}: ${c.screen}: ${ms(c.appMs)}   ${samples(c.appSamples)}`,
      `    floor, blank page from the same host: ${ms(c.blankMs)}   ${samples(c.blankSamples)}`,
      `    ratio ${c.ratio.toFixed(2)} x (target <= ${r.target} x): ${c.ratio <= r.target ? 'ok' : 'OVER TARGET'}`,
    ]),
  ].join('\n');
}

export default runColdStartBench;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runColdStartBench()
    .then((r) => {
      console.log(formatColdStart(r));
      if (!r.pass) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
