// A stock number that is not a finite number within ±1e9 is refused before anything is written, on every way
// a stock number enters: REST updates of a material (whole levels and "+"/"-" changes), the dashboard, stock
// movements, recipes, and the order web API's deductions. A level of 1e308 once became Infinity, after which
// every list of materials, and then the stock history, failed for everybody.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, readCatalogue, recordCounts, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let chef: string;
let materialCount = 0;

demoServer(async (s) => {
  ({ pb, admin } = s);
  chef = await pb.token('chef');
});

async function newMaterial(stock: number): Promise<string> {
  const m = await admin.create('inventory_materials', {
    name: `Хязгаарын материал ${++materialCount}`,
    unit: 'kg',
    current_stock: stock,
    is_active: true,
  });
  return m.id;
}

const materialPath = (id: string) => `/api/collections/inventory_materials/records/${id}`;
const patch = (id: string, body: unknown, token: string) =>
  api(pb.url, 'PATCH', materialPath(id), { token, body });
const stockOf = async (id: string) => (await admin.request<Rec>('GET', materialPath(id))).current_stock;

/** Every role's list of materials and of movements still answers, the PocketBase admin's too. */
async function expectListsWork() {
  const roles = ['operator', 'manager', 'admin', 'chef', 'cashier'] as const;
  for (const path of [
    '/api/collections/inventory_materials/records?perPage=500',
    '/api/collections/stock_transactions/records?perPage=500&sort=-created&expand=material,changed_by',
  ]) {
    for (const role of roles) {
      const r = await api(pb.url, 'GET', path, { token: await pb.token(role) });
      expect(r.status, `${role} ${path}`).toBe(200);
    }
    await admin.request('GET', path);
  }
}

describe('a level sent to a material', () => {
  const refused: { what: string; body: Record<string, unknown> }[] = [
    { what: '1e308', body: { current_stock: 1e308 } },
    { what: '-1e308', body: { current_stock: -1e308 } },
    { what: 'just past the bound', body: { current_stock: 1e9 + 0.5 } },
    { what: 'a "+" change of 1e308', body: { 'current_stock+': 1e308 } },
    { what: 'a "-" change of 1e308', body: { 'current_stock-': 1e308 } },
    { what: 'a "+" change that leaves the range', body: { 'current_stock+': 1e9 } },
    { what: 'text', body: { current_stock: 'abc' } },
    { what: 'null', body: { current_stock: null } },
    { what: 'an overflowing numeral', body: { current_stock: '1e999' } },
    { what: '"Infinity"', body: { current_stock: 'Infinity' } },
    { what: '"NaN"', body: { current_stock: 'NaN' } },
    { what: 'true', body: { current_stock: true } },
    { what: 'a list', body: { current_stock: [5] } },
    // PocketBase reads these as 0 and answers 200
    { what: '" 5 "', body: { current_stock: ' 5 ' } },
    { what: '"5 "', body: { current_stock: '5 ' } },
    { what: '"\\t5"', body: { current_stock: '\t5' } },
    { what: 'a "+" change of " 5"', body: { 'current_stock+': ' 5' } },
  ];

  it.each(refused)('is refused when it is $what, and nothing is written', async ({ body }) => {
    const id = await newMaterial(12.5);
    for (const send of [() => patch(id, body, chef), () => patch(id, body, admin.token)]) {
      const r = await send();
      expect(r.status).toBe(400);
      expect(r.json.message).toMatch(/current_stock/);
    }
    expect(await stockOf(id)).toBe(12.5);
  });

  it('leaves every list readable, and orders of that material still deduct', async () => {
    const id = await newMaterial(100);
    expect((await patch(id, { current_stock: 1e308 }, chef)).status).toBe(400);
    await expectListsWork();
    const sprite = (await readCatalogue(admin)).variant('Спрайт 0.5л');
    const recipe = await admin.create('recipes', { variant: sprite.id, material: id, amount: 2 });
    try {
      const order = await api(pb.url, 'POST', '/api/orders', {
        token: await pb.token('operator'),
        body: createBody([line(sprite, 1)]),
      });
      expect(order.status).toBe(200);
      expect(await stockOf(id)).toBe(98);
      await expectListsWork();
    } finally {
      await admin.delete('recipes', recipe.id);
    }
  });

  it.each([
    { what: 'the bound', body: { current_stock: 1e9 }, level: 1e9 },
    { what: 'minus the bound', body: { current_stock: -1e9 }, level: -1e9 },
    { what: 'a numeral, as a form post sends it', body: { current_stock: '7.25' }, level: 7.25 },
    { what: 'a "+" change', body: { 'current_stock+': 0.5 }, level: 3.5 },
  ])('is written when it is $what', async ({ body, level }) => {
    const id = await newMaterial(3);
    const r = await patch(id, body, chef);
    expect(r.status).toBe(200);
    expect(await stockOf(id)).toBe(level);
  });

  it('from a form post of the dashboard is written like JSON', async () => {
    const id = await newMaterial(3);
    const form = new FormData();
    form.append('current_stock', '4.5');
    const res = await fetch(pb.url + materialPath(id), {
      method: 'PATCH',
      headers: { Authorization: admin.token },
      body: form,
    });
    expect(res.status).toBe(200);
    expect(await stockOf(id)).toBe(4.5);
    const spaced = new FormData();
    spaced.append('current_stock', ' 6');
    const refused = await fetch(pb.url + materialPath(id), {
      method: 'PATCH',
      headers: { Authorization: admin.token },
      body: spaced,
    });
    expect(refused.status).toBe(400);
    expect(await stockOf(id)).toBe(4.5);
  });

  it('cannot leave the range through "+" changes that each fit, racing each other', async () => {
    // each request loads 0 and sees 6e8; whichever is written second would leave the range
    const id = await newMaterial(0);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => patch(id, { 'current_stock+': 6e8 }, chef)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400]);
    expect(await stockOf(id)).toBe(6e8);
    await expectListsWork();
  });
});

