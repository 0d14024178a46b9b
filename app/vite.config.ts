import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { defineConfig, loadEnv, minifySync, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { AppColors, themeCssVariables } from './src/res/colors.ts';
import { cssColor } from './src/platform/color.ts';
import { DEFAULT_HEADERS, RECEIVE_TIMEOUT_MS } from './src/net/loader/default_headers.ts';
import { earlyRequestScript } from './src/net/loader/early_answer.ts';
import { categoryCatalogue } from './src/bean/category_catalogue.ts';
import { FIRST_TAPS_KEY, recordFirstTaps, SHELL_ID } from './src/platform/nav/first_taps.ts';

/**
 * The first screen needs nothing but the page to paint:
 * - the entry's style sheet is written into the page (a linked one would hold the paint for a round trip);
 * - the app's code is imported once the page has painted, so that on a slow line the pictures of the first
 *   screen are not queued behind it; a page that never paints (a tab opened in the background) starts
 *   after a second, and importing twice is importing once;
 * - the home tab's index answer (banners and ads) is asked for at once, with the loader's own headers, and
 *   the loader takes that answer for the app's own request (a preload link would send the browser's
 *   headers instead).
 * One script does both of the last two: each script of the page counts against the first screen.
 * Another, in the head, takes the first paint's taps from the start (platform/nav/first_taps.ts).
 */
function firstScreen(): Plugin {
  let base = '';
  const appImport = (src: string): string =>
    `(f=>{setTimeout(f,1e3);new PerformanceObserver(f).observe({type:"paint",buffered:!0})})(()=>import(${JSON.stringify(src)}))`;
  return {
    name: 'quvela-first-screen',
    configResolved(config) {
      base = (loadEnv(config.mode, config.envDir ?? config.root, 'VITE_').VITE_HTTP ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Without a configured backend the page's own origin serves the API, as url_config assumes.
        const url = base ? JSON.stringify(`${base}/api/Index`) : `location.origin+'/api/Index'`;
        const early = earlyRequestScript(url, DEFAULT_HEADERS, RECEIVE_TIMEOUT_MS);
        const recorder = { tag: 'script', children: tapRecorderScript(), injectTo: 'head' } as const;
        // The dev server keeps its own module script.
        if (!ctx.bundle) return [recorder, { tag: 'script', children: early, injectTo: 'head' }];
        const bundle = ctx.bundle;
        let out = html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          // Written into the page. The file stays in the build: a chunk imported later that takes a module
          // of the app's own chunk names its style sheet among what it preloads, and a missing one fails it.
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        out = out.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) => `<script>${early};${appImport(src)}</script>`,
        );
        if (/<link rel="stylesheet"|<script [^>]*\bsrc=/.test(out) || !out.includes(early)) {
          throw new Error('index.html: the first paint still waits for a file, or the app is not imported');
        }
        // In the head: the taps are heard from the first paint on.
        return out.replace(/<\/head>/, () => `<script>${recorder.children}</script></head>`);
      },
    },
  };
}

/** The first paint's tap recorder as the page runs it: the function's own code, minified. */
function tapRecorderScript(): string {
  const call = `(${recordFirstTaps.toString()})(window,${JSON.stringify(FIRST_TAPS_KEY)},${JSON.stringify(SHELL_ID)})`;
  return minifySync('first_taps.js', call).code.trim().replace(/;$/, '');
}

/**
 * What the server's Content-Security-Policy allows of this build, in dist/csp.json: the sha256 of each
 * inline script and style of index.html (the page runs nothing else inline), and the origins the app
 * reaches beyond its own: the backend (VITE_HTTP) for requests and pictures, the category pictures' host.
 */
function cspSources(): Plugin {
  let env: Record<string, string> = {};
  const hashes = (html: string, tag: string): string[] =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map(
      (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    );
  return {
    name: 'quvela-csp-sources',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir ?? config.root, 'VITE_');
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const backend = env.VITE_HTTP ? new URL(env.VITE_HTTP).origin : undefined;
        const imageHost = env.VITE_IMAGE_HOST?.trim();
        const csp = {
          scriptHashes: [...new Set(hashes(html, 'script'))],
          styleHashes: [...new Set(hashes(html, 'style'))],
          connectSources: backend ? [backend] : [],
          // A host without a scheme: https, or http too on a page served over plain http, as the app loads it.
          imgSources: [...(backend ? [backend] : []), ...(imageHost ? [imageHost] : [])],
        };
        this.emitFile({ type: 'asset', fileName: 'csp.json', source: `${JSON.stringify(csp, null, 2)}\n` });
      },
    },
  };
}

