import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AddressSelection, AppException, OrderType } from '../../models/models';
import { accounts, catalogue, customer, deferred, fakePrinter, home, setUp, work } from './test_fixtures';
import type { NewOrderLogic } from './new_order_logic';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Types the number one digit at a time, as the field reports it. */
function type(logic: NewOrderLogic, digits: string) {
  for (let i = 1; i <= digits.length; i++) logic.onPhoneChanged(digits.slice(0, i));
}

function addCola(logic: NewOrderLogic) {
  logic.addToCart(catalogue[0]!);
}

describe('the phone number', () => {
  it('seven digits are a guest, the eighth makes a delivery customer and one lookup after 400 ms', async () => {
    const { logic, pb } = setUp();
    addCola(logic);
    type(logic, '9911223');
    expect(logic.isWalkIn).toBe(true);
    expect(logic.customerChip).toBeNull();
    expect(logic.state.deliveryChosen).toBe(false);
    expect(logic.orderType).toBe(OrderType.takeout);

    logic.onPhoneChanged('99112233');
    expect(logic.isWalkIn).toBe(false);
    expect(logic.state.deliveryChosen).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(pb.findCustomer).not.toHaveBeenCalled();
    // Re-typing the last digit restarts the delay.
    logic.onPhoneChanged('9911223');
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(399);
    expect(pb.findCustomer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pb.findCustomer).toHaveBeenCalledTimes(1);
    expect(pb.findCustomer).toHaveBeenCalledWith('99112233');
    expect(pb.checkBanned).toHaveBeenCalledWith('99112233');
    await flush();
    expect(logic.customerChip).toBe('new');
    // No customer, so no saved address: the form is shown and, without a building, the order is a pickup.
    expect(logic.showNewAddressForm).toBe(true);
    expect(logic.orderType).toBe(OrderType.pickup);
  });

  it.each([
    ['letters and dashes are dropped', '9911-22ab', '991122'],
    ['a pasted number keeps its first eight digits', '+976 9911 2233', '97699112'],
  ])('the field takes digits only, at most 8: %s', (_name, typed, kept) => {
    const { logic } = setUp();
    logic.onPhoneChanged(typed);
    expect(logic.state.phone).toBe(kept);
  });

  it('deleting a digit clears the customer, addresses, ban and address step at once, without a request', async () => {
    const { logic, pb } = setUp({
      findCustomer: async () => customer,
      getAddresses: async () => [home, work],
      checkBanned: async () => 'Төлбөр төлөөгүй',
    });
    type(logic, '99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.state.foundCustomer).toEqual(customer);
    expect(logic.state.banned).toBe(true);

    logic.onPhoneChanged('9911223');
    expect(logic.state).toMatchObject({
      foundCustomer: null,
      savedAddresses: [],
      selectedAddress: null,
      deliveryChosen: false,
      banned: false,
      banReason: '',
      lookingUp: false,
    });
    expect(logic.showAddressStep).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pb.findCustomer).toHaveBeenCalledTimes(1);
  });

  it('a customer with saved addresses gets the first one chosen; one without gets the new-address form', async () => {
    const withAddresses = setUp({
      findCustomer: async () => customer,
      getAddresses: async () => [home, work],
    });
    withAddresses.logic.onPhoneChanged('99112233');
    expect(withAddresses.logic.state.lookingUp).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(withAddresses.pb.getAddresses).toHaveBeenCalledWith('cust-1');
    expect(withAddresses.logic.state).toMatchObject({
      foundCustomer: customer,
      savedAddresses: [home, work],
      selectedAddress: home,
      newAddressMode: false,
      lookingUp: false,
    });
    expect(withAddresses.logic.customerChip).toBe('found');
    expect(withAddresses.logic.showNewAddressForm).toBe(false);
    expect(withAddresses.logic.orderType).toBe(OrderType.delivery);
    expect(withAddresses.logic.addressSelection?.id).toBe('a-home');

    const without = setUp({ findCustomer: async () => customer, getAddresses: async () => [] });
    without.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(without.logic.state.newAddressMode).toBe(true);
    expect(without.logic.showNewAddressForm).toBe(true);
  });

  it('shows the spinner while looking up, and the chip only afterwards', async () => {
    const found = deferred<typeof customer | null>();
    const { logic } = setUp({ findCustomer: () => found.promise });
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.state.lookingUp).toBe(true);
    expect(logic.customerChip).toBeNull();
    found.resolve(null);
    await flush();
    expect(logic.state.lookingUp).toBe(false);
    expect(logic.customerChip).toBe('new');
  });

  it.each([
    ['with its reason', 'Төлбөр төлөөгүй'],
    ['without one', 'Шалтгаан заагаагүй'],
  ])('a banned number (%s) shows the reason and cannot be ordered', async (_name, reason) => {
    const { logic, pb, snacks } = setUp({ checkBanned: async () => reason });
    addCola(logic);
    logic.onPhoneChanged('88001122');
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.state.banned).toBe(true);
    expect(logic.state.banReason).toBe(reason);
    expect(logic.createButton).toBe('banned');
    await logic.submit();
    expect(snacks).toEqual([{ text: 'Энэ дугаар хориглогдсон байна', error: true }]);
    expect(pb.createOrder).not.toHaveBeenCalled();
  });

  it('drops an answer for a number that is no longer in the field', async () => {
    const first = deferred<typeof customer | null>();
    const { logic, pb } = setUp({
      findCustomer: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(null),
      getAddresses: async () => [home],
      checkBanned: vi.fn().mockResolvedValueOnce('Хуурамч захиалга').mockResolvedValue(null),
    });
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    // The operator corrects the number while the first answer is still on its way.
    logic.onPhoneChanged('99112234');
    await vi.advanceTimersByTimeAsync(400);
    expect(pb.findCustomer).toHaveBeenLastCalledWith('99112234');
    expect(logic.state.lookingUp).toBe(false);
    first.resolve(customer);
    await flush();
    expect(logic.state).toMatchObject({
      foundCustomer: null,
      savedAddresses: [],
      banned: false,
      lookingUp: false,
    });
    expect(logic.customerChip).toBe('new');
  });

  it('a late answer after the field dropped below 8 digits changes nothing', async () => {
    const first = deferred<typeof customer | null>();
    const { logic } = setUp({ findCustomer: () => first.promise, getAddresses: async () => [home] });
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    logic.onPhoneChanged('9911223');
    first.resolve(customer);
    await flush();
    expect(logic.state).toMatchObject({ foundCustomer: null, savedAddresses: [], deliveryChosen: false });
  });

  it('the submit key looks up at once and replaces the pending delayed lookup', async () => {
    const { logic, pb } = setUp();
    logic.onPhoneChanged('99112233');
    await logic.onPhoneSubmitted();
    expect(pb.findCustomer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pb.findCustomer).toHaveBeenCalledTimes(1);
  });

  it('failed lookups read as a new customer; failed addresses keep the customer step but show the ban', async () => {
    const lookupFails = setUp({
      findCustomer: async () => Promise.reject(new Error('offline')),
      checkBanned: async () => Promise.reject(new Error('offline')),
    });
    lookupFails.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(lookupFails.logic.customerChip).toBe('new');
    expect(lookupFails.logic.state.banned).toBe(false);

    const addressesFail = setUp({
      findCustomer: async () => customer,
      checkBanned: async () => 'Хуурамч захиалга',
      getAddresses: async () => Promise.reject(new Error('500')),
    });
    addressesFail.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(addressesFail.logic.state).toMatchObject({
      foundCustomer: null,
      savedAddresses: [],
      lookingUp: false,
      banned: true,
      banReason: 'Хуурамч захиалга',
    });
  });

  it('an answer starts the address form afresh, but keeps what was typed while the lookup was pending', async () => {
    const { logic } = setUp();
    logic.onPhoneChanged('9911223');
    logic.toggleWalkInAddress();
    logic.onAddrChanged('building', 'зочны хаяг');
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.state.address.building).toBe('');

    // The form is open from the eighth digit on; typing into it before the answer is not lost.
    logic.onPhoneChanged('9911223');
    logic.onPhoneChanged('99112234');
    logic.onAddrChanged('building', 'Блю Скай');
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.state.address.building).toBe('Блю Скай');
    expect(logic.orderType).toBe(OrderType.delivery);
  });

  it('dispose cancels the pending lookup', async () => {
    const { logic, pb } = setUp();
    logic.onPhoneChanged('99112233');
    logic.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pb.findCustomer).not.toHaveBeenCalled();
  });
});