describe('other ways a stock number enters', () => {
  it.each([
    {
      what: 'a new material of 1e308 (dashboard)',
      collection: 'inventory_materials',
      body: { current_stock: 1e308 },
    },
    { what: 'a recipe amount of 1e308 (dashboard)', collection: 'recipes', body: { amount: 1e308 } },
    { what: 'a movement of 1e308', collection: 'stock_transactions', body: { change_amount: 1e308 } },
    { what: 'a movement leaving 1e308', collection: 'stock_transactions', body: { stock_after: 1e308 } },
    { what: 'a movement of "abc"', collection: 'stock_transactions', body: { change_amount: 'abc' } },
    { what: 'a movement leaving null', collection: 'stock_transactions', body: { stock_after: null } },
    { what: 'a movement of " 5 "', collection: 'stock_transactions', body: { change_amount: ' 5 ' } },
    { what: 'a movement leaving "2\\n"', collection: 'stock_transactions', body: { stock_after: '2\n' } },
  ])('refuses $what', async ({ collection, body }) => {
    const cat = await readCatalogue(admin);
    const material = await newMaterial(1);
    const valid: Record<string, Record<string, unknown>> = {
      inventory_materials: { name: `Шинэ ${++materialCount}`, unit: 'kg', is_active: true },
      recipes: { variant: cat.variant('Спрайт 0.5л').id, material, amount: 1 },
      stock_transactions: {
        material,
        change_amount: 1,
        type: 'restock',
        changed_by: pb.demo.chef.id,
        notes: '',
        stock_after: 2,
      },
    };
    const before = await recordCounts(admin);
    const token = collection === 'stock_transactions' ? chef : admin.token;
    const r = await api(pb.url, 'POST', `/api/collections/${collection}/records`, {
      token,
      body: { ...valid[collection], ...body },
    });
    expect(r.status).toBe(400);
    expect(await recordCounts(admin)).toEqual(before);
    // the same record with sane numbers is taken
    const ok = await api(pb.url, 'POST', `/api/collections/${collection}/records`, {
      token,
      body: valid[collection],
    });
    expect(ok.status).toBe(200);
  });

  it('refuses an order whose deduction would leave the range, and writes nothing of it', async () => {
    const sprite = (await readCatalogue(admin)).variant('Спрайт 0.5л');
    const id = await newMaterial(-1e9 + 1);
    const recipe = await admin.create('recipes', { variant: sprite.id, material: id, amount: 1 });
    try {
      const before = await recordCounts(admin);
      const order = await api(pb.url, 'POST', '/api/orders', {
        token: await pb.token('operator'),
        body: createBody([line(sprite, 2)]),
      });
      expect(order.status).not.toBe(200);
      expect(await recordCounts(admin)).toEqual(before);
      expect(await stockOf(id)).toBe(-1e9 + 1);
      await expectListsWork();
    } finally {
      await admin.delete('recipes', recipe.id);
    }
  });
});
