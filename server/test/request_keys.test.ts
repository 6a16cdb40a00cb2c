// Repeated creates with one "Idempotency-Key": the same request sent again, one after the other or at the same
// moment, gets the first answer and writes nothing more; the key is bound to its body and to its user.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import {
  demoServer,
  api,
  createBody,
  line,
  recordCounts,
  type ApiAnswer,
  type Catalogue,
} from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

const create = (body: unknown, key: string | null, token = operator): Promise<ApiAnswer> =>
  api(pb.url, 'POST', '/api/orders', {
    token,
    body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });

/** Everything a create could have written. */
async function snapshot() {
  return {
    counts: await recordCounts(admin),
    stocks: (await admin.list<{ id: string; current_stock: number }>('inventory_materials')).map((m) => [
      m.id,
      m.current_stock,
    ]),
    counters: await admin.list('order_counters'),
  };
}

demoServer((s) => ({ pb, admin, cat, operator } = s));

const pizzaOrder = (phone = '80550001') =>
  createBody([line(cat.variant('Пепперони', '30см'), 2), line(cat.variant('Кока-Кола 1.5л'), 1)], {
    customerPhone: phone,
    addressData: {
      id: null,
      label: '',
      building: 'Түлхүүр 1',
      entry: '',
      floor: '',
      door: '',
      door_code: '',
    },
  });

describe('Idempotency-Key', () => {
  it('answers a repeated request with the first answer and writes nothing more', async () => {
    const key = randomUUID();
    const first = await create(pizzaOrder(), key);
    expect(first.status, first.text).toBe(200);
    const after = await snapshot();
    const again = await create(pizzaOrder(), key);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(await snapshot()).toEqual(after);
  });

  it('makes one order of 16 identical requests sent at the same moment, all answered alike', async () => {
    const key = randomUUID();
    const ordersBefore = await admin.count('orders');
    const answers = await Promise.all(Array.from({ length: 16 }, () => create(pizzaOrder('80550002'), key)));
    expect(answers.map((a) => a.status)).toEqual(Array(16).fill(200));
    for (const a of answers) expect(a.json).toEqual(answers[0].json);
    expect(await admin.count('orders')).toBe(ordersBefore + 1);
    const id = answers[0].json.order.id;
    expect(await admin.list('order_items', { filter: `order = "${id}"` })).toHaveLength(2);
    // the stock was taken once: one movement per material
    const moves = await admin.list<{ material: string }>('stock_transactions', { filter: `order = "${id}"` });
    expect(moves.length).toBeGreaterThan(0);
    expect(new Set(moves.map((m) => m.material)).size).toBe(moves.length);
    expect(await admin.list('customers', { filter: 'phone = "80550002"' })).toHaveLength(1);
    // the fifteen that came second took no day number either
    const next = await create(pizzaOrder(), randomUUID());
    expect(next.json.order_number).toBe(answers[0].json.order_number + 1);
  });

  it('refuses the same key with another body (409), naming the order it made, and writes nothing', async () => {
    const key = randomUUID();
    const first = await create(pizzaOrder(), key);
    expect(first.status).toBe(200);
    const before = await snapshot();
    const other = await create(createBody([line(cat.variant('Спрайт 0.5л'), 1)]), key);
    expect(other.status).toBe(409);
    expect(other.json).toEqual({
      success: false,
      error: expect.stringMatching(/[А-Яа-я]/),
      order_number: first.json.order_number,
      order: first.json.order,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('of bodies sent at the same moment with one key, one makes the order and the others are told it', async () => {
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => create(createBody([line(cat.variant('Спрайт 0.5л'), i + 1)]), key)),
    );
    const made = answers.filter((r) => r.status === 200);
    expect(made).toHaveLength(1);
    const refused = answers.filter((r) => r.status === 409);
    expect(refused).toHaveLength(7);
    for (const r of refused) {
      expect(r.json).toMatchObject({ success: false, order_number: made[0].json.order_number });
      expect(r.json.order.id).toBe(made[0].json.order.id);
    }
  });

  it("makes another user's request with the same key a separate order", async () => {
    const key = randomUUID();
    const mine = await create(pizzaOrder(), key);
    const theirs = await create(pizzaOrder(), key, await pb.token('manager'));
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.json.order.id).not.toBe(mine.json.order.id);
    expect(theirs.json.order_number).toBe(mine.json.order_number + 1);
  });

  it('without the header, the same request twice is two orders', async () => {
    const a = await create(pizzaOrder(), null);
    const b = await create(pizzaOrder(), null);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.json.order_number).toBe(a.json.order_number + 1);
  });

  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(129)],
    ['a space', 'abc def 123'],
    ['an accented letter', 'clé-12345678'],
    ['a dot', 'abcd.1234'],
  ])('refuses a key with %s (400) and writes nothing', async (_, key) => {
    const before = await snapshot();
    const r = await create(pizzaOrder(), key);
    expect(r.status, r.text).toBe(400);
    expect(r.json.error).toMatch(/Idempotency-Key/);
    expect(await snapshot()).toEqual(before);
  });

  it('accepts keys of 8 and of 128 characters of letters, digits, "-" and "_"', async () => {
    for (const key of ['Ab_-1234', 'x'.repeat(128)]) {
      const r = await create(pizzaOrder(), key);
      expect(r.status, r.text).toBe(200);
    }
  });
});
