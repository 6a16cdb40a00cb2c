import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressSelection, AppException, OrderType } from '../../models/models';
import { catalogue, customer, home, setUp, work } from './test_fixtures';
import { deferred } from '../../test_support';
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
    ['a pasted number with the country code keeps its own eight digits', '+976 9911 2233', '99112233'],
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
    // The spinner shows from the eighth digit on, through the delay before the lookup starts.
    expect(withAddresses.logic.state.lookingUp).toBe(true);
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
    logic.onAddrChanged('location', 'https://maps.example.com/@47.918,106.917,17z');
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
    logic.onAddrChanged('location', 'no coordinates here');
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

  it('a reload answering after the number changed leaves the next caller’s addresses alone', async () => {
    const next = { id: 'cust-2', phone: '88001122' };
    const nextHome = { ...home, id: 'a-next', building: 'Зайсан 7' };
    const t = await customerWithAddresses();
    t.pb.findCustomer.mockImplementation(async (phone) => (phone === next.phone ? next : customer));
    const reload = deferred<readonly (typeof home)[]>();
    t.pb.getAddresses.mockImplementation(async (id) => (id === next.id ? [nextHome] : reload.promise));
    t.sheet.mockResolvedValue({
      selection: new AddressSelection({ id: 'a-work', building: 'Оргил төв 2' }),
      reason: '',
    });
    const edit = t.logic.editSavedAddress(work);
    await flush();
    // The next call comes in while the corrected list is still on its way.
    t.logic.onPhoneChanged(next.phone);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.logic.state.savedAddresses).toEqual([nextHome]);
    reload.resolve([home, { ...work, building: 'Оргил төв 2' }]);
    await edit;
    expect(t.logic.state).toMatchObject({
      foundCustomer: next,
      savedAddresses: [nextHome],
      selectedAddress: nextHome,
    });
    expect(t.snacks).toEqual([{ text: 'Хаяг шинэчлэгдлээ', error: false }]);
    t.logic.addToCart(catalogue[0]!);
    await t.logic.submit();
    const [selection, phone] = t.pb.createOrder.mock.calls[0]!;
    expect([selection?.id, phone]).toEqual(['a-next', next.phone]);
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
