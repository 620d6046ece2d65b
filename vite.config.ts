import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

const primary = '#8F92F6';
const lightCanvas = '#FFFFFF';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself after load and asks before updating.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon-32.png', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Moonvale Radio',
        short_name: 'Moonvale',
        description: 'Lo-fi internet radio: two continuous stations and your favorites.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: lightCanvas,
        background_color: primary,
        categories: ['music', 'entertainment'],
        // A link into the app while it runs is handed to the open window, not a new one.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        icons: [
          ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({
            src: `/icons/icon-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'any',
          })),
          ...[192, 512].map((size) => ({
            src: `/icons/maskable-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'maskable',
          })),
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/ws-news\.php/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Station and track artwork: served from the cache once fetched.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
