import { describe, expect, it, vi } from 'vitest';
import {
  AddressSelection,
  AppException,
  NETWORK_FAILURE_TEXT,
  type Address,
  type Order,
} from '../../models/models';
import { order } from '../../models/catalogue_fixtures';
import { deferred } from '../../test_support';
import {
  canSavePhone,
  hasReason,
  notesResult,
  OrderDetailLogic,
  phoneInput,
  type OrderDetailBackend,
  type OrderDetailPrompts,
} from './order_detail_logic';

const home: Address = {
  id: 'a1',
  label: 'Гэр',
  building: '12-р байр',
  entry: '2',
  floor: '',
  door: '34',
  doorCode: '',
  latitude: null,
  longitude: null,
};

function setup(prompts: Partial<OrderDetailPrompts> = {}, connected = false) {
  const pb = {
    getActiveVariants: vi.fn<OrderDetailBackend['getActiveVariants']>(async () => []),
    updateOrderNotes: vi.fn<OrderDetailBackend['updateOrderNotes']>(async () => {}),
    updateOrderAddress: vi.fn<OrderDetailBackend['updateOrderAddress']>(async () => {}),
    updateOrderPhone: vi.fn<OrderDetailBackend['updateOrderPhone']>(async () => {}),
    cancelOrder: vi.fn<OrderDetailBackend['cancelOrder']>(async () => {}),
  };
  const host = {
    silentReload: vi.fn<() => Promise<void>>(async () => {}),
    print: vi.fn<(o: Order) => Promise<void>>(async () => {}),
  };
  const messages = { success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() };
  const shown = { id: 'o1' as string | null };
  const close = vi.fn(() => {
    shown.id = null;
  });
  const receipts = { remember: vi.fn<(o: Order) => void>() };
  const logic = new OrderDetailLogic(
    {
      pb,
      printer: { connected },
      receipts,
      host,
      prompts: {
        askNotes: vi.fn(async () => null),
        askPhone: vi.fn(async () => null),
        askReason: vi.fn(async () => null),
        showAddressEditSheet: vi.fn(async () => null),
        editItems: vi.fn(async () => false),
        ...prompts,
      },
      shownOrderId: () => shown.id,
      close,
    },
    messages,
  );
  logic.mount();
  return { logic, pb, host, receipts, messages, close, shown };
}

describe('the detail dialogs enable their confirm button', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' дахин захиалсан ', true],
  ])('a reason %j counts: %s', (reason, ok) => {
    expect(hasReason(reason)).toBe(ok);
  });

  it.each([
    ['9911223', 'шалтгаан', false],
    ['99112233', '', false],
    ['99112233', '   ', false],
    ['99112233', 'шалтгаан', true],
  ])('phone %j with reason %j: %s', (phone, reason, ok) => {
    expect(canSavePhone(phone, reason)).toBe(ok);
  });

  it.each([
    ['9911-2233', '99112233'],
    ['abc', ''],
    ['+976 9911 2233', '97699112'],
    ['88', '88'],
  ])('the phone field keeps of %j only %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });

  it('trims what the notes dialog gives back and lets the notes be emptied', () => {
    expect(notesResult('  ', ' алдаа ')).toEqual({ notes: '', reason: 'алдаа' });
  });
});

