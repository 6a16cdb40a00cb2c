import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressSelection } from '../models/models';
import { jsonResponse, tokenWithExp, type Handler, type SeenRequest } from './pb/fake_server';
import { backend, emptyList, future, listOf, orderWeb, past, setup } from './pb/service_fixtures';
import type { PbService } from './pb_service';

afterEach(() => {
  vi.useRealTimers();
});

describe('request URLs', () => {
  it.each([
    ['without trailing "/"', backend, orderWeb],
    ['with trailing "/"', backend + '/', orderWeb + '/'],
  ])('origins %s give the same URLs', async (_case, b, o) => {
    const { pb, fake } = await setup({
      origins: [b, o],
      handler: (r) => (r.url.startsWith(orderWeb) ? jsonResponse({ id: 'o1' }) : emptyList(r)),
    });
    await pb.getDrivers();
    await pb.getOrder('o1');
    expect(fake.requests.map((r) => r.url)).toEqual([
      'http://pb.test/api/collections/drivers/records?page=1&perPage=1000&filter=is_active%3Dtrue&sort=name&skipTotal=true',
      'http://orders.test/api/orders/o1',
    ]);
  });
});

/** The copy of an order a change is made on. */
const seen = { id: 'o1', updated: '2025-01-31 16:00:00.123Z' };

describe('headers', () => {
  const handler: Handler = (r) =>
    r.url.startsWith(orderWeb) ? jsonResponse({ success: true, id: 'o1' }) : emptyList(r);

  it('sends the raw token to PocketBase while it is valid, and "Bearer " + token to the order web API', async () => {
    const token = tokenWithExp(future());
    const { pb, fake } = await setup({ handler, token });
    await pb.getDrivers();
    await pb.getOrder('o1');
    await pb.updateOrderNotes(seen, 'a', 'b', 'why');
    const [read, get, patch] = fake.requests;
    expect(read.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-US',
      Authorization: token,
    });
    expect(get.headers).toEqual({ Authorization: 'Bearer ' + token });
    // a change names the version of the copy it was made on
    expect(patch.headers).toEqual({
      Authorization: 'Bearer ' + token,
      'If-Match': seen.updated,
      'Content-Type': 'application/json',
    });
  });

  it('drops an expired token for PocketBase but still sends it to the order web API', async () => {
    const token = tokenWithExp(past());
    const { pb, fake } = await setup({ handler, token });
    expect(pb.isLoggedIn).toBe(false);
    await pb.getDrivers();
    await pb.toggleDriverDuty('d1', true);
    await pb.createOrder(null, '', [], '');
    const [read, update, create] = fake.requests;
    expect(read.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en-US' });
    expect(update.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en-US' });
    expect(create.headers).toEqual({ Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' });
  });

  it('sends "Bearer " alone when signed out, and no body on reads', async () => {
    const { pb, fake } = await setup({ handler });
    await pb.getOrder('o1');
    await pb.getDrivers();
    expect(fake.requests[0].headers).toEqual({ Authorization: 'Bearer ' });
    expect(fake.requests.map((r) => r.bodyText)).toEqual([undefined, undefined]);
  });
});

describe('list reads', () => {
  const full = (filter: string | null, sort: string | null, expand: string | null) =>
    [
      ['page', '1'],
      ['perPage', '1000'],
      ...(filter === null ? [] : [['filter', filter]]),
      ...(sort === null ? [] : [['sort', sort]]),
      ...(expand === null ? [] : [['expand', expand]]),
      ['skipTotal', 'true'],
    ] as const;

  it.each<[string, (pb: PbService) => Promise<unknown>, string, readonly (readonly string[])[]]>([
    [
      'getActiveVariants',
      (pb) => pb.getActiveVariants(),
      'product_variants',
      full('is_active=true', 'product.category.name,product.name,price', 'product.category'),
    ],
    [
      'getPizzasForSet',
      (pb) => pb.getPizzasForSet(),
      'products',
      full('can_be_half=true && is_active=true', 'name', null),
    ],
    ['getDrivers', (pb) => pb.getDrivers(), 'drivers', full('is_active=true', 'name', null)],
    [
      'getBankAccounts',
      (pb) => pb.getBankAccounts(),
      'bank_accounts',
      full('is_active=true', 'bank_name', null),
    ],
    [
      'getAddresses with a quote in the id',
      (pb) => pb.getAddresses("12'A"),
      'addresses',
      full("customer='12\\'A'", '-is_default,building', null),
    ],
    ['getMaterials', (pb) => pb.getMaterials(), 'inventory_materials', full('is_active=true', 'name', null)],
    [
      'findCustomer (first item)',
      (pb) => pb.findCustomer('99112233'),
      'customers',
      [
        ['page', '1'],
        ['perPage', '1'],
        ['filter', "phone='99112233'"],
        ['skipTotal', 'true'],
      ],
    ],
    [
      'checkBanned (first item)',
      (pb) => pb.checkBanned('99112233'),
      'banned_phones',
      [
        ['page', '1'],
        ['perPage', '1'],
        ['filter', "phone='99112233'"],
        ['skipTotal', 'true'],
      ],
    ],
    [
      'getStockHistory of one material (single page)',
      (pb) => pb.getStockHistory(20, 'm1'),
      'stock_transactions',
      [
        ['page', '1'],
        ['perPage', '20'],
        ['filter', "material='m1'"],
        ['sort', '-created'],
        ['expand', 'material,changed_by'],
        ['skipTotal', 'false'],
      ],
    ],
    [
      'getStockHistory of all materials: the defaults and an empty filter',
      (pb) => pb.getStockHistory(),
      'stock_transactions',
      [
        ['page', '1'],
        ['perPage', '50'],
        ['filter', ''],
        ['sort', '-created'],
        ['expand', 'material,changed_by'],
        ['skipTotal', 'false'],
      ],
    ],
  ])('%s', async (_name, call, collection, query) => {
    const { pb, fake } = await setup({ handler: emptyList });
    await call(pb);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].method).toBe('GET');
    expect(fake.requests[0].path).toBe(`/api/collections/${collection}/records`);
    expect(fake.requests[0].query).toEqual(query);
  });

  it('an empty filter value is still sent as "filter="', async () => {
    const { pb, fake } = await setup({ handler: emptyList });
    await pb.getStockHistory();
    expect(fake.requests[0].url).toContain('&filter=&sort=');
  });

  it('reads a server that caps pages at 500 to the end', async () => {
    const drivers = Array.from({ length: 1201 }, (_, i) => ({ id: `d${i}`, name: `Жолооч ${i}` }));
    const { pb, fake } = await setup({ handler: listOf(drivers, 500) });
    const result = await pb.getDrivers();
    expect(result.map((d) => d.id)).toEqual(drivers.map((d) => d.id));
    expect(fake.requests.map((r) => r.query[0][1])).toEqual(['1', '2', '3']);
  });

  it('asks for page 2 when exactly 1000 records match, and stops on its empty answer', async () => {
    const drivers = Array.from({ length: 1000 }, (_, i) => ({ id: `d${i}` }));
    const { pb, fake } = await setup({ handler: listOf(drivers, 1000) });
    expect(await pb.getDrivers()).toHaveLength(1000);
    expect(fake.requests.map((r) => r.query[0][1])).toEqual(['1', '2']);
  });

  it('stops on an empty page even when the server states no page size', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ items: [] }) });
    expect(await pb.getDrivers()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  it('passes a failed read on with the status and the server error object', async () => {
    const error = { code: 403, message: 'Only admins can perform this action.', data: {} };
    const { pb } = await setup({ handler: () => jsonResponse(error, 403) });
    await expect(pb.getDrivers()).rejects.toMatchObject({ status: 403, response: error });
  });

  it('a record of the wrong shape ends the read with the factory failure', async () => {
    const { pb } = await setup({ handler: listOf([{ id: 'd1' }, { id: 7 }]) });
    await expect(pb.getDrivers()).rejects.toThrow(/driver\.id/);
  });
});

