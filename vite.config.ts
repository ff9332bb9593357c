import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'src/renderer');

/**
 * What a built page may load: its own files, and pictures from them, from data
 * addresses (the support code) or from the web (online songs' covers; the
 * stand-in cloud serves its own on loopback); no inline script. The kit injects
 * style tags. Left out of the development server, whose client runs inline.
 */
const CONTENT_POLICY = "default-src 'self'; img-src 'self' data: https: http://127.0.0.1:*; style-src 'self' 'unsafe-inline'";
const contentPolicy = (): Plugin => ({
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_POLICY }, injectTo: 'head-prepend' }],
});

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
    plugins: [react(), contentPolicy()],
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