/** The theme's colours as custom properties of the document, for the first paint and every style sheet. */
function themeColors(): Plugin {
  return {
    name: 'quvela-theme-colors',
    transformIndexHtml() {
      return [
        { tag: 'meta', attrs: { name: 'theme-color', content: cssColor(AppColors.primary) }, injectTo: 'head-prepend' },
        { tag: 'style', children: `:root { ${themeCssVariables()} }`, injectTo: 'head-prepend' },
      ];
    },
  };
}


/**
 * The catalogue's own pictures, for the worker to keep when it installs: only where the backend serving
 * the page draws them (no VITE_HTTP, no VITE_IMAGE_HOST), since a picture of another host that failed to
 * come would fail the whole install.
 */
function cataloguePictures(mode: string, revision: string): { url: string; revision: string }[] {
  const env = loadEnv(mode, new URL('.', import.meta.url).pathname, 'VITE_');
  if (env.VITE_HTTP || env.VITE_IMAGE_HOST) return [];
  const urls = categoryCatalogue('').flatMap((c) => c.subs.flatMap((sub) => sub.items.map((item) => item.icon)));
  return [...new Set(urls)].map((url) => ({ url, revision }));
}

/**
 * Our part of the service worker (services/push_sw.ts, which shares its messages with the page's push
 * client through services/push_protocol.ts), built into one classic script at dist/push-sw.js for the
 * generated worker's importScripts. Its address carries a digest of its code, so a change reaches the
 * worker past the HTTP cache that imported scripts go through.
 */
