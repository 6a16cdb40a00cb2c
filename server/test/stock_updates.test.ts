// Stock levels written through the REST API by several devices at once: every change is kept, each answer
// carries the level its own change left, and the order web API's deductions still happen once.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, readCatalogue, type ApiAnswer, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let chef: string;
let manager: string;
let materialCount = 0;

demoServer(async (s) => {
  ({ pb, admin } = s);
  [chef, manager] = await Promise.all([pb.token('chef'), pb.token('manager')]);
});

const round = (x: number) => Math.round(x * 1e6) / 1e6;

async function newMaterial(stock: number): Promise<string> {
  const m = await admin.create('inventory_materials', {
    name: `Туршилтын материал ${++materialCount}`,
    unit: 'pc',
    current_stock: stock,
    min_stock: 1,
    is_active: true,
  });
  return m.id;
}

const patch = (id: string, body: unknown, opts: { token?: string | null; authorization?: string }) =>
  api(pb.url, 'PATCH', `/api/collections/inventory_materials/records/${id}`, { ...opts, body });
const asAdmin = () => ({ authorization: admin.token });

async function stockOf(id: string): Promise<number> {
  return (await admin.request<Rec>('GET', `/api/collections/inventory_materials/records/${id}`))
    .current_stock;
}

/** The levels answered by changes that ran at the same time fit one order of those changes, one after the
 *  other: each change started from the first level or from a level another change left, and the last level
 *  left is the final one. Two changes built on the same level would break this. */
function expectOneAfterAnother(first: number, final: number, changes: { delta: number; after: number }[]) {
  const left = [first, ...changes.map((c) => round(c.after))].sort((a, b) => a - b);
  const startedFrom = [final, ...changes.map((c) => round(c.after - c.delta))].sort((a, b) => a - b);
  expect(startedFrom).toEqual(left);
}

function expectOk(answers: ApiAnswer[]) {
  expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`)).toEqual([]);
}

describe('stock changes from several devices at once', () => {
  it('keeps all 20 simultaneous restocks of +1, each answered with its own level', async () => {
    const id = await newMaterial(10);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => patch(id, { 'current_stock+': 1 }, { token: chef })),
    );
    expectOk(answers);
    expect(await stockOf(id)).toBe(30);
    const levels = answers.map((a) => a.json.current_stock as number).sort((a, b) => a - b);
    expect(levels).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i));
  });

  it('keeps a mix of additions, subtractions and edits of other fields', async () => {
    const id = await newMaterial(50);
    const adds = [2.5, 0.25, 1, 4, 0.75, 3, 1.5, 2, 0.5, 1.25];
    const subtracts = [1, 0.5, 2, 0.25, 3, 1.75, 0.1];
    const changes = [
      ...adds.map((n, i) => ({
        delta: n,
        send: () => patch(id, { 'current_stock+': n }, { token: i % 2 ? chef : manager }),
      })),
      ...subtracts.map((n) => ({
        delta: -n,
        send: () => patch(id, { 'current_stock-': n }, { token: chef }),
      })),
      // a save that carries the level it loaded must not put that level back
      ...[2, 3, 4].map((n) => ({
        delta: 0,
        send: () => patch(id, { min_stock: n, name: `Материал ${n}` }, asAdmin()),
      })),
    ];
    const answers = await Promise.all(changes.map((c) => c.send()));
    expectOk(answers);
    const final = await stockOf(id);
    expect(final).toBe(round(50 + adds.reduce((s, n) => s + n, 0) - subtracts.reduce((s, n) => s + n, 0)));
    expectOneAfterAnother(
      50,
      final,
      changes.map((c, i) => ({ delta: c.delta, after: answers[i].json.current_stock })),
    );
  });
});

describe('a level set as a number (the dashboard)', () => {
  it.each([
    [10, 42],
    [10, 0],
    [3, -2.5],
    [0.1, 0.3],
  ])('sets %d to %d when nothing else writes the material', async (from, to) => {
    const id = await newMaterial(from);
    const r = await patch(id, { current_stock: to }, asAdmin());
    expect(r.status).toBe(200);
    expect(r.json.current_stock).toBe(to);
    expect(await stockOf(id)).toBe(to);
  });

  it('is the change from the level its request loaded, so restocks racing with it are kept', async () => {
    // 20 restocks of +1 from 10 and one set to 1000: restocks that land before the set are overwritten by
    // it only as far as its request saw them; those that land later build on its level
    const id = await newMaterial(10);
    const [set, ...restocks] = await Promise.all([
      patch(id, { current_stock: 1000 }, asAdmin()),
      ...Array.from({ length: 20 }, () => patch(id, { 'current_stock+': 1 }, { token: chef })),
    ]);
    expectOk([set, ...restocks]);
    const levels = restocks.map((a) => a.json.current_stock as number).sort((a, b) => a - b);
    const before = levels.filter((l) => l <= 30);
    const after = levels.filter((l) => l > 30);
    const setLevel = set.json.current_stock as number;
    expect(before).toEqual(Array.from({ length: before.length }, (_, i) => 11 + i));
    // what landed between the set's read and its write is kept on top of the 1000
    expect(setLevel).toBeGreaterThanOrEqual(1000);
    expect(setLevel).toBeLessThanOrEqual(1000 + before.length);
    expect(after).toEqual(Array.from({ length: after.length }, (_, i) => setLevel + 1 + i));
    expect(await stockOf(id)).toBe(setLevel + after.length);
  });
});

describe('alongside the order web API', () => {
  it('deducts an order once while restocks of the same material run', async () => {
    const cat = await readCatalogue(admin);
    const sprite = cat.variant('Спрайт 0.5л');
    const id = await newMaterial(40);
    await admin.create('recipes', { variant: sprite.id, material: id, amount: 1 });
    const operator = await pb.token('operator');
    const [order, ...restocks] = await Promise.all([
      api(pb.url, 'POST', '/api/orders', { token: operator, body: createBody([line(sprite, 3)]) }),
      ...Array.from({ length: 10 }, () => patch(id, { 'current_stock+': 2 }, { token: chef })),
    ]);
    expectOk([order, ...restocks]);
    const final = await stockOf(id);
    expect(final).toBe(40 + 20 - 3);
    const moves = await admin.list<Rec>('stock_transactions', { filter: `order = "${order.json.order.id}"` });
    expect(moves.map((m) => [m.material, m.change_amount, m.type])).toEqual([[id, -3, 'order_deduct']]);
    expectOneAfterAnother(40, final, [
      { delta: -3, after: moves[0].stock_after },
      ...restocks.map((r) => ({ delta: 2, after: r.json.current_stock })),
    ]);
  });
});

describe('a refused update', () => {
  it.each([
    { who: 'an operator', role: 'operator', body: { 'current_stock+': 5 } },
    { who: 'a guest', role: null, body: { 'current_stock+': 5 } },
    { who: 'a chef renaming it', role: 'chef', body: { 'current_stock+': 5, name: 'Өөр' } },
  ] as const)('from $who leaves the stock as it was', async ({ role, body }) => {
    const id = await newMaterial(7);
    const r = await patch(id, body, { token: role && (await pb.token(role)) });
    expect(r.status).toBe(404);
    expect(await stockOf(id)).toBe(7);
  });
});
