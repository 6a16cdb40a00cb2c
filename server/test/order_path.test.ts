// What a create writes and answers, checked against the database and the recipes; the catalogue as it
// stands at each order (the order web API keeps it in memory between requests); stock levels kept in range.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, recordCounts, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

const post = (body: unknown) => api(pb.url, 'POST', '/api/orders', { token: operator, body });
const get = (id: string) => api(pb.url, 'GET', `/api/orders/${id}`, { token: operator });
const levels = async () =>
  new Map(
    (await admin.list<{ id: string; current_stock: number }>('inventory_materials')).map((m) => [
      m.id,
      m.current_stock,
    ]),
  );
const snapshot = async () => ({ counts: await recordCounts(admin), levels: await levels() });

demoServer((s) => ({ pb, admin, cat, operator } = s));

/** What lines take from the stock by the recipes as stored now, worked out here on its own. */
async function recipeNeeds(
  lines: { variant: string; quantity: number; half2?: string }[],
): Promise<Map<string, number>> {
  const recipes = await admin.list<{ variant: string; material: string; amount: number }>('recipes');
  const variants = await admin.list<{ id: string; product: string; size_label: string }>('product_variants');
  const needs = new Map<string, number>();
  const take = (variant: string, factor: number) => {
    for (const r of recipes.filter((x) => x.variant === variant)) {
      needs.set(r.material, (needs.get(r.material) ?? 0) + r.amount * factor);
    }
  };
  for (const l of lines) {
    if (!l.half2) {
      take(l.variant, l.quantity);
      continue;
    }
    const size = variants.find((v) => v.id === l.variant)!.size_label;
    const second = variants.find((v) => v.product === l.half2 && v.size_label === size)!;
    take(l.variant, l.quantity / 2);
    take(second.id, l.quantity / 2);
  }
  return needs;
}

describe('create', () => {
  const newPlace = {
    id: null,
    label: 'Ажил',
    building: 'Оргил төв 4',
    entry: '1',
    floor: '3',
    door: '305',
    door_code: '',
    latitude: 47.9,
    longitude: 106.9,
  };
  it.each([
    ['a guest', '', null],
    ['a known customer', '99112233', null],
    ['a new customer with a new address', '80990011', newPlace],
  ])(
    'for %s: answers the order as GET reads it; levels and movements follow the recipes',
    async (_, phone, addressData) => {
      const pep = cat.variant('Пепперони', '35см');
      const haw = cat.product('Хавай');
      const fries = cat.variant('Шарсан төмс');
      const cola = cat.variant('Кока-Кола 1.5л');
      const before = await levels();
      const r = await post(
        createBody(
          [
            line(pep, 2),
            line(pep, 3, { is_half_half: true, half1_product: pep.product, half2_product: haw.id }),
            line(cola, 1),
            line(fries, 2),
          ],
          { customerPhone: phone, addressData },
        ),
      );
      expect(r.status, r.text).toBe(200);
      const order = r.json.order;
      expect((await get(order.id)).json).toEqual(order);
      expect(order.expand.customer?.phone ?? '').toBe(phone);

      const needs = await recipeNeeds([
        { variant: pep.id, quantity: 2 },
        { variant: pep.id, quantity: 3, half2: haw.id },
        { variant: cola.id, quantity: 1 },
        { variant: fries.id, quantity: 2 },
      ]);
      const after = await levels();
      const moves = await admin.list<Rec>('stock_transactions', { filter: `order = "${order.id}"` });
      expect(moves.map((m) => m.material).sort()).toEqual(Array.from(needs.keys()).sort());
      for (const m of moves) {
        expect(m.change_amount).toBeCloseTo(-needs.get(m.material)!, 6);
        expect(m.stock_after).toBeCloseTo(after.get(m.material)!, 6);
        expect(m).toMatchObject({ type: 'order_deduct', changed_by: pb.demo.operator.id });
        expect(m.created).toBe(order.created);
        expect(m.id).toMatch(/^[a-z0-9]{15}$/);
      }
      for (const [id, level] of after) expect(level).toBeCloseTo(before.get(id)! - (needs.get(id) ?? 0), 6);
    },
  );
});

describe('the catalogue as it stands', () => {
  it('prices, refuses and deducts by the catalogue of the moment, right after a change', async () => {
    const marg = cat.variant('Маргарита', '30см');
    const order = () => post(createBody([line(marg, 1)]));
    expect((await order()).status).toBe(200);
    const recipe = (await admin.list<Rec>('recipes', { filter: `variant = "${marg.id}"` }))[0];
    try {
      await admin.update('product_variants', marg.id, { price: marg.price + 500 });
      const stale = await order();
      expect(stale.status).toBe(400);
      expect(stale.json.error).toMatch(/каталогийн үнэ/);
      const fresh = await post(createBody([line({ id: marg.id, price: marg.price + 500 }, 1)]));
      expect(fresh.status, fresh.text).toBe(200);

      await admin.update('recipes', recipe.id, { amount: 2 });
      const more = await post(createBody([{ product_variant: marg.id, quantity: 3 }]));
      expect(more.status).toBe(200);
      const moves = await admin.list<Rec>('stock_transactions', {
        filter: `order = "${more.json.order.id}" && material = "${recipe.material}"`,
      });
      expect(moves.map((m) => m.change_amount)).toEqual([-6]);

      await admin.update('products', marg.product, { is_active: false });
      const off = await post(createBody([{ product_variant: marg.id, quantity: 1 }]));
      expect(off.status).toBe(400);
      expect(off.json.error).toMatch(/худалдаанд байхгүй/);
    } finally {
      await admin.update('product_variants', marg.id, { price: marg.price });
      await admin.update('recipes', recipe.id, { amount: recipe.amount });
      await admin.update('products', marg.product, { is_active: true });
    }
  });
});

describe('stock levels stay in range', () => {
  // Recipe amounts themselves are bounded by the database (see the stock number tests), so the largest
  // deduction an order can ask for is a bounded amount times a bounded quantity.
  it.each([
    ['a level beyond a billion', 2e7],
    ['a level beyond a billion from the largest recipe amount', 1e9],
  ])('refuses an order whose recipes give %s, and writes nothing', async (_, amount) => {
    const fries = cat.variant('Шарсан төмс');
    const recipe = (await admin.list<Rec>('recipes', { filter: `variant = "${fries.id}"` }))[0];
    await admin.update('recipes', recipe.id, { amount });
    try {
      const before = await snapshot();
      const r = await post(createBody([line(fries, 100)], { customerPhone: '80990022' }));
      expect(r.status, r.text).toBe(400);
      expect(r.json).toMatchObject({ success: false, error: expect.stringMatching(/агуулахын үлдэгдэл/) });
      expect(await snapshot()).toEqual(before);
    } finally {
      await admin.update('recipes', recipe.id, { amount: recipe.amount });
    }
  });
});
