// The today's orders list, against throwaway PocketBase servers on loopback, in one run:
//   1. the screen's first paint in Chromium with 1000 orders against 10: from the end of the list's last
//      response to the first card drawn (parsing, mapping and building the list; the network is left out);
//   2. realtime latency: an order created through the order web API until another device's list shows it,
//      against the list's read alone at 300 orders, sent from the same page;
//   3. the list's read (getTodayOrders: today's orders with the full expand) at 300 and 1000 orders against
//      the same read without expand, and with parts of the expand, to see where the server's time goes.
// Run: npx tsx bench/today_orders_bench.ts (from the repo root, after building the app).
import { APP_DIST } from '../e2e/support/stack';
import { openApp, type AppHandle } from '../e2e/support/browser';
import { loginThroughUi } from '../e2e/support/login';
import { createBody, line } from '../server/src/testing/order_bodies';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';
import { firstPaint, median, watchItemPaints } from './list_paint';

// The app's own expand of the read (PbService), written out so that this file reads the same pages.
const fullExpand =
  'customer,address,driver,order_items(order).product_variant.product,' +
  'order_items(order).half1_product,order_items(order).half2_product';
const expandParts: [string, string][] = [
  ['customer,address,driver', 'customer,address,driver'],
  ['order_items(order)', 'order_items(order)'],
  ['order_items(order).product_variant.product', 'order_items(order).product_variant.product'],
];

