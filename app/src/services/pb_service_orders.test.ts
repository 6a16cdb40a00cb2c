import { describe, expect, it } from 'vitest';
import { AddressSelection, errorText } from '../models/models';
import { jsonResponse, textResponse, type Handler } from './pb/fake_server';
import { setup } from './pb/service_fixtures';
import { OrderConflict, type CartLine, type PbService } from './pb_service';

/** The copy of an order a change is made on. */
const seen = { id: 'o1', updated: '2025-01-31 16:00:00.123Z' };

describe('order web API', () => {
  const line = (over: Partial<CartLine> = {}): CartLine => ({
    variant: { id: 'v1', price: 25000 },
    quantity: 2,
    notes: '',
    isHalfHalf: false,
    half1ProductId: null,
    half2ProductId: null,
    ...over,
  });

  it('createOrder sends the body keys in order, "qr", and "" for missing halves', async () => {
    const answer = { success: true, order_number: 7, order: { id: 'o1' } };
    const { pb, fake } = await setup({ handler: () => jsonResponse(answer) });
    const half = line({
      variant: { id: 'v2', price: 30000 },
      quantity: 1,
      isHalfHalf: true,
      half1ProductId: 'p1',
      half2ProductId: 'p2',
      notes: 'Халуун',
    });
    expect(await pb.createOrder(null, '99112233', [line(), half], 'Хаалганы хонх')).toEqual(answer);
    const r = fake.requests[0];
    expect([r.method, r.url]).toEqual(['POST', 'http://orders.test/api/orders']);
    expect(r.bodyText).toBe(
      JSON.stringify({
        customerPhone: '99112233',
        addressData: null,
        payment_type: 'qr',
        notes: 'Хаалганы хонх',
        items: [
          {
            product_variant: 'v1',
            quantity: 2,
            unit_price: 25000,
            is_half_half: false,
            half1_product: '',
            half2_product: '',
            notes: '',
          },
          {
            product_variant: 'v2',
            quantity: 1,
            unit_price: 30000,
            is_half_half: true,
            half1_product: 'p1',
            half2_product: 'p2',
            notes: 'Халуун',
          },
        ],
      }),
    );
  });

  it('createOrder sends "Idempotency-Key" only when a key is given', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ success: true }) });
    await pb.createOrder(null, '', [line()], '', 'k-7f3a');
    await pb.createOrder(null, '', [line()], '');
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer ', 'Idempotency-Key': 'k-7f3a', 'Content-Type': 'application/json' },
      { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
    ]);
  });

  it('createOrder with a new address sends its JSON form with "id" null', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ success: true }) });
    await pb.createOrder(new AddressSelection({ building: '12', latitude: 47.91 }), '99112233', [line()], '');
    expect(JSON.stringify((fake.requests[0].body as { addressData: unknown }).addressData)).toBe(
      '{"id":null,"label":"","building":"12","entry":"","floor":"","door":"","door_code":"","latitude":47.91}',
    );
  });

  it.each<[string, (pb: PbService) => Promise<unknown>, Handler, string]>([
    [
      'getOrder 404',
      (pb) => pb.getOrder('x'),
      () => jsonResponse({ success: false }, 404),
      'Exception: Order fetch failed (404)',
    ],
    [
      'createOrder 500 without "error"',
      (pb) => pb.createOrder(null, '', [], ''),
      () => jsonResponse({}, 500),
      'Exception: Order creation failed (500)',
    ],
    [
      'createOrder 400 with "error"',
      (pb) => pb.createOrder(null, '', [], ''),
      () => jsonResponse({ success: false, error: 'Тоо буруу' }, 400),
      'Exception: Тоо буруу',
    ],
    [
      'a change 200 without "success"',
      (pb) => pb.updateOrderNotes(seen, '', 'x', 'r'),
      () => jsonResponse({}),
      'Exception: Шинэчлэхэд алдаа гарлаа (200)',
    ],
    [
      'a change 200 with success false and "error"',
      (pb) => pb.cancelOrder(seen, 'active', 'r'),
      () => jsonResponse({ success: false, error: 'Цуцлагдсан захиалга' }),
      'Exception: Цуцлагдсан захиалга',
    ],
    [
      'a change 403 with success true',
      (pb) => pb.cancelOrder(seen, 'active', 'r'),
      () => jsonResponse({ success: true }, 403),
      'Exception: Шинэчлэхэд алдаа гарлаа (403)',
    ],
  ])('%s', async (_case, call, handler, text) => {
    const { pb } = await setup({ handler });
    const failure = await call(pb).then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorText(failure)).toBe(text);
  });

  it.each([
    ['200 with success false', 200, { success: false, error: 'Хоригтой дугаар' }],
    ['201 with success true', 201, { success: true, order_number: 3 }],
  ])('createOrder returns the answer of a %s', async (_case, status, answer) => {
    const { pb } = await setup({ handler: () => jsonResponse(answer, status) });
    expect(await pb.createOrder(null, '', [], '')).toEqual(answer);
  });

  it('an answer that is not JSON fails with the parser error; a network failure passes unchanged', async () => {
    const html = await setup({ handler: () => textResponse('<html>Bad gateway</html>', 502) });
    await expect(html.pb.createOrder(null, '', [], '')).rejects.toBeInstanceOf(SyntaxError);
    await expect(html.pb.updateOrderNotes(seen, '', '', 'r')).rejects.toBeInstanceOf(SyntaxError);
    const down = new TypeError('fetch failed');
    const offline = await setup({ handler: () => Promise.reject(down) });
    await expect(offline.pb.createOrder(null, '', [], '')).rejects.toBe(down);
  });

  it('getOrder maps the answer to an order', async () => {
    const { pb } = await setup({
      handler: () =>
        jsonResponse({
          id: 'o1',
          total_price: 45000.0,
          expand: { 'order_items(order)': [null, { id: 'i1' }] },
        }),
    });
    expect(await pb.getOrder('o1')).toMatchObject({ id: 'o1', totalPrice: 45000, items: [{ quantity: 1 }] });
  });

  const sel = new AddressSelection({ id: 'a2', building: '7' });
  const items = [
    {
      product_variant: 'v1',
      quantity: 1,
      unit_price: 100,
      is_half_half: false,
      half1_product: '',
      half2_product: '',
      notes: '',
    },
  ];
  it.each<[string, (pb: PbService) => Promise<void>, object]>([
    [
      'updateOrderDriver',
      (pb) => pb.updateOrderDriver(seen, '', 'd2'),
      { changes: [{ field: 'driver', type: 'note_updated', old: '', new: 'd2' }], reason: 'Аппаас шинэчлэв' },
    ],
    [
      'updateOrderPayment',
      (pb) => pb.updateOrderPayment(seen, 'qr', 'cash'),
      {
        changes: [{ field: 'payment_type', type: 'payment_updated', old: 'qr', new: 'cash' }],
        reason: 'Аппаас шинэчлэв',
      },
    ],
    [
      'updateOrderPhone',
      (pb) => pb.updateOrderPhone(seen, '', '88001122', 'Буруу дугаар'),
      {
        changes: [{ field: 'phone', type: 'note_updated', old: '', new: '88001122' }],
        reason: 'Буруу дугаар',
      },
    ],
    [
      'updateOrderAddress',
      (pb) => pb.updateOrderAddress(seen, sel, '5-р байр', '7-р байр', 'Нүүсэн'),
      {
        changes: [{ field: 'address', type: 'note_updated', old: '5-р байр', new: '7-р байр' }],
        reason: 'Нүүсэн',
        newAddress: sel.toJson(),
      },
    ],
    [
      'updateOrderNotes',
      (pb) => pb.updateOrderNotes(seen, 'a', 'b', 'Залруулга'),
      { changes: [{ field: 'notes', type: 'note_updated', old: 'a', new: 'b' }], reason: 'Залруулга' },
    ],
    [
      'updateOrderItems',
      (pb) => pb.updateOrderItems(seen, items, 'Нэмэлт'),
      {
        changes: [{ field: 'items', type: 'item_changed', old: '', new: '' }],
        reason: 'Нэмэлт',
        newItems: items,
      },
    ],
    [
      'cancelOrder',
      (pb) => pb.cancelOrder(seen, 'active', 'Үйлчлүүлэгч цуцалсан'),
      {
        changes: [{ field: 'status', type: 'status_change', old: 'active', new: 'cancelled' }],
        reason: 'Үйлчлүүлэгч цуцалсан',
      },
    ],
  ])('%s sends one change entry with its reason', async (_name, call, body) => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ success: true }) });
    await call(pb);
    const r = fake.requests[0];
    expect([r.method, r.url]).toEqual(['PATCH', 'http://orders.test/api/orders/o1']);
    expect(r.headers['If-Match']).toBe(seen.updated);
    expect(r.bodyText).toBe(JSON.stringify(body)); // the key order too
  });

  it("a change refused because the order moved on fails as an OrderConflict with the server's words", async () => {
    const text =
      'Захиалга өөр төхөөрөмж дээр өөрчлөгдсөн байна. Шинэчилсэн захиалгыг шалгаад дахин оролдоно уу.';
    const { pb } = await setup({ handler: () => jsonResponse({ success: false, error: text }, 409) });
    const failure = await pb.updateOrderNotes(seen, '', 'x', 'r').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrderConflict);
    expect(errorText(failure)).toBe(`Exception: ${text}`);
    // other refusals are not conflicts
    const other = await setup({ handler: () => jsonResponse({ success: false, error: 'x' }, 400) });
    expect(await other.pb.updateOrderNotes(seen, '', 'x', 'r').catch((e: unknown) => e)).not.toBeInstanceOf(
      OrderConflict,
    );
  });

  it('a copy without a version sends no "If-Match": the change applies to the order as it is', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ success: true }) });
    await pb.updateOrderNotes({ id: 'o1', updated: '' }, '', 'x', 'r');
    expect(Object.keys(fake.requests[0]!.headers)).not.toContain('If-Match');
  });

  it('a create refused because its key made another order hands back that order', async () => {
    const taken = { success: false, error: 'түлхүүр', order_number: 7, order: { id: 'o7' } };
    const { pb } = await setup({ handler: () => jsonResponse(taken, 409) });
    expect(await pb.createOrder(null, '', [], '', 'key-12345678')).toEqual(taken);
    // a 409 that names no order is a failure like any other
    const bare = await setup({ handler: () => jsonResponse({ success: false, error: 'давхар' }, 409) });
    expect(errorText(await bare.pb.createOrder(null, '', [], '').catch((e: unknown) => e))).toBe(
      'Exception: давхар',
    );
  });
});
