/*
 * Builds `app` into a sibling `dist`, emptied first, with relative asset paths and a service
 * worker.
 */
import { defineConfig } from 'vite';
import { serviceWorker } from './scripts/service-worker-plugin.js';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [serviceWorker('app/sw/worker.ts')],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
