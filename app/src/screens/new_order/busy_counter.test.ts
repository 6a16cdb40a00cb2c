// The ways an order went wrong at a busy counter without anyone noticing, each with the case that shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, OrderType, type Customer } from '../../models/models';
import { LatestWrite } from './latest_write';
import type { NewOrderLogic } from './new_order_logic';
import { CUSTOMER_FOUND_CHECK, DELIVERY_ADDRESS_MISSING } from './order_submit';
import { phoneFieldText } from './new_order_state';
import { accounts, catalogue, customer, home, setUp, work } from './test_fixtures';
import { deferred } from '../../test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);
const addCola = (logic: NewOrderLogic) => logic.addToCart(catalogue[0]!);

const other: Customer = { id: 'cust-2', phone: '88776655' };

describe('the next caller never gets the previous caller', () => {
  it.each([
    ['one digit typed over', '99112243'],
    ['a whole new number pasted', '88776655'],
  ])(
    '%s: customer, addresses, choice and ban go at once; a failed address load keeps none',
    async (_, next) => {
      const t = setUp({
        findCustomer: async (phone) => (phone === '99112233' ? customer : other),
        checkBanned: async (phone) => (phone === '99112233' ? 'Хуурамч' : null),
      });
      t.pb.getAddresses.mockResolvedValueOnce([home, work]);
      t.logic.onPhoneChanged('99112233');
      await vi.advanceTimersByTimeAsync(400);
      expect(t.logic.state).toMatchObject({ foundCustomer: customer, selectedAddress: home, banned: true });

      t.pb.getAddresses.mockRejectedValueOnce(new Error('offline'));
      t.logic.onPhoneChanged(next);
      expect(t.logic.state).toMatchObject({
        foundCustomer: null,
        savedAddresses: [],
        selectedAddress: null,
        newAddressMode: false,
        banned: false,
        banReason: '',
      });
      await vi.advanceTimersByTimeAsync(400);
      expect(t.pb.getAddresses).toHaveBeenLastCalledWith('cust-2');
      expect(t.logic.state).toMatchObject({ foundCustomer: null, selectedAddress: null, lookingUp: false });

      // Nothing of the old caller can reach the order: the delivery waits for an address, the pickup has none.
      addCola(t.logic);
      await t.logic.submit();
      expect(t.pb.createOrder).not.toHaveBeenCalled();
      t.logic.choosePickup();
      await t.logic.submit();
      expect(t.pb.createOrder.mock.calls[0]!.slice(0, 2)).toEqual([null, next]);
    },
  );

  it("the old number's lookup ending late stops neither the new spinner nor the new lookup", async () => {
    const late = deferred<Customer | null>();
    const t = setUp();
    t.pb.findCustomer.mockReturnValueOnce(late.promise);
    t.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    t.logic.onPhoneChanged('88776655');
    late.resolve(customer);
    await flush();
    expect(t.logic.state).toMatchObject({ foundCustomer: null, lookingUp: true });
    await vi.advanceTimersByTimeAsync(400);
    expect(t.pb.findCustomer).toHaveBeenLastCalledWith('88776655');
    expect(t.logic.state.lookingUp).toBe(false);
  });
});

