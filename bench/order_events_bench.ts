// What one order event costs the tablets that follow the day's list, against throwaway PocketBase servers on
// loopback, in one run:
//   1. and 3. bytes per event per tablet: 8 tablets (the app's own PbService and today's list logic, under
//      Node) follow the feed while another device creates, changes and cancels orders, at 300 (1.) and at 1000
//      (3.) orders of the day; against one order's read (GET /api/orders/:id), the read each event should cost
//      (goal ≤ 3×). The reload on every event the list used to make is shown beside it: one full read of the
//      day per event per tablet.
//   2. a full read of 300 orders on the wire through the nginx of deploy/ (goal ≤ 100 KB); skipped with a line
//      when nginx is not installed.
//   4. event → shown on another device, in Chromium at 1000 orders, against one order's read from the same
//      page plus the list's debounce (goal ≤ 1.5×).
// Run: npx tsx bench/order_events_bench.ts (from the repo root, after building the app).
import { APP_DIST } from '../e2e/support/stack';
import { openApp } from '../e2e/support/browser';
import { loginThroughUi } from '../e2e/support/login';
import { MemoryStore } from '../app/src/services/key_value_store';
import { PbService, type FetchFunction } from '../app/src/services/pb_service';
import { RELOAD_DEBOUNCE_MS, TodayOrdersLogic } from '../app/src/screens/today_orders/today_orders_logic';
import type { Order } from '../app/src/models/models';
import { createBody, line } from '../server/src/testing/order_bodies';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';
import { nginxBinary, startNginxFront } from './nginx_front';

