// The manager's reports against the real server: every figure equals a count over the stored records (orders
// taken and changed through the order web API today, and past orders laid down in the database), days are the
// restaurant's days and hours its hours, and only managers and admins read them.
import { beforeAll, describe, expect, it } from 'vitest';
import { writeHistory, type HistoryOrder } from '../src/testing/history.js';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, createBody, demoServer, line, type Catalogue, type Rec } from './helpers.js';

const zone = 'Asia/Ulaanbaatar';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;

demoServer((s) => ({ pb, admin, cat } = s), undefined, { sqlHook: true, timeZone: zone });

async function report(from: string, to: string, token?: string | null) {
  const t = token === undefined ? await pb.token('manager') : token;
  return api(pb.url, 'GET', `/api/reports?from=${from}&to=${to}`, { token: t });
}

const hourIn = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' });
const localHour = (created: string) => Number(hourIn.format(new Date(created.replace(' ', 'T'))));

function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let t = Date.parse(from); t <= Date.parse(to); t += 86_400_000)
    out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

const byFigures =
  <T extends Rec>(keys: (keyof T)[]) =>
  (a: T, b: T): number => {
    for (const k of keys) {
      const [x, y] = [a[k], b[k]];
      if (x !== y) return typeof x === 'number' ? (y as number) - x : x < y ? -1 : 1;
    }
    return 0;
  };

const minutesBetween = (a: string, b: string) =>
  (Date.parse(b.replace(' ', 'T')) - Date.parse(a.replace(' ', 'T'))) / 60_000;

/** How many, the median and the 90th percentile by nearest rank, to a tenth; null for none. */
function spread(values: number[]): Rec {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p: number) => Math.floor((sorted.length * p + 99) / 100);
  const at = (p: number) => (sorted.length === 0 ? null : Math.round(sorted[rank(p) - 1]! * 10) / 10);
  return { orders: sorted.length, median: at(50), p90: at(90) };
}

/** A promise broken: kept after its time, or not kept and its time gone (a delivery keeps it when delivered). */
function late(o: Rec, now: string): boolean {
  if (o.promised_at === '') return false;
  const delivery = o.customer !== '' && o.address !== '';
  const kept = delivery ? o.stage === 'done' : o.stage === 'ready' || o.stage === 'done';
  const keptAt = delivery ? o.done_at : o.ready_at || o.done_at;
  return kept ? keptAt !== '' && keptAt > o.promised_at : now > o.promised_at;
}