describe('the detail sheet actions', () => {
  it('cancels with the order status and reason, then reloads, closes and confirms', async () => {
    const { logic, pb, host, messages, close } = setup({ askReason: async () => 'хэрэглэгч цуцалсан' });
    await logic.cancel(order({ status: 'preparing' }));
    expect(pb.cancelOrder).toHaveBeenCalledWith('o1', 'preparing', 'хэрэглэгч цуцалсан');
    expect(host.silentReload).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    expect(messages.success).toHaveBeenCalledWith('Захиалга цуцлагдлаа');
  });

  it('a dismissed dialog sends nothing', async () => {
    const { logic, pb, close } = setup();
    const o = order();
    await Promise.all([logic.cancel(o), logic.editNotes(o), logic.editPhone(o), logic.editAddress(o)]);
    expect(Object.values(pb).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['notes', 'editNotes', 'updateOrderNotes', 'Алдаа: Exception: Захиалга олдсонгүй'],
    ['cancel', 'cancel', 'cancelOrder', 'Алдаа: Exception: Захиалга олдсонгүй'],
    ['phone', 'editPhone', 'updateOrderPhone', 'Захиалга олдсонгүй'],
    ['address', 'editAddress', 'updateOrderAddress', 'Захиалга олдсонгүй'],
  ] as const)('a failed %s change is reported and leaves the sheet open', async (_c, action, call, text) => {
    const { logic, pb, host, messages, close } = setup({
      askNotes: async () => ({ notes: 'n', reason: 'r' }),
      askReason: async () => 'r',
      askPhone: async () => ({ phone: '88112233', reason: 'r' }),
      showAddressEditSheet: async () => ({ selection: new AddressSelection({ building: 'B' }), reason: 'r' }),
    });
    pb[call].mockRejectedValueOnce(new AppException('Захиалга олдсонгүй'));
    await logic[action](order());
    expect(messages.error).toHaveBeenCalledWith(text);
    expect(host.silentReload).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('notes: sends the old and the new notes; emptied notes clear them', async () => {
    const { logic, pb, messages } = setup({ askNotes: async () => ({ notes: '', reason: 'буруу бичсэн' }) });
    await logic.editNotes(order({ notes: 'Хаалга тогших' }));
    expect(pb.updateOrderNotes).toHaveBeenCalledWith('o1', 'Хаалга тогших', '', 'буруу бичсэн');
    expect(messages.success).toHaveBeenCalledWith('Тэмдэглэл шинэчлэгдлээ');
  });

  it('a guest order gets its first phone with "" as the old one', async () => {
    const askPhone = vi.fn(async () => ({ phone: '88112233', reason: 'залгасан' }));
    const { logic, pb, messages } = setup({ askPhone });
    await logic.editPhone(order({ customer: { id: 'c0', phone: 'WALKIN' } }));
    expect(askPhone).toHaveBeenCalledWith('');
    expect(pb.updateOrderPhone).toHaveBeenCalledWith('o1', '', '88112233', 'залгасан');
    expect(messages.success).toHaveBeenCalledWith('Утас шинэчлэгдлээ');
    await logic.editPhone(order());
    expect(askPhone).toHaveBeenLastCalledWith('99112233');
  });

  it('address: an order without one opens an empty "Хаяг нэмэх" and sends "" as the old summary', async () => {
    const selection = new AddressSelection({ building: '5-р байр', door: '12' });
    const showAddressEditSheet = vi.fn(async () => ({ selection, reason: 'нэмсэн' }));
    const { logic, pb, messages } = setup({ showAddressEditSheet });
    await logic.editAddress(order());
    expect(showAddressEditSheet).toHaveBeenCalledWith(new AddressSelection(), true, 'Хаяг нэмэх');
    expect(pb.updateOrderAddress).toHaveBeenCalledWith('o1', selection, '', '5-р байр, 12 тоот', 'нэмсэн');
    expect(messages.success).toHaveBeenCalledWith('Хаяг шинэчлэгдлээ');

    await logic.editAddress(order({ address: home }));
    expect(showAddressEditSheet).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'a1', building: '12-р байр' }),
      true,
      'Хаяг засах',
    );
    expect(pb.updateOrderAddress).toHaveBeenLastCalledWith(
      'o1',
      selection,
      'Гэр - 12-р байр, Орц 2, 34 тоот',
      '5-р байр, 12 тоот',
      'нэмсэн',
    );
  });

  it('a change that ends after the sheet moved to another order leaves that sheet open', async () => {
    const sent = deferred<void>();
    const { logic, pb, close, messages, shown } = setup({ askReason: async () => 'r' });
    pb.cancelOrder.mockReturnValueOnce(sent.promise);
    const cancelling = logic.cancel(order());
    shown.id = 'o2';
    sent.resolve();
    await cancelling;
    expect(close).not.toHaveBeenCalled();
    expect(messages.success).toHaveBeenCalledWith('Захиалга цуцлагдлаа');
  });
});

describe('editing the items of an order', () => {
  it('closes the detail sheet, opens the edit sheet, and after a save reloads, confirms and reprints', async () => {
    const editItems = vi.fn(async () => true);
    const { logic, pb, host, messages, close } = setup({ editItems }, true);
    const o = order();
    await logic.editItems(o);
    expect(close).toHaveBeenCalledOnce();
    expect(editItems).toHaveBeenCalledWith(o, []);
    expect(pb.getActiveVariants).toHaveBeenCalledOnce();
    expect(host.silentReload).toHaveBeenCalledOnce();
    expect(messages.success).toHaveBeenCalledWith('Захиалга шинэчлэгдлээ');
    expect(host.print).toHaveBeenCalledWith(o);
  });

  it('without a printer confirms and keeps the receipt for later; a dismissed edit sheet does nothing more', async () => {
    const editItems = vi.fn(async () => true);
    const { logic, host, receipts, messages } = setup({ editItems }, false);
    const o = order();
    await logic.editItemsFlow(o);
    expect(messages.success).toHaveBeenCalledWith('Захиалга шинэчлэгдлээ');
    expect(host.print).not.toHaveBeenCalled();
    expect(receipts.remember).toHaveBeenCalledExactlyOnceWith(o);

    editItems.mockResolvedValueOnce(false);
    await logic.editItemsFlow(order());
    expect(host.silentReload).toHaveBeenCalledOnce();
  });

  it('reports variants that cannot be read and opens nothing', async () => {
    const editItems = vi.fn(async () => true);
    const { logic, pb, messages } = setup({ editItems });
    pb.getActiveVariants.mockRejectedValueOnce(new Error('Failed to fetch'));
    await logic.editItemsFlow(order());
    expect(messages.error).toHaveBeenCalledWith(`Бараа уншихад алдаа: ${NETWORK_FAILURE_TEXT}`);
    expect(editItems).not.toHaveBeenCalled();
  });

  it('stops when the screen is gone before the variants arrive', async () => {
    const variants = deferred<never[]>();
    const editItems = vi.fn(async () => true);
    const { logic, pb } = setup({ editItems });
    pb.getActiveVariants.mockReturnValueOnce(variants.promise);
    const flow = logic.editItemsFlow(order());
    logic.dispose();
    variants.resolve([]);
    await flow;
    expect(editItems).not.toHaveBeenCalled();
  });
});
