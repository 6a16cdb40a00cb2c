// PbService's own cost on the busiest read of the app: getTodayOrders for 300 orders of three lines, against a
// raw fetch (and JSON parse) of exactly the same pages with the same headers, both in this one run; and what
// the record factories cost per order. Run: npx tsx bench/pb_service_bench.ts (from the repo root).
import { performance } from 'node:perf_hooks';
import { orderFromJson } from '../app/src/models/models';
import { MemoryStore } from '../app/src/services/key_value_store';
import { PbService, type CartLine } from '../app/src/services/pb_service';
import { startPocketBase } from '../server/src/testing/pocketbase_harness';

const orderCount = 300;
const warmups = 3;
const rounds = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function pool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

const server = await startPocketBase({ seed: true });
try {
  // Every request PbService sends, recorded so that the baseline replays the very same pages.
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const recording = (input: string, init?: RequestInit) => {
    seen.push({ url: input, headers: { ...((init?.headers ?? {}) as Record<string, string>) } });
    return fetch(input, init);
  };
  const pb = new PbService({
    backendOrigin: server.url,
    orderApiOrigin: server.url,
    store: new MemoryStore(),
    fetch: recording,
  });
  await pb.init();
  await pb.login(server.demo.operator.email, server.demo.operator.password);

  const variants = await pb.getActiveVariants();
  const pick = (name: string, size = '') => {
    const v = variants.find((x) => x.productName === name && x.sizeLabel === size);
    if (!v) throw new Error(`demo menu lacks ${name} ${size}`);
    return v;
  };
  const plain = { notes: '', isHalfHalf: false, half1ProductId: null, half2ProductId: null };
  const cart: CartLine[] = [
    { variant: pick('Пепперони', '30см'), quantity: 2, ...plain },
    { variant: pick('Маргарита', '25см'), quantity: 1, ...plain },
    { variant: pick('Кока-Кола 1.5л'), quantity: 1, ...plain },
  ];
  await pool(orderCount, 8, async () => {
    const answer = await pb.createOrder(null, '99112233', cart, '');
    if (answer['success'] !== true) throw new Error('order creation failed: ' + JSON.stringify(answer));
  });

  seen.length = 0;
  const check = await pb.getTodayOrders();
  if (check.length !== orderCount || check.some((o) => o.items.length !== 3)) {
    throw new Error(`expected ${orderCount} orders of 3 lines, read ${check.length}`);
  }
  const pages = [...seen];

  const viaService = async () => {
    await pb.getTodayOrders();
  };
  let pageTexts: string[] = [];
  const viaRawFetch = async () => {
    const texts: string[] = [];
    for (const page of pages) {
      const response = await fetch(page.url, { headers: page.headers });
      const text = await response.text();
      JSON.parse(text);
      texts.push(text);
    }
    pageTexts = texts;
  };

  for (let i = 0; i < warmups; i++) {
    await viaService();
    await viaRawFetch();
  }
  const serviceTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate the order within a round so neither side always runs on a warmer server.
    const pair = i % 2 === 0 ? [viaService, viaRawFetch] : [viaRawFetch, viaService];
    for (const run of pair) {
      const start = performance.now();
      await run();
      (run === viaService ? serviceTimes : rawTimes).push(performance.now() - start);
    }
  }

  // The factories alone, on the items exactly as the server sent them.
  const items = pageTexts.flatMap((t) => (JSON.parse(t) as { items: unknown[] }).items);
  const repeat = 200;
  for (let i = 0; i < 20; i++) items.forEach(orderFromJson);
  let start = performance.now();
  for (let i = 0; i < repeat; i++) items.forEach(orderFromJson);
  const factoryUs = ((performance.now() - start) * 1000) / (repeat * items.length);
  start = performance.now();
  for (let i = 0; i < repeat; i++) pageTexts.forEach((t) => JSON.parse(t));
  const parseUs = ((performance.now() - start) * 1000) / (repeat * items.length);

  const service = median(serviceTimes);
  const raw = median(rawTimes);
  console.log(
    `getTodayOrders, ${orderCount} orders × 3 lines, full expand, ${pages.length} page request(s):`,
  );
  console.log(`  PbService        median ${service.toFixed(2)} ms over ${rounds} rounds`);
  console.log(`  raw fetch + parse median ${raw.toFixed(2)} ms (same URLs and headers)`);
  console.log(`  ratio PbService / raw fetch = ${(service / raw).toFixed(3)}`);
  console.log(
    `orderFromJson: ${factoryUs.toFixed(2)} µs per order (JSON.parse of the same page: ${parseUs.toFixed(2)} µs per order)`,
  );
  console.log(`  ratio factories / JSON.parse = ${(factoryUs / parseUs).toFixed(3)}`);
  console.log(
    `  factories' share of a getTodayOrders call = ${(((factoryUs * orderCount) / 1000 / service) * 100).toFixed(1)} %`,
  );
} finally {
  await server.stop();
}