describe('a delivery is never created without an address', () => {
  async function phoneCustomer(addresses = [home]) {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => addresses });
    t.logic.onPhoneChanged('99112233');
    await vi.advanceTimersByTimeAsync(400);
    addCola(t.logic);
    return t;
  }

  it.each([
    ['the building left empty', '', 'building'],
    ['the building only blanks', '   ', 'building'],
  ] as const)('%s: refused with the message, and the building field is marked', async (_, building, part) => {
    const t = await phoneCustomer([]);
    t.logic.onAddrChanged('door', '12');
    t.logic.onAddrChanged('building', building);
    await t.logic.submit();
    expect(t.pb.createOrder).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([{ text: DELIVERY_ADDRESS_MISSING, error: true }]);
    expect(t.logic.missingAddressPart).toBe(part);
    expect(t.logic.createButton).toBe('ready');
    // The mark goes as soon as the address is there, and the next tap creates the delivery.
    t.logic.onAddrChanged('building', '12-р байр');
    expect(t.logic.missingAddressPart).toBeNull();
    await t.logic.submit();
    expect(t.pb.createOrder.mock.calls[0]![0]?.building).toBe('12-р байр');
  });

  it('no saved address chosen: refused, the saved list is marked, choosing one creates the delivery', async () => {
    const t = await phoneCustomer([home, work]);
    t.logic.choosePickup();
    t.logic.chooseDelivery();
    expect(t.logic.state.selectedAddress).toBeNull();
    await t.logic.submit();
    expect(t.pb.createOrder).not.toHaveBeenCalled();
    expect(t.logic.missingAddressPart).toBe('saved');
    // Choosing pickup drops the question; back to delivery, nothing is marked until the next refusal.
    t.logic.choosePickup();
    t.logic.chooseDelivery();
    expect(t.logic.missingAddressPart).toBeNull();
    t.logic.selectAddress(work);
    expect(t.logic.missingAddressPart).toBeNull();
    await t.logic.submit();
    expect(t.pb.createOrder.mock.calls[0]![0]?.id).toBe('a-work');
  });

  it('"Ирж авах" still makes a pickup without an address', async () => {
    const t = await phoneCustomer([home]);
    t.logic.choosePickup();
    expect(t.logic.orderType).toBe(OrderType.pickup);
    await t.logic.submit();
    expect(t.pb.createOrder.mock.calls[0]!.slice(0, 2)).toEqual([null, '99112233']);
    expect(t.snacks).toEqual([{ text: 'Захиалга #7 амжилттай үүслээ!', error: false }]);
  });

  it('a create tapped early that finds a customer without saved addresses says so too', async () => {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => [] });
    addCola(t.logic);
    t.logic.onPhoneChanged('99112233');
    await t.logic.submit();
    expect(t.pb.createOrder).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([{ text: CUSTOMER_FOUND_CHECK, error: true }]);
  });
});

describe('the phone field', () => {
  it.each([
    ['+976 9911 2233', '99112233'],
    ['976-9911-2233', '99112233'],
    ['97699112233', '99112233'],
    ['(+976) 8877 6655', '88776655'],
    // anything else keeps the first eight digits
    ['99112233445', '99112233'],
    ['9769911223', '97699112'],
    ['+976 9911 22334', '97699112'],
    ['tel: 9911-2233', '99112233'],
  ])('%s reads as %s', (raw, kept) => {
    expect(phoneFieldText(raw)).toBe(kept);
  });

  it('a pasted number with the country code is looked up by its eight digits', async () => {
    const t = setUp({ findCustomer: async () => customer });
    t.logic.onPhoneChanged('+976 9911 2233');
    await vi.advanceTimersByTimeAsync(400);
    expect(t.pb.findCustomer).toHaveBeenCalledWith('99112233');
    expect(t.logic.state.foundCustomer).toEqual(customer);
  });

  it('shows the lookup from the eighth digit: no "new customer" chip during the delay', async () => {
    const t = setUp();
    t.logic.onPhoneChanged('99112233');
    expect(t.logic.state.lookingUp).toBe(true);
    expect(t.logic.customerChip).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.logic.state.lookingUp).toBe(false);
    expect(t.logic.customerChip).toBe('new');
  });

  it.each([
    ['typed while the lookup was pending stays, in view', true],
    ['left untouched is cleared, and the saved list shown', false],
  ])('the new-address form %s', async (_, typed) => {
    const t = setUp({ findCustomer: async () => customer, getAddresses: async () => [home] });
    t.logic.onPhoneChanged('99112233');
    if (typed) t.logic.onAddrChanged('building', 'Оргил төв');
    await vi.advanceTimersByTimeAsync(400);
    expect(t.logic.state.address.building).toBe(typed ? 'Оргил төв' : '');
    expect(t.logic.showNewAddressForm).toBe(typed);
    expect(t.logic.addressSelection?.building).toBe(typed ? 'Оргил төв' : home.building);
  });
});

