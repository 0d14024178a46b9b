import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { AppColors, themeCssVariables } from './src/res/colors';
import { cssColor } from './src/platform/color';
import { DEFAULT_HEADERS } from './src/net/loader/default_headers';
import { earlyRequestScript } from './src/net/loader/early_answer';
import { HttpLoader } from './src/net/loader/http_loader';

/**
 * The home tab's index answer holds the banner, the largest picture of the first screen: a small script
 * asks for it while the code is still loading, with the loader's own headers, and the loader takes that
 * answer for the app's own request (a preload link would send the browser's headers instead).
 */
function earlyIndex(): Plugin {
  let base = '';
  return {
    name: 'quvela-early-index',
    configResolved(config) {
      base = (loadEnv(config.mode, config.envDir ?? config.root, 'VITE_').VITE_HTTP ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml() {
      // Without a configured backend the page's own origin serves the API, as url_config assumes.
      const url = base ? JSON.stringify(`${base}/api/Index`) : `location.origin+'/api/Index'`;
      return [{ tag: 'script', children: earlyRequestScript(url, DEFAULT_HEADERS, HttpLoader._time), injectTo: 'head' }];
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

export default defineConfig(() => ({
  plugins: [
    react(),
    earlyIndex(),
    themeColors(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon-48.png', 'icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Quvela',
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
      },
      workbox: {
        // The app shell and our own pictures work offline; goods data and server pictures always come fresh.
        globPatterns: ['**/*.{js,css,html,png,webp,svg}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//],
        runtimeCaching: [],
      },
    }),
  ],
  build: { outDir: 'dist', target: 'es2022', modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://localhost:5000', '/img': 'http://localhost:5000' } },
}));
