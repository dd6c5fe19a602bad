// After the page's build: the Login screen rendered once to static markup, one file per profile,
// into the same UI folder (src/app/firstScreenMarkup.tsx). A second build of that one module for
// Node, with React bundled in, so its image URLs are the page build's own.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { firstScreenFile } from '../../src/platform/firstScreen';

const ENTRY = 'src/app/firstScreenMarkup.tsx';
const PROFILES = ['windows', 'android'] as const;

export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmorant-first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const work = await mkdtemp(path.join(os.tmpdir(), 'velmorant-first-screen-'));
      try {
        await build({
          configFile: false,
          root: config.root,
          logLevel: 'warn',
          plugins: [react()],
          ssr: { noExternal: true },
          build: {
            ssr: ENTRY,
            outDir: work,
            emptyOutDir: true,
            assetsInlineLimit: config.build.assetsInlineLimit,
            rollupOptions: { output: { entryFileNames: 'firstScreen.mjs' } },
          },
        });
        const built = (await import(pathToFileURL(path.join(work, 'firstScreen.mjs')).href)) as {
          firstScreenMarkup(profile: string): string;
        };
        for (const profile of PROFILES) {
          await writeFile(path.join(outDir, firstScreenFile(profile)), built.firstScreenMarkup(profile));
        }
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },
  };
}