async function pool(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/** Orders of three lines each, a third of them with an address, created through the order web API. */
async function seedOrders(pb: PocketBaseHarness, count: number): Promise<void> {
  const admin = await pb.adminClient();
  const token = await pb.token('operator');
  const variants = await admin.list<{ id: string; price: number }>('product_variants', {
    filter: 'is_active=true',
  });
  const phones = ['', '99112233', '88001122', '', '95550000'];
  await pool(count, 16, async (i) => {
    const phone = phones[i % phones.length]!;
    const res = await fetch(`${pb.url}/api/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        customerPhone: phone,
        addressData:
          i % 3 === 0 && phone.length === 8
            ? {
                id: null,
                label: '',
                building: `${i}-р байр`,
                entry: '1',
                floor: '2',
                door: '3',
                door_code: '',
              }
            : null,
        payment_type: 'qr',
        notes: '',
        items: [0, 1, 2].map((k) => {
          const v = variants[(i + k * 7) % variants.length]!;
          return {
            product_variant: v.id,
            quantity: 1 + k,
            unit_price: v.price,
            is_half_half: false,
            half1_product: '',
            half2_product: '',
            notes: '',
          };
        }),
      }),
    });
    const answer = (await res.json()) as { success?: boolean };
    if (answer.success !== true) throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
  });
}

/** The list's read as the app sends it (one page of up to 500, then the next), with or without an expand. */
function listUrl(origin: string, expand: string | null, page: number): string {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const q = new URLSearchParams({
    page: String(page),
    perPage: '500',
    skipTotal: '1',
    filter: `created >= '${midnight.toISOString().replace('T', ' ')}'`,
    sort: '-created',
  });
  if (expand !== null) q.set('expand', expand);
  return `${origin}/api/collections/orders/records?${q}`;
}

async function timedRead(origin: string, token: string, expand: string | null): Promise<[number, number]> {
  const start = performance.now();
  let bytes = 0;
  for (let page = 1; ; page++) {
    const res = await fetch(listUrl(origin, expand, page), { headers: { Authorization: token } });
    const text = await res.text();
    bytes += text.length;
    const body = JSON.parse(text) as { items: unknown[]; perPage: number };
    if (body.items.length < body.perPage) break;
  }
  return [performance.now() - start, bytes];
}

async function readSpeeds(pb: PocketBaseHarness, count: number): Promise<void> {
  const token = await pb.token('operator');
  const kinds: [string, string | null][] = [
    ['full expand (the app’s read)', fullExpand],
    ['no expand', null],
    ...expandParts,
  ];
  const times = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  for (let round = 0; round < 6; round++) {
    for (const [name, expand] of kinds) {
      const [ms, bytes] = await timedRead(pb.url, token, expand);
      if (round === 0) continue; // warm-up
      times.set(name, [...(times.get(name) ?? []), ms]);
      sizes.set(name, bytes);
    }
  }
  const base = median(times.get('no expand')!);
  console.log(`  ${count} orders of three lines:`);
  for (const [name] of kinds) {
    const m = median(times.get(name)!);
    const kb = (sizes.get(name)! / 1024).toFixed(0);
    console.log(
      `    ${name.padEnd(46)} ${m.toFixed(1).padStart(8)} ms  ${kb.padStart(6)} kB  ×${(m / base).toFixed(1)}`,
    );
  }
}

/** Signs in on a fresh browser, opens "Өнөөдөр" and returns once its list shows cards. */
async function deviceOn(pb: PocketBaseHarness, size = { width: 800, height: 1280 }): Promise<AppHandle> {
  const app = await openApp({ ...size, url: `${pb.url}/` });
  await watchItemPaints(app.page, 'order-card');
  await app.page.reload({ waitUntil: 'load' });
  await loginThroughUi(app.page, pb.demo.operator);
  await app.page.locator('nav').getByRole('tab', { name: 'Өнөөдөр' }).click();
  await app.page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
  return app;
}

async function renderRatio(large: PocketBaseHarness, small: PocketBaseHarness): Promise<void> {
  const big = await deviceOn(large);
  const few = await deviceOn(small);
  try {
    const times: Record<'big' | 'few', number[]> = { big: [], few: [] };
    for (let round = 0; round < 8; round++) {
      const order = round % 2 === 0 ? (['big', 'few'] as const) : (['few', 'big'] as const);
      for (const which of order) {
        const ms = await firstPaint((which === 'big' ? big : few).page, 'order-card');
        if (round > 0) times[which].push(ms);
      }
    }
    const [b, f] = [median(times.big), median(times.few)];
    console.log('1. first paint of the list, Chromium 800×1280 (answer received → first card drawn):');
    console.log(
      `  1000 orders ${b.toFixed(1)} ms, 10 orders ${f.toFixed(1)} ms, ratio ${(b / f).toFixed(2)} (goal ≤ 1.5)`,
    );
    const cards = await big.page.locator('[data-testid="order-card"]').count();
    console.log(`  cards made for 1000 orders: ${cards}`);
  } finally {
    await big.close();
    await few.close();
  }
}

async function realtimeLatency(pb: PocketBaseHarness): Promise<void> {
  const device = await deviceOn(pb, { width: 360, height: 800 });
  try {
    const { page } = device;
    await page.locator('nav').getByRole('tab', { name: 'Өнөөдөр' }).click();
    const token = await pb.token('operator');
    const admin = await pb.adminClient();
    const [variant] = await admin.list<{ id: string; price: number }>('product_variants', {
      filter: 'is_active=true',
    });
    const latencies: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < 9; round++) {
      // The next number to appear on the other device, watched from inside its page.
      const watch = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const before = document
              .querySelector('[data-testid="order-card"]')
              ?.getAttribute('data-order-number');
            const observer = new MutationObserver(() => {
              const top = document
                .querySelector('[data-testid="order-card"]')
                ?.getAttribute('data-order-number');
              if (top === before) return;
              observer.disconnect();
              resolve(Date.now());
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          }),
      );
      const sent = Date.now();
      const res = await fetch(`${pb.url}/api/orders`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(createBody([line(variant!)], { customerPhone: '99112233' })),
      });
      await res.text();
      const shown = await watch;
      const read = await page.evaluate(
        async ({ url, token }) => {
          const start = performance.now();
          await (await fetch(url, { headers: { Authorization: token } })).json();
          return performance.now() - start;
        },
        { url: listUrl('', fullExpand, 1), token },
      );
      if (round === 0) continue;
      latencies.push(shown - sent);
      reads.push(read);
    }
    const [l, r] = [median(latencies), median(reads)];
    console.log('2. realtime latency, Chromium 360×800, about 300 orders:');
    console.log(`  created → shown on the other device ${l.toFixed(0)} ms (median of ${latencies.length})`);
    console.log(`  the list's read alone               ${r.toFixed(0)} ms`);
    console.log(`  ratio ${(l / r).toFixed(2)}  (the rest: the 350 ms debounce, the event and the rebuild)`);
  } finally {
    await device.close();
  }
}

const large = await startPocketBase({ seed: true, publicDir: APP_DIST });
const small = await startPocketBase({ seed: true, publicDir: APP_DIST });
try {
  await seedOrders(small, 10);
  await seedOrders(large, 300);
  console.log('3. the list’s read (server time and size), same server, one run:');
  await readSpeeds(large, 300);
  await realtimeLatency(large);
  await seedOrders(large, 1000 - 309);
  await readSpeeds(large, 1000);
  await renderRatio(large, small);
} finally {
  await large.stop();
  await small.stop();
}
