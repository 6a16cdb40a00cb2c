// A small catalogue and an order for the tests of the order editing sheets.
import { deriveOrderType } from './derived';
import type { Order, OrderFlow, OrderItem, ProductVariant, SimpleProduct } from './models';

export function variant(fields: Partial<ProductVariant> & { id: string }): ProductVariant {
  return {
    productId: '',
    productName: '',
    categoryId: '',
    categoryName: '',
    sizeLabel: '',
    price: 0,
    hasPizzaSelection: false,
    canBeHalf: false,
    ...fields,
  };
}

export const pizzas: readonly SimpleProduct[] = [
  { id: 'p-pep', name: 'Пепперони' },
  { id: 'p-haw', name: 'Хавайн' },
  { id: 'p-veg', name: 'Ногоотой' },
];

const pizzaCategory = { categoryId: 'c-pizza', categoryName: 'Пицца' };

export const pepL = variant({
  id: 'v-pep-l',
  productId: 'p-pep',
  productName: 'Пепперони',
  sizeLabel: 'L',
  price: 32000,
  canBeHalf: true,
  ...pizzaCategory,
});
export const pepM = variant({ ...pepL, id: 'v-pep-m', sizeLabel: 'M', price: 25000 });
export const set = variant({
  id: 'v-set',
  productId: 'p-set',
  productName: 'Гэр бүлийн сет',
  price: 55000,
  hasPizzaSelection: true,
  categoryId: 'c-set',
  categoryName: 'Сет',
});
export const cola = variant({
  id: 'v-cola',
  productId: 'p-cola',
  productName: 'Кола',
  price: 3000,
  categoryId: 'c-drink',
  categoryName: 'Ундаа',
});

export const catalogue: readonly ProductVariant[] = [pepM, pepL, set, cola];

export function item(fields: Partial<OrderItem> & { productVariantId: string }): OrderItem {
  return {
    quantity: 1,
    unitPrice: 0,
    isHalfHalf: false,
    half1Name: null,
    half2Name: null,
    productName: null,
    sizeLabel: null,
    notes: null,
    half1ProductId: null,
    half2ProductId: null,
    ...fields,
  };
}

/** An order's way as the server gives it: the kind its customer and address make, new unless told. */
export function flowOf(o: Pick<Order, 'customer' | 'address'>, fields: Partial<OrderFlow> = {}): OrderFlow {
  return {
    kind: deriveOrderType(o.address !== null, o.customer?.phone ?? ''),
    stage: 'new',
    cookingAt: null,
    readyAt: null,
    onTheWayAt: null,
    doneAt: null,
    promisedAt: null,
    ...fields,
  };
}

export function order(fields: Partial<Order> = {}): Order {
  const o = {
    id: 'o1',
    orderNumber: 12,
    status: 'active',
    totalPrice: 0,
    paymentType: 'cash',
    notes: '',
    created: new Date('2025-01-31T16:00:00Z'),
    updated: '2025-01-31 16:00:00.000Z',
    customer: { id: 'c1', phone: '99112233' },
    address: null,
    driverId: null,
    driverName: null,
    items: [],
    ...fields,
  };
  return { ...o, flow: fields.flow ?? flowOf(o) };
}
