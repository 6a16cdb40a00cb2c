/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the same build runs from PocketBase's public dir and inside the Android WebView.
  base: './',
  build: { outDir: 'dist', sourcemap: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    // Integration tests start their own PocketBase; keep their number bounded.
    maxWorkers: 6,
    // The colour utilities' ESM files import some siblings without their ".js"; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
