import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.ts';
import { firstFrame } from './first_frame.ts';
import { compileHints } from './compile_hints.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// Another output and chunk names for a second deploy side by side (the browser test of updates).
const outDir =
  process.env['KINOVIA_OUT_DIR'] ?? fileURLToPath(new URL('../dist/client', import.meta.url));
const buildTag = process.env['KINOVIA_BUILD_TAG'];
const tagged = buildTag ? `-${buildTag}` : '';

export default defineConfig({
  root,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // Inlined data: URLs would need a looser content security policy.
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        entryFileNames: `assets/[name]-[hash]${tagged}.js`,
        chunkFileNames: `assets/[name]-[hash]${tagged}.js`,
      },
    },
  },
  server: {
    proxy: {
      // `npm run dev` talks to a running gateway for lists, media and config.
      '/app_code': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
    },
  },
  plugins: [
    react(),
    firstFrame(),
    compileHints(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Kinovia Entertainment',
        short_name: 'Kinovia',
        description: 'Movies, web series and live TV',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1B1B2F',
        background_color: '#0F0E0E',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // Our own worker (app/sw/sw.ts): precache, navigation fallback, the image cache and the
      // stream cache, whose byte limits Workbox's generated worker cannot express.
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // The png glob below already takes the manifest icons.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The engine chunk is fetched with the first player, not precached with the shell.
        globIgnores: [
          '**/shaka-*.js',
          '**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,math,symbols,vietnamese}-*',
          // Script fonts load when a name needs them (unicode-range), not with the shell.
          '**/noto-sans-*',
        ],
      },
    }),
    precompress(outDir),
  ],
});
