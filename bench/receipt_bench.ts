// buildReceiptBytes of a typical eight-line order in Chromium (layout, painting with the shipped fonts,
// reading the bitmap back and encoding it) against toEscPos alone on the same bitmap, in the same page and
// interleaved round by round. The receipt code is bundled by Vite exactly as the app's build does it.
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium, serveFolder } from '../e2e/support/browser';

const ROUNDS = 25;
const here = dirname(fileURLToPath(import.meta.url));
const printerDir = join(here, '..', 'app', 'src', 'services', 'printer');

/** The page: runs both measurements on request and answers with the times in ms. */
const entry = `
import { BrowserReceiptSurface } from ${JSON.stringify(join(printerDir, 'browser_receipt_surface.ts'))};
import { buildReceiptBytes, renderReceipt } from ${JSON.stringify(join(printerDir, 'receipt_painter.ts'))};
import { toEscPos } from ${JSON.stringify(join(printerDir, 'escpos.ts'))};
import { eightLineOrder } from ${JSON.stringify(join(printerDir, 'receipt_fixtures.ts'))};

window.runReceiptBench = async (rounds) => {
  const surface = new BrowserReceiptSurface();
  const order = eightLineOrder();
  const { layout, rgba } = await renderReceipt(surface, order);
  const height = layout.height;
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += (await buildReceiptBytes(order, surface)).length + toEscPos(rgba, height).length;
  const build = [], encode = [];
  const reps = 20;
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    sink += (await buildReceiptBytes(order, surface)).length;
    build.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < reps; i++) sink += toEscPos(rgba, height).length;
    encode.push((performance.now() - t) / reps);
  }
  return { height, build, encode, sink };
};
window.benchReady = true;
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const work = mkdtempSync(join(tmpdir(), 'receipt-bench-'));
let server: Server | undefined;
try {
  const out = join(work, 'dist');
  writeFileSync(join(work, 'entry.ts'), entry);
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>',
  );
  await build({
    root: work,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });

  const served = await serveFolder(out);
  server = served.server;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(served.url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    const result = await page.evaluate(
      (rounds) =>
        (
          window as unknown as {
            runReceiptBench(n: number): Promise<{ height: number; build: number[]; encode: number[] }>;
          }
        ).runReceiptBench(rounds),
      ROUNDS,
    );
    const full = median(result.build);
    const encode = median(result.encode);
    console.log(
      `Typical eight-line order in Chromium: H = ${result.height} dots, median of ${ROUNDS} rounds`,
    );
    console.log(`  toEscPos alone                        ${encode.toFixed(3)} ms`);
    console.log(
      `  buildReceiptBytes (layout+paint+read) ${full.toFixed(3)} ms   = ${(full / encode).toFixed(1)} × toEscPos`,
    );
  } finally {
    await browser.close();
  }
} finally {
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