describe('getTodayOrders', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('asks from the local midnight, sent as its UTC instant, in a zone eight hours ahead', async () => {
    process.env.TZ = 'Asia/Ulaanbaatar';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-31T16:30:00Z')); // 00:30 on 1 February, local time
    expect(new Date().getTimezoneOffset()).toBe(-480);
    const { pb, fake } = await setup({ handler: emptyList });
    await pb.getTodayOrders();
    expect(fake.requests[0].query).toEqual([
      ['page', '1'],
      ['perPage', '1000'],
      ['filter', "created >= '2025-01-31 16:00:00.000Z'"],
      ['sort', '-created'],
      [
        'expand',
        'customer,address,driver,order_items(order).product_variant.product,order_items(order).half1_product,order_items(order).half2_product',
      ],
      ['skipTotal', 'true'],
    ]);
  });

  const order = {
    id: 'o1',
    order_number: 4,
    driver: 'd1',
    expand: {
      customer: { id: 'c1', phone: '99112233' },
      driver: { id: 'd1', name: 'Дорж' },
      'order_items(order)': [{ id: 'i1', quantity: 2, unit_price: 1000 }],
    },
  };

  it('maps the full expand to orders with lines and driver names', async () => {
    const { pb, fake } = await setup({ handler: listOf([order]) });
    const [o] = await pb.getTodayOrders();
    expect(o).toMatchObject({
      id: 'o1',
      orderNumber: 4,
      driverName: 'Дорж',
      customer: { phone: '99112233' },
    });
    expect(o.items).toHaveLength(1);
    expect(fake.requests).toHaveLength(1);
  });

  it('falls back to the reduced expand when the full one is refused', async () => {
    const reduced = { id: 'o1', driver: 'd1', expand: { customer: { id: 'c1', phone: '99112233' } } };
    const handler: Handler = (r) =>
      r.query.some(([k, v]) => k === 'expand' && v === 'customer,address')
        ? jsonResponse({ perPage: 1000, items: [reduced] })
        : jsonResponse({ code: 400, message: 'Failed to expand', data: {} }, 400);
    const { pb, fake } = await setup({ handler });
    const [o] = await pb.getTodayOrders();
    expect(o).toMatchObject({ id: 'o1', items: [], driverName: null, driverId: 'd1' });
    expect(fake.requests.map((r) => r.query.find(([k]) => k === 'expand')?.[1])).toEqual([
      expect.stringContaining('order_items(order)'),
      'customer,address',
    ]);
    expect(fake.requests[1].query.find(([k]) => k === 'filter')).toEqual(
      fake.requests[0].query.find(([k]) => k === 'filter'),
    );
  });

  it('passes on the failure when the reduced read fails too', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ message: 'down' }, 503) });
    await expect(pb.getTodayOrders()).rejects.toMatchObject({ status: 503 });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('reference reads that never fail', () => {
  it.each<[string, Handler, string | null]>([
    ['no record', emptyList, null],
    [
      'a reason',
      () => jsonResponse({ perPage: 1, items: [{ id: 'b1', reason: 'Хуурамч захиалга' }] }),
      'Хуурамч захиалга',
    ],
    [
      'an empty reason',
      () => jsonResponse({ perPage: 1, items: [{ id: 'b1', reason: '' }] }),
      'Шалтгаан заагаагүй',
    ],
    ['no reason', () => jsonResponse({ perPage: 1, items: [{ id: 'b1' }] }), 'Шалтгаан заагаагүй'],
    ['a server error', () => jsonResponse({}, 500), null],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('checkBanned with %s', async (_case, handler, expected) => {
    const { pb, fake } = await setup({ handler });
    expect(await pb.checkBanned('99112233')).toBe(expected);
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, Handler, object | null]>([
    [
      'a customer',
      () => jsonResponse({ perPage: 1, items: [{ id: 'c1', phone: '99112233' }] }),
      { id: 'c1', phone: '99112233' },
    ],
    ['no customer', emptyList, null],
    ['a malformed record', () => jsonResponse({ perPage: 1, items: [{ id: 1 }] }), null],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('findCustomer with %s', async (_case, handler, expected) => {
    const { pb, fake } = await setup({ handler });
    expect(await pb.findCustomer('99112233')).toEqual(expected);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('direct changes', () => {
  const bodyOf = (r: SeenRequest) => [r.method, r.path, r.bodyText];

  it('toggleDriverDuty sends only the flag', async () => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ id: 'd1' }) });
    await pb.toggleDriverDuty('d1', false);
    expect(bodyOf(fake.requests[0])).toEqual([
      'PATCH',
      '/api/collections/drivers/records/d1',
      '{"on_duty":false}',
    ]);
  });

  it.each<[string, string | null, string[], string[][]]>([
    [
      'clearing with two selected',
      null,
      ['a', 'b'],
      [
        ['a', '{"is_selected":false}'],
        ['b', '{"is_selected":false}'],
      ],
    ],
    ['the only selected one again', 'a', ['a'], [['a', '{"is_selected":true}']]],
    [
      'another one',
      'b',
      ['a'],
      [
        ['a', '{"is_selected":false}'],
        ['b', '{"is_selected":true}'],
      ],
    ],
  ])('setSelectedBankAccount: %s', async (_case, accountId, selected, updates) => {
    const handler: Handler = (r) =>
      r.method === 'GET' ? listOf(selected.map((id) => ({ id, is_selected: true })))(r) : jsonResponse({});
    const { pb, fake } = await setup({ handler });
    await pb.setSelectedBankAccount(accountId);
    const [read, ...rest] = fake.requests;
    expect(read.query).toEqual([
      ['page', '1'],
      ['perPage', '1000'],
      ['filter', 'is_selected=true'],
      ['skipTotal', 'true'],
    ]);
    expect(rest.map((r) => [r.path.split('/').pop(), r.bodyText])).toEqual(updates);
  });

  it('setSelectedBankAccount stops at the first failed update', async () => {
    const handler: Handler = (r) =>
      r.method === 'GET' ? listOf([{ id: 'a' }, { id: 'b' }])(r) : jsonResponse({ message: 'no' }, 403);
    const { pb, fake } = await setup({ handler });
    await expect(pb.setSelectedBankAccount('c')).rejects.toMatchObject({ status: 403 });
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    [
      'without coordinates',
      new AddressSelection({ id: 'x', building: '12', doorCode: '#45' }),
      '{"label":"","building":"12","entry":"","floor":"","door":"","door_code":"#45"}',
    ],
    [
      'with coordinates',
      new AddressSelection({
        label: 'Гэр',
        building: '5',
        entry: '2',
        floor: '3',
        door: '14',
        latitude: 47.9,
        longitude: 106.9,
      }),
      '{"label":"Гэр","building":"5","entry":"2","floor":"3","door":"14","door_code":"","latitude":47.9,"longitude":106.9}',
    ],
  ])('updateAddress %s writes the record given, not the selection id', async (_case, selection, body) => {
    const { pb, fake } = await setup({ handler: () => jsonResponse({ id: 'a1' }) });
    await pb.updateAddress('a1', selection);
    expect(bodyOf(fake.requests[0])).toEqual(['PATCH', '/api/collections/addresses/records/a1', body]);
  });
});
