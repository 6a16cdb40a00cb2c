import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../models/models';
import { accounts, catalogue, createdOrderJson, customer, fakePrinter, home, setUp } from './test_fixtures';
import { deferred } from '../../test_support';
import type { NewOrderLogic } from './new_order_logic';
import { CUSTOMER_FOUND_TAP_AGAIN, DELIVERY_ADDRESS_MISSING } from './order_submit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

function addCola(logic: NewOrderLogic) {
  logic.addToCart(catalogue[0]!);
}

describe('submit', () => {
  async function readyDelivery(printer = fakePrinter()) {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => [home] }, printer);
    t.logic.mount();
    await flush();
    t.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    addCola(t.logic);
    t.logic.addToCart(catalogue[0]!);
    t.logic.selectCategory('c-pizza');
    t.logic.onNotesChanged('  Хаалганы хонх ажиллахгүй  ');
    return t;
  }

  it('sends the saved address, the digits, the cart and the trimmed notes, then prints and resets', async () => {
    const t = await readyDelivery(fakePrinter(true));
    const printed = deferred<void>();
    t.printer.printOrder.mockReturnValue(printed.promise);
    const done = t.logic.submit();
    expect(t.logic.createButton).toBe('submitting');
    await flush();
    const [selection, phone, items, notes] = t.pb.createOrder.mock.calls[0]!;
    expect(selection?.id).toBe('a-home');
    expect(phone).toBe('99112233');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ quantity: 2, isHalfHalf: false, notes: '' });
    expect(notes).toBe('Хаалганы хонх ажиллахгүй');
    // Still submitting while the receipt prints.
    expect(t.logic.state.submitting).toBe(true);
    expect(t.printer.printOrder.mock.calls[0]![0]).toMatchObject({
      id: 'ord-1',
      orderNumber: 7,
      paymentType: 'qr',
    });
    printed.resolve();
    await done;
    expect(t.snacks).toEqual([{ text: 'Захиалга #7 амжилттай үүслээ!', error: false }]);
    expect(t.logic.state).toMatchObject({
      phone: '',
      notes: '',
      foundCustomer: null,
      savedAddresses: [],
      selectedAddress: null,
      deliveryChosen: false,
      walkInAddress: false,
      cart: [],
      selectedProductId: null,
      submitting: false,
      // What the next order reuses.
      selectedCategoryId: 'c-pizza',
      variants: catalogue,
      bankAccounts: accounts,
      activeBankAccount: accounts[1],
    });
  });

  it.each([
    ['no printer connected', false, { success: true, order_number: 8, order: { id: 'o' } }],
    ['an answer without "order"', true, { success: true, order_number: 8 }],
    ['an answer whose "order" is null', true, { success: true, order_number: 8, order: null }],
  ])('%s: only the success message, nothing printed, form reset', async (_name, connected, answer) => {
    const t = await readyDelivery(fakePrinter(connected));
    t.pb.createOrder.mockResolvedValue(answer);
    await t.logic.submit();
    expect(t.printer.printOrder).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([{ text: 'Захиалга #8 амжилттай үүслээ!', error: false }]);
    expect(t.logic.state.cart).toEqual([]);
  });

  it.each([
    [
      'the printer refuses',
      () => Promise.reject(new AppException('Принтер холбогдоогүй байна')),
      { id: 'o' },
      'Хэвлэхэд алдаа: Exception: Принтер холбогдоогүй байна',
    ],
    ['the order cannot be read', () => Promise.resolve(), { id: 42 }, 'Хэвлэхэд алдаа: '],
  ])(
    'a print failure after success (%s) is said after the success, and the form still resets',
    async (_n, print, order, text) => {
      const t = await readyDelivery(fakePrinter(true));
      t.printer.printOrder.mockImplementation(print);
      t.pb.createOrder.mockResolvedValue({ success: true, order_number: 9, order });
      await t.logic.submit();
      expect(t.snacks[0]).toEqual({ text: 'Захиалга #9 амжилттай үүслээ!', error: false });
      expect(t.snacks[1]!.error).toBe(true);
      expect(t.snacks[1]!.text.startsWith(text)).toBe(true);
      expect(t.snacks).toHaveLength(2);
      expect(t.logic.state).toMatchObject({ cart: [], phone: '', submitting: false });
    },
  );

  it.each([
    [
      'success false with an error',
      async () => ({ success: false, error: 'Бараа идэвхгүй байна' }),
      'Бараа идэвхгүй байна',
    ],
    ['success false without an error', async () => ({ success: false }), 'Алдаа гарлаа'],
    [
      'the request failing',
      async () => Promise.reject(new AppException('Order creation failed (500)')),
      'Холболтын алдаа: Exception: Order creation failed (500)',
    ],
    [
      'the network failing',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Холболтын алдаа: Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгаад дахин оролдоно уу.',
    ],
  ])('%s: red message, the form is kept for a retry', async (_name, answer, text) => {
    const t = await readyDelivery(fakePrinter(true));
    t.pb.createOrder.mockImplementation(answer);
    const before = t.logic.state;
    await t.logic.submit();
    expect(t.snacks).toEqual([{ text, error: true }]);
    expect(t.printer.printOrder).not.toHaveBeenCalled();
    expect(t.logic.state).toEqual({ ...before, submitting: false });
  });

  it('an empty cart is refused; a second tap while submitting sends nothing more', async () => {
    const empty = setUp();
    await empty.logic.submit();
    expect(empty.snacks).toEqual([{ text: 'Бараа сонгоно уу', error: true }]);
    expect(empty.pb.createOrder).not.toHaveBeenCalled();

    const t = await readyDelivery();
    const first = t.logic.submit();
    await t.logic.submit();
    await first;
    expect(t.pb.createOrder).toHaveBeenCalledTimes(1);
  });

  it('the reset cancels a pending lookup, and a lookup answering after it is dropped', async () => {
    const late = deferred<typeof customer | null>();
    const answer = deferred<Record<string, unknown>>();
    const t = await readyDelivery();
    t.pb.createOrder.mockReturnValue(answer.promise);
    t.pb.findCustomer.mockReturnValueOnce(late.promise);
    const done = t.logic.submit();
    await flush();
    // A new number typed while the order is created: one lookup in flight, one pending.
    t.logic.onPhoneChanged('88112233');
    await vi.advanceTimersByTimeAsync(400);
    t.logic.onPhoneChanged('88112234');
    answer.resolve({ success: true, order_number: 8 });
    await done;
    expect(t.logic.state.phone).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    late.resolve(customer);
    await flush();
    expect(t.pb.findCustomer).toHaveBeenCalledTimes(2);
    expect(t.logic.state).toMatchObject({ foundCustomer: null, savedAddresses: [], lookingUp: false });
  });

  describe('a tap on create before the number has been looked up', () => {
    async function tappedEarly(pb: Parameters<typeof setUp>[0]) {
      const t = setUp(pb);
      t.logic.mount();
      await flush();
      addCola(t.logic);
      t.logic.onPhoneChanged('99887766');
      await t.logic.submit();
      return t;
    }

    it('a banned number is refused, not ordered', async () => {
      const t = await tappedEarly({ checkBanned: async () => 'Хуурамч захиалга' });
      expect(t.pb.createOrder).not.toHaveBeenCalled();
      expect(t.snacks).toEqual([{ text: 'Энэ дугаар хориглогдсон байна', error: true }]);
      expect(t.logic.createButton).toBe('banned');
      // the lookup ran once, at the tap, not again 400 ms later
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.pb.checkBanned).toHaveBeenCalledTimes(1);
    });

    it('a new number is looked up at the tap; its delivery needs an address, its pickup is ordered', async () => {
      const t = await tappedEarly({ findCustomer: async () => null, checkBanned: async () => null });
      expect(t.pb.checkBanned).toHaveBeenCalledWith('99887766');
      expect(t.pb.createOrder).not.toHaveBeenCalled();
      expect(t.snacks).toEqual([{ text: DELIVERY_ADDRESS_MISSING, error: true }]);
      t.logic.choosePickup();
      await t.logic.submit();
      expect(t.pb.createOrder).toHaveBeenCalledTimes(1);
      expect(t.pb.createOrder.mock.calls[0]![0]).toBeNull();
      expect(t.pb.createOrder.mock.calls[0]![1]).toBe('99887766');
    });

    it('a known customer is shown first; the next tap orders to the saved address', async () => {
      const t = await tappedEarly({ findCustomer: async () => customer, getAddresses: async () => [home] });
      expect(t.pb.createOrder).not.toHaveBeenCalled();
      expect(t.logic.state).toMatchObject({ foundCustomer: customer, selectedAddress: home });
      // Not a silent stop: the operator is told why nothing was created, and the button stays usable.
      expect(t.snacks).toEqual([{ text: CUSTOMER_FOUND_TAP_AGAIN, error: true }]);
      expect(t.logic.createButton).toBe('ready');
      await t.logic.submit();
      expect(t.pb.createOrder).toHaveBeenCalledTimes(1);
      expect(t.pb.createOrder.mock.calls[0]![0]?.id).toBe('a-home');
    });
  });

  it('after the screen is gone, a late answer changes nothing and says nothing', async () => {
    const answer = deferred<Record<string, unknown>>();
    const t = await readyDelivery();
    t.pb.createOrder.mockReturnValue(answer.promise);
    const done = t.logic.submit();
    t.logic.dispose();
    answer.resolve({ success: true, order_number: 1 });
    await done;
    expect(t.snacks).toEqual([]);
    expect(t.logic.state.cart).toHaveLength(1);
  });
});