const TABLETS = 8;
const EVENTS = 12;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function until(test: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function pool(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/** Another device: the order web API with an operator's token. */
class OtherDevice {
  private variant: { id: string; price: number } | null = null;

  constructor(
    private readonly pb: PocketBaseHarness,
    private readonly token: string,
  ) {}

  private async send(
    method: string,
    path: string,
    body: unknown,
  ): Promise<{ success?: boolean; order?: { id: string; order_number: number } }> {
    const res = await fetch(`${this.pb.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { success?: boolean; order?: { id: string; order_number: number } };
    if (answer.success !== true) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
    return answer;
  }

  async create(i = 0): Promise<{ id: string; order_number: number }> {
    if (this.variant === null) {
      const admin = await this.pb.adminClient();
      [this.variant] = await admin.list<{ id: string; price: number }>('product_variants', {
        filter: 'is_active=true',
      });
    }
    const phone = ['99112233', '88001122', ''][i % 3]!;
    const answer = await this.send(
      'POST',
      '/api/orders',
      createBody([line(this.variant!, 1 + (i % 3))], { customerPhone: phone }),
    );
    return answer.order!;
  }

  async pay(id: string, from: string, to: string): Promise<void> {
    await this.send('PATCH', `/api/orders/${id}`, {
      changes: [{ field: 'payment_type', type: 'payment_updated', old: from, new: to }],
      reason: 'Аппаас шинэчлэв',
    });
  }

  async cancel(id: string): Promise<void> {
    await this.send('PATCH', `/api/orders/${id}`, {
      changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
      reason: 'Үйлчлүүлэгч цуцалсан',
    });
  }
}

/**
 * A stored session of one operator, as the app keeps it: the tablets start from it (signing in eight times
 * within a minute from one address would meet the sign-in throttle).
 */
async function storedSession(pb: PocketBaseHarness): Promise<Record<string, string>> {
  const operator = pb.demo.operator;
  return {
    pb_token: await pb.token('operator'),
    pb_model: JSON.stringify({ id: operator.id, name: operator.name, role: operator.role }),
  };
}

/** A service on a stored session, its requests through `fetchImpl`. */
async function serviceOf(pb: PocketBaseHarness, fetchImpl: FetchFunction): Promise<PbService> {
  const store = new MemoryStore(await storedSession(pb));
  const service = new PbService({ backendOrigin: pb.url, orderApiOrigin: pb.url, store, fetch: fetchImpl });
  await service.init();
  return service;
}

/** A tablet: the app's service and today's list logic, with every byte it receives counted. */
async function tablet(pb: PocketBaseHarness) {
  const counter = { bytes: 0 };
  const counting: FetchFunction = async (input, init) => {
    const res = await fetch(input, init);
    if (res.body === null) return res;
    const body = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          counter.bytes += chunk.byteLength;
          out.enqueue(chunk);
        },
      }),
    );
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  const service = await serviceOf(pb, counting);
  const quiet = { success: () => undefined, error: () => undefined, warning: () => undefined };
  const logic = new TodayOrdersLogic(service, { connected: false, printOrder: async () => undefined }, quiet);
  logic.mount();
  await until(() => !logic.state.loading && service.ordersFeedLive, 'a tablet’s first load');
  return { logic, counter, stop: () => logic.dispose() };
}

const find = (orders: readonly Order[], id: string) => orders.find((o) => o.id === id);

/** Bytes per event per tablet while another device makes `EVENTS` changes, each seen by every tablet first. */
async function eventCost(pb: PocketBaseHarness, dayOrders: number): Promise<void> {
  const token = await pb.token('manager');
  const other = new OtherDevice(pb, token);
  const tablets = await Promise.all(Array.from({ length: TABLETS }, () => tablet(pb)));
  try {
    for (const t of tablets) t.counter.bytes = 0;
    const all = (test: (orders: readonly Order[]) => boolean) =>
      until(() => tablets.every((t) => test(t.logic.state.orders)), 'every tablet to show the change');
    // Each round: a new order, its payment changed, then cancelled; every tablet shows each before the next.
    for (let round = 0; round < EVENTS / 3; round++) {
      const o = await other.create(round);
      await all((orders) => find(orders, o.id) !== undefined);
      await other.pay(o.id, 'qr', 'card');
      await all((orders) => find(orders, o.id)?.paymentType === 'card');
      await other.cancel(o.id);
      await all((orders) => find(orders, o.id)?.status === 'cancelled');
    }
    const received = tablets.reduce((sum, t) => sum + t.counter.bytes, 0);
    const perEvent = received / (EVENTS * TABLETS);
    const someId = tablets[0]!.logic.state.orders[0]!.id;
    const oneRead = (
      await (
        await fetch(`${pb.url}/api/orders/${someId}`, { headers: { Authorization: `Bearer ${token}` } })
      ).text()
    ).length;
    const dayRead = await fullReadBytes(pb);
    const listLength = tablets[0]!.logic.state.orders.length;
    if (listLength < dayOrders) throw new Error(`a tablet lists ${listLength} orders, the day has more`);
    console.log(
      `  ${listLength} orders, ${TABLETS} tablets, ${EVENTS} events (creates, payment changes, cancels):`,
    );
    console.log(
      `    received per event per tablet   ${(perEvent / 1024).toFixed(2)} KB (the event and its reads)`,
    );
    console.log(`    one order's read                ${(oneRead / 1024).toFixed(2)} KB`);
    console.log(`    ratio ${(perEvent / oneRead).toFixed(2)} (goal ≤ 3)`);
    console.log(
      `    a reload on every event would be ${(dayRead / 1024).toFixed(0)} KB per event per tablet (×${(dayRead / oneRead).toFixed(0)})`,
    );
  } finally {
    for (const t of tablets) t.stop();
  }
}

/** The day's list read as the app reads it (every page, full expand), uncompressed. */
async function fullReadBytes(pb: PocketBaseHarness): Promise<number> {
  const token = await pb.token('operator');
  let bytes = 0;
  for (const path of await dayPages(pb)) {
    bytes += (await (await fetch(`${pb.url}${path}`, { headers: { Authorization: token } })).text()).length;
  }
  return bytes;
}

/** The paths of the app's day read (recorded from PbService itself, so the bench reads what the app reads). */
async function dayPages(pb: PocketBaseHarness): Promise<string[]> {
  const paths: string[] = [];
  const recording: FetchFunction = (input, init) => {
    const url = new URL(input);
    if (url.pathname.endsWith('/api/collections/orders/records')) paths.push(url.pathname + url.search);
    return fetch(input, init);
  };
  const service = await serviceOf(pb, recording);
  await service.getTodayOrders();
  return paths;
}

/** Event → shown on a Chromium device at the day's size, against one order's read plus the debounce. */
async function eventLatency(pb: PocketBaseHarness): Promise<void> {
  const device = await openApp({ width: 800, height: 1280, url: `${pb.url}/` });
  try {
    const { page } = device;
    await loginThroughUi(page, pb.demo.operator);
    await page.locator('nav').getByRole('tab', { name: 'Өнөөдөр' }).click();
    await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
    const other = new OtherDevice(pb, await pb.token('manager'));
    const latencies: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < 9; round++) {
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
      const created = await other.create(round);
      const shown = await watch;
      const read = await page.evaluate(async (id) => {
        const token = localStorage.getItem('CapacitorStorage.pb_token');
        const start = performance.now();
        await (await fetch(`/api/orders/${id}`, { headers: { Authorization: `Bearer ${token}` } })).json();
        return performance.now() - start;
      }, created.id);
      if (round === 0) continue;
      latencies.push(shown - sent);
      reads.push(read);
    }
    const [l, r] = [median(latencies), median(reads)];
    console.log(`  created on another device → shown   ${l.toFixed(0)} ms (median of ${latencies.length})`);
    console.log(
      `  one order's read ${r.toFixed(0)} ms + the debounce ${RELOAD_DEBOUNCE_MS} ms = ${(r + RELOAD_DEBOUNCE_MS).toFixed(0)} ms`,
    );
    console.log(`  ratio ${(l / (r + RELOAD_DEBOUNCE_MS)).toFixed(2)} (goal ≤ 1.5)`);
    if (device.errors.length > 0) throw new Error(`page errors: ${device.errors.join('; ')}`);
  } finally {
    await device.close();
  }
}

/** The day's full read through nginx as configured in deploy/, as a browser fetches it (gzip accepted). */
async function throughNginx(pb: PocketBaseHarness): Promise<void> {
  const bin = nginxBinary();
  if (bin === null) {
    console.log(
      '  skipped: nginx is not installed (apt-get install nginx on the bench machine to measure it)',
    );
    return;
  }
  const front = await startNginxFront(bin, pb.port);
  try {
    const token = await pb.token('operator');
    let wire = 0;
    let encoding = '';
    for (const path of await dayPages(pb)) {
      const answer = await front.get(path, { Authorization: token });
      wire += answer.wire;
      encoding = answer.encoding;
    }
    const plain = await fullReadBytes(pb);
    const app = await front.get('/', {});
    console.log(
      `  the day's read: ${(wire / 1024).toFixed(1)} KB on the wire (${encoding || 'identity'}), ${(plain / 1024).toFixed(0)} KB uncompressed, ×${(plain / wire).toFixed(1)} smaller (goal ≤ 100 KB)`,
    );
    console.log(`  the app's page through it: ${app.encoding || 'identity'}`);
  } finally {
    await front.stop();
  }
}

async function seed(pb: PocketBaseHarness, count: number): Promise<void> {
  const other = new OtherDevice(pb, await pb.token('operator'));
  await pool(count, 16, async (i) => {
    await other.create(i);
  });
}

const pb = await startPocketBase({ seed: true, publicDir: APP_DIST });
try {
  await seed(pb, 300);
  console.log('1. bytes per order event per tablet, 300 orders');
  await eventCost(pb, 300);
  console.log('2. the day’s full read through the nginx of deploy/, 300 orders');
  await throughNginx(pb);
  await seed(pb, 1000 - (await (await pb.adminClient()).count('orders')));
  console.log('3. bytes per order event per tablet, 1000 orders');
  await eventCost(pb, 1000);
  console.log('4. event → shown on another device, Chromium 800×1280, 1000 orders');
  await eventLatency(pb);
} finally {
  await pb.stop();
}
