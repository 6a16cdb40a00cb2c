import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressFromJson,
  bankAccountFromJson,
  customerFromJson,
  driverFromJson,
  inventoryMaterialFromJson,
  JsonShapeError,
  orderFromJson,
  orderItemFromJson,
  parseDateTime,
  productVariantFromJson,
  stockTransactionFromJson,
} from './models';

// The mapping rules every factory shares: date-times, and the failure on a value of the wrong JSON type.

const now = new Date('2025-03-01T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('created date-times', () => {
  it.each([
    ['the server form with a blank', '2025-01-31 16:00:00.123Z', Date.UTC(2025, 0, 31, 16, 0, 0, 123)],
    ['a "T" separator', '2025-01-31T16:00:00Z', Date.UTC(2025, 0, 31, 16)],
    [
      'microseconds (kept to the millisecond)',
      '2025-01-31T16:00:00.123456Z',
      Date.UTC(2025, 0, 31, 16, 0, 0, 123),
    ],
    ['a one-digit fraction', '2025-01-31 16:00:00.5Z', Date.UTC(2025, 0, 31, 16, 0, 0, 500)],
    ['a zone ahead of UTC', '2025-02-01T00:30:00+08:00', Date.UTC(2025, 0, 31, 16, 30)],
    ['a zone behind UTC without colon', '2025-01-31T10:00:00-0600', Date.UTC(2025, 0, 31, 16)],
    ['no seconds', '2025-01-31 16:05Z', Date.UTC(2025, 0, 31, 16, 5)],
    ['a leap day', '2024-02-29 00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (_name, text, expected) => {
    expect(orderFromJson({ id: 'o', created: text }).created.getTime()).toBe(expected);
  });

  it('reads a text without zone as local time', () => {
    expect(parseDateTime('2025-01-31 16:00:00')).toEqual(new Date(2025, 0, 31, 16, 0, 0));
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'yesterday'],
    ['an impossible day', '2025-02-30 10:00:00Z'],
    ['an impossible hour', '2025-01-31 25:00:00Z'],
    ['a non-leap 29 February', '2025-02-29 10:00:00Z'],
  ])('gives the time of reading when %s', (_name, created) => {
    expect(orderFromJson({ id: 'o', created }).created).toEqual(now);
    expect(stockTransactionFromJson({ id: 's', created }).created).toEqual(now);
  });
});

describe('a value of the wrong JSON type fails the whole read', () => {
  it.each([
    ['not an object', orderFromJson, null, 'order'],
    ['an array', orderFromJson, [], 'order'],
    ['a text', customerFromJson, '{"id":"c"}', 'customer'],
    ['no id', orderFromJson, {}, 'order.id'],
    ['a numeric id', driverFromJson, { id: 5 }, 'driver.id'],
    ['a text amount', orderFromJson, { id: 'o', total_price: '45000' }, 'order.total_price'],
    ['a numeric status', orderFromJson, { id: 'o', status: 1 }, 'order.status'],
    ['a numeric date', orderFromJson, { id: 'o', created: 1738339200000 }, 'order.created'],
    ['expand as an array', orderFromJson, { id: 'o', expand: [] }, 'order.expand'],
    [
      'an embedded customer as its id',
      orderFromJson,
      { id: 'o', expand: { customer: 'c1' } },
      'order.expand.customer',
    ],
    [
      'an embedded customer without id',
      orderFromJson,
      { id: 'o', expand: { customer: {} } },
      'order.expand.customer.id',
    ],
    [
      'lines as an object',
      orderFromJson,
      { id: 'o', expand: { 'order_items(order)': {} } },
      'order.expand.order_items(order)',
    ],
    [
      'a line without id',
      orderFromJson,
      { id: 'o', expand: { 'order_items(order)': [{ quantity: 1 }] } },
      'order.expand.order_items(order)[0].id',
    ],
    ['a text flag', orderItemFromJson, { id: 'i', is_half_half: 'true' }, 'order_item.is_half_half'],
    [
      'a numeric driver name',
      orderFromJson,
      { id: 'o', expand: { driver: { id: 'd', name: 1 } } },
      'order.expand.driver.name',
    ],
    ['text coordinates', addressFromJson, { id: 'a', latitude: '47.9' }, 'address.latitude'],
    ['a numeric driver phone', driverFromJson, { id: 'd', phone: 99112233 }, 'driver.phone'],
    [
      'a text is_active of a variant',
      productVariantFromJson,
      { id: 'v', is_active: 'yes' },
      'product_variant.is_active',
    ],
    [
      'a numeric category',
      productVariantFromJson,
      { id: 'v', expand: { product: { category: 3 } } },
      'product_variant.expand.product.category',
    ],
    [
      'a numeric supplier',
      inventoryMaterialFromJson,
      { id: 'm', supplier_name: 5 },
      'inventory_material.supplier_name',
    ],
    [
      'a text stock',
      inventoryMaterialFromJson,
      { id: 'm', current_stock: '3' },
      'inventory_material.current_stock',
    ],
    ['a movement without id', stockTransactionFromJson, {}, 'stock_transaction.id'],
    [
      'a numeric material relation',
      stockTransactionFromJson,
      { id: 's', material: 1 },
      'stock_transaction.material',
    ],
    ['a numeric order relation', stockTransactionFromJson, { id: 's', order: 1 }, 'stock_transaction.order'],
    [
      'a text selection flag',
      bankAccountFromJson,
      { id: 'b', is_selected: 'false' },
      'bank_account.is_selected',
    ],
    [
      'a NaN, which JSON cannot carry',
      inventoryMaterialFromJson,
      { id: 'm', min_stock: NaN },
      'inventory_material.min_stock',
    ],
    [
      'an infinite amount',
      stockTransactionFromJson,
      { id: 's', change_amount: -Infinity },
      'stock_transaction.change_amount',
    ],
  ])('%s', (_name, factory: (json: unknown) => unknown, json, path) => {
    let caught: unknown;
    try {
      factory(json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(JsonShapeError);
    expect(caught).toMatchObject({ path });
    expect(String(caught)).toMatch(/^Exception: Серверийн өгөгдөл буруу: /);
  });
});
