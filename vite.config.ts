import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'src/renderer');

// The four window pages; the host serves build/pages under its fixed origin.
export const PAGES = ['index', 'login', 'floatbar', 'lyrics'] as const;

/**
 * `--mode preview` builds the pages with the imitation of the core into
 * build/preview-pages; every other build leaves it out entirely, so no
 * packaged page can show demo data.
 */
export default defineConfig(({ mode }) => {
  const preview = mode === 'preview';
  return {
    root,
    base: './',
    plugins: [react()],
    define: { __PREVIEW__: JSON.stringify(preview) },
    build: {
      outDir: resolve(import.meta.dirname, preview ? 'build/preview-pages' : 'build/pages'),
      emptyOutDir: true,
      rolldownOptions: {
        input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `${p}.html`)])),
      },
    },
  };
});
