import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { EARLY_WORKER_GLOBAL } from './src/platform/box_store/opfs_files.ts';
import { earlyScriptContracts } from './dev/early_script_contracts.ts';
import { securityHeadersFile } from './dev/security_headers_plugin.ts';

const primary = '#8F92F6';
const lightCanvas = '#FFFFFF';

/**
 * Adds an inline script after the title, so the page's referrer policy above already holds for
 * what it fetches, and before the stylesheets, which a script would wait for. It may call
 * `afterEarlySound`, which the page's first script defines.
 */
function afterTitle(html: string, script: string): string {
  if (!html.includes('</title>')) throw new Error('index.html has no <title>');
  if (!html.includes('function afterEarlySound(')) {
    throw new Error("index.html's first script does not define afterEarlySound");
  }
  return html.replace('</title>', `</title>\n    <script>${script}</script>`);
}

/**
 * Starts the storage worker from the page's first script, so that it and its first access to
 * the files run while the app's code loads; the box store takes it over (opfsFiles). On a warm
 * start it waits, as the app's code does, until the early stream lets the page start.
 */
function earlyStorageWorker(): Plugin {
  return {
    name: 'early-storage-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const file = Object.keys(bundle ?? {}).find((name) =>
          /^assets\/opfs_worker-[\w-]+\.js$/.test(name),
        );
        if (!file) throw new Error('The storage worker is missing from the build');
        const start =
          `afterEarlySound(function(){try{var w=new Worker(${JSON.stringify('/' + file)},{type:"module"}),` +
          `e=window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]={worker:w,failed:false};` +
          `w.addEventListener("error",function(v){v.preventDefault();e.failed=true})}catch(x){}})`;
        return afterTitle(html, start);
      },
    },
  };
}

/**
 * Chunks the first screens need, which the entry imports only once the radio has started, are
 * fetched from the start beside it: preload links for them and for what they import, at low
 * priority, since the first paint needs none of them and the entry, the stylesheets and the
 * text face come first. Their stylesheets are linked from the start: the page draws the
 * preparation screen before any script runs (index.html), and its first paint needs that
 * screen's style, fetched beside the entry's own instead of after the script that imports it
 * (a link that the import added would need the network at that moment, which may be gone by
 * then). So is the face of the preparation screen's text (`firstFont`), which the stylesheet
 * would name only once it has been read; the bold faces (`laterFonts`) of the home page and
 * the player come at low priority, while the start waits on the network, instead of after the
 * first render that names them. The app's own start (`start`), which the entry
 * imports as soon as a warm start's early stream sounds, or at once, is preloaded at the
 * entry's own priority. The faces and chunks are asked for by a script rather than by links
 * in the page, so that a warm start can hold them until its early stream lets the page start:
 * fetched and compiled beside that stream, they held back its first sound.
 */
function preloadScreens(
  start: RegExp,
  modules: RegExp[],
  firstFont: RegExp,
  laterFonts: RegExp[],
): Plugin {
  return {
    name: 'preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('The build has no entry chunk');
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (loaded.has(fileName) || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        const chunkOf = (pattern: RegExp) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
          if (!chunk) throw new Error(`No chunk of the build holds ${pattern}`);
          return chunk.fileName;
        };
        add(chunkOf(start));
        const urgent = new Set(wanted);
        for (const pattern of modules) add(chunkOf(pattern));
        const styles = new Set(
          [...wanted].flatMap((fileName) => [
            ...(byName.get(fileName)?.viteMetadata?.importedCss ?? []),
          ]),
        );
        for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css);
        const fontLink = (pattern: RegExp, fetchpriority: 'high' | 'low') => {
          const font = Object.values(bundle ?? {}).find(
            (file) => file.type === 'asset' && pattern.test(file.fileName),
          );
          if (!font) throw new Error(`No font of the build matches ${pattern}`);
          return {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            fetchpriority,
            href: '/' + font.fileName,
          };
        };
        const preloads = [
          fontLink(firstFont, 'high'),
          ...laterFonts.map((pattern) => fontLink(pattern, 'low')),
          ...[...wanted].map((fileName) => ({
            rel: 'modulepreload',
            fetchpriority: urgent.has(fileName) ? 'high' : 'low',
            crossorigin: '',
            href: '/' + fileName,
          })),
        ];
        const addLinks =
          `afterEarlySound(function(){${JSON.stringify(preloads)}.forEach(function(a){` +
          `var l=document.createElement("link");for(var k in a)l.setAttribute(k,a[k]);` +
          `document.head.appendChild(l)})})`;
        return {
          html: afterTitle(html, addLinks),
          tags: [...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + fileName },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    earlyScriptContracts(),
    earlyStorageWorker(),
    preloadScreens(
      /\/src\/ui\/entry\.tsx$/,
      [/\/react-dom\/client\.js$/, /\/src\/ui\/app\.tsx$/],
      /^assets\/nunito-latin-400-normal-[\w-]+\.woff2$/,
      [
        /^assets\/nunito-latin-700-normal-[\w-]+\.woff2$/,
        /^assets\/nunito-latin-900-normal-[\w-]+\.woff2$/,
      ],
    ),
    securityHeadersFile(),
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
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/ws-news\.php/],
        importScripts: ['/sw-routes.js'],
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
    // Fixed at build time, so that a build without it drops the tests' state altogether.
    __TEST_STATE__: JSON.stringify(process.env.VITE_TEST_STATE === 'true'),
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
