// Changes of an order as several devices make them: each on the copy its device saw ("If-Match"), what the
// change log keeps, a corrected address as the customer's new default, and lines sold with a pizza half that
// has left the menu since.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPocketBase,
  type AdminClient,
  type PocketBaseHarness,
} from '../src/testing/pocketbase_harness.js';
import {
  cancelledOrderText,
  conflictStatus,
  staleCopyText,
  versionHeader,
} from '../src/hooks/contract/order_wire.js';
import { api, createBody, line, readCatalogue, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

const post = (body: unknown) => api(pb.url, 'POST', '/api/orders', { token: operator, body });
const get = (id: string) => api(pb.url, 'GET', `/api/orders/${id}`, { token: operator });
const patch = (id: string, body: unknown, headers: Record<string, string> = {}) =>
  api(pb.url, 'PATCH', `/api/orders/${id}`, { token: operator, body, headers });
const change = (field: string, type: string, old: string, neu: string) => ({ field, type, old, new: neu });
const changesOf = (orderId: string) =>
  admin.list<Rec>('order_changes', { filter: `order = "${orderId}"`, sort: 'created' });

async function newOrder(
  extra: Record<string, unknown> = {},
  items = [line(cat.variant('Пепперони', '25см'))],
) {
  const r = await post(createBody(items, { customerPhone: '86001100', ...extra }));
  expect(r.status, r.text).toBe(200);
  return r.json.order as Rec;
}

beforeAll(async () => {
  pb = await startPocketBase();
  admin = await pb.adminClient();
  cat = await readCatalogue(admin);
  operator = await pb.token('operator');
});
afterAll(() => pb?.stop());

const seen = (version: string) => ({ [versionHeader]: version });
const notes = (text: string) => ({ changes: [change('notes', 'note_updated', '', text)], reason: 'r' });
const items = (quantity: number) => ({
  changes: [change('items', 'item_changed', '', '')],
  reason: 'r',
  newItems: [line(cat.variant('Маргарита', '30см'), quantity)],
});

/** Everything a change of the order could write: the order, its lines, its log and the stock. */
async function written(orderId: string) {
  return {
    order: await admin.request<Rec>('GET', `/api/collections/orders/records/${orderId}`),
    lines: await admin.list<Rec>('order_items', { filter: `order = "${orderId}"` }),
    log: await changesOf(orderId),
    stock: await admin.list<Rec>('inventory_materials'),
  };
}

describe('a change made on the copy its device saw', () => {
  it('applies to the current version and moves it; a stale copy is refused (409) and nothing is written', async () => {
    const order = await newOrder();
    const first = await patch(order.id, notes('Орц 2'), seen(order.updated));
    expect(first.status, first.text).toBe(200);
    expect(first.json).toEqual({ success: true, updated: expect.any(String) });
    expect(first.json.updated > order.updated).toBe(true);
    expect((await get(order.id)).json.updated).toBe(first.json.updated);

    // a second tablet still holds the copy from before that change
    const before = await written(order.id);
    const stale = await patch(order.id, items(3), seen(order.updated));
    expect(stale.status).toBe(conflictStatus);
    expect(stale.json).toEqual({ success: false, error: staleCopyText });
    expect(await written(order.id)).toEqual(before);

    // with the fresh copy it goes through
    const fresh = await patch(order.id, items(3), seen(first.json.updated));
    expect(fresh.status, fresh.text).toBe(200);
    expect((await written(order.id)).lines.map((l) => l.quantity)).toEqual([3]);
  });

  it('sixteen changes sent at once on one copy: exactly one is applied, the rest are told and write nothing', async () => {
    const order = await newOrder();
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => patch(order.id, items(i + 1), seen(order.updated))),
    );
    const applied = answers.filter((r) => r.status === 200);
    expect(applied).toHaveLength(1);
    expect(answers.filter((r) => r.status === conflictStatus && r.json.error === staleCopyText)).toHaveLength(
      15,
    );
    const after = await written(order.id);
    const quantity = answers.indexOf(applied[0]) + 1;
    expect(after.lines.map((l) => l.quantity)).toEqual([quantity]);
    expect(after.log).toHaveLength(1);
    expect(after.order.updated).toBe(applied[0].json.updated);
    // the stock moved once, for the lines that were applied
    const moves = await admin.list<Rec>('stock_transactions', {
      filter: `order = "${order.id}" && material = "${cat.material('Гурил').id}"`,
    });
    expect(moves).toHaveLength(2);
  });

  it('without the header a change applies as before; every change moves the version, within a millisecond too', async () => {
    const order = await newOrder();
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => patch(order.id, notes(`n${i}`))));
    expect(answers.map((r) => r.status)).toEqual(Array(16).fill(200));
    const versions = answers.map((r) => r.json.updated as string);
    expect(new Set(versions).size).toBe(16);
    expect(versions.every((v) => v > order.updated)).toBe(true);
    // the last change applied holds the newest version, and the log has all sixteen
    const newest = [...versions].sort().at(-1);
    expect((await get(order.id)).json.updated).toBe(newest);
    expect(await changesOf(order.id)).toHaveLength(16);
  });

  it('a cancelled order refuses every change with its own text, whichever copy it was made on', async () => {
    const order = await newOrder();
    const cancel = { changes: [change('status', 'status_change', 'active', 'cancelled')], reason: 'r' };
    const cancelled = await patch(order.id, cancel, seen(order.updated));
    expect(cancelled.status, cancelled.text).toBe(200);
    for (const version of [order.updated, cancelled.json.updated]) {
      const again = await patch(order.id, cancel, seen(version));
      expect([again.status, again.json.error]).toEqual([conflictStatus, cancelledOrderText]);
    }
  });

  it("a chef's stage change is made on the copy seen too", async () => {
    const order = await newOrder();
    const chef = await pb.token('chef');
    const step = { changes: [change('stage', 'stage_change', 'new', 'cooking')], reason: 'Гал тогоо' };
    await patch(order.id, notes('Хурдан'));
    const stale = await api(pb.url, 'PATCH', `/api/orders/${order.id}`, {
      token: chef,
      body: step,
      headers: seen(order.updated),
    });
    expect([stale.status, stale.json.error]).toEqual([conflictStatus, staleCopyText]);
    const current = (await get(order.id)).json;
    expect(current.stage).toBe('new');
    const fresh = await api(pb.url, 'PATCH', `/api/orders/${order.id}`, {
      token: chef,
      body: step,
      headers: seen(current.updated),
    });
    expect(fresh.status, fresh.text).toBe(200);
    expect((await get(order.id)).json.stage).toBe('cooking');
  });

  it('refuses a request that names two copies (400), writing nothing', async () => {
    const order = await newOrder();
    // two header lines, as fetch cannot send them
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${pb.url}/api/orders/${order.id}`,
        {
          method: 'PATCH',
          headers: {
            Authorization: `Bearer ${operator}`,
            'Content-Type': 'application/json',
            [versionHeader]: [order.updated, order.updated],
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(notes('x')));
    });
    expect(status).toBe(400);
    expect(await changesOf(order.id)).toHaveLength(0);
  });
});

describe('the change log', () => {
  it('keeps as "old" the value each change replaced, not what the client said it was', async () => {
    const driver = (await admin.list<Rec>('drivers', { filter: 'name = "Батболд"' }))[0];
    const order = await newOrder({
      notes: 'Хаалга тогшино',
      addressData: {
        id: null,
        label: 'Гэр',
        building: '3-р байр',
        entry: '1',
        floor: '',
        door: '7',
        door_code: '',
      },
    });
    const made = 'зохиосон';
    const steps = [
      { changes: [change('driver', 'note_updated', made, driver.id)], reason: 'r' },
      { changes: [change('payment_type', 'payment_updated', made, 'cash')], reason: 'r' },
      { changes: [change('notes', 'note_updated', made, 'Шинэ')], reason: 'r' },
      { changes: [change('phone', 'note_updated', made, '86001101')], reason: 'r' },
      {
        changes: [change('address', 'note_updated', made, '4-р байр')],
        reason: 'r',
        newAddress: {
          id: null,
          label: '',
          building: '4-р байр',
          entry: '',
          floor: '',
          door: '',
          door_code: '',
        },
      },
      {
        changes: [change('items', 'item_changed', made, '')],
        reason: 'r',
        newItems: [line(cat.variant('Маргарита', '25см'))],
      },
      { changes: [change('status', 'status_change', made, 'cancelled')], reason: 'r' },
    ];
    for (const body of steps) {
      const r = await patch(order.id, body);
      expect(r.status, r.text).toBe(200);
    }
    const log = await changesOf(order.id);
    expect(log.map((l) => [l.field, l.old_value])).toEqual([
      ['driver', ''],
      ['payment_type', 'qr'],
      ['notes', 'Хаалга тогшино'],
      ['phone', '86001100'],
      ['address', 'Гэр - 3-р байр, Орц 1, 7 тоот'],
      ['items', `1× Пепперони 25см ${cat.variant('Пепперони', '25см').price}₮`],
      ['status', 'active'],
    ]);
    expect(log.slice(0, 3).map((l) => l.new_value)).toEqual([driver.id, 'cash', 'Шинэ']);
  });
});

describe('an address corrected from an order', () => {
  it("becomes the customer's default; the record it replaces stays, no longer default", async () => {
    const phone = '86001102';
    const first = {
      id: null,
      label: '',
      building: '5-р байр',
      entry: '',
      floor: '',
      door: '10',
      door_code: '',
    };
    const order = await newOrder({ customerPhone: phone, addressData: first });
    const oldAddress = order.expand.address as Rec;
    expect(oldAddress.is_default).toBe(true);
    const sibling = await newOrder({ customerPhone: phone, addressData: { ...first, id: oldAddress.id } });
    expect(sibling.address).toBe(oldAddress.id);

    const r = await patch(order.id, {
      changes: [change('address', 'note_updated', '5-р байр, 10 тоот', '5-р байр, 12 тоот')],
      reason: 'Тоот буруу',
      newAddress: { ...first, id: oldAddress.id, door: '12' },
    });
    expect(r.status, r.text).toBe(200);
    const corrected = (await get(order.id)).json.expand.address as Rec;
    expect(corrected).toMatchObject({ door: '12', is_default: true, customer: order.customer });

    // the customer's saved addresses as the new order screen reads them: the default first
    const saved = await admin.list<Rec>('addresses', {
      filter: `customer = "${order.customer}"`,
      sort: '-is_default,building',
    });
    expect(saved.map((a) => [a.id, a.door, a.is_default])).toEqual([
      [corrected.id, '12', true],
      [oldAddress.id, '10', false],
    ]);
    // the other order still points at the record it was made with
    expect((await get(sibling.id)).json.expand.address).toMatchObject({ id: oldAddress.id, door: '10' });
  });

  it("of a guest order makes no one's default", async () => {
    const place = {
      id: null,
      label: '',
      building: 'Зочид буудал',
      entry: '',
      floor: '',
      door: '',
      door_code: '',
    };
    const order = await newOrder({ customerPhone: '', addressData: place });
    const r = await patch(order.id, {
      changes: [change('address', 'note_updated', 'Зочид буудал', 'Зочид буудал, Орц 2')],
      reason: 'Орц',
      newAddress: { ...place, entry: '2' },
    });
    expect(r.status, r.text).toBe(200);
    expect((await get(order.id)).json.expand.address).toMatchObject({ customer: '', is_default: false });
  });
});

describe('a half-and-half line whose second pizza left the menu', () => {
  it('is kept as sold while the other lines change; a new such half is refused', async () => {
    const pep = cat.variant('Пепперони', '30см');
    const cola = cat.variant('Кока-Кола 1.5л');
    const retired = cat.product('Мөөгтэй');
    const half = line(pep, 1, {
      is_half_half: true,
      half1_product: pep.product,
      half2_product: retired.id,
    });
    const order = await newOrder({}, [half, line(cola, 1)]);
    await admin.update('products', retired.id, { is_active: false });
    try {
      const r = await patch(order.id, {
        changes: [change('items', 'item_changed', '', '')],
        reason: 'Ундаа нэмэв',
        newItems: [half, line(cola, 3)],
      });
      expect(r.status, r.text).toBe(200);
      const items = (await get(order.id)).json.expand['order_items(order)'] as Rec[];
      expect(items.map((i) => [i.is_half_half, i.half2_product, i.quantity])).toEqual([
        [true, retired.id, 1],
        [false, '', 3],
      ]);

      // the same retired half on a line the order did not have is refused, and nothing is written
      const other = cat.variant('Хавай', '30см');
      const refused = await patch(order.id, {
        changes: [change('items', 'item_changed', '', '')],
        reason: 'Шинэ тал тал',
        newItems: [
          half,
          line(other, 1, { is_half_half: true, half1_product: other.product, half2_product: retired.id }),
        ],
      });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toMatch(/тал болгох боломжгүй/);
      expect((await get(order.id)).json.expand['order_items(order)']).toHaveLength(2);
    } finally {
      await admin.update('products', retired.id, { is_active: true });
    }
  });
});
