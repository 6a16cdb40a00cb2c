// Changes of an order as several devices make them: what the change log keeps, a corrected address as the
// customer's new default, and lines sold with a pizza half that has left the menu since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPocketBase,
  type AdminClient,
  type PocketBaseHarness,
} from '../src/testing/pocketbase_harness.js';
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