describe('the order type', () => {
  async function phoneCustomer(addresses = [home]) {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => addresses });
    addCola(t.logic);
    t.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    return t;
  }

  it('pickup clears the chosen address; delivery again stays a pickup until an address is chosen', async () => {
    const { logic } = await phoneCustomer();
    expect(logic.orderType).toBe(OrderType.delivery);
    logic.choosePickup();
    expect(logic.showAddressStep).toBe(false);
    expect(logic.orderType).toBe(OrderType.pickup);
    logic.chooseDelivery();
    expect(logic.showAddressStep).toBe(true);
    expect(logic.state.selectedAddress).toBeNull();
    expect(logic.orderType).toBe(OrderType.pickup);
    logic.selectAddress(home);
    expect(logic.orderType).toBe(OrderType.delivery);
  });

  it.each([
    ['a building of spaces', '   ', null, OrderType.pickup],
    ['a building', ' 5-р байр ', '5-р байр', OrderType.delivery],
  ])('a new address with %s', async (_name, building, sentBuilding, type) => {
    const { logic } = await phoneCustomer([]);
    logic.onAddrChanged('building', building);
    expect(logic.addressSelection?.building ?? null).toBe(sentBuilding);
    expect(logic.orderType).toBe(type);
  });

  it('a new address is trimmed, carries no id and takes its coordinates from the map link', async () => {
    const { logic } = await phoneCustomer([]);
    logic.onAddrChanged('label', ' Оффис ');
    logic.onAddrChanged('building', 'Central Tower');
    logic.onAddrChanged('doorCode', ' 12# ');
    logic.onAddrChanged('mapLink', 'https://maps.example.com/@47.918,106.917,17z');
    expect(logic.addressSelection?.toJson()).toEqual({
      id: null,
      label: 'Оффис',
      building: 'Central Tower',
      entry: '',
      floor: '',
      door: '',
      door_code: '12#',
      latitude: 47.918,
      longitude: 106.917,
    });
    logic.onAddrChanged('mapLink', 'no coordinates here');
    expect(logic.addressSelection?.toJson()).not.toHaveProperty('latitude');
  });

  it('a guest with an address is a takeout whose request carries the address and an empty phone', async () => {
    const { logic, pb } = setUp();
    addCola(logic);
    logic.onPhoneChanged('99112');
    logic.toggleWalkInAddress();
    expect(logic.showAddressStep).toBe(true);
    expect(logic.showNewAddressForm).toBe(true);
    logic.onAddrChanged('building', 'Их дэлгүүр');
    expect(logic.orderType).toBe(OrderType.takeout);
    await logic.submit();
    const [selection, phone] = pb.createOrder.mock.calls[0]!;
    expect(selection?.building).toBe('Их дэлгүүр');
    expect(phone).toBe('');
  });

  it('the guest address stays on at the eighth digit, even with pickup chosen', async () => {
    const { logic } = setUp();
    logic.onPhoneChanged('9911223');
    logic.toggleWalkInAddress();
    logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    logic.choosePickup();
    logic.onAddrChanged('building', 'Их дэлгүүр');
    expect(logic.showAddressStep).toBe(true);
    expect(logic.orderType).toBe(OrderType.delivery);
    // Flipping the guest line clears what was typed.
    logic.onPhoneChanged('9911');
    logic.toggleWalkInAddress();
    expect(logic.state.walkInAddress).toBe(true);
    expect(logic.state.address.building).toBe('');
  });
});

