// The manager's report of a year (GET /api/reports over 365 days) with 100,000 orders of history, against a
// plain count of the same orders through PocketBase's REST API (a list of one item that counts every match),
// on one throwaway server on loopback, in one run. The two alternate, so a load that comes and goes on the
// shared machine hits both alike; each figure is the median of its rounds. The history goes in through the
// test-only SQL hook in a bounded number of batches.
// Run: npx tsx bench/reports_bench.ts (from the repo root).
import { writeHistory, type HistoryOrder } from '../server/src/testing/history';
import { startPocketBase } from '../server/src/testing/pocketbase_harness';

const ORDERS = 100_000;
const DAYS = 365;
const FIRST_DAY = Date.UTC(2025, 0, 1);
const ROUNDS = 15;
const LIMIT_MS = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const dayOf = (i: number) => new Date(FIRST_DAY + i * 86_400_000).toISOString().slice(0, 10);
const two = (n: number) => String(n).padStart(2, '0');

/** A year of orders spread evenly over its days and over the opening hours, one to three lines each, one in
 *  twenty cancelled, two in three delivered by a driver, each through the kitchen's stages with a promise. */
function yearOfOrders(
  variants: { id: string; price: number }[],
  drivers: string[],
  place: { customer: string; address: string },
  userId: string,
): HistoryOrder[] {
  const reasons = ['Хэрэглэгч цуцалсан', 'Хаяг олдсонгүй', 'Удаан хүлээлгэсэн'];
  const payments = ['cash', 'card', 'qr'] as const;
  return Array.from({ length: ORDERS }, (_, i) => {
    const minute = 10 * 60 + ((i * 37) % (12 * 60));
    const cancelled = i % 20 === 7;
    const delivered = i % 3 !== 0;
    const ready = 12 + (i % 20);
    return {
      day: dayOf(Math.floor((i * DAYS) / ORDERS)),
      time: `${two(Math.floor(minute / 60))}:${two(minute % 60)}:${two(i % 60)}`,
      status: cancelled ? 'cancelled' : 'active',
      reason: cancelled ? reasons[i % reasons.length] : '',
      payment_type: payments[i % 3],
      driver: delivered ? drivers[i % drivers.length] : '',
      ...(delivered ? place : {}),
      readyAfter: ready,
      doneAfter: ready + 5 + (i % 30),
      promisedAfter: delivered ? 45 : 20,
      created_by: userId,
      lines: Array.from({ length: 1 + (i % 3) }, (_, k) => {
        const v = variants[(i * 7 + k * 3) % variants.length]!;
        return { product_variant: v.id, quantity: 1 + ((i + k) % 2), unit_price: v.price };
      }),
    };
  });
}

async function main(): Promise<void> {
  const pb = await startPocketBase({ sqlHook: true });
  try {
    const admin = await pb.adminClient();
    const variants = await admin.list<{ id: string; price: number }>('product_variants');
    const drivers = (await admin.list<{ id: string }>('drivers')).map((d) => d.id);
    const [address] = await admin.list<{ id: string; customer: string }>('addresses');
    const place = { customer: address!.customer, address: address!.id };
    const started = performance.now();
    await writeHistory(admin, yearOfOrders(variants, drivers, place, pb.demo.operator.id));
    const wrote = (performance.now() - started) / 1000;

    const manager = await pb.token('manager');
    const [from, to] = [dayOf(0), dayOf(DAYS - 1)];
    const get = async (path: string) => {
      const t0 = performance.now();
      const res = await fetch(pb.url + path, { headers: { Authorization: manager } });
      const body = await res.text();
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${body}`);
      return { ms, body };
    };
    const filter = encodeURIComponent(`business_day >= "${from}" && business_day <= "${to}"`);
    const countPath = `/api/collections/orders/records?perPage=1&fields=id&filter=${filter}`;
    const reportPath = `/api/reports?from=${from}&to=${to}`;

    // the answers are what they should be before anything is timed
    const total = JSON.parse((await get(countPath)).body).totalItems as number;
    const report = JSON.parse((await get(reportPath)).body) as {
      days: { orders: number; cancelled: number }[];
    };
    const reported = report.days.reduce((n, d) => n + d.orders + d.cancelled, 0);
    if (total !== ORDERS || reported !== ORDERS) {
      throw new Error(`expected ${ORDERS} orders, counted ${total}, reported ${reported}`);
    }

    const counts: number[] = [];
    const reports: number[] = [];
    const deadline = performance.now() + LIMIT_MS;
    for (let r = 0; r < ROUNDS && performance.now() < deadline; r++) {
      counts.push((await get(countPath)).ms);
      reports.push((await get(reportPath)).ms);
    }
    const c = median(counts);
    const rep = median(reports);
    console.log(
      `Report of a year (${ORDERS} orders over ${DAYS} days, written in ${wrote.toFixed(1)} s) against a plain ` +
        `count of them (one PocketBase 0.22.20, loopback, same run, ${counts.length} rounds)`,
    );
    console.log('             median ms');
    console.log(`count      ${c.toFixed(1).padStart(10)}`);
    console.log(`report     ${rep.toFixed(1).padStart(10)}`);
    console.log(`report ÷ count: ${(rep / c).toFixed(2)} (bar: 10)`);
  } finally {
    await pb.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