describe('the map link', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['https://maps.example.com/@47.918,106.917,17z', false],
    ['47.918, 106.917', false],
    ['https://short.example/xYz12', true],
    ['Сансар, 32-р хороолол', true],
  ])('%j: hint that no coordinates were found = %s', (link, hint) => {
    const t = setUp();
    t.logic.onAddrChanged('location', link);
    expect(t.logic.mapLinkUnread).toBe(hint);
  });
});

describe('after a created order', () => {
  it('the view is told to start over (a reset counted) only when the order was created', async () => {
    const t = setUp();
    addCola(t.logic);
    t.pb.createOrder.mockResolvedValueOnce({ success: false, error: 'Алдаа' });
    await t.logic.submit();
    expect(t.logic.state.resets).toBe(0);
    await t.logic.submit();
    expect(t.logic.state.resets).toBe(1);
  });
});

describe('one request key per order', () => {
  it('every retry of an order sends its key; the next order gets a new one', async () => {
    const t = setUp();
    addCola(t.logic);
    t.pb.createOrder
      .mockRejectedValueOnce(new AppException('Сүлжээ тасарлаа'))
      .mockResolvedValueOnce({ success: false, error: 'Түр алдаа' });
    await t.logic.submit();
    // The operator changes the cart before trying again: still the same order.
    addCola(t.logic);
    await t.logic.submit();
    await t.logic.submit();
    addCola(t.logic);
    await t.logic.submit();
    const keys = t.pb.createOrder.mock.calls.map((call) => call[4]);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });
});

describe('overlapping reads', () => {
  it('two pulls of the catalogue: the newer list stays and the spinner waits for it', async () => {
    const first = deferred<typeof catalogue>();
    const second = deferred<typeof catalogue>();
    const t = setUp();
    t.pb.getActiveVariants.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = t.logic.loadVariants();
    const b = t.logic.loadVariants();
    const newer = catalogue.slice(0, 3);
    second.resolve(newer);
    await b;
    first.resolve(catalogue);
    await a;
    expect(t.logic.state).toMatchObject({ variants: newer, variantsLoading: false });

    const third = deferred<typeof catalogue>();
    const fourth = deferred<typeof catalogue>();
    t.pb.getActiveVariants.mockReturnValueOnce(third.promise).mockReturnValueOnce(fourth.promise);
    const c = t.logic.loadVariants();
    const d = t.logic.loadVariants();
    third.resolve(catalogue);
    await c;
    expect(t.logic.state).toMatchObject({ variants: newer, variantsLoading: true });
    fourth.resolve(catalogue);
    await d;
    expect(t.logic.state).toMatchObject({ variants: catalogue, variantsLoading: false });
  });
});

describe('quick bank account choices', () => {
  it('are written one at a time, the last choice last, and the screen shows it', async () => {
    const t = setUp();
    const writes: { id: string | null; done: () => void }[] = [];
    let inFlight = 0;
    let most = 0;
    t.pb.setSelectedBankAccount.mockImplementation(
      (id) =>
        new Promise<void>((resolve) => {
          most = Math.max(most, ++inFlight);
          writes.push({ id, done: () => (inFlight--, resolve()) });
        }),
    );
    const choices = [accounts[0]!, accounts[1]!, null, accounts[2]!].map((a) => t.logic.activateBank(a));
    expect(t.logic.state.activeBankAccount).toEqual(accounts[2]);
    while (writes.length > 0) {
      writes.shift()!.done();
      await flush();
    }
    await Promise.all(choices);
    // The first choice was under way; of the three made meanwhile only the last is sent.
    expect(t.pb.setSelectedBankAccount.mock.calls).toEqual([['b-golomt'], ['b-tdb']]);
    expect(most).toBe(1);
    expect(t.snacks).toEqual([]);
  });

  it('a failed write is reported to its own caller; the next choice is still written', async () => {
    const calls: string[] = [];
    const writer = new LatestWrite<string>(async (v) => {
      calls.push(v);
      if (v === 'bad') throw new Error('403');
    });
    await expect(writer.set('bad')).rejects.toThrow('403');
    await expect(writer.set('good')).resolves.toBeUndefined();
    expect(calls).toEqual(['bad', 'good']);
  });
});
