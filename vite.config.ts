/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerBuild } from './tools/web/service-worker-build';

// Relative asset paths: the desktop host loads the page from local files and the
// reverse proxy may serve it below a sub-path, so nothing may assume "/".
export default defineConfig({
  base: './',
  plugins: [react(), serviceWorkerBuild()],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  worker: {
    format: 'es',
  },
  test: {
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      { extends: true, test: { name: 'page', include: ['src/**/*.test.{ts,tsx}'], exclude: ['src/host/**'], environment: 'jsdom' } },
      // The host is a Node process: its tests run without a page.
      { extends: true, test: { name: 'host', include: ['src/host/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'tools', include: ['tools/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
