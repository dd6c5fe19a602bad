// `npm run art`: renders every tools/art/svg/*.svg to src/img/*.png at twice its drawn size
// (unless the drawing says otherwise),
// on transparency, plus the recoloured variants (the selected tab icons).
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const svgDir = path.join(here, 'svg');
const outDir = path.resolve(here, '..', '..', 'src', 'img');
const SCALE = 2;

/** Images made from another image's shapes in one other colour. */
const VARIANTS: Record<string, { from: string; color: string }> = {
  icon_dashboard_blue: { from: 'icon_dashboard', color: '#3C8DFF' },
  icon_folder_tree_blue: { from: 'icon_folder_tree', color: '#3C8DFF' },
  icon_grid_blue: { from: 'icon_grid', color: '#3C8DFF' },
};

interface Job {
  name: string;
  svg: string;
  color?: string;
}

/** The drawn size from the root's width and height; `data-scale` overrides the 2× (smooth fills). */
function drawnSize(svg: string, name: string): { width: number; height: number; scale: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  const scale = Number(/\sdata-scale="([\d.]+)"/.exec(root)?.[1] ?? SCALE);
  if (!(width > 0 && height > 0)) throw new Error(`${name}.svg needs width and height on its root`);
  return { width, height, scale };
}

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2));
  const jobs: Job[] = [];
  for (const file of (await readdir(svgDir)).filter((f) => f.endsWith('.svg')).sort()) {
    jobs.push({ name: file.slice(0, -4), svg: await readFile(path.join(svgDir, file), 'utf8') });
  }
  for (const [name, { from, color }] of Object.entries(VARIANTS)) {
    const base = jobs.find((j) => j.name === from);
    if (!base) throw new Error(`variant ${name}: no ${from}.svg`);
    jobs.push({ name, svg: base.svg, color });
  }

  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const job of jobs) {
      if (only.size > 0 && !only.has(job.name)) continue;
      const { width, height, scale } = drawnSize(job.svg, job.name);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      // `color` overrides the drawing's own colour attribute, which only currentColor shapes follow.
      const tint = job.color ? `svg{color:${job.color} !important}` : '';
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}${tint}</style>${job.svg}`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await writeFile(path.join(outDir, `${job.name}.png`), png);
      await page.close();
      console.log(`${job.name}.png  ${width * scale}x${height * scale}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
