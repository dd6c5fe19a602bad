// Cold start to the first screen: a fresh host process over an empty data dir, a fresh browser context,
// from page.goto to the visible "Login" heading. Floor: the same Chromium loading a blank page from
// the same host (its plain-text 401 page, the smallest page it serves), measured in the same run.
// The host runs in its own process, as users run it: in this process it would share the event loop
// with the Playwright client and answer the page late whenever Chromium streams protocol events.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { spawnHost } from './bridgeHost';
import { repoRoot } from '../host/options';
import { ensureUiBuilt } from '../host/uiBuild';

export interface ColdStartResult {
  name: 'cold start to first screen';
  runs: number;
  /** Median milliseconds from goto to the visible Login heading. */
  appMs: number;
  /** Median milliseconds for the blank page. */
  blankMs: number;
  ratio: number;
  target: number;
  pass: boolean;
  appSamples: number[];
  blankSamples: number[];
}

export const COLD_START_TARGET = 2;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function timeOnce(
  browser: Browser,
  root: string,
  run: number,
): Promise<{ app: number; blank: number }> {
  const host = await spawnHost(path.join(root, `run-${run}`));
  try {
    // The floor first, in its own context, so neither measurement warms the other's cache.
    const blankContext = await browser.newContext();
    const blankPage = await blankContext.newPage();
    let t0 = performance.now();
    const answer = await blankPage.goto(`http://127.0.0.1:${host.port}/blank`, { waitUntil: 'load' });
    const blank = performance.now() - t0;
    if (answer?.status() !== 401) throw new Error(`blank page answered ${answer?.status()}`);
    await blankContext.close();

    const appContext = await browser.newContext();
    const page = await appContext.newPage();
    t0 = performance.now();
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Login' }).waitFor({ state: 'visible', timeout: 30_000 });
    const app = performance.now() - t0;
    await appContext.close();
    return { app, blank };
  } finally {
    await host.close();
  }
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
    // One unmeasured round: the browser's and Node's own first-time costs belong to neither side.
    await timeOnce(browser, root, -1);
    const appSamples: number[] = [];
    const blankSamples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { app, blank } = await timeOnce(browser, root, i);
      appSamples.push(app);
      blankSamples.push(blank);
    }
    const appMs = median(appSamples);
    const blankMs = median(blankSamples);
    const ratio = appMs / blankMs;
    return {
      name: 'cold start to first screen',
      runs,
      appMs,
      blankMs,
      ratio,
      target: COLD_START_TARGET,
      pass: ratio <= COLD_START_TARGET,
      appSamples,
      blankSamples,
    };
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatColdStart(r: ColdStartResult): string {
  const ms = (x: number): string => `${x.toFixed(1)} ms`;
  return [
    `${r.name} (median of ${r.runs}, empty data dir, fresh host and context each run)`,
    `  first screen (Login heading visible): ${ms(r.appMs)}   [${r.appSamples.map((x) => x.toFixed(0)).join(', ')}]`,
    `  floor, blank page from the same host: ${ms(r.blankMs)}   [${r.blankSamples.map((x) => x.toFixed(0)).join(', ')}]`,
    `  ratio ${r.ratio.toFixed(2)} x (target <= ${r.target} x): ${r.pass ? 'ok' : 'OVER TARGET'}`,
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
