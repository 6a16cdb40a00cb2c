// Orders per second through the order web API (three lines each, with the app's request key: pricing,
// customer, day number, lines, stock movements and the embedded answer, in one transaction) against plain
// single-record creates through PocketBase's REST API, at 1 and 16 concurrent clients, against one throwaway
// server on loopback, with the median (p50) and 99th-percentile (p99) latency of each. Then changes of an
// order made on the copy the client saw ("If-Match", each client on its own order with the version its last
// answer gave) against the same changes without it, taken in turn: what the version check costs. The machine is shared, so the two kinds alternate in
// short rounds and each figure sums its rounds: a load that comes and goes hits both alike.
// Each measurement is bounded by a count and a time limit.
import { createBody, line } from '../server/src/testing/order_bodies.js';
import { startPocketBase } from '../server/src/testing/pocketbase_harness.js';

const ROUNDS = 4;
const LIMIT_COUNT = { 1: 300, 16: 1600 } as const;
const LIMIT_MS = 8000;
const HOOKS_POOL = 25;

/** Sends request `i` of a round for client `client` (0 … clients − 1). */
type Send = (i: number, client: number) => Promise<Response>;

interface Measured {
  rate: number;
  p50: number;
  p99: number;
}

class Tally {
  done = 0;
  seconds = 0;
  latencies: number[] = [];

  result(): Measured {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
    return { rate: this.done / this.seconds, p50: at(50), p99: at(99) };
  }
}

/** One round: `clients` loops sending requests for a share of the count and time limits. */
async function round(clients: 1 | 16, send: Send, tally: Tally): Promise<void> {
  let next = 0;
  const limit = LIMIT_COUNT[clients] / ROUNDS;
  const started = performance.now();
  const deadline = started + LIMIT_MS / ROUNDS;
  const worker = async (client: number) => {
    while (next < limit && performance.now() < deadline) {
      const t0 = performance.now();
      const res = await send(next++, client);
      const text = await res.text();
      tally.latencies.push(performance.now() - t0);
      if (res.status !== 200) throw new Error(`status ${res.status}: ${text}`);
      tally.done++;
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, client) => worker(client)));
  tally.seconds += (performance.now() - started) / 1000;
}

/**
 * Two kinds of request that differ by little, taken in turn by every client, request by request, so that
 * both meet the same load at every moment. Each kind is given the time its own requests took (their
 * latencies over the clients), so its rate is what the server gave it.
 */
async function alternating(clients: 1 | 16, kinds: [Send, Tally][]): Promise<void> {
  let next = 0;
  const started = performance.now();
  const worker = async (client: number) => {
    for (let k = client % kinds.length; ; k = (k + 1) % kinds.length) {
      if (next >= LIMIT_COUNT[clients] || performance.now() > started + LIMIT_MS) return;
      const [send, tally] = kinds[k];
      const t0 = performance.now();
      const res = await send(next++, client);
      const text = await res.text();
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`status ${res.status}: ${text}`);
      tally.latencies.push(ms);
      tally.seconds += ms / 1000 / clients;
      tally.done++;
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, client) => worker(client)));
}

/** Warm-up: every prewarmed JavaScript engine of the server runs a request, and SQLite's caches fill. */
async function warmUp(send: Send): Promise<void> {
  let next = 0;
  const worker = async (client: number) => {
    while (next < 2 * HOOKS_POOL) await (await send(-1 - next++, client)).text();
  };
  await Promise.all(Array.from({ length: 16 }, (_, client) => worker(client)));
}