describe('saved addresses', () => {
  async function customerWithAddresses() {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => [home, work] });
    t.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    return t;
  }

  it('"Шинэ хаяг" opens an empty form; "Болих" returns and chooses the first when none was chosen', async () => {
    const { logic } = await customerWithAddresses();
    logic.onAddrChanged('building', 'stale');
    logic.startNewAddress();
    expect(logic.showNewAddressForm).toBe(true);
    expect(logic.state.address.building).toBe('');
    logic.cancelNewAddress();
    expect(logic.state.selectedAddress).toEqual(home);
    logic.choosePickup();
    logic.chooseDelivery();
    logic.cancelNewAddress();
    expect(logic.state.selectedAddress).toEqual(home);
    logic.selectAddress(work);
    logic.startNewAddress();
    logic.cancelNewAddress();
    expect(logic.state.selectedAddress).toEqual(work);
  });

  it('editing writes the correction, reloads the list and selects the edited address', async () => {
    const t = await customerWithAddresses();
    const corrected = { ...work, building: 'Оргил төв 2' };
    t.pb.getAddresses.mockResolvedValue([home, corrected]);
    const selection = new AddressSelection({ id: 'a-work', building: 'Оргил төв 2' });
    t.sheet.mockResolvedValue({ selection, reason: '' });
    await t.logic.editSavedAddress(work);
    expect(t.sheet.mock.calls[0]![0]).toMatchObject({ id: 'a-work', building: 'Оргил төв', latitude: 47.9 });
    expect(t.pb.updateAddress).toHaveBeenCalledWith('a-work', selection);
    expect(t.logic.state.savedAddresses).toEqual([home, corrected]);
    expect(t.logic.state.selectedAddress).toEqual(corrected);
    expect(t.snacks).toEqual([{ text: 'Хаяг шинэчлэгдлээ', error: false }]);
  });

  it('a dismissed sheet writes nothing; a failed write keeps the list and says why', async () => {
    const t = await customerWithAddresses();
    await t.logic.editSavedAddress(work);
    expect(t.pb.updateAddress).not.toHaveBeenCalled();

    t.sheet.mockResolvedValue({
      selection: new AddressSelection({ id: 'a-work', building: 'X' }),
      reason: '',
    });
    t.pb.updateAddress.mockRejectedValue(new AppException('Хандах эрхгүй'));
    await t.logic.editSavedAddress(work);
    expect(t.logic.state.savedAddresses).toEqual([home, work]);
    expect(t.logic.state.selectedAddress).toEqual(home);
    expect(t.snacks).toEqual([{ text: 'Алдаа: Exception: Хандах эрхгүй', error: true }]);
  });
});

