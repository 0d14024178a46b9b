import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2022' },
  server: { proxy: { '/api': 'http://localhost:5000', '/img': 'http://localhost:5000' } },
});