describe('the key of an order attempt', () => {
  it('stays with the order through lost answers, whatever changed; a new order of any kind gets a new one', async () => {
    const t = setUp();
    t.logic.mount();
    await flush();
    const keys = () => t.pb.createOrder.mock.calls.map((c) => c[4]);
    const lost = async () => {
      t.pb.createOrder.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await t.logic.submit();
    };
    addCola(t.logic);
    await lost();
    addCola(t.logic); // the operator changes the cart after the lost answer
    await lost();
    expect(keys()[1]).toBe(keys()[0]);

    // "Бүгдийг арилгах": what comes next is another order
    t.logic.clearCart();
    addCola(t.logic);
    await lost();
    expect(keys()[2]).not.toBe(keys()[1]);

    // another number: another customer's order
    t.logic.onPhoneChanged('88112233');
    await vi.advanceTimersByTimeAsync(400);
    t.logic.choosePickup();
    await lost();
    expect(keys()[3]).not.toBe(keys()[2]);
    // the same number typed again is still the same order
    t.logic.onPhoneChanged('8811223');
    t.logic.onPhoneChanged('88112233');
    await vi.advanceTimersByTimeAsync(400);
    t.logic.choosePickup();
    await t.logic.submit();
    expect(keys()[4]).toBe(keys()[3]);

    // created: the next order starts afresh
    addCola(t.logic);
    await t.logic.submit();
    expect(new Set(keys()).size).toBe(4);
    expect(keys().every((k) => /^[0-9a-f-]{36}$/.test(k ?? ''))).toBe(true);
  });
});

