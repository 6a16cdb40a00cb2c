import { describe, expect, it } from 'vitest';
import {
  AddressSelection,
  addressFromJson,
  deriveOrderType,
  displayName,
  isCancelled,
  isGuestOrder,
  label,
  movementTypeLabel,
  orderFromJson,
  orderItemFromJson,
  orderType,
  OrderType,
  orderTypeInfo,
  orderTypes,
  paymentTypeLabel,
  paymentTypes,
  productVariantFromJson,
  stockLevel,
  summary,
  toSelection,
  unitLabel,
} from './models';

describe('order type', () => {
  it('keeps takeout, pickup, delivery at indexes 0, 1, 2 with their emoji and labels', () => {
    expect(orderTypes).toEqual([0, 1, 2]);
    expect([OrderType.takeout, OrderType.pickup, OrderType.delivery]).toEqual([0, 1, 2]);
    expect(orderTypes.map((t) => `${orderTypeInfo(t).emoji} ${orderTypeInfo(t).label}`)).toEqual([
      '🏪 Авч явах',
      '📞 Ирж авах',
      '🚴 Хүргэлт',
    ]);
  });

  it.each([
    [true, '9911-2233', OrderType.delivery],
    [true, '9911223', OrderType.takeout],
    [false, '+976 9911 2233', OrderType.pickup],
    [false, '99112233', OrderType.pickup],
    [true, 'WALKIN', OrderType.takeout],
    [false, 'WALKIN', OrderType.takeout],
    [true, '', OrderType.takeout],
    [false, 'утас 9911 22 33', OrderType.pickup],
    [true, '9911-223', OrderType.takeout],
  ])('deriveOrderType(%s, %j) is %s', (hasAddress, phone, expected) => {
    expect(deriveOrderType(hasAddress, phone)).toBe(expected);
  });

  const address = { id: 'a', building: '12-р байр' };
  const customer = { id: 'c', phone: '99112233' };
  it.each([
    [
      'a customer and an address',
      { customer: 'c', address: 'a', expand: { customer, address } },
      OrderType.delivery,
    ],
    ['a customer, no address', { customer: 'c', address: '', expand: { customer } }, OrderType.pickup],
    [
      'no customer, even with an address',
      { customer: '', address: 'a', expand: { address } },
      OrderType.takeout,
    ],
    ['neither', { customer: '', address: '' }, OrderType.takeout],
    [
      'the walk-in customer',
      { customer: 'c', address: 'a', expand: { customer: { id: 'c', phone: 'WALKIN' }, address } },
      OrderType.takeout,
    ],
    // the chef's read: the relations without their embeds
    ['the relations alone', { customer: 'c', address: 'a' }, OrderType.delivery],
  ])('orderType of an order with %s', (_name, json, expected) => {
    expect(orderType(orderFromJson({ id: 'o', ...json }))).toBe(expected);
  });

  it.each([
    ['no customer', {}, true],
    ['an empty phone', { customer: { id: 'c', phone: '' } }, true],
    ['seven characters', { customer: { id: 'c', phone: '9911223' } }, true],
    ['the walk-in marker', { customer: { id: 'c', phone: 'WALKIN' } }, true],
    ['eight characters', { customer: { id: 'c', phone: '99112233' } }, false],
    ['eight characters that are not all digits', { customer: { id: 'c', phone: '9911-223' } }, false],
  ])('isGuestOrder with %s is %s', (_name, expand, expected) => {
    expect(isGuestOrder(orderFromJson({ id: 'o', expand }))).toBe(expected);
  });

  it.each([
    ['cancelled', true],
    ['active', false],
    ['Cancelled', false],
    ['done', false],
  ])('isCancelled for status %j is %s', (status, expected) => {
    expect(isCancelled(orderFromJson({ id: 'o', status }))).toBe(expected);
  });
});

describe('summary', () => {
  const full = { label: 'Гэр', building: '12-р байр', entry: '2', floor: '5', door: '34' };
  it.each([
    ['every part', full, 'Гэр - 12-р байр, Орц 2, 5-р давхар, 34 тоот'],
    ['only a building', { building: '12-р байр' }, '12-р байр'],
    ['only a label', { label: 'Гэр' }, 'Гэр - '],
    ['no label, floor and door', { building: 'Б', floor: '3', door: '7' }, 'Б, 3-р давхар, 7 тоот'],
    ['an entry without building', { entry: '1' }, 'Орц 1'],
    ['nothing', {}, ''],
    ['a blank building only', { building: '   ' }, ''],
  ])('of an address with %s', (_name, fields, expected) => {
    expect(summary(addressFromJson({ id: 'a', ...fields }))).toBe(expected);
  });

  it('is the same for the selection of an address, and ignores door code and coordinates', () => {
    const address = addressFromJson({ id: 'a', ...full, door_code: '99#', latitude: 47.9, longitude: 106.9 });
    expect(summary(toSelection(address))).toBe(summary(address));
    expect(summary(new AddressSelection(full))).toBe('Гэр - 12-р байр, Орц 2, 5-р давхар, 34 тоот');
  });
});