async function main(): Promise<void> {
  const pb = await startPocketBase({ hooksPool: HOOKS_POOL });
  try {
    const admin = await pb.adminClient();
    const operator = await pb.token('operator');
    const manager = await pb.token('manager');
    const variants = await admin.list<{
      id: string;
      price: number;
      size_label: string;
      expand: { product: { name: string } };
    }>('product_variants', { expand: 'product' });
    const pick = (name: string, size = '') =>
      variants.find((v) => v.expand.product.name === name && v.size_label === size)!;
    const lines = [
      [pick('Пепперони', '30см'), 1],
      [pick('Кока-Кола 1.5л'), 2],
      [pick('Шарсан төмс'), 1],
    ] as const;
    const phones = ['', '99112233', '88001122', '95550000'];
    const material = (await admin.list<{ id: string }>('inventory_materials'))[0].id;

    // as the app sends them: each order attempt with its own key
    let attempts = 0;
    const order: Send = (i) =>
      fetch(`${pb.url}/api/orders`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${operator}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `bench-order-${attempts++}`,
        },
        body: JSON.stringify(
          createBody(
            lines.map(([v, q]) => line(v, q)),
            { customerPhone: phones[Math.abs(i) % phones.length] },
          ),
        ),
      });
    const plain: Send = () =>
      fetch(`${pb.url}/api/collections/stock_transactions/records`, {
        method: 'POST',
        headers: { Authorization: manager, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          material,
          change_amount: 1,
          type: 'restock',
          changed_by: pb.demo.manager.id,
          notes: 'bench',
          stock_after: 1,
        }),
      });

    await warmUp(order);
    await warmUp(plain);
    const results: Record<string, Measured> = {};
    for (const clients of [1, 16] as const) {
      const orders = new Tally();
      const plains = new Tally();
      for (let r = 0; r < ROUNDS; r++) {
        await round(clients, order, orders);
        await round(clients, plain, plains);
      }
      results[`orders@${clients}`] = orders.result();
      results[`plain@${clients}`] = plains.result();
    }
    const f = (x: number, w = 8) => x.toFixed(1).padStart(w);
    console.log('Order web API vs plain single-record creates (one PocketBase 0.22.20, loopback, same run)');
    console.log(
      'clients   orders/s  p50 ms  p99 ms   plain/s  p50 ms  p99 ms   rate ÷ plain  p99 ÷ plain p99',
    );
    for (const clients of [1, 16]) {
      const o = results[`orders@${clients}`];
      const p = results[`plain@${clients}`];
      console.log(
        `${String(clients).padStart(7)}  ${f(o.rate, 9)} ${f(o.p50, 7)} ${f(o.p99, 7)}  ${f(p.rate, 8)} ` +
          `${f(p.p50, 7)} ${f(p.p99, 7)}   ${(o.rate / p.rate).toFixed(3).padStart(12)}  ` +
          `${(o.p99 / p.p99).toFixed(2).padStart(15)}`,
      );
    }
    console.log(
      `scaling 1 → 16 clients: orders ×${(results['orders@16'].rate / results['orders@1'].rate).toFixed(2)}, ` +
        `plain ×${(results['plain@16'].rate / results['plain@1'].rate).toFixed(2)}`,
    );

    // one order per client, each changed on the version its client last saw, or without naming one
    const mine: { id: string; version: string }[] = [];
    for (let c = 0; c < 16; c++) {
      const made = (await (await order(c, c)).json()) as { order: { id: string; updated: string } };
      mine.push({ id: made.order.id, version: made.order.updated });
    }
    // the answer's version is the one the client's next change names (read alike by both kinds)
    const changeOf =
      (checked: boolean): Send =>
      async (_i, client) => {
        const own = mine[client];
        const res = await fetch(`${pb.url}/api/orders/${own.id}`, {
          method: 'PATCH',
          headers: {
            Authorization: `Bearer ${operator}`,
            'Content-Type': 'application/json',
            ...(checked ? { 'If-Match': own.version } : {}),
          },
          body: JSON.stringify({
            changes: [{ field: 'notes', type: 'note_updated', old: '', new: `n${attempts++}` }],
            reason: 'bench',
          }),
        });
        const text = await res.text();
        if (res.status === 200) own.version = (JSON.parse(text) as { updated: string }).updated;
        return new Response(text, { status: res.status });
      };
    const checkedChange = changeOf(true);
    const uncheckedChange = changeOf(false);
    await warmUp(uncheckedChange);
    const changes: Record<string, Measured> = {};
    for (const clients of [1, 16] as const) {
      const checked = new Tally();
      const unchecked = new Tally();
      await alternating(clients, [
        [checkedChange, checked],
        [uncheckedChange, unchecked],
      ]);
      changes[`checked@${clients}`] = checked.result();
      changes[`unchecked@${clients}`] = unchecked.result();
    }
    console.log('\nChanges on the copy seen ("If-Match") vs the same changes naming no copy (same run)');
    console.log('clients  checked/s  p50 ms  p99 ms  unchecked/s  p50 ms  p99 ms   rate ÷ unchecked');
    for (const clients of [1, 16]) {
      const k = changes[`checked@${clients}`];
      const u = changes[`unchecked@${clients}`];
      console.log(
        `${String(clients).padStart(7)}  ${f(k.rate, 9)} ${f(k.p50, 7)} ${f(k.p99, 7)}  ${f(u.rate, 11)} ` +
          `${f(u.p50, 7)} ${f(u.p99, 7)}   ${(k.rate / u.rate).toFixed(3).padStart(16)}`,
      );
    }
  } finally {
    await pb.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
