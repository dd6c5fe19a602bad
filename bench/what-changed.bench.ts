// What changed: the HTML view's document block drawn with the words added since the previous
// version marked and the removed ones struck through, against one plain render of the same block,
// both in Chromium with the view's own code (React, the sanitiser, the diff), until laid out. The
// measured side is the press: the comparison itself is made when the view has the previous version
// (before the user can press), and its time is printed beside the ratio. A 40 KB
// document and a 1 MB one (above the word diff's size limit, so compared by paragraphs), each with
// 5 % of its words changed: every twentieth word of the previous version is another in the current.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tools/chromium';
import { generateLibrary } from '../shore/library/generate';
import { WORD_DIFF_LIMIT } from '../src/viewers/revisionDiff';
import { median } from './storeData';
import { runAsScript } from './script';

export const TARGETS = { '40 KB': 2, '1 MB': 4 } as const;

interface Case {
  name: keyof typeof TARGETS;
  size: number;
  plainMs: number;
  changedMs: number;
  prepareMs: number;
  ratio: number;
  by: string;
  added: number;
  removed: number;
}

/** Sample-library bodies joined to at least `size` characters of HTML. */
function documentOf(size: number): string {
  const library = generateLibrary({ docs: 60 });
  const bodies = [...library.documents.values()]
    .filter((d) => d.meta.filetypeflag === 'H')
    .map((d) => String(library.record(d).doccontent).replace(/^<html><body>|<\/body><\/html>$/g, ''));
  let html = '<html><body>';
  for (let i = 0; html.length < size; i++) html += bodies[i % bodies.length];
  return html + '</body></html>';
}

/** The previous version: every twentieth word of the text (never of the markup) another one. */
function previousOf(html: string): string {
  let word = 0;
  return html.replace(/>([^<]+)</g, (_m, text: string) => {
    const changed = text.replace(/[A-Za-z]{2,}/g, (w) => (++word % 20 === 0 ? `former${w.length}` : w));
    return `>${changed}<`;
  });
}

async function bundlePage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: path.resolve('bench/whatChangedPage.tsx'),
        formats: ['iife'],
        name: 'whatChangedBench',
        fileName: () => 'page.js',
      },
    },
  });
  return path.join(outDir, 'page.js');
}

async function timeCase(page: Page, name: Case['name'], size: number, runs: number): Promise<Case> {
  const html = documentOf(size);
  const previous = previousOf(html);
  const render = (withChanges: boolean) =>
    page.evaluate(
      ([h, p]) =>
        (
          window as unknown as {
            renderOnce(
              h: string,
              p: string | null,
            ): { ms: number; prepareMs: number; added: number; removed: number; by: string };
          }
        ).renderOnce(h, p),
      [html, withChanges ? previous : null] as const,
    );
  // One unmeasured round of each warms the code paths.
  await render(false);
  const first = await render(true);
  const plain: number[] = [];
  const changed: number[] = [];
  const prepare: number[] = [];
  for (let run = 0; run < runs; run++) {
    plain.push((await render(false)).ms);
    const press = await render(true);
    changed.push(press.ms);
    prepare.push(press.prepareMs);
  }
  const plainMs = median(plain);
  const changedMs = median(changed);
  return {
    name,
    size: html.length,
    plainMs,
    changedMs,
    prepareMs: median(prepare),
    ratio: changedMs / plainMs,
    by: first.by,
    added: first.added,
    removed: first.removed,
  };
}

export async function runWhatChangedBench(options: { runs?: number } = {}) {
  const runs = options.runs ?? 15;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-what-changed-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const script = await bundlePage(root);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ path: script });
    const cases = [
      await timeCase(page, '40 KB', 40 * 1024, runs),
      await timeCase(page, '1 MB', WORD_DIFF_LIMIT + 1, Math.max(5, Math.floor(runs / 3))),
    ];
    return { runs, cases, pass: cases.every((c) => c.ratio <= TARGETS[c.name]) };
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatWhatChanged(r: Awaited<ReturnType<typeof runWhatChangedBench>>): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    'what changed, against one plain render of the same document block (median, until laid out)',
    ...r.cases.flatMap((c) => [
      `  ${c.name} (${c.size} characters, compared by ${c.by}: ${c.added} added, ${c.removed} removed runs)`,
      `    what changed ${ms(c.changedMs)}, plain ${ms(c.plainMs)}; the comparison, made before the press: ${ms(c.prepareMs)} (press and comparison together ${((c.changedMs + c.prepareMs) / c.plainMs).toFixed(2)} x)`,
      `    ratio ${c.ratio.toFixed(2)} x (target <= ${TARGETS[c.name]} x): ${c.ratio <= TARGETS[c.name] ? 'ok' : 'OVER TARGET'}`,
    ]),
  ].join('\n');
}

runAsScript(import.meta.url, runWhatChangedBench, formatWhatChanged, (r) => !r.pass);