describe('label of an order line', () => {
  const variant = (size: string | null) => ({
    id: 'v',
    ...(size === null ? {} : { size_label: size }),
    expand: { product: { id: 'p', name: 'Пепперони' } },
  });
  it.each([
    ['a sized line', { product_variant: 'v', expand: { product_variant: variant('L') } }, '[L] Пепперони'],
    [
      'a half-and-half line',
      {
        is_half_half: true,
        expand: {
          product_variant: variant('L'),
          half1_product: { id: 'p1', name: 'Пепперони' },
          half2_product: { id: 'p2', name: 'Хавайн' },
        },
      },
      '[L] Тал Тал: Пепперони / Хавайн',
    ],
    ['a half-and-half line without embedded halves', { is_half_half: true }, 'Тал Тал:  / '],
    ['an empty size label', { expand: { product_variant: variant('') } }, 'Пепперони'],
    ['no size label', { expand: { product_variant: variant(null) } }, 'Пепперони'],
    ['a product that was not embedded', {}, 'Бараа'],
    ['a size but no product', { expand: { product_variant: { id: 'v', size_label: 'M' } } }, '[M] Бараа'],
  ])('%s', (_name, fields, expected) => {
    expect(label(orderItemFromJson({ id: 'i', ...fields }))).toBe(expected);
  });
});

describe('displayName and unitLabel', () => {
  it.each([
    ['L', '[L] Пепперони'],
    ['', 'Пепперони'],
  ])('a variant with size label %j shows %j', (size, expected) => {
    const v = productVariantFromJson({
      id: 'v',
      size_label: size,
      expand: { product: { id: 'p', name: 'Пепперони' } },
    });
    expect(displayName(v)).toBe(expected);
  });

  it.each([
    ['kg', 'кг'],
    ['g', 'г'],
    ['l', 'л'],
    ['ml', 'мл'],
    ['pc', 'ш'],
    ['box', 'box'],
    ['KG', 'KG'],
    ['toString', 'toString'],
    ['', ''],
  ])('unit %j reads %j', (unit, expected) => {
    expect(unitLabel({ unit })).toBe(expected);
  });
});

describe('payment and movement types', () => {
  it('lists the payment types in their order, and shows an unknown key as itself', () => {
    expect(paymentTypes.map((p) => [p.key, p.label])).toEqual([
      ['cash', 'Бэлэн'],
      ['card', 'Карт'],
      ['qr', 'Данс'],
    ]);
    expect(paymentTypeLabel('qr')).toBe('Данс');
    expect(paymentTypeLabel('bitcoin')).toBe('bitcoin');
  });

  it.each([
    ['order_deduct', 'Захиалгаас'],
    ['restock', 'Нөхөлт'],
    ['manual_adjust', 'Тохируулга'],
    ['correction', 'Залруулга'],
    ['waste', 'waste'],
    ['', ''],
  ])('movement type %j reads %j', (type, expected) => {
    expect(movementTypeLabel(type)).toBe(expected);
  });
});

describe('stockLevel', () => {
  it.each([
    [0, 5, true, 'out'],
    [-1, 5, true, 'out'],
    [5, 5, true, 'low'],
    [0.1, 5, true, 'low'],
    [5.5, 5, true, 'ok'],
    [3, 0, true, 'ok'],
    [0, 0, true, 'out'],
    [0, 5, false, 'ok'],
    [-2, 5, false, 'ok'],
  ])('stock %d with minimum %d (active %s) is %s', (currentStock, minStock, isActive, expected) => {
    expect(stockLevel({ currentStock, minStock, isActive })).toBe(expected);
  });
});

describe('AddressSelection', () => {
  it('writes its JSON keys in order, "id" always, coordinates only when set', () => {
    const fresh = new AddressSelection({ label: 'Гэр', building: '12-р байр', doorCode: '12#' });
    expect(JSON.stringify(fresh.toJson())).toBe(
      '{"id":null,"label":"Гэр","building":"12-р байр","entry":"","floor":"","door":"","door_code":"12#"}',
    );
    const located = new AddressSelection({ id: 'a1', building: 'Б', latitude: 47.9184, longitude: 106.9177 });
    expect(Object.keys(located.toJson())).toEqual([
      'id',
      'label',
      'building',
      'entry',
      'floor',
      'door',
      'door_code',
      'latitude',
      'longitude',
    ]);
    expect(located.toJson()).toMatchObject({ id: 'a1', latitude: 47.9184, longitude: 106.9177 });
  });

  it('keeps coordinates of 0 and drops a value that has no JSON form', () => {
    expect(new AddressSelection({ latitude: 0, longitude: 0 }).toJson()).toMatchObject({
      latitude: 0,
      longitude: 0,
    });
    expect(Object.keys(new AddressSelection({ latitude: NaN, longitude: 106.9 }).toJson())).not.toContain(
      'latitude',
    );
  });

  it('copies every field of a stored address, the id included', () => {
    const address = addressFromJson({
      id: 'a1',
      label: 'Ажил',
      building: 'Т',
      entry: '1',
      floor: '2',
      door: '3',
      door_code: '4',
      latitude: 47.0,
    });
    expect({ ...toSelection(address) }).toEqual({ ...address });
    expect(toSelection(address).toJson()).toEqual({
      id: 'a1',
      label: 'Ажил',
      building: 'Т',
      entry: '1',
      floor: '2',
      door: '3',
      door_code: '4',
      latitude: 47,
    });
  });

  it.each([
    ['a stored address without building', { id: 'a1' }, true],
    ['a new address with a building', { building: '12-р байр' }, true],
    ['a new address with a blank building', { building: ' \t ' }, false],
    ['an empty id and no building', { id: '', building: '' }, false],
    ['nothing', {}, false],
  ])('isDeliverable: %s is %s', (_name, fields, expected) => {
    expect(new AddressSelection(fields).isDeliverable()).toBe(expected);
  });
});