/** The report of a range counted here from the records as the admin lists them. */
async function countedFromRecords(from: string, to: string): Promise<Rec> {
  const orders = await admin.list<Rec>('orders', {
    filter: `business_day >= "${from}" && business_day <= "${to}"`,
  });
  const items = await admin.list<Rec>('order_items', { expand: 'product_variant.product' });
  const changes = await admin.list<Rec>('order_changes', { filter: 'field = "status"', sort: 'created' });
  const drivers = new Map((await admin.list<Rec>('drivers')).map((d) => [d.id, d.name]));
  const live = orders.filter((o) => o.status === 'active');
  const cancelled = orders.filter((o) => o.status === 'cancelled');
  const sum = (list: Rec[]) => list.reduce((n, o) => n + o.total_price, 0);

  const products = new Map<string, Rec>();
  const liveIds = new Set(live.map((o) => o.id));
  for (const i of items.filter((i) => liveIds.has(i.order))) {
    const p = i.expand.product_variant.expand.product;
    const entry = products.get(p.id) ?? { product: p.id, name: p.name, quantity: 0, revenue: 0 };
    entry.quantity += i.quantity;
    entry.revenue += i.quantity * i.unit_price;
    products.set(p.id, entry);
  }
  const reasons = new Map<string, number>();
  for (const o of cancelled) {
    const reason = changes.filter((c) => c.order === o.id).pop()?.reason ?? '';
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  const perDriver = new Map<string, Rec>();
  for (const o of live.filter((o) => o.driver !== '')) {
    const entry = perDriver.get(o.driver) ?? {
      driver: o.driver,
      name: drivers.get(o.driver),
      deliveries: 0,
      revenue: 0,
    };
    entry.deliveries++;
    entry.revenue += o.total_price;
    perDriver.set(o.driver, entry);
  }
  return {
    days: daysOf(from, to).map((date) => {
      const [a, c] = [live, cancelled].map((list) => list.filter((o) => o.business_day === date));
      return { date, orders: a.length, revenue: sum(a), cancelled: c.length, cancelled_revenue: sum(c) };
    }),
    hours: Array.from({ length: 24 }, (_, hour) => {
      const at = live.filter((o) => localHour(o.created) === hour);
      return { hour, orders: at.length, revenue: sum(at) };
    }),
    products: [...products.values()].sort(byFigures(['revenue', 'quantity', 'name', 'product'])),
    payments: Object.fromEntries(
      ['cash', 'card', 'qr'].map((p) => [p, sum(live.filter((o) => o.payment_type === p))]),
    ),
    cancellations: [...reasons]
      .map(([reason, count]) => ({ reason, count }))
      .sort(byFigures(['count', 'reason'])),
    drivers: [...perDriver.values()].sort(byFigures(['deliveries', 'revenue', 'name', 'driver'])),
    minutes: {
      created_to_ready: spread(
        live.filter((o) => o.ready_at !== '').map((o) => minutesBetween(o.created, o.ready_at)),
      ),
      ready_to_done: spread(
        live
          .filter((o) => o.ready_at !== '' && o.done_at !== '')
          .map((o) => minutesBetween(o.ready_at, o.done_at)),
      ),
      late: live.filter((o) => late(o, new Date().toISOString().replace('T', ' '))).length,
    },
  };
}

describe('figures', () => {
  it("counts today's orders as they were taken and changed: payment changes, half and set lines, cancellations", async () => {
    const token = await pb.token('operator');
    const pep = cat.variant('Пепперони', '30см');
    const cola = cat.variant('Кока-Кола 1.5л');
    const set = cat.variant('Гэр бүлийн сет');
    const marg = cat.variant('Маргарита', '25см');
    const made: string[] = [];
    const create = async (items: ReturnType<typeof line>[], extra: Rec = {}) => {
      const r = await api(pb.url, 'POST', '/api/orders', { token, body: createBody(items, extra) });
      expect(r.status, r.text).toBe(200);
      made.push(r.json.order.business_day);
      return r.json.order as Rec;
    };
    const change = async (id: string, body: Rec) => {
      const r = await api(pb.url, 'PATCH', `/api/orders/${id}`, { token, body });
      expect(r.status, r.text).toBe(200);
    };
    const one = (field: string, type: string, old: string, neu: string, reason: string) => ({
      changes: [{ field, type, old, new: neu }],
      reason,
    });
    const [driver] = await admin.list<Rec>('drivers', { filter: 'is_active = true', sort: 'name' });

    // paid in cash at first, then by card, and delivered
    const paid = await create([line(pep, 2), line(cola)], { payment_type: 'cash' });
    await change(paid.id, one('payment_type', 'payment_updated', 'cash', 'card', 'Картаар төлнө'));
    await change(paid.id, one('driver', 'note_updated', '', driver.id, 'Хүргэлт'));
    // a half-and-half pizza counts for its first half, a set for the set and not for the pizzas in its note
    const half = { is_half_half: true, half1_product: pep.product, half2_product: cat.product('Хавай').id };
    await create([line(pep, 1, half), line(set, 1, { notes: 'Пицца: Маргарита / Хавай' })]);
    // lines replaced after the order was taken count as they are now
    const changed = await create([line(cola, 3)]);
    await change(changed.id, {
      ...one('items', 'item_changed', '', '', 'Нэмж захиалсан'),
      newItems: [line(marg, 2)],
    });
    // through the kitchen to the counter: its stamps are the server's
    for (const [from, to] of [
      ['new', 'cooking'],
      ['cooking', 'ready'],
      ['ready', 'done'],
    ]) {
      await change(changed.id, one('stage', 'stage_change', from, to, 'Гал тогоо'));
    }
    const gone = await create([line(pep, 4)], { payment_type: 'card' });
    await change(gone.id, one('status', 'status_change', 'active', 'cancelled', 'Хэрэглэгч цуцалсан'));

    // the day the orders were taken on (two days when the test runs across the restaurant's midnight)
    const [from, to] = [made[0], made[made.length - 1]];
    const r = await report(from, to);
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual(await countedFromRecords(from, to));

    const product = (name: string) => r.json.products.find((p: Rec) => p.name === name);
    expect(product('Пепперони')).toMatchObject({ quantity: 3, revenue: 3 * pep.price });
    expect(product('Гэр бүлийн сет')).toMatchObject({ quantity: 1, revenue: set.price });
    expect(product('Маргарита')).toMatchObject({ quantity: 2, revenue: 2 * marg.price });
    expect(product('Хавай')).toBeUndefined();
    expect(product('Кока-Кола 1.5л')).toMatchObject({ quantity: 1 });
    expect(r.json.payments).toEqual({
      cash: 0,
      card: 2 * pep.price + cola.price,
      qr: pep.price + set.price + 2 * marg.price,
    });
    expect(r.json.cancellations).toEqual([{ reason: 'Хэрэглэгч цуцалсан', count: 1 }]);
    expect(r.json.drivers).toEqual([
      { driver: driver.id, name: driver.name, deliveries: 1, revenue: 2 * pep.price + cola.price },
    ]);
    expect(r.json.minutes).toMatchObject({
      created_to_ready: { orders: 1 },
      ready_to_done: { orders: 1 },
      late: 0,
    });
    const total = r.json.days.reduce((n: number, d: Rec) => n + d.orders, 0);
    expect([total, r.json.days.reduce((n: number, d: Rec) => n + d.cancelled_revenue, 0)]).toEqual([
      3,
      4 * pep.price,
    ]);
  });

  describe('past days', () => {
    const v = () => cat.variant('Спрайт 0.5л');
    const at = (day: string, time: string, extra: Partial<HistoryOrder> = {}): HistoryOrder => ({
      day,
      time,
      created_by: pb.demo.operator.id,
      lines: [{ product_variant: v().id, quantity: 1, unit_price: v().price }],
      ...extra,
    });

    beforeAll(async () => {
      await writeHistory(admin, [
        at('2025-03-08', '12:00:00'),
        // a minute before and a minute after the restaurant's midnight: both on the same UTC day
        at('2025-03-09', '23:59:00', { payment_type: 'card' }),
        at('2025-03-10', '00:01:00', { status: 'cancelled', reason: 'Хаяг олдсонгүй' }),
        at('2025-03-10', '13:30:00', { status: 'cancelled', reason: 'Хаяг олдсонгүй' }),
        at('2025-03-10', '13:45:00', { status: 'cancelled', reason: 'Удаан хүлээлгэсэн' }),
        at('2025-03-12', '09:00:00', { payment_type: 'qr' }),
      ]);
    });

    it('gives the minutes to ready and from ready to done by median and 90th percentile, and the late count', async () => {
      const [customer] = await admin.list<Rec>('customers', { sort: 'phone' });
      const [address] = await admin.list<Rec>('addresses', { filter: `customer = "${customer!.id}"` });
      const delivery = { customer: customer!.id, address: address!.id };
      const day = (extra: Partial<HistoryOrder>) => at('2025-04-01', '12:00:00', extra);
      await writeHistory(admin, [
        // a takeout keeps its promise when ready
        day({ readyAfter: 10, doneAfter: 12, promisedAfter: 20 }),
        day({ readyAfter: 25, doneAfter: 30, promisedAfter: 20 }),
        day({ customer: customer!.id, stage: 'ready', readyAfter: 18, promisedAfter: 20 }),
        // a delivery when delivered
        day({ ...delivery, readyAfter: 30, doneAfter: 50, promisedAfter: 45 }),
        day({ ...delivery, readyAfter: 20, doneAfter: 40, promisedAfter: 45 }),
        day({ ...delivery, stage: 'on_the_way', readyAfter: 35, promisedAfter: 45 }),
        day({ stage: 'cooking', promisedAfter: 20 }),
        // neither a cancelled order nor one from before stages counts
        day({ status: 'cancelled', reason: 'Хаяг олдсонгүй', readyAfter: 5, promisedAfter: 1 }),
        day({}),
      ]);
      const r = await report('2025-04-01', '2025-04-01');
      expect(r.json.minutes).toEqual({
        created_to_ready: { orders: 6, median: 20, p90: 35 },
        ready_to_done: { orders: 4, median: 5, p90: 20 },
        late: 4,
      });
      expect(r.json).toEqual(await countedFromRecords('2025-04-01', '2025-04-01'));
      const none = (await report('2025-03-08', '2025-03-08')).json.minutes;
      expect(none).toEqual({
        created_to_ready: { orders: 0, median: null, p90: null },
        ready_to_done: { orders: 0, median: null, p90: null },
        late: 0,
      });
    });

    it('splits the days at the restaurant’s midnight, not at UTC’s', async () => {
      const late = await admin.list<Rec>('orders', {
        filter: 'business_day >= "2025-03-09" && business_day <= "2025-03-10"',
        sort: 'created',
      });
      expect(late.slice(0, 2).map((o) => o.created.slice(0, 10))).toEqual(['2025-03-09', '2025-03-09']);

      const before = (await report('2025-03-09', '2025-03-09')).json;
      expect(before.days).toEqual([
        { date: '2025-03-09', orders: 1, revenue: v().price, cancelled: 0, cancelled_revenue: 0 },
      ]);
      expect(before.hours.filter((h: Rec) => h.orders > 0)).toEqual([
        { hour: 23, orders: 1, revenue: v().price },
      ]);
      expect(before.cancellations).toEqual([]);

      const after = (await report('2025-03-10', '2025-03-10')).json;
      expect(after.days).toEqual([
        { date: '2025-03-10', orders: 0, revenue: 0, cancelled: 3, cancelled_revenue: 3 * v().price },
      ]);
      expect(after.cancellations).toEqual([
        { reason: 'Хаяг олдсонгүй', count: 2 },
        { reason: 'Удаан хүлээлгэсэн', count: 1 },
      ]);
      expect(after.products).toEqual([]);
      expect(after.payments).toEqual({ cash: 0, card: 0, qr: 0 });
    });

    it('gives every day of the range, both ends included, the empty ones too', async () => {
      const r = await report('2025-03-07', '2025-03-12');
      expect(r.json).toEqual(await countedFromRecords('2025-03-07', '2025-03-12'));
      expect(r.json.days.map((d: Rec) => [d.date, d.orders])).toEqual([
        ['2025-03-07', 0],
        ['2025-03-08', 1],
        ['2025-03-09', 1],
        ['2025-03-10', 0],
        ['2025-03-11', 0],
        ['2025-03-12', 1],
      ]);
      expect(r.json.hours.map((h: Rec) => h.hour)).toEqual(Array.from({ length: 24 }, (_, h) => h));
      expect(r.json.payments).toEqual({ cash: v().price, card: v().price, qr: v().price });
    });
  });
});

describe('access and ranges', () => {
  it('answers managers and admins; refuses other roles, the dashboard admin and the signed out', async () => {
    const cases: [string, string | null, number][] = [
      ['manager', await pb.token('manager'), 200],
      ['admin', await pb.token('admin'), 200],
      ['operator', await pb.token('operator'), 403],
      ['chef', await pb.token('chef'), 403],
      ['cashier', await pb.token('cashier'), 403],
      ['dashboard admin', admin.token, 403],
      ['signed out', null, 401],
      ['a made-up token', 'not.a.token', 401],
    ];
    for (const [who, token, status] of cases) {
      const r = await report('2025-03-08', '2025-03-12', token);
      expect([who, r.status], r.text).toEqual([who, status]);
      if (status !== 200) {
        expect(r.json.success).toBe(false);
        expect(r.json.error).toMatch(/[А-Яа-яӨөҮү]/);
        expect(r.json.days).toBeUndefined();
      }
    }
  });

  it.each([
    ['no range', ''],
    ['no end', 'from=2025-03-01'],
    ['no start', 'to=2025-03-01'],
    ['a short month', 'from=2025-3-01&to=2025-03-02'],
    ['a day that does not exist', 'from=2025-02-29&to=2025-03-02'],
    ['a thirteenth month', 'from=2025-13-01&to=2025-13-02'],
    ['words', 'from=today&to=tomorrow'],
    ['a quoted tail', "from=2025-03-01'%20OR%201=1--&to=2025-03-02"],
    ['the end before the start', 'from=2025-03-02&to=2025-03-01'],
    ['367 days', 'from=2024-01-01&to=2025-01-01'],
  ])('refuses %s with 400 and a Mongolian reason', async (_, query) => {
    const r = await api(pb.url, 'GET', `/api/reports?${query}`, { token: await pb.token('manager') });
    expect(r.status, r.text).toBe(400);
    expect(r.json).toEqual({ success: false, error: expect.stringMatching(/[А-Яа-яӨөҮү]/) });
  });

  it('takes a leap year of 366 days and a single day', async () => {
    const year = await report('2024-01-01', '2024-12-31');
    expect(year.status).toBe(200);
    expect(year.json.days).toHaveLength(366);
    expect(year.json.days[59].date).toBe('2024-02-29');
    expect((await report('2025-03-08', '2025-03-08')).json.days).toHaveLength(1);
  });
});
