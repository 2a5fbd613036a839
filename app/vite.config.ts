import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Inlined data: URLs would need a looser content security policy.
    assetsInlineLimit: 0,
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
    VitePWA({
      registerType: 'autoUpdate',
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The engine chunk is fetched with the first player, not precached with the shell.
        globIgnores: [
          '**/shaka-*.js',
          '**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,math,symbols,vietnamese}-*',
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app_code\//, /^\/media\//, /^\/api\//],
        runtimeCaching: [
          {
            // Posters and logos: served from the cache once downloaded.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
});
