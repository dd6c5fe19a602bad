// `npx tsx tools/art/contact-sheet.ts [out.png]`: every image of src/img at its drawn size on a
// light and a dark background, to look the set over after `npm run art`.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const imgDir = path.resolve(here, '..', '..', 'src', 'img');
/**
 * A path given on the command line resolves against the current working directory, while the
 * default hangs off this script's own folder and so is the same wherever the command is run.
 */
const out = path.resolve(
  process.argv[2] ?? path.join(here, '..', '..', 'test-results', 'art-contact-sheet.png'),
);

/** Drawn width in CSS pixels: the PNGs are 2× unless noted. */
const drawnWidth = (name: string, pixels: number): number =>
  name === 'login_background.png' ? 135 : name === 'no_data_found.png' ? 200 : pixels / 2;

async function main(): Promise<void> {
  // Sorting keeps each image in a predictable place, since readdir promises no order.
  const names = (await readdir(imgDir)).filter((f) => f.endsWith('.png')).sort();
  const cells: string[] = [];
  for (const name of names) {
    const data = await readFile(path.join(imgDir, name));
    // A PNG's 8-byte signature, 4-byte chunk length and "IHDR" tag put the big-endian width at
    // byte 16, so nothing needs decoding; a width of 48 is then drawn at 24px.
    const width = data.readUInt32BE(16);
    // Embedding the bytes lets the page, which is set from a string, show the images without
    // loading any file.
    const src = `data:image/png;base64,${data.toString('base64')}`;
    cells.push(
      `<figure><img src="${src}" style="width:${drawnWidth(name, width)}px"><figcaption>${name}</figcaption></figure>`,
    );
  }
  const grid = cells.join('');
  // The same cells are repeated on three backgrounds, the third being blue.
  const html = `<!doctype html><style>
    body{margin:0;font:10px sans-serif}
    section{display:flex;flex-wrap:wrap;gap:10px;padding:12px}
    figure{margin:0;width:140px;display:flex;flex-direction:column;align-items:center;gap:4px}
    .light{background:#E2E9F5;color:#053476}.dark{background:#171d23;color:#C2DDFF}
    .blue{background:#2D79E6;color:#fff}
  </style><section class="light">${grid}</section><section class="dark">${grid}</section><section class="blue">${grid}</section>`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 600 } });
    await page.setContent(html);
    // fullPage extends the capture below the 600px viewport, however many rows the cells wrap
    // into.
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    // Runs on failure too, so no browser process is left behind.
    await browser.close();
  }
  console.log(out);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