describe('a create whose earlier answer was lost', () => {
  it('learns the order that try made: tells its number, prints it, clears the form, and starts a new key', async () => {
    const t = setUp({}, fakePrinter(true));
    t.logic.mount();
    await flush();
    addCola(t.logic);
    t.pb.createOrder.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await t.logic.submit();
    addCola(t.logic); // changed before the next tap
    t.pb.createOrder.mockResolvedValueOnce({
      success: false,
      error: 'Энэ хүсэлтийн түлхүүрээр өөр агуулгатай захиалга аль хэдийн үүссэн байна',
      order_number: 7,
      order: createdOrderJson,
    });
    await t.logic.submit();
    expect(t.snacks.at(-1)).toEqual({ text: 'Захиалга #7 өмнө үүссэн байна', error: false });
    expect(t.printer.printOrder.mock.calls.map((c) => c[0].id)).toEqual(['ord-1']);
    expect(t.logic.state).toMatchObject({ cart: [], phone: '', submitting: false });

    // the next customer's order goes with a key of its own
    addCola(t.logic);
    await t.logic.submit();
    const keys = t.pb.createOrder.mock.calls.map((c) => c[4]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(t.snacks.at(-1)).toEqual({ text: 'Захиалга #7 амжилттай үүслээ!', error: false });
  });
});

describe('the bank account', () => {
  it('the first selected account of the list is the active one', async () => {
    const { logic } = setUp();
    logic.mount();
    await flush();
    expect(logic.state.bankAccounts).toEqual(accounts);
    expect(logic.state.activeBankAccount).toEqual(accounts[1]);
  });

  it('activating shows the choice at once and writes it; a failure says so and keeps the choice', async () => {
    const { logic, pb, snacks } = setUp();
    logic.mount();
    await flush();
    const write = deferred<void>();
    pb.setSelectedBankAccount.mockReturnValueOnce(write.promise);
    const done = logic.activateBank(accounts[0]!);
    expect(logic.state.activeBankAccount).toEqual(accounts[0]);
    write.reject(new Error('403'));
    await done;
    expect(pb.setSelectedBankAccount).toHaveBeenCalledWith('b-golomt');
    expect(snacks).toEqual([{ text: 'Данс идэвхжүүлэхэд алдаа гарлаа', error: true }]);
    expect(logic.state.activeBankAccount).toEqual(accounts[0]);

    await logic.activateBank(null);
    await logic.activateBank(null);
    expect(pb.setSelectedBankAccount.mock.calls.slice(1)).toEqual([[null], [null]]);
    expect(logic.state.activeBankAccount).toBeNull();
    expect(snacks).toHaveLength(1);
  });

  it('a failed load shows no account box and says nothing', async () => {
    const { logic, snacks } = setUp({ getBankAccounts: async () => Promise.reject(new Error('offline')) });
    logic.mount();
    await flush();
    expect(logic.state.bankAccounts).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