function pushWorker(): { plugin: Plugin; url: string } {
  const [out] = buildSync({
    entryPoints: [fileURLToPath(new URL('./src/services/push_sw.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles;
  const code = out.text;
  const url = `push-sw.js?v=${createHash('sha256').update(code).digest('hex').slice(0, 12)}`;
  const plugin: Plugin = {
    name: 'quvela-push-worker',
    configureServer(server) {
      server.middlewares.use('/push-sw.js', (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(code);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'push-sw.js', source: code });
    },
  };
  return { plugin, url };
}

const pushWorkerBuild = pushWorker();

/**
 * The UI runtime: Preact through its React compatibility layer, the same code under an alias; it keeps
 * about 45 KB gzip of the UI library off the first screen, and the app is live that much sooner on a slow
 * phone. UI_RUNTIME=react builds on React 19 itself, to measure the two side by side.
 */
const uiRuntime = process.env.UI_RUNTIME === 'react' ? 'react' : 'preact';
const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^\.\/platform\/ui_runtime$/, replacement: fileURLToPath(new URL('./src/platform/ui_runtime.preact.ts', import.meta.url)) },
  { find: /^\.\.\/ui_runtime$/, replacement: fileURLToPath(new URL('./src/platform/ui_runtime.preact.ts', import.meta.url)) },
];

/** A build's id: when it was made, in UTC, to the millisecond ("20250501T080000123Z"). */
const buildTime = (): string => new Date().toISOString().replace(/[-:.]/g, '');

/**
 * The app's version (app/package.json's) and build id, for the app-info provider (`__APP_VERSION__`,
 * `__APP_BUILD__`), and the same in dist/version.json, from which the server learns what it serves and
 * answers upgrade checks. A caller's own `define` of either wins (a test builds a "newer" release so).
 * RELEASE_NOTES in the build's environment become the notes an upgrade offer shows.
 */
function appVersion(): Plugin {
  let info = { version: '', build: '', notes: '' };
  return {
    name: 'quvela-app-version',
    config(user) {
      const given = user.define ?? {};
      const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
      return {
        define: {
          __APP_VERSION__: given.__APP_VERSION__ ?? JSON.stringify(pkg.version),
          __APP_BUILD__: given.__APP_BUILD__ ?? JSON.stringify(buildTime()),
        },
      };
    },
    configResolved(config) {
      const defined = config.define ?? {};
      info = {
        version: JSON.parse(String(defined.__APP_VERSION__)) as string,
        build: JSON.parse(String(defined.__APP_BUILD__)) as string,
        notes: (process.env.RELEASE_NOTES ?? '').trim(),
      };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify(info, null, 2)}\n` });
    },
  };
}

/** The chunks that bring a style sheet of their own (or through a chunk they import), as the bundle has them. */
const chunksWithStyles = new Set<string>();

function styledChunks(): Plugin {
  return {
    name: 'quvela-styled-chunks',
    // Before Vite writes the preload lists (resolveDependencies above reads this).
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        chunksWithStyles.clear();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.viteMetadata?.importedCss.size ?? 0) > 0) chunksWithStyles.add(chunk.fileName);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    styledChunks(),
    pushWorkerBuild.plugin,
    firstScreen(),
    themeColors(),
    appVersion(),
    cspSources(),
    VitePWA({
      // A new build's worker waits until the app, asked by the user, activates it (services/upgrade_check.ts).
      // The app registers the worker itself, from a chunk fetched after start (services/service_worker.ts):
      // a registration script in the page would count against the first screen.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon-48.png', 'icons/apple-touch-icon-180.png'],
      // The install icons are the browser's to fetch when the app is installed; the page never shows them.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quvela 京东好物导购',
        short_name: 'Quvela',
        description: '京东联盟好物导购',
        lang: 'zh-CN',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: cssColor(AppColors.primary),
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A long press on the installed icon: straight to a search or the categories (their page addresses).
        shortcuts: [
          { name: '搜索', short_name: '搜索', description: '搜索商品或粘贴京东链接查券', url: 'search', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          { name: '分类', short_name: '分类', description: '按分类逛好物', url: 'category', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        ],
      },
      workbox: {
        // Installed with the worker, which the app registers once its first screen is done: the whole app's
        // code and the catalogue's pictures, fetched in the background then, so that after one visit every
        // screen opens offline, those never opened included.
        globPatterns: ['index.html', 'assets/*.{js,css}', 'asset/images/**/*.{png,webp}'],
        additionalManifestEntries: cataloguePictures(mode, buildTime()),
        navigateFallback: 'index.html',
        // The server's own pages are never the app: a promotion link (/u/…) opened in a new tab goes on to the
        // shop, and the operator's console is a page of its own.
        navigateFallbackDenylist: [/^\/(api|img|sdk|u|jd|coupon)\//, /^\/operator(\/|$)/],
        // Goods data is none of the worker's: the app's loader asks the network every time and keeps the
        // answers it read itself (net/loader/kept_answers.ts), showing them only when the network fails.
        // Code and pictures once fetched are kept here, within bounds: content-hashed code for a month,
        // pictures (ours and the server's) for a week, each cache dropping its oldest entries beyond its size.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'quvela-code', expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true } },
          },
          {
            urlPattern: ({ request, sameOrigin, url }) => request.destination === 'image' || (sameOrigin && /^\/(img|asset)\//.test(url.pathname)),
            handler: 'CacheFirst',
            options: {
              cacheName: 'quvela-pictures',
              // A picture of another origin is opaque (status 0); it is kept too, so goods pictures of a CDN show offline.
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            },
          },
        ],
        // Our own worker code: pushes and notification taps (pushWorker above).
        importScripts: [pushWorkerBuild.url],
      },
    }),
  ],
  resolve: { alias: uiRuntime === 'preact' ? PREACT_ALIASES : [] },
  // Short class names: every one of them is in the first screen's code as well as in its style sheet.
  css: { modules: { generateScopedName: '_[hash:base64:5]' } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: {
      polyfill: false,
      // A chunk imported on demand is fetched by its import() anyway: naming it in its own preload list
      // only puts its name into the first screen's code. Unless it comes with a style sheet: the import
      // waits for the sheet, and the chunk would only be asked for once the sheet is in, a round trip later.
      resolveDependencies: (file, deps) => (chunksWithStyles.has(file) ? deps : deps.filter((dep) => dep !== file)),
    },
    // Shorter hashes: every lazy chunk's name is written into the first screen's code.
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash:6].js',
        chunkFileNames: 'assets/[name]-[hash:6].js',
        assetFileNames: 'assets/[name]-[hash:6][extname]',
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:5000', '/img': 'http://localhost:5000' } },
}));
