// Sign-in to a usable "Шинэ захиалга" in Chromium with the CPU slowed 4×, against two throwaway PocketBase
// servers on loopback in one run: a day of 300 orders against an empty day (goal: ≤ 1.5 s with 300 orders,
// and about the empty day's time), and when the pages behind it (today's orders, the drivers) send their
// first read, against the moment the first screen was usable (goal: after it). Usable means the catalogue's
// product tiles are on screen. Each run is a fresh browser context with the login screen loaded first, so
// the time is the sign-in's, not the download's. Run: npx tsx bench/signin_bench.ts (after building the app).
import type { Browser } from 'playwright-core';
import { APP_DIST } from '../e2e/support/stack';
import { launchChromium } from '../e2e/support/browser';
import { LOGIN_TEXTS } from '../e2e/support/login';
import { createBody, line } from '../server/src/testing/order_bodies';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';

// The sign-in throttle allows 10 sign-ins a minute from one address, per server: a warm-up and four runs each.
const RUNS = 4;
const SLOWDOWN = 4;
/** The reads of the pages behind the first screen. */
const HIDDEN_READS = ['/api/collections/orders/records', '/api/collections/drivers/records'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function seed(pb: PocketBaseHarness, count: number): Promise<void> {
  const token = await pb.token('operator');
  const admin = await pb.adminClient();
  const variants = await admin.list<{ id: string; price: number }>('product_variants', {
    filter: 'is_active=true',
  });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const items = [0, 1, 2].map((k) => line(variants[(i + k * 7) % variants.length]!, 1 + k));
      const res = await fetch(`${pb.url}/api/orders`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(createBody(items, { customerPhone: i % 2 === 0 ? '99112233' : '' })),
      });
      if (!res.ok) throw new Error(`seeding failed: ${await res.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

interface Run {
  /** Tap on "Нэвтрэх" → product tiles on screen, ms. */
  readonly usable: number;
  /** The first read of a page behind the first screen, ms after it was usable (negative: before). */
  readonly hiddenRead: number;
}

async function signIn(browser: Browser, pb: PocketBaseHarness): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 800, height: 1280 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `(() => {
        new MutationObserver((_, obs) => {
          const panel = document.querySelector('[role="tabpanel"][aria-hidden="false"]');
          if (!panel || !panel.querySelector('[data-testid="product-tile"]')) return;
          obs.disconnect();
          window.__usable = performance.now();
        }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    await page.goto(`${pb.url}/`);
    await page.getByLabel(LOGIN_TEXTS.email).fill(pb.demo.operator.email);
    await page.getByLabel(LOGIN_TEXTS.password, { exact: true }).fill(pb.demo.operator.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const tapped = await page.evaluate((name) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
      const at = performance.now();
      button.click();
      return at;
    }, LOGIN_TEXTS.button);
    await page.waitForFunction(
      () => (window as unknown as { __usable?: number }).__usable !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 20,
      },
    );
    const usable = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
    // The pages behind mount once the first screen is usable; wait for their first read.
    await page.waitForFunction(
      (paths) => performance.getEntriesByType('resource').some((e) => paths.some((p) => e.name.includes(p))),
      HIDDEN_READS,
      { timeout: 60_000 },
    );
    const firstHidden = await page.evaluate(
      (paths) =>
        Math.min(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => paths.some((p) => e.name.includes(p)))
            .map((e) => e.startTime),
        ),
      HIDDEN_READS,
    );
    return { usable: usable - tapped, hiddenRead: firstHidden - usable };
  } finally {
    await context.close();
  }
}

const busy = await startPocketBase({ seed: true, publicDir: APP_DIST });
const empty = await startPocketBase({ seed: true, publicDir: APP_DIST });
const browser = await launchChromium();
try {
  await seed(busy, 300);
  await signIn(browser, busy);
  await signIn(browser, empty);
  const runs: Record<'busy' | 'empty', Run[]> = { busy: [], empty: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? (['busy', 'empty'] as const) : (['empty', 'busy'] as const);
    for (const which of order) runs[which].push(await signIn(browser, which === 'busy' ? busy : empty));
  }
  const usable = (which: 'busy' | 'empty') => median(runs[which].map((r) => r.usable));
  const hidden = (which: 'busy' | 'empty') => Math.min(...runs[which].map((r) => r.hiddenRead));
  console.log(
    `sign-in → usable "Шинэ захиалга", Chromium 800×1280, CPU slowed ${SLOWDOWN}× (median of ${RUNS}):`,
  );
  console.log(`  300 orders today  ${usable('busy').toFixed(0)} ms (goal ≤ 1500 ms)`);
  console.log(`  an empty day      ${usable('empty').toFixed(0)} ms`);
  console.log(`  ratio ${(usable('busy') / usable('empty')).toFixed(2)}`);
  console.log(
    `  the hidden pages' first read, after the first screen was usable: at the earliest ${hidden('busy').toFixed(0)} ms after it with 300 orders, ${hidden('empty').toFixed(0)} ms on an empty day (goal: after, > 0)`,
  );
} finally {
  await browser.close();
  await busy.stop();
  await empty.stop();
}
