// Many operators at once: 16 clients each sending 50 orders of three lines at the same time.
import { expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, type Rec, type Catalogue } from './helpers.js';

const CLIENTS = 16;
const PER_CLIENT = 50;

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;

demoServer((s) => ({ pb, admin, cat } = s));

it('gives 800 orders unique day numbers without gaps, right totals and each stock deduction once', async () => {
  const tokens = await Promise.all(['operator', 'manager', 'admin'].map((r) => pb.token(r as 'operator')));
  const pizza = cat.variant('Пепперони', '30см');
  const cola = cat.variant('Кока-Кола 1.5л');
  const water = cat.variant('Цэвэр ус 0.5л');
  // new numbers shared by several clients: each must become exactly one customer
  const phones = ['', '99112233', '70000001', '70000002', '70000003'];
  const materials = await admin.list<{ id: string; current_stock: number }>('inventory_materials');
  const stockBefore = new Map(materials.map((m) => [m.id, m.current_stock]));
  const customersBefore = await admin.count('customers');

  const client = async (c: number) => {
    const answers = [];
    for (let i = 0; i < PER_CLIENT; i++) {
      const body = createBody([line(pizza, 1 + (i % 2)), line(cola, 1 + (c % 3)), line(water, 2)], {
        customerPhone: phones[(c + i) % phones.length],
        notes: `${c}/${i}`,
      });
      answers.push(await api(pb.url, 'POST', '/api/orders', { token: tokens[c % tokens.length], body }));
    }
    return answers;
  };
  const answers = (await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))).flat();
  expect(answers.filter((a) => a.status !== 200).map((a) => a.text)).toEqual([]);
  expect(
    answers.every((a) => a.json.success === true && a.json.order_number === a.json.order.order_number),
  ).toBe(true);

  const orders = await admin.list<Rec>('orders');
  expect(orders).toHaveLength(CLIENTS * PER_CLIENT);
  // numbers per business day (the run may cross midnight in the restaurant's zone)
  const byDay = new Map<string, number[]>();
  for (const o of orders) byDay.set(o.business_day, [...(byDay.get(o.business_day) ?? []), o.order_number]);
  for (const numbers of byDay.values()) {
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: numbers.length }, (_, k) => k + 1));
  }

  const items = await admin.list<Rec>('order_items');
  expect(items).toHaveLength(3 * CLIENTS * PER_CLIENT);
  const sums = new Map<string, number>();
  for (const it of items) sums.set(it.order, (sums.get(it.order) ?? 0) + it.quantity * it.unit_price);
  for (const o of orders) expect(o.total_price).toBe(sums.get(o.id));

  // each order's recipe taken once: one movement per material and order, of the right amount
  const recipes = await admin.list<Rec>('recipes', {
    filter: `variant = "${pizza.id}" || variant = "${cola.id}"`,
  });
  const perUnit = (variant: string) =>
    new Map(recipes.filter((r) => r.variant === variant).map((r) => [r.material, r.amount]));
  const moves = await admin.list<Rec>('stock_transactions', { filter: 'order != ""' });
  const seen = new Set<string>();
  for (const m of moves) {
    const key = `${m.order}/${m.material}`;
    expect(seen.has(key)).toBe(false);
    seen.add(key);
  }
  const ordersById = new Map(orders.map((o) => [o.id, o]));
  const expectedTaken = new Map<string, number>();
  for (const it of items) {
    for (const [material, amount] of perUnit(it.product_variant)) {
      expectedTaken.set(material, (expectedTaken.get(material) ?? 0) + amount * it.quantity);
    }
  }
  for (const m of moves) expect(ordersById.has(m.order)).toBe(true);
  const after = await admin.list<{ id: string; current_stock: number }>('inventory_materials');
  for (const m of after) {
    expect(m.current_stock).toBeCloseTo(stockBefore.get(m.id)! - (expectedTaken.get(m.id) ?? 0), 4);
  }
  expect(seen.size).toBe(CLIENTS * PER_CLIENT * new Set(recipes.map((r) => r.material)).size);

  expect(await admin.count('customers')).toBe(customersBefore + 3);
});
