// One request is one transaction: when anything fails, nothing of the request stays written — not the order,
// its lines, a new customer or address, the day's order number, the stock, or the change log.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, recordCounts, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

const stocks = async () =>
  Object.fromEntries(
    (await admin.list<{ id: string; current_stock: number }>('inventory_materials')).map((m) => [
      m.id,
      m.current_stock,
    ]),
  );

/** Everything a request could have written. */
async function snapshot() {
  return {
    counts: await recordCounts(admin),
    stocks: await stocks(),
    counters: await admin.list<Rec>('order_counters'),
  };
}

/**
 * Makes the database itself refuse the second stock movement of one kind, so that a request fails deep inside
 * its transaction: after the order, its lines, the customer, the address, the order number, a material's new
 * level and a first movement have been written.
 */
async function withSecondMovementRefused<T>(type: string, work: () => Promise<T>): Promise<T> {
  const collection = await admin.request<{ indexes: string[] }>('GET', '/api/collections/stock_transactions');
  const indexes = collection.indexes;
  const since = new Date().toISOString().replace('T', ' ');
  await admin.request<Rec>('PATCH', '/api/collections/stock_transactions', {
    indexes: [
      ...indexes,
      // only rows written from now on: the movements already there may repeat a type
      `CREATE UNIQUE INDEX idx_test_one_${type} ON stock_transactions (type) WHERE type = '${type}' AND created > '${since}'`,
    ],
  });
  try {
    return await work();
  } finally {
    await admin.request<Rec>('PATCH', '/api/collections/stock_transactions', { indexes });
  }
}

demoServer((s) => ({ pb, admin, cat, operator } = s));

const newAddress = {
  id: null,
  label: '',
  building: 'Шинэ байр 9',
  entry: '1',
  floor: '1',
  door: '1',
  door_code: '',
};

describe('atomicity', () => {
  it('a create whose last line is invalid writes nothing', async () => {
    const before = await snapshot();
    const r = await api(pb.url, 'POST', '/api/orders', {
      token: operator,
      body: createBody(
        [
          line(cat.variant('Пепперони', '35см'), 2),
          line(cat.variant('Кока-Кола 1.5л'), 1),
          line(cat.variant('Хавай', '30см'), 1, { unit_price: 1 }),
        ],
        { customerPhone: '80808080', addressData: newAddress },
      ),
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/^3-р бараа/);
    expect(await snapshot()).toEqual(before);
  });

  it('a create that fails inside the transaction writes nothing and gives its order number back', async () => {
    const before = await snapshot();
    const pizza = line(cat.variant('Пепперони', '30см'), 1);
    const r = await withSecondMovementRefused('order_deduct', () =>
      api(pb.url, 'POST', '/api/orders', {
        token: operator,
        body: createBody([pizza], { customerPhone: '80808081', addressData: newAddress }),
      }),
    );
    expect(r.status).toBe(500);
    expect(r.json.success).toBe(false);
    expect(r.json.error).toMatch(/[А-Яа-я]/);
    expect(await snapshot()).toEqual(before);

    // the next order takes the number the failed one did not keep
    const ok = await api(pb.url, 'POST', '/api/orders', { token: operator, body: createBody([pizza]) });
    expect(ok.status).toBe(200);
    expect(ok.json.order_number).toBe(1);
  });

  it('a cancellation that fails inside the transaction leaves the order, its stock and its log as they were', async () => {
    const created = await api(pb.url, 'POST', '/api/orders', {
      token: operator,
      body: createBody([line(cat.variant('Маргарита', '30см'), 2)], { customerPhone: '99112233' }),
    });
    expect(created.status).toBe(200);
    const id = created.json.order.id;
    const before = await snapshot();
    const r = await withSecondMovementRefused('correction', () =>
      api(pb.url, 'PATCH', `/api/orders/${id}`, {
        token: operator,
        body: {
          changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
          reason: 'Туршилт',
        },
      }),
    );
    expect(r.status).toBe(500);
    expect(await snapshot()).toEqual(before);
    expect((await api(pb.url, 'GET', `/api/orders/${id}`, { token: operator })).json.status).toBe('active');
  });

  it('a line change that fails inside the transaction keeps the old lines and total', async () => {
    const created = await api(pb.url, 'POST', '/api/orders', {
      token: operator,
      body: createBody([line(cat.variant('Спрайт 0.5л'), 1)]),
    });
    const id = created.json.order.id;
    const before = await snapshot();
    const read = async () => (await api(pb.url, 'GET', `/api/orders/${id}`, { token: operator })).json;
    const orderBefore = await read();
    const r = await withSecondMovementRefused('order_deduct', () =>
      api(pb.url, 'PATCH', `/api/orders/${id}`, {
        token: operator,
        body: {
          changes: [
            { field: 'notes', type: 'note_updated', old: '', new: 'Том болгосон' },
            { field: 'items', type: 'item_changed', old: '', new: '' },
          ],
          reason: 'Туршилт',
          newItems: [line(cat.variant('Хавай', '35см'), 1)],
        },
      }),
    );
    expect(r.status).toBe(500);
    expect(await snapshot()).toEqual(before);
    expect(await read()).toEqual(orderBefore);
  });
});
