import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressFromJson,
  bankAccountFromJson,
  customerFromJson,
  driverFromJson,
  inventoryMaterialFromJson,
  orderFromJson,
  orderItemFromJson,
  productVariantFromJson,
  simpleProductFromJson,
  stockTransactionFromJson,
  OrderType,
} from './models';

const now = new Date('2025-03-01T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

// An order as getTodayOrders reads it with the full expand.
const fullOrder = {
  id: 'ord1',
  collectionId: 'x',
  order_number: 7,
  status: 'active',
  total_price: 61000,
  payment_type: 'qr',
  notes: 'Хурдан',
  created: '2025-01-31 16:00:00.123Z',
  updated: '2025-01-31 16:05:00.456Z',
  customer: 'cus1',
  address: 'adr1',
  driver: 'drv1',
  stage: 'cooking',
  cooking_at: '2025-01-31 16:05:00.000Z',
  ready_at: '',
  on_the_way_at: '',
  done_at: '',
  promised_at: '2025-01-31 16:45:00.123Z',
  expand: {
    customer: { id: 'cus1', phone: '99112233' },
    address: {
      id: 'adr1',
      customer: 'cus1',
      label: 'Гэр',
      building: '12-р байр',
      entry: '2',
      floor: '5',
      door: '34',
      door_code: '1234#',
      latitude: 47.9184,
      longitude: 106.9177,
    },
    driver: { id: 'drv1', name: 'Бат', phone: '88001122', on_duty: true },
    'order_items(order)': [
      {
        id: 'it1',
        order: 'ord1',
        product_variant: 'var1',
        quantity: 2,
        unit_price: 25000,
        is_half_half: false,
        half1_product: '',
        half2_product: '',
        notes: '',
        expand: {
          product_variant: {
            id: 'var1',
            size_label: 'L',
            expand: { product: { id: 'p1', name: 'Пепперони' } },
          },
        },
      },
      null,
      {
        id: 'it2',
        product_variant: 'var2',
        quantity: 1,
        unit_price: 11000,
        is_half_half: true,
        half1_product: 'p1',
        half2_product: 'p2',
        expand: {
          product_variant: { id: 'var2', size_label: 'M' },
          half1_product: { id: 'p1', name: 'Пепперони' },
          half2_product: { id: 'p2', name: 'Хавайн' },
        },
      },
    ],
  },
};

describe('orderFromJson', () => {
  it('reads every field and the embedded records, skipping a null line', () => {
    expect(orderFromJson(fullOrder)).toEqual({
      id: 'ord1',
      orderNumber: 7,
      status: 'active',
      totalPrice: 61000,
      paymentType: 'qr',
      notes: 'Хурдан',
      created: new Date(Date.UTC(2025, 0, 31, 16, 0, 0, 123)),
      // the version exactly as written, to be named again by a change
      updated: '2025-01-31 16:05:00.456Z',
      customer: { id: 'cus1', phone: '99112233' },
      address: {
        id: 'adr1',
        label: 'Гэр',
        building: '12-р байр',
        entry: '2',
        floor: '5',
        door: '34',
        doorCode: '1234#',
        latitude: 47.9184,
        longitude: 106.9177,
      },
      driverId: 'drv1',
      driverName: 'Бат',
      items: [
        {
          quantity: 2,
          unitPrice: 25000,
          isHalfHalf: false,
          half1Name: null,
          half2Name: null,
          productName: 'Пепперони',
          sizeLabel: 'L',
          notes: '',
          productVariantId: 'var1',
          half1ProductId: '',
          half2ProductId: '',
        },
        {
          quantity: 1,
          unitPrice: 11000,
          isHalfHalf: true,
          half1Name: 'Пепперони',
          half2Name: 'Хавайн',
          productName: null,
          sizeLabel: 'M',
          notes: null,
          productVariantId: 'var2',
          half1ProductId: 'p1',
          half2ProductId: 'p2',
        },
      ],
      flow: {
        kind: OrderType.delivery,
        stage: 'cooking',
        cookingAt: new Date(Date.UTC(2025, 0, 31, 16, 5)),
        readyAt: null,
        onTheWayAt: null,
        doneAt: null,
        promisedAt: new Date(Date.UTC(2025, 0, 31, 16, 45, 0, 123)),
      },
    });
  });

  it.each([
    ['missing', undefined, 'done'],
    ['empty', '', 'done'],
    ['unknown', 'baking', 'done'],
    ['on the way', 'on_the_way', 'on_the_way'],
  ])('reads a %s stage as %s (orders from before stages are done)', (_name, stage, expected) => {
    expect(orderFromJson({ id: 'o', stage }).flow.stage).toBe(expected);
  });

  it.each([
    ['no expand', { id: 'o' }],
    ['expand null', { id: 'o', expand: null }],
    ['expand without the lines (the reduced read)', { id: 'o', expand: { customer: { id: 'c' } } }],
    ['lines null', { id: 'o', expand: { 'order_items(order)': null } }],
    ['only non-object elements', { id: 'o', expand: { 'order_items(order)': [null, 3, 'x', [], true] } }],
  ])('%s gives an empty item list', (_name, json) => {
    expect(orderFromJson(json).items).toEqual([]);
  });

  it('reads a missing or null status, payment type and notes as "active", "cash" and empty text', () => {
    const expected = { status: 'active', paymentType: 'cash', notes: '', orderNumber: 0, totalPrice: 0 };
    expect(orderFromJson({ id: 'o' })).toMatchObject(expected);
    expect(
      orderFromJson({
        id: 'o',
        status: null,
        payment_type: null,
        notes: null,
        order_number: null,
        total_price: null,
      }),
    ).toMatchObject(expected);
    expect(orderFromJson({ id: 'o' })).toMatchObject({
      customer: null,
      address: null,
      driverId: null,
      driverName: null,
    });
  });

  it.each([
    [45000.0, 45000],
    [45000.9, 45000],
    [-2.7, -2],
    [1e6, 1e6],
  ])('truncates a whole number %d toward zero to %d', (raw, expected) => {
    expect(orderFromJson({ id: 'o', total_price: raw }).totalPrice).toBe(expected);
  });

  it('truncates -0.5 to a plain 0, not -0', () => {
    expect(Object.is(orderFromJson({ id: 'o', order_number: -0.5 }).orderNumber, 0)).toBe(true);
  });

  it('keeps an empty driver relation as the empty text, and a driver without name as none', () => {
    expect(orderFromJson({ id: 'o', driver: '' })).toMatchObject({ driverId: '', driverName: null });
    expect(orderFromJson({ id: 'o', driver: 'd', expand: { driver: { id: 'd' } } })).toMatchObject({
      driverId: 'd',
      driverName: null,
    });
  });
});

describe('orderItemFromJson', () => {
  it('defaults a missing quantity to 1 and a line without embeds to no names', () => {
    expect(orderItemFromJson({ id: 'i' })).toEqual({
      quantity: 1,
      unitPrice: 0,
      isHalfHalf: false,
      half1Name: null,
      half2Name: null,
      productName: null,
      sizeLabel: null,
      notes: null,
      productVariantId: '',
      half1ProductId: null,
      half2ProductId: null,
    });
  });
});

describe('defaults of every record', () => {
  it.each([
    ['customer', customerFromJson, { id: 'x', phone: '' }],
    [
      'address',
      addressFromJson,
      {
        id: 'x',
        label: '',
        building: '',
        entry: '',
        floor: '',
        door: '',
        doorCode: '',
        latitude: null,
        longitude: null,
      },
    ],
    ['driver', driverFromJson, { id: 'x', name: '', onDuty: false }],
    [
      'product variant',
      productVariantFromJson,
      {
        id: 'x',
        productId: '',
        productName: '',
        categoryId: '',
        categoryName: '',
        sizeLabel: '',
        price: 0,
        hasPizzaSelection: false,
        canBeHalf: false,
      },
    ],
    ['simple product', simpleProductFromJson, { id: 'x', name: '' }],
    [
      'inventory material',
      inventoryMaterialFromJson,
      { id: 'x', name: '', unit: 'kg', currentStock: 0, minStock: 0, costPerUnit: 0, isActive: true },
    ],
    [
      'stock transaction',
      stockTransactionFromJson,
      {
        materialName: null,
        changeAmount: 0,
        type: '',
        changedByName: null,
        notes: '',
        stockAfter: 0,
        created: now,
      },
    ],
    [
      'bank account',
      bankAccountFromJson,
      { id: 'x', bankName: '', accountName: '', iban: '', isSelected: false },
    ],
  ])(
    '%s: missing keys and null values give the defaults',
    (_name, factory: (json: unknown) => unknown, expected) => {
      expect(factory({ id: 'x' })).toEqual(expected);
      const allNull = Object.fromEntries(
        [
          'phone',
          'label',
          'building',
          'entry',
          'floor',
          'door',
          'door_code',
          'latitude',
          'longitude',
          'name',
          'on_duty',
          'product',
          'size_label',
          'price',
          'is_active',
          'unit',
          'current_stock',
          'min_stock',
          'cost_per_unit',
          'supplier_name',
          'supplier_contact',
          'change_amount',
          'type',
          'notes',
          'stock_after',
          'created',
          'material',
          'order',
          'bank_name',
          'account_name',
          'iban',
          'is_selected',
          'expand',
        ].map((k) => [k, null]),
      );
      expect(factory({ ...allNull, id: 'x' })).toEqual(expected);
    },
  );
});

describe('embedded records', () => {
  it('reads a variant with its product and category', () => {
    const json = {
      id: 'v',
      product: 'p',
      size_label: 'L',
      price: 32000,
      is_active: true,
      expand: {
        product: {
          id: 'p',
          name: 'Пепперони',
          category: 'c',
          can_be_half: true,
          has_pizza_selection: false,
          expand: { category: { id: 'c', name: 'Пицца' } },
        },
      },
    };
    expect(productVariantFromJson(json)).toEqual({
      id: 'v',
      productId: 'p',
      productName: 'Пепперони',
      categoryId: 'c',
      categoryName: 'Пицца',
      sizeLabel: 'L',
      price: 32000,
      hasPizzaSelection: false,
      canBeHalf: true,
    });
  });

  it('gives a variant whose product has no embedded category the empty category name', () => {
    const v = productVariantFromJson({
      id: 'v',
      expand: { product: { id: 'p', name: 'Кола', category: 'c' } },
    });
    expect(v).toMatchObject({ productName: 'Кола', categoryId: 'c', categoryName: '' });
  });

  it('reads a movement with its material and author, and one without either', () => {
    const json = {
      id: 's',
      material: 'm',
      order: null,
      change_amount: -0.5,
      type: 'order_deduct',
      notes: 'Захиалга #3',
      stock_after: 12,
      created: '2025-01-31 09:05:00.000Z',
      expand: { material: { id: 'm', name: 'Гурил' }, changed_by: { id: 'u', name: 'Тогооч' } },
    };
    expect(stockTransactionFromJson(json)).toEqual({
      materialName: 'Гурил',
      changeAmount: -0.5,
      type: 'order_deduct',
      changedByName: 'Тогооч',
      notes: 'Захиалга #3',
      stockAfter: 12,
      created: new Date(Date.UTC(2025, 0, 31, 9, 5)),
    });
    expect(stockTransactionFromJson({ id: 's', expand: {} })).toMatchObject({
      materialName: null,
      changedByName: null,
    });
  });

  it('keeps real stock quantities as they are', () => {
    const m = inventoryMaterialFromJson({
      id: 'm',
      unit: 'l',
      current_stock: 2.5,
      min_stock: 0.25,
      cost_per_unit: 1234.6,
    });
    expect(m).toMatchObject({
      unit: 'l',
      currentStock: 2.5,
      minStock: 0.25,
      costPerUnit: 1234.6,
      isActive: true,
    });
  });
});