describe('submit', () => {
  async function readyDelivery(printer = fakePrinter()) {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => [home] }, printer);
    t.logic.start();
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
      'Холболтын алдаа: Failed to fetch',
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
    const t = await readyDelivery();
    t.pb.findCustomer.mockReturnValueOnce(late.promise);
    // A new number typed while the order is created: one lookup in flight, one pending.
    t.logic.onPhoneChanged('88112233');
    await vi.advanceTimersByTimeAsync(400);
    t.logic.onPhoneChanged('88112234');
    await t.logic.submit();
    expect(t.logic.state.phone).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    late.resolve(customer);
    await flush();
    expect(t.pb.findCustomer).toHaveBeenCalledTimes(2);
    expect(t.logic.state).toMatchObject({ foundCustomer: null, savedAddresses: [], lookingUp: false });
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

describe('the bank account', () => {
  it('the first selected account of the list is the active one', async () => {
    const { logic } = setUp();
    logic.start();
    await flush();
    expect(logic.state.bankAccounts).toEqual(accounts);
    expect(logic.state.activeBankAccount).toEqual(accounts[1]);
  });

  it('activating shows the choice at once and writes it; a failure says so and keeps the choice', async () => {
    const { logic, pb, snacks } = setUp();
    logic.start();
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
    logic.start();
    await flush();
    expect(logic.state.bankAccounts).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
