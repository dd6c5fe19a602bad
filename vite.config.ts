import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPlugin } from './tools/vite/firstScreenPlugin';

/**
 * The boot module opens the host connection and then imports the screens' code; without a hint the
 * browser asks for that code only once the boot module has run. The hint lets both load together.
 */
function preloadScreens(): Plugin {
  return {
    name: 'velmorant-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const main = Object.values(ctx.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith('/src/main.tsx'),
        );
        if (!main || main.type !== 'chunk') return [];
        const css = [...(main.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${main.fileName}` },
            injectTo: 'head',
          },
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadScreens(), firstScreenPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
