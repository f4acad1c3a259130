// Builds the window page into dist/. Asset paths are relative so the same build
// loads from the desktop shell's page server and from the headless server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react(), tailwindcss()],
  // One copy of the formula renderer for the whole page, whatever version a library asks for.
  resolve: { dedupe: ['katex'] },
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // Each language's catalog is named as one, so the size check and a reader of the
        // network log can tell them from the code.
        chunkFileNames: (chunk) => {
          const catalog = /i18n\/locales\/([a-z]+)\.json$/.exec(chunk.facadeModuleId ?? '');
          return catalog ? `assets/catalog-${catalog[1]}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
