// The order web API's answers for create, read and every kind of change, and what each writes.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, createBody, line, type Rec, type Catalogue } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

const post = (body: unknown, token = operator) => api(pb.url, 'POST', '/api/orders', { token, body });
const get = (id: string, token = operator) => api(pb.url, 'GET', `/api/orders/${id}`, { token });
const patch = (id: string, body: unknown, token = operator) =>
  api(pb.url, 'PATCH', `/api/orders/${id}`, { token, body });
const change = (field: string, type: string, old: string, neu: string) => ({ field, type, old, new: neu });

async function stockOf(name: string): Promise<number> {
  const m = cat.material(name);
  return (
    await admin.request<{ current_stock: number }>(
      'GET',
      `/api/collections/inventory_materials/records/${m.id}`,
    )
  ).current_stock;
}
const movementsOf = (orderId: string) =>
  admin.list<Rec>('stock_transactions', { filter: `order = "${orderId}"`, sort: 'created' });
const changesOf = (orderId: string) =>
  admin.list<Rec>('order_changes', { filter: `order = "${orderId}"`, sort: 'created' });

demoServer((s) => ({ pb, admin, cat, operator } = s));

describe('create', () => {
  it('answers success, the day number and the order with the embeds of the day list', async () => {
    const saved = (await admin.list<Rec>('addresses', { filter: 'building ~ "32-р байр"' }))[0];
    const pep = cat.variant('Пепперони', '30см');
    const haw = cat.product('Хавай');
    const cola = cat.variant('Кока-Кола 1.5л');
    const set = cat.variant('Гэр бүлийн сет');
    const r = await post(
      createBody(
        [
          line(pep, 2),
          line(pep, 1, { is_half_half: true, half1_product: pep.product, half2_product: haw.id }),
          line(cola, 3, { notes: 'Хүйтэн' }),
          line(set, 1, { notes: 'Пицца: Маргарита / Хавай' }),
        ],
        {
          customerPhone: '99112233',
          addressData: {
            id: saved.id,
            label: 'Гэр',
            building: saved.building,
            entry: '2',
            floor: '5',
            door: '54',
            door_code: '1234',
          },
          notes: 'Хаалганы хонх эвдэрсэн',
        },
      ),
    );
    expect(r.status, r.text).toBe(200);
    expect(Object.keys(r.json).sort()).toEqual(['order', 'order_number', 'success']);
    expect(r.json.success).toBe(true);
    const o = r.json.order;
    expect(r.json.order_number).toBe(o.order_number);
    expect(o.order_number).toBeGreaterThanOrEqual(1);
    expect(o).toMatchObject({
      collectionName: 'orders',
      status: 'active',
      payment_type: 'qr',
      notes: 'Хаалганы хонх эвдэрсэн',
      driver: '',
      address: saved.id,
      total_price: 3 * pep.price + 3 * cola.price + set.price,
      created_by: pb.demo.operator.id,
    });
    expect(o.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(o.expand.customer.phone).toBe('99112233');
    expect(o.expand.address).toMatchObject({ id: saved.id, latitude: 47.91852, longitude: 106.91758 });
    const items = o.expand['order_items(order)'];
    expect(items.map((i: Rec) => [i.quantity, i.unit_price, i.is_half_half, i.notes])).toEqual([
      [2, pep.price, false, ''],
      [1, pep.price, true, ''],
      [3, cola.price, false, 'Хүйтэн'],
      [1, set.price, false, 'Пицца: Маргарита / Хавай'],
    ]);
    expect(items[0].expand.product_variant.expand.product.name).toBe('Пепперони');
    expect(items[0].expand.product_variant.size_label).toBe('30см');
    expect(items[0].half1_product).toBe('');
    expect(items[1].expand.half1_product.name).toBe('Пепперони');
    expect(items[1].expand.half2_product.name).toBe('Хавай');

    // the read answers the same order object
    const read = await get(o.id);
    expect(read.status).toBe(200);
    expect(read.json).toEqual(o);
  });

  it('numbers the orders of a day one after the other', async () => {
    const v = cat.variant('Спрайт 0.5л');
    const a = await post(createBody([line(v)]));
    const b = await post(createBody([line(v)]), await pb.token('manager'));
    const c = await post(createBody([line(v)]), await pb.token('admin'));
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    expect(b.json.order_number).toBe(a.json.order_number + 1);
    expect(c.json.order_number).toBe(a.json.order_number + 2);
  });

  it('creates a new customer with the new address once, and finds them the next time', async () => {
    const v = cat.variant('Шарсан төмс');
    const customersBefore = await admin.count('customers');
    const address = {
      id: null,
      label: 'Оффис',
      building: 'Блю Скай 12',
      entry: '1',
      floor: '14',
      door: '1401',
      door_code: '',
      latitude: 47.9142,
      longitude: 106.9194,
    };
    const first = await post(createBody([line(v)], { customerPhone: '80112233', addressData: address }));
    expect(first.status).toBe(200);
    const customer = first.json.order.expand.customer;
    expect(customer.phone).toBe('80112233');
    expect(first.json.order.expand.address).toMatchObject({
      customer: customer.id,
      building: 'Блю Скай 12',
      latitude: 47.9142,
      longitude: 106.9194,
      is_default: true,
    });

    // the same number again, the same address without an id, and a second address without coordinates
    const again = await post(createBody([line(v)], { customerPhone: '80112233', addressData: address }));
    const other = await post(
      createBody([line(v)], {
        customerPhone: '80112233',
        addressData: { ...address, building: 'Шангри-Ла', latitude: undefined, longitude: undefined },
      }),
    );
    expect(again.json.order.customer).toBe(customer.id);
    expect(again.json.order.address).toBe(first.json.order.address);
    expect(other.json.order.expand.address).toMatchObject({
      customer: customer.id,
      latitude: null,
      longitude: null,
      is_default: false,
    });
    expect(await admin.count('customers')).toBe(customersBefore + 1);
    const saved = await admin.list<Rec>('addresses', { filter: `customer = "${customer.id}"` });
    expect(saved).toHaveLength(2);
    // new records in the answer read back the same
    for (const r of [first, again, other]) expect((await get(r.json.order.id)).json).toEqual(r.json.order);
  });

  it('keeps a guest order without a customer, with or without an address', async () => {
    const v = cat.variant('Цэвэр ус 0.5л');
    const bare = await post(createBody([line(v)]));
    expect(bare.json.order).toMatchObject({ customer: '', address: '' });
    expect(bare.json.order.expand.customer).toBeUndefined();
    const withAddress = await post(
      createBody([line(v)], {
        addressData: {
          id: null,
          label: '',
          building: 'Их дэлгүүр',
          entry: '',
          floor: '',
          door: '',
          door_code: '',
        },
      }),
    );
    expect(withAddress.json.order.customer).toBe('');
    expect(withAddress.json.order.expand.address).toMatchObject({ customer: '', building: 'Их дэлгүүр' });
    for (const r of [bare, withAddress]) expect((await get(r.json.order.id)).json).toEqual(r.json.order);
  });

  it("ignores an address id that is not the customer's and saves the address data instead", async () => {
    const foreign = (await admin.list<Rec>('addresses', { filter: 'building ~ "Зайсан"' }))[0];
    const r = await post(
      createBody([line(cat.variant('Спрайт 0.5л'))], {
        customerPhone: '95550000',
        addressData: {
          id: foreign.id,
          label: '',
          building: 'Нарны хороолол 5',
          entry: '',
          floor: '',
          door: '',
          door_code: '',
        },
      }),
    );
    expect(r.status, r.text).toBe(200);
    expect(r.json.order.address).not.toBe(foreign.id);
    expect(r.json.order.expand.address.building).toBe('Нарны хороолол 5');
    expect(r.json.order.expand.address.customer).toBe(r.json.order.customer);
  });

  it('prices a line sent without a unit price from the catalogue', async () => {
    const v = cat.variant('Мөөгтэй', '35см');
    const r = await post(createBody([{ product_variant: v.id, quantity: 2 }]));
    expect(r.status, r.text).toBe(200);
    expect(r.json.order.total_price).toBe(2 * v.price);
    expect(r.json.order.expand['order_items(order)'][0].unit_price).toBe(v.price);
  });

  it('takes each recipe from the stock once, with order_deduct movements; a line without a recipe takes nothing', async () => {
    const names = [
      'Гурил',
      'Моцарелла бяслаг',
      'Пепперони хиам',
      'Гахайн утсан мах',
      'Пиццаны хайрцаг',
      'Кока-Кола 1.5л',
    ];
    const before = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await stockOf(n)])));
    const pep = cat.variant('Пепперони', '35см');
    const r = await post(
      createBody([
        line(pep, 2),
        line(pep, 1, {
          is_half_half: true,
          half1_product: pep.product,
          half2_product: cat.product('Хавай').id,
        }),
        line(cat.variant('Спрайт 0.5л'), 4),
      ]),
    );
    expect(r.status, r.text).toBe(200);
    // 35см: flour 0.33, cheese 0.22, box 1, pepperoni 0.09, Hawaii ham 0.09; a half takes half of each pizza's recipe
    const expected: Record<string, number> = {
      Гурил: 3 * 0.33,
      'Моцарелла бяслаг': 3 * 0.22,
      'Пиццаны хайрцаг': 3,
      'Пепперони хиам': 2.5 * 0.09,
      'Гахайн утсан мах': 0.5 * 0.09,
      'Кока-Кола 1.5л': 0,
    };
    for (const n of names) expect(await stockOf(n)).toBeCloseTo(before[n] - expected[n], 6);
    const moves = await movementsOf(r.json.order.id);
    const byMaterial = new Map(moves.map((m) => [m.material, m]));
    expect(moves).toHaveLength(new Set(moves.map((m) => m.material)).size);
    const flour = byMaterial.get(cat.material('Гурил').id)!;
    expect(flour).toMatchObject({
      type: 'order_deduct',
      changed_by: pb.demo.operator.id,
      notes: `Захиалга #${r.json.order_number}`,
    });
    expect(flour.change_amount).toBeCloseTo(-0.99, 6);
    expect(flour.stock_after).toBeCloseTo(before['Гурил'] - 0.99, 6);
    expect(byMaterial.has(cat.material('Кока-Кола 1.5л').id)).toBe(false);
  });
});

