// Cold start to the first screen: a fresh host process and a fresh browser context each run, from
// page.goto to the first screen on screen. Two data dirs: an empty one (the first screen is Login) and
// a logged-in one holding the sync benchmark's 5,000-document library (the first screen is the
// dashboard with its document count). Floor: the same Chromium loading a blank page from the same host
// (its plain-text 401 page, the smallest page it serves), measured in the same run.
// Both sides end the same way (chromiumPaint.ts): a script the page runs before its own notices the
// moment (the load event; the first screen's text laid out in a shown screen), waits for the frame
// that paints it and calls back. The two are measured alternately, each going first in every other
// round, so neither always meets a cold cache.
// The host runs in its own process, as users run it: in this process it would share the event loop
// with the Playwright client and answer the page late whenever Chromium streams protocol events.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, timeLoad, type Ready } from './chromiumPaint';
import { logInDataDir, spawnHost } from './bridgeHost';
import { DOCS } from './syncPackage';
import { median, writeIndexedLibrary } from './storeData';
import { runAsScript } from './script';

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
  /** For the reader: the screen's frame painted, from its own rounds, where the screen has one. */
  frame?: { what: string; ms: number; samples: number[] };
}

export interface ColdStartResult {
  name: 'cold start to first screen';
  runs: number;
  cases: ColdStartCase[];
  target: number;
  pass: boolean;
}

export const COLD_START_TARGET = 2;

interface StoreSetup {
  store: string;
  screen: string;
  ready: Ready;
  /** For the reader: an earlier moment of the same screen, timed in rounds of its own. */
  frame?: { what: string; ready: Ready };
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
    // The cards stay invisible for their bounce-in delay (100-700 ms after the screen mounts): until
    // then the user sees the header and the tab bar.
    frame: {
      what: "the dashboard's header and tab bar",
      ready: { kind: 'text', selector: '[data-route="Dashboard"] nav[aria-label="Tabs"]', text: '' },
    },
    prepare: async (dataDir) => {
      await mkdir(path.join(dataDir, 'databases'), { recursive: true });
      await writeIndexedLibrary(path.join(dataDir, 'databases', 'dms.db'));
      await logInDataDir(dataDir);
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
  const once = async (blankFirst: boolean): Promise<{ app: number; blank: number }> => {
    const host = await spawnHost(dataDir);
    try {
      // Each in its own context; which goes first alternates between rounds.
      const blankPage = () => timeLoad(browser, `http://127.0.0.1:${host.port}/blank`, { kind: 'load' }, 401);
      const appPage = () => timeLoad(browser, host.url, setup.ready);
      if (blankFirst) {
        const blank = await blankPage();
        return { blank, app: await appPage() };
      }
      const app = await appPage();
      return { app, blank: await blankPage() };
    } finally {
      await host.close();
    }
  };
  // One unmeasured round: the browser's and Node's own first-time costs, and the store's first-open
  // work (tables the dashboard makes once), belong to neither side.
  await once(true);
  const appSamples: number[] = [];
  const blankSamples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { app, blank } = await once(i % 2 === 1);
    appSamples.push(app);
    blankSamples.push(blank);
  }
  const frameSamples: number[] = [];
  for (let i = 0; setup.frame && i < runs; i++) {
    const host = await spawnHost(dataDir);
    try {
      frameSamples.push(await timeLoad(browser, host.url, setup.frame.ready));
    } finally {
      await host.close();
    }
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
    frame: setup.frame && { what: setup.frame.what, ms: median(frameSamples), samples: frameSamples },
  };
}

export async function runColdStartBench(options: { runs?: number } = {}): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cold-start-'));
  const browser = await launchChromium();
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
    `${r.name} (median of ${r.runs}, fresh host and context each run, until painted, app and blank page alternately first)`,
    ...r.cases.flatMap((c) => [
      `  ${c.store}: ${c.screen}: ${ms(c.appMs)}   ${samples(c.appSamples)}`,
      `    floor, blank page from the same host: ${ms(c.blankMs)}   ${samples(c.blankSamples)}`,
      `    ratio ${c.ratio.toFixed(2)} x (target <= ${r.target} x): ${c.ratio <= r.target ? 'ok' : 'OVER TARGET'}`,
      ...(c.frame
        ? [
            `    for the reader, ${c.frame.what} painted (the cards are invisible for their bounce-in delay): ${ms(c.frame.ms)}   ${samples(c.frame.samples)}, ${(c.frame.ms / c.blankMs).toFixed(2)} x the blank page`,
          ]
        : []),
    ]),
  ].join('\n');
}

runAsScript(import.meta.url, runColdStartBench, formatColdStart, (r) => !r.pass);
