// Shared fakes and a small catalogue for the new order screen's tests.
import { vi } from 'vitest';
import type { Address, BankAccount, Customer, ProductVariant, SimpleProduct } from '../../models/models';
import { MemoryStore } from '../../services/key_value_store';
import { UnprintedReceipts, type ReceiptPrinter } from '../../services/unprinted_receipts';
import { variant } from '../../models/catalogue_fixtures';
import type { AddressEditResult } from '../../widgets/address_edit_logic';
import { NewOrderLogic } from './new_order_logic';
import type { NewOrderBackend } from './new_order_state';

const pizza = { categoryId: 'c-pizza', categoryName: 'Пицца', canBeHalf: true };
const drinks = { categoryId: 'c-drink', categoryName: 'Ундаа' };

/** In the server's order: category name, product name, price. */
export const catalogue: readonly ProductVariant[] = [
  variant({ id: 'v-cola', productId: 'p-cola', productName: 'Кола', price: 3000, ...drinks }),
  variant({
    id: 'v-juice-s',
    productId: 'p-juice',
    productName: 'Жүүс',
    sizeLabel: '0.5л',
    price: 4000,
    ...drinks,
  }),
  variant({
    id: 'v-juice-l',
    productId: 'p-juice',
    productName: 'Жүүс',
    sizeLabel: '1л',
    price: 6000,
    ...drinks,
  }),
  variant({
    id: 'v-marg',
    productId: 'p-marg',
    productName: 'Маргарита',
    sizeLabel: 'M',
    price: 25000,
    ...pizza,
  }),
  variant({
    id: 'v-pep-s',
    productId: 'p-pep',
    productName: 'Пепперони',
    sizeLabel: 'S',
    price: 20000,
    ...pizza,
  }),
  variant({
    id: 'v-pep-m',
    productId: 'p-pep',
    productName: 'Пепперони',
    sizeLabel: 'M',
    price: 28000,
    ...pizza,
  }),
  variant({
    id: 'v-pep-l',
    productId: 'p-pep',
    productName: 'Пепперони',
    sizeLabel: 'L',
    price: 36000,
    ...pizza,
  }),
  variant({
    id: 'v-set',
    productId: 'p-set',
    productName: 'Гэр бүлийн сет',
    price: 59000,
    categoryId: 'c-set',
    categoryName: 'Сет',
    hasPizzaSelection: true,
    canBeHalf: true,
  }),
  // A product left without a category: never offered.
  variant({ id: 'v-orphan', productId: 'p-orphan', productName: 'Ангилалгүй', price: 100 }),
];

export const setPizzas: readonly SimpleProduct[] = [
  { id: 'p-hawaii', name: 'Хавайн' },
  { id: 'p-marg', name: 'Маргарита' },
  { id: 'p-pep', name: 'Пепперони' },
];

export function address(fields: Partial<Address> & { id: string }): Address {
  return {
    label: '',
    building: '',
    entry: '',
    floor: '',
    door: '',
    doorCode: '',
    latitude: null,
    longitude: null,
    ...fields,
  };
}

export const home = address({
  id: 'a-home',
  label: 'Гэр',
  building: '12-р байр',
  entry: '2',
  floor: '5',
  door: '34',
});
export const work = address({
  id: 'a-work',
  building: 'Оргил төв',
  doorCode: '1234#',
  latitude: 47.9,
  longitude: 106.9,
});
export const customer: Customer = { id: 'cust-1', phone: '99112233' };

export const accounts: readonly BankAccount[] = [
  { id: 'b-golomt', bankName: 'Голомт', accountName: 'Лумра ХХК', iban: 'MN12 0015 00', isSelected: false },
  { id: 'b-khan', bankName: 'Хаан', accountName: 'Лумра ХХК', iban: 'MN34 0005 00', isSelected: true },
  { id: 'b-tdb', bankName: 'ХХБ', accountName: 'Лумра', iban: 'MN56 0004 00', isSelected: true },
];

export const createdOrderJson = {
  id: 'ord-1',
  order_number: 7,
  status: 'active',
  total_price: 3000,
  payment_type: 'qr',
  created: '2025-01-31 16:00:00.123Z',
};

export function fakeBackend(overrides: Partial<NewOrderBackend> = {}) {
  const pb = {
    findCustomer: vi.fn<NewOrderBackend['findCustomer']>(async () => null),
    checkBanned: vi.fn<NewOrderBackend['checkBanned']>(async () => null),
    getAddresses: vi.fn<NewOrderBackend['getAddresses']>(async () => []),
    createOrder: vi.fn<NewOrderBackend['createOrder']>(async () => ({
      success: true,
      order_number: 7,
      order: createdOrderJson,
    })),
    getActiveVariants: vi.fn<NewOrderBackend['getActiveVariants']>(async () => catalogue),
    getPizzasForSet: vi.fn<NewOrderBackend['getPizzasForSet']>(async () => setPizzas),
    getBankAccounts: vi.fn<NewOrderBackend['getBankAccounts']>(async () => accounts),
    setSelectedBankAccount: vi.fn<NewOrderBackend['setSelectedBankAccount']>(async () => {}),
    updateAddress: vi.fn<NewOrderBackend['updateAddress']>(async () => {}),
  };
  // Every operation stays a spy; an override only replaces what it does.
  for (const [key, impl] of Object.entries(overrides) as [
    keyof NewOrderBackend,
    (...a: never[]) => unknown,
  ][]) {
    (pb[key] as unknown as { mockImplementation(f: unknown): void }).mockImplementation(impl);
  }
  return pb;
}

export interface FakePrinter extends ReceiptPrinter {
  connected: boolean;
  printOrder: ReturnType<typeof vi.fn<ReceiptPrinter['printOrder']>>;
}

export function fakePrinter(connected = false): FakePrinter {
  return { connected, printOrder: vi.fn<ReceiptPrinter['printOrder']>(async () => {}) };
}

/** The receipts queue the screen prints through, over the fake printer and a store of its own. */
export function receiptsOver(printer: FakePrinter): UnprintedReceipts {
  return new UnprintedReceipts(
    printer,
    {
      getOrder: async () => {
        throw new Error('no reprint in these tests');
      },
    },
    new MemoryStore(),
  );
}

/** A started logic over fakes, with the snack messages it raised collected in order. */
export function setUp(overrides: Partial<NewOrderBackend> = {}, printer = fakePrinter()) {
  const pb = fakeBackend(overrides);
  const snacks: { text: string; error: boolean }[] = [];
  const sheet = vi.fn<(a: unknown) => Promise<AddressEditResult | null>>(async () => null);
  const haptic = vi.fn();
  const receipts = receiptsOver(printer);
  const logic = new NewOrderLogic(
    { pb, printer: receipts, showAddressEditSheet: sheet, haptic },
    {
      success: (text) => snacks.push({ text, error: false }),
      error: (text) => snacks.push({ text, error: true }),
    },
  );
  return { logic, pb, printer, receipts, snacks, sheet, haptic };
}
