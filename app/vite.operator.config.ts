import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The operator's console, built on its own into dist/operator/ after the shop (whose build empties dist/):
 * none of its code, nor a chunk it shares, can reach the shop's first screen, and the shop's chunks stay
 * as they are. The server answers /operator with console.html under a strict Content-Security-Policy, so
 * the page carries no inline script or style.
 */
export default defineConfig({
  plugins: [react()],
  base: '/operator/',
  // The shop's pictures, icons and worker are the shop's: none of them belongs to this page.
  publicDir: false,
  css: { modules: { generateScopedName: '_[hash:base64:6]' } },
  build: {
    outDir: 'dist/operator',
    emptyOutDir: true,
    target: 'es2022',
    // Inline assets would be data: addresses in the style sheet; the policy allows only our own files and images.
    assetsInlineLimit: 0,
    rollupOptions: { input: 'console.html' },
  },
});