describe('changes', () => {
  async function newOrder(
    items = [line(cat.variant('Пепперони', '25см'), 2)],
    extra: Record<string, unknown> = {},
  ) {
    const r = await post(createBody(items, { customerPhone: '88001122', ...extra }));
    expect(r.status, r.text).toBe(200);
    return r.json.order;
  }

  it('sets and clears the driver, sets the payment type and the notes, each with its log row', async () => {
    const order = await newOrder();
    const driver = (await admin.list<Rec>('drivers', { filter: 'name = "Батболд"' }))[0];
    const steps: [unknown, Record<string, unknown>][] = [
      [
        { changes: [change('driver', 'note_updated', '', driver.id)], reason: 'Аппаас шинэчлэв' },
        { driver: driver.id },
      ],
      [
        { changes: [change('payment_type', 'payment_updated', 'qr', 'cash')], reason: 'Аппаас шинэчлэв' },
        { payment_type: 'cash' },
      ],
      [
        { changes: [change('notes', 'note_updated', '', 'Орц 2')], reason: 'Үйлчлүүлэгч залгасан' },
        { notes: 'Орц 2' },
      ],
      [
        { changes: [change('driver', 'note_updated', driver.id, '')], reason: 'Аппаас шинэчлэв' },
        { driver: '' },
      ],
    ];
    for (const [body, expected] of steps) {
      const r = await patch(order.id, body);
      expect(r.status, r.text).toBe(200);
      expect(r.json).toEqual({ success: true, updated: expect.any(String) });
      expect((await get(order.id)).json).toMatchObject(expected);
    }
    const log = await changesOf(order.id);
    expect(log.map((l) => [l.field, l.type, l.old_value, l.new_value, l.reason, l.changed_by])).toEqual([
      ['driver', 'note_updated', '', driver.id, 'Аппаас шинэчлэв', pb.demo.operator.id],
      ['payment_type', 'payment_updated', 'qr', 'cash', 'Аппаас шинэчлэв', pb.demo.operator.id],
      ['notes', 'note_updated', '', 'Орц 2', 'Үйлчлүүлэгч залгасан', pb.demo.operator.id],
      ['driver', 'note_updated', driver.id, '', 'Аппаас шинэчлэв', pb.demo.operator.id],
    ]);
  });

  it('changes the phone to a new customer, to a known one, and to none', async () => {
    const order = await newOrder();
    const r1 = await patch(order.id, {
      changes: [change('phone', 'note_updated', '88001122', '70707070')],
      reason: 'Буруу дугаар',
    });
    expect(r1.status).toBe(200);
    const newCustomer = (await get(order.id)).json.expand.customer;
    expect(newCustomer.phone).toBe('70707070');
    const r2 = await patch(order.id, {
      changes: [change('phone', 'note_updated', '70707070', '99112233')],
      reason: 'Дахин',
    });
    expect(r2.status).toBe(200);
    expect((await get(order.id)).json.expand.customer.phone).toBe('99112233');
    const r3 = await patch(order.id, {
      changes: [change('phone', 'note_updated', '99112233', '')],
      reason: 'Зочин',
    });
    expect(r3.status).toBe(200);
    expect((await get(order.id)).json.customer).toBe('');
    expect(await admin.list<Rec>('customers', { filter: 'phone = "70707070"' })).toHaveLength(1);
  });

  it('moves a guest order to the customer of a new number, created for it', async () => {
    const order = await newOrder(undefined, { customerPhone: '' });
    expect(order.customer).toBe('');
    const r = await patch(order.id, {
      changes: [change('phone', 'note_updated', '', '70717273')],
      reason: 'Дугаар өгсөн',
    });
    expect(r.status, r.text).toBe(200);
    const customer = (await get(order.id)).json.expand.customer;
    expect(customer.phone).toBe('70717273');
    expect(await admin.list<Rec>('customers', { filter: 'phone = "70717273"' })).toHaveLength(1);
  });

  it('gives the order a new address saved to its customer; a correction changes that order only', async () => {
    const order = await newOrder();
    const fresh = {
      id: null,
      label: 'Шинэ',
      building: 'Хороо 3, 17-р байр',
      entry: '3',
      floor: '2',
      door: '21',
      door_code: '77',
      latitude: 47.92,
      longitude: 106.93,
    };
    const r1 = await patch(order.id, {
      changes: [change('address', 'note_updated', '', '17-р байр')],
      reason: 'Шинэ хаяг',
      newAddress: fresh,
    });
    expect(r1.status).toBe(200);
    const addr = (await get(order.id)).json.expand.address;
    expect(addr).toMatchObject({ building: 'Хороо 3, 17-р байр', customer: order.customer, latitude: 47.92 });
    // a second order of the customer at that saved address
    const sibling = await newOrder(undefined, { addressData: { ...fresh, id: addr.id } });
    expect(sibling.address).toBe(addr.id);

    const corrected = { ...fresh, id: addr.id, door: '22', latitude: undefined, longitude: undefined };
    const r2 = await patch(order.id, {
      changes: [change('address', 'note_updated', '17-р байр', '17-р байр, 22')],
      reason: 'Тоот буруу',
      newAddress: corrected,
    });
    expect(r2.status).toBe(200);
    const after = (await get(order.id)).json.expand.address;
    expect(after).toMatchObject({ customer: order.customer, door: '22', latitude: null, longitude: null });
    expect(after.id).not.toBe(addr.id);
    // the other order and the saved record it points at are as they were, but for the customer's default,
    // which is now the corrected address
    const { is_default: _, updated: __, ...kept } = addr;
    expect((await get(sibling.id)).json.expand.address).toMatchObject({ ...kept, is_default: false });
    const saved = await admin.list<Rec>('addresses', { filter: `customer = "${order.customer}"` });
    expect(saved.map((a) => a.id)).toEqual(expect.arrayContaining([addr.id, after.id]));

    // correcting back to what is saved points at the saved record again, and writes no new one
    const count = await admin.count('addresses');
    const back = await patch(order.id, {
      changes: [change('address', 'note_updated', '17-р байр, 22', '17-р байр')],
      reason: 'Буцаав',
      newAddress: { ...fresh, id: after.id },
    });
    expect(back.status, back.text).toBe(200);
    expect((await get(order.id)).json.address).toBe(addr.id);
    expect(await admin.count('addresses')).toBe(count);

    const log = await changesOf(order.id);
    // "old" is the address the change replaced, as stored; "new" as the client wrote it
    const stored = (door: string) => `Шинэ - Хороо 3, 17-р байр, Орц 3, 2-р давхар, ${door} тоот`;
    expect(log.map((l) => [l.field, l.old_value, l.new_value, l.reason])).toEqual([
      ['address', '', '17-р байр', 'Шинэ хаяг'],
      ['address', stored('21'), '17-р байр, 22', 'Тоот буруу'],
      ['address', stored('22'), '17-р байр', 'Буцаав'],
    ]);
  });

  it("corrects a guest order's address into a new record, leaving the old one to the orders that use it", async () => {
    const place = {
      id: null,
      label: '',
      building: 'Их дэлгүүр',
      entry: '',
      floor: '',
      door: '',
      door_code: '',
    };
    const order = await newOrder(undefined, { customerPhone: '', addressData: place });
    const old = order.expand.address;
    const r = await patch(order.id, {
      changes: [change('address', 'note_updated', 'Их дэлгүүр', 'Их дэлгүүр, 2 давхар')],
      reason: 'Давхар',
      newAddress: { ...place, id: old.id, floor: '2' },
    });
    expect(r.status, r.text).toBe(200);
    const after = (await get(order.id)).json.expand.address;
    expect(after).toMatchObject({ customer: '', building: 'Их дэлгүүр', floor: '2' });
    expect(after.id).not.toBe(old.id);
    expect(await admin.request<Rec>('GET', `/api/collections/addresses/records/${old.id}`)).toMatchObject({
      floor: '',
    });
  });

  it('replaces the lines: kept lines keep their price, new ones take the catalogue price, the stock moves by the difference', async () => {
    const pep = cat.variant('Пепперони', '30см');
    const order = await newOrder([line(pep, 2)]);
    const flourAfterCreate = await stockOf('Гурил');
    // the menu price goes up after the order was taken
    await admin.update('product_variants', pep.id, { price: pep.price + 1000 });
    try {
      const marg = cat.variant('Маргарита', '25см');
      const r = await patch(order.id, {
        changes: [change('items', 'item_changed', '', '')],
        reason: 'Нэмж захиалсан',
        newItems: [line(pep, 3), line(marg, 1), line({ id: pep.id, price: pep.price + 1000 }, 1)],
      });
      expect(r.status, r.text).toBe(200);
      const o = (await get(order.id)).json;
      const items = o.expand['order_items(order)'];
      expect(items.map((i: Rec) => [i.quantity, i.unit_price])).toEqual([
        [3, pep.price],
        [1, marg.price],
        [1, pep.price + 1000],
      ]);
      expect(o.total_price).toBe(3 * pep.price + marg.price + pep.price + 1000);
      // 4 pepperoni 30см (0.25 flour) + 1 margarita 25см (0.18) instead of 2 pepperoni 30см
      expect(await stockOf('Гурил')).toBeCloseTo(flourAfterCreate - (2 * 0.25 + 0.18), 6);
      const flourMoves = (await movementsOf(order.id)).filter((m) => m.material === cat.material('Гурил').id);
      expect(flourMoves.map((m) => [m.type, Math.round(m.change_amount * 1000) / 1000])).toEqual([
        ['order_deduct', -0.5],
        ['order_deduct', -0.68],
      ]);

      // fewer lines give stock back as a correction
      const fewer = await patch(order.id, {
        changes: [change('items', 'item_changed', '', '')],
        reason: 'Хассан',
        newItems: [line(marg, 1)],
      });
      expect(fewer.status).toBe(200);
      expect(await stockOf('Гурил')).toBeCloseTo(flourAfterCreate + 0.5 - 0.18, 6);
      const last = (await movementsOf(order.id))
        .filter((m) => m.material === cat.material('Гурил').id)
        .at(-1)!;
      expect(last.type).toBe('correction');
      // the order had taken 4 × 0.25 + 0.18 and now needs 0.18
      expect(last.change_amount).toBeCloseTo(1, 6);

      const log = await changesOf(order.id);
      // one log row per change
      expect(log.map((l) => [l.field, l.reason])).toEqual([
        ['items', 'Нэмж захиалсан'],
        ['items', 'Хассан'],
      ]);
      expect(log[0]).toMatchObject({ field: 'items', type: 'item_changed', reason: 'Нэмж захиалсан' });
      expect(log[0].old_value).toContain('2× Пепперони 30см');
      expect(log[0].new_value).toContain('1× Маргарита 25см');

      // an old price for a line that was not on the order is refused
      const tampered = await patch(order.id, {
        changes: [change('items', 'item_changed', '', '')],
        reason: 'x',
        newItems: [line(marg, 1), line(cat.variant('Хавай', '30см'), 1, { unit_price: 1 })],
      });
      expect(tampered.status).toBe(400);
    } finally {
      await admin.update('product_variants', pep.id, { price: pep.price });
    }
  });

  it('refuses a line change that leaves no lines, and writes nothing', async () => {
    const order = await newOrder();
    const before = { order: (await get(order.id)).json, log: await changesOf(order.id) };
    const stockBefore = await stockOf('Гурил');
    const r = await patch(order.id, {
      changes: [change('items', 'item_changed', '', '')],
      reason: 'Бүгдийг хассан',
      newItems: [],
    });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: expect.stringMatching(/дор хаяж нэг бараа/) });
    expect({ order: (await get(order.id)).json, log: await changesOf(order.id) }).toEqual(before);
    expect(await stockOf('Гурил')).toBe(stockBefore);
  });

  it('cancels: status cancelled, the stock put back exactly, and no change afterwards (409)', async () => {
    const names = ['Гурил', 'Моцарелла бяслаг', 'Пиццаны хайрцаг'];
    const before = await Promise.all(names.map(stockOf));
    const order = await newOrder([line(cat.variant('Маргарита', '35см'), 2)]);
    expect(await stockOf('Гурил')).toBeCloseTo(before[0] - 0.66, 6);
    const r = await patch(order.id, {
      changes: [change('status', 'status_change', 'active', 'cancelled')],
      reason: 'Үйлчлүүлэгч цуцалсан',
    });
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual({ success: true, updated: expect.any(String) });
    expect((await get(order.id)).json.status).toBe('cancelled');
    const after = await Promise.all(names.map(stockOf));
    after.forEach((v, i) => expect(v).toBeCloseTo(before[i], 6));
    const moves = await movementsOf(order.id);
    expect(moves.filter((m) => m.type === 'correction')).toHaveLength(moves.length / 2);
    expect(moves.reduce((s, m) => s + m.change_amount, 0)).toBeCloseTo(0, 6);
    expect((await changesOf(order.id)).map((l) => [l.field, l.type, l.old_value, l.new_value])).toEqual([
      ['status', 'status_change', 'active', 'cancelled'],
    ]);

    const late = await patch(order.id, {
      changes: [change('notes', 'note_updated', '', 'x')],
      reason: 'Хоцорсон',
    });
    expect(late.status).toBe(409);
    expect(late.json.success).toBe(false);
    expect(late.json.error).toMatch(/Цуцлагдсан/);
  });

  it('applies several entries of one request in order, with one log row each', async () => {
    const order = await newOrder();
    const r = await patch(order.id, {
      changes: [
        change('phone', 'note_updated', '88001122', '99112233'),
        change('address', 'note_updated', '', 'Гэр'),
      ],
      reason: 'Өөр хүн захиалсан',
      newAddress: {
        id: (await admin.list<Rec>('addresses', { filter: 'building ~ "32-р байр"' }))[0].id,
        label: 'Гэр',
        building: '15-р хороолол, 32-р байр',
        entry: '2',
        floor: '5',
        door: '54',
        door_code: '1234',
        latitude: 47.91852,
        longitude: 106.91758,
      },
    });
    expect(r.status, r.text).toBe(200);
    const o = (await get(order.id)).json;
    // the saved address of the new customer is used as it is
    expect(o.expand.customer.phone).toBe('99112233');
    expect(o.expand.address.building).toBe('15-р хороолол, 32-р байр');
    expect((await changesOf(order.id)).map((l) => l.field)).toEqual(['phone', 'address']);
  });

  it('lets managers and admins change orders too', async () => {
    const order = await newOrder();
    for (const role of ['manager', 'admin'] as const) {
      const r = await patch(
        order.id,
        { changes: [change('notes', 'note_updated', '', role)], reason: 'Шалгалт' },
        await pb.token(role),
      );
      expect(r.status, r.text).toBe(200);
    }
    expect((await changesOf(order.id)).map((l) => l.changed_by)).toEqual([
      pb.demo.manager.id,
      pb.demo.admin.id,
    ]);
  });
});
