// The order web API held to its contract (src/hooks/contract/order_wire.ts), which the app compiles too: every
// request here is built from the contract's names and types, every answer is checked against its shapes, on a
// real server. A field, key or change type added to the contract and not served fails here.
import { describe, expect, it } from 'vitest';
import {
  addressTextKeys,
  cancelledStatus,
  changeOf,
  changeTypes,
  lineKeys,
  orderExpands,
  orderLinesRelation,
  orderStages,
  paymentTypes,
  type AddressBody,
  type ChangeField,
  type CreateBody,
  type LineBody,
  type PatchBody,
  type QuoteAnswer,
} from '../src/hooks/contract/order_wire.js';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { api, demoServer, type ApiAnswer, type Catalogue, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let cat: Catalogue;
let operator: string;

demoServer((s) => ({ pb, admin, cat, operator } = s));

const post = (body: unknown, token: string | null = operator) =>
  api(pb.url, 'POST', '/api/orders', { token, body });
const get = (id: string) => api(pb.url, 'GET', `/api/orders/${id}`, { token: operator });
const patch = (id: string, body: unknown) =>
  api(pb.url, 'PATCH', `/api/orders/${id}`, { token: operator, body });

const sortedKeys = (o: object) => Object.keys(o).sort();

function plainLine(product: string, size: string, quantity: number): LineBody {
  const v = cat.variant(product, size);
  return {
    product_variant: v.id,
    quantity,
    unit_price: v.price,
    is_half_half: false,
    half1_product: '',
    half2_product: '',
    notes: '',
  };
}

function halfLine(): LineBody {
  const v = cat.variant('Пепперони', '30см');
  return {
    ...plainLine('Пепперони', '30см', 1),
    is_half_half: true,
    half1_product: v.product,
    half2_product: cat.product('Хавай').id,
    notes: 'Тал нь халуун',
  };
}

/** A new address with every text of the contract filled, each with its own value. */
const newAddress = (building: string): AddressBody => ({
  id: null,
  label: 'Гэр',
  building,
  entry: '2',
  floor: '7',
  door: '71',
  door_code: '71#',
  latitude: 47.92,
  longitude: 106.91,
});

const createBody = (extra: Partial<CreateBody> = {}): CreateBody => ({
  customerPhone: '86001100',
  addressData: newAddress('Төв цамхаг 3'),
  payment_type: 'card',
  notes: 'Хонх дарна уу',
  items: [plainLine('Пепперони', '25см', 2), halfLine()],
  ...extra,
});

async function created(body: CreateBody = createBody()): Promise<Rec> {
  const r = await post(body);
  expect(r.status, r.text).toBe(200);
  return r.json;
}

/** The records an expand path of the contract reaches from `order` ("a.b" follows a, then b of each). */
function reached(order: Rec, path: string): Rec[] {
  let at: Rec[] = [order];
  for (const step of path.split('.')) {
    at = at.flatMap((r) => {
      const next = r.expand?.[step];
      return next === undefined ? [] : Array.isArray(next) ? next : [next];
    });
  }
  return at;
}

function expectRefusal(r: ApiAnswer, status: number): void {
  expect(r.status, r.text).toBe(status);
  expect(sortedKeys(r.json)).toEqual(['error', 'success']);
  expect(r.json.success).toBe(false);
  expect(typeof r.json.error).toBe('string');
  expect(r.json.error).not.toBe('');
}

describe('create and read', () => {
  it("answers a create as `Created`, the order embedding each of the contract's expands; a read answers that order", async () => {
    const body = createBody();
    const answer = await created(body);
    expect(sortedKeys(answer)).toEqual(['order', 'order_number', 'success']);
    expect(answer.success).toBe(true);
    const order = answer.order;
    expect(answer.order_number).toBe(order.order_number);
    expect(order).toMatchObject({ payment_type: body.payment_type, notes: body.notes, status: 'active' });

    // every expand path reaches its records: the one driver-less order has no driver embedded
    const counts = Object.fromEntries(orderExpands.map((path) => [path, reached(order, path).length]));
    expect(counts).toEqual({
      customer: 1,
      address: 1,
      driver: 0,
      [`${orderLinesRelation}.product_variant.product`]: 2,
      [`${orderLinesRelation}.half1_product`]: 1,
      [`${orderLinesRelation}.half2_product`]: 1,
    });
    expect(reached(order, 'customer')[0].phone).toBe(body.customerPhone);

    // the address carries every text of the contract by its wire key, as sent
    const address = reached(order, 'address')[0];
    for (const key of Object.values(addressTextKeys)) expect(address[key], key).toBe(body.addressData![key]);
    expect(address).toMatchObject({ latitude: 47.92, longitude: 106.91 });

    // each line carries every line key of the contract, as sent
    const lines = reached(order, orderLinesRelation);
    expect(lines.map((l) => Object.fromEntries(lineKeys.map((k) => [k, l[k]])))).toEqual(body.items);

    const read = await get(order.id);
    expect(read.status).toBe(200);
    expect(read.json).toEqual(order);
  });

  it.each(paymentTypes)('takes the payment type "%s"', async (payment_type) => {
    const answer = await created(createBody({ payment_type, addressData: null, customerPhone: '' }));
    expect(answer.order.payment_type).toBe(payment_type);
  });
});

describe('changes', () => {
  const driver = async () =>
    (await admin.list<Rec>('drivers', { filter: 'is_active = true' }))[0].id as string;

  /** Each change field: the change to send, the rest of its body, and what the order then reads. */
  const cases: Record<
    ChangeField,
    (order: Rec) => Promise<{ old: string; next: string; body?: Partial<PatchBody>; check: (o: Rec) => void }>
  > = {
    driver: async () => {
      const id = await driver();
      return { old: '', next: id, check: (o) => expect(o.driver).toBe(id) };
    },
    payment_type: async () => ({ old: 'card', next: 'qr', check: (o) => expect(o.payment_type).toBe('qr') }),
    phone: async () => ({
      old: '86001100',
      next: '86001199',
      check: (o) => expect(o.expand.customer.phone).toBe('86001199'),
    }),
    address: async () => ({
      old: 'Төв цамхаг 3',
      next: 'Өргөө 9',
      body: { newAddress: newAddress('Өргөө 9') },
      check: (o) => expect(o.expand.address.building).toBe('Өргөө 9'),
    }),
    notes: async () => ({
      old: 'Хонх дарна уу',
      next: 'Утасдана',
      check: (o) => expect(o.notes).toBe('Утасдана'),
    }),
    items: async () => {
      const items = [plainLine('Пепперони', '35см', 1)];
      return {
        old: '',
        next: '',
        body: { newItems: items },
        check: (o) =>
          expect(o.expand[orderLinesRelation].map((l: Rec) => l.product_variant)).toEqual([
            items[0].product_variant,
          ]),
      };
    },
    status: async () => ({
      old: 'active',
      next: cancelledStatus,
      check: (o) => expect(o.status).toBe(cancelledStatus),
    }),
    stage: async (order) => ({
      old: order.stage,
      next: orderStages[orderStages.indexOf(order.stage) + 1],
      check: (o) => expect(o.stage).toBe('cooking'),
    }),
  };

  it.each(Object.keys(changeTypes) as ChangeField[])(
    'answers a "%s" change as `Changed` and logs it with its change type',
    async (field) => {
      const order = (await created()).order;
      const c = await cases[field](order);
      const body: PatchBody = { changes: [changeOf(field, c.old, c.next)], reason: 'Шалгалт', ...c.body };
      const r = await patch(order.id, body);
      expect(r.status, r.text).toBe(200);
      expect(r.json).toEqual({ success: true, updated: expect.any(String) });
      c.check((await get(order.id)).json);
      const log = await admin.list<Rec>('order_changes', { filter: `order = "${order.id}"` });
      expect(log.map((l) => [l.field, l.type, l.reason])).toEqual([[field, changeTypes[field], 'Шалгалт']]);
    },
  );

  it('refuses a change carrying another type than its field', async () => {
    const order = (await created()).order;
    const change = { ...changeOf('notes', '', 'x'), type: changeTypes.items };
    expectRefusal(await patch(order.id, { changes: [change], reason: 'Шалгалт' }), 400);
  });
});

describe('the quote', () => {
  it('answers `QuoteAnswer`', async () => {
    const r = await api(pb.url, 'GET', '/api/orders/quote', { token: operator });
    expect(r.status).toBe(200);
    const shape: QuoteAnswer = {
      success: true,
      kitchen_load: 0,
      minutes: { pickup: 0, takeout: 0, delivery: 0 },
    };
    expect(sortedKeys(r.json)).toEqual(sortedKeys(shape));
    expect(sortedKeys(r.json.minutes)).toEqual(sortedKeys(shape.minutes));
    for (const m of Object.values(r.json.minutes)) expect(Number.isInteger(m)).toBe(true);
  });
});

describe('refusals', () => {
  /** A body with one key more than the contract names, at each level of a request. */
  const withExtraKey: [string, () => Promise<ApiAnswer>][] = [
    ['a create', () => post({ ...createBody(), extra: 1 })],
    ['a line', () => post({ ...createBody(), items: [{ ...plainLine('Пепперони', '25см', 1), extra: 1 }] })],
    ['an address', () => post({ ...createBody(), addressData: { ...newAddress('Б'), extra: 1 } })],
    [
      'a change',
      async () =>
        patch((await created()).order.id, {
          changes: [{ ...changeOf('notes', '', 'x'), extra: 1 }],
          reason: 'Ш',
        }),
    ],
    [
      'a change body',
      async () =>
        patch((await created()).order.id, { changes: [changeOf('notes', '', 'x')], reason: 'Ш', extra: 1 }),
    ],
  ];

  it.each(withExtraKey)('refuses %s with a key the contract does not name', async (_, send) => {
    const r = await send();
    expectRefusal(r, 400);
    expect(r.json.error).toContain('"extra"');
  });

  it('answers every refusal as `Refusal`', async () => {
    const order = (await created()).order;
    expect(
      (await patch(order.id, { changes: [changeOf('status', 'active', cancelledStatus)], reason: 'Ш' }))
        .status,
    ).toBe(200);
    expectRefusal(await post(createBody(), null), 401);
    expectRefusal(await post({ ...createBody(), items: [] }), 400);
    expectRefusal(await get('nosuchorder0000'), 404);
    expectRefusal(await patch(order.id, { changes: [changeOf('notes', '', 'x')], reason: 'Ш' }), 409);
  });
});
