/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Logic tests that read the page: the web preferences keep their values in its local storage. */
const DOM_LOGIC_TESTS = ['src/services/key_value_store.test.ts'];

export default defineConfig({
  plugins: [
    react(),
    // Caches the app shell so a reload without network still opens the app, which then shows its own
    // connection errors. The app registers it itself (web only: on Android the files are on the device).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,ttf,webmanifest}'],
        navigateFallback: 'index.html',
        // The server's own pages and APIs are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/_\//],
        // The receipt fonts are about half a megabyte each.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  // Relative asset paths so the same build runs from PocketBase's public dir and inside the Android WebView.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // React in a chunk of its own: it changes far less often than the app, and no chunk of the first load
        // grows past the bundler's size warning. Everything else the first load needs goes in one chunk: left to
        // itself the bundler splits the modules that the first load shares with pages fetched later (the shells,
        // the reports) into pieces by who shares them, and every page added that way would make the first load
        // longer. The shells, the reports and the receipt painter stay split off by their dynamic imports.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    // Integration tests start their own PocketBase; keep their number bounded.
    maxWorkers: 6,
    // Component tests play the sheets' real opening and closing animations; on a loaded machine a whole flow
    // can outlast the default five seconds without anything being wrong.
    testTimeout: 15_000,
    // The colour utilities' ESM files import some siblings without their ".js"; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['./vitest.console_setup.ts'],
    // Logic runs under Node, without a page: components, and the few logic tests that need the page's
    // storage, under jsdom.
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: DOM_LOGIC_TESTS,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          include: ['src/**/*.test.tsx', ...DOM_LOGIC_TESTS],
        },
      },
    ],
  },
});
