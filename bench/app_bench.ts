// The app's start-up cost against a bare MUI page, both built by Vite for production in this run:
//   1. the gzip size of the JavaScript the page loads before its first screen (entry script and preloads);
//   2. the time from navigation to the first render of the login screen (the bare page: of its button) in
//      Chromium, cold (fresh browser context, nothing cached), unthrottled and with the CPU slowed 4×, the
//      two pages interleaved run by run. Figures are medians; the ratios are what to compare across runs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium, serveFolder } from '../e2e/support/browser';

const RUNS = 12;
const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', 'app');
const work = join(tmpdir(), `lumra-app-bench-${process.pid}`);

/** The baseline: one themed MUI page with a text field and a filled button, nothing else. */
const BARE_MAIN = `
import { createRoot } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';

const theme = createTheme({ palette: { primary: { main: '#4F46E5' } } });
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <TextField label="И-мэйл" />
    <Button variant="contained" data-bench-ready="">Нэвтрэх</Button>
  </ThemeProvider>,
);
`;
const BARE_HTML = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

async function buildBare(outDir: string): Promise<void> {
  // Inside the repository, so that its imports resolve to the same installed packages as the app's.
  const root = join(here, '.bare_mui_page');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), BARE_HTML);
  writeFileSync(join(root, 'main.tsx'), BARE_MAIN);
  try {
    await build({
      root,
      configFile: false,
      base: './',
      plugins: [react()],
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The scripts a page loads before it can render: its module entry and every module it preloads. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(srcs)].map((s) => join(dist, s.replace(/^\.?\//, '')));
}

function gzipBytes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Milliseconds from navigation start to the frame after `selector` first appears, in a fresh context (no
 * cache, no stored session: the app shows its login screen).
 */
async function timeToRender(browser: Browser, url: string, selector: string, cpuSlowdown: number) {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    // A plain script text: a function passed from here would be rewritten by the TypeScript loader.
    await page.addInitScript({
      content: `(() => {
        const sel = ${JSON.stringify(selector)};
        new MutationObserver((_, obs) => {
          if (!document.querySelector(sel)) return;
          obs.disconnect();
          requestAnimationFrame(() => { window.__rendered = performance.now(); });
        }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __rendered?: number }).__rendered !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    return await page.evaluate(() => (window as unknown as { __rendered: number }).__rendered);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  await buildApp(appDist);
  await buildBare(bareDist);

  const app = gzipBytes(initialScripts(appDist));
  const bare = gzipBytes(initialScripts(bareDist));
  console.log('initial JavaScript (gzip -9)');
  console.log(`  app        ${kb(app.gzip)}  (${kb(app.raw)} minified)`);
  console.log(`  bare MUI   ${kb(bare.gzip)}  (${kb(bare.raw)} minified)`);
  console.log(`  ratio      ${(app.gzip / bare.gzip).toFixed(2)}× the bare page`);

  const appServer = await serveFolder(appDist);
  const bareServer = await serveFolder(bareDist);
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      // One warm-up each (the browser's own start-up), then interleaved runs.
      await timeToRender(browser, appServer.url, 'input[type="email"]', slowdown);
      await timeToRender(browser, bareServer.url, '[data-bench-ready]', slowdown);
      for (let i = 0; i < RUNS; i++) {
        appTimes.push(await timeToRender(browser, appServer.url, 'input[type="email"]', slowdown));
        bareTimes.push(await timeToRender(browser, bareServer.url, '[data-bench-ready]', slowdown));
      }
      const a = median(appTimes);
      const b = median(bareTimes);
      console.log(
        `first render, cold, CPU ${slowdown === 1 ? 'unthrottled' : `${slowdown}× slower`} (median of ${RUNS})`,
      );
      console.log(`  app login screen   ${a.toFixed(1)} ms`);
      console.log(`  bare MUI page      ${b.toFixed(1)} ms`);
      console.log(`  ratio              ${(a / b).toFixed(2)}× the bare page`);
    }
  } finally {
    await browser.close();
    appServer.server.close();
    bareServer.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
