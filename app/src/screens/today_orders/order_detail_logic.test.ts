import { describe, expect, it, vi } from 'vitest';
import {
  AddressSelection,
  AppException,
  NETWORK_FAILURE_TEXT,
  type Address,
  type Order,
} from '../../models/models';
import { item, order } from '../../models/catalogue_fixtures';
import { deferred } from '../../test_support';
import {
  canSavePhone,
  hasReason,
  notesResult,
  OrderDetailLogic,
  phoneInput,
  type OrderDetailBackend,
  type OrderDetailHost,
  type OrderDetailPrompts,
} from './order_detail_logic';
import { editedMark, type ReceiptMark } from '../../services/printer/receipt_layout';
import { OrderConflict } from '../../services/pb_service';
import { cancelledOrderText, staleCopyText } from '../../../../server/src/hooks/contract/order_wire';
import type { EditItemsOutcome } from './edit_items_logic';

const saved: EditItemsOutcome = { kind: 'saved' };
const dismissed: EditItemsOutcome = { kind: 'dismissed' };
/** A change made on the fixture order's copy names that copy's version. */
const copyOf = (id: string) => expect.objectContaining({ id, updated: order().updated });

/** The order as the server has it: with its lines, whatever the day's list held. */
const fresh = (id: string) =>
  order({ id, items: [item({ productVariantId: 'v9', productName: 'Кока-Кола' })] });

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
    getOrder: vi.fn<OrderDetailBackend['getOrder']>(async (id) => fresh(id)),
    updateOrderNotes: vi.fn<OrderDetailBackend['updateOrderNotes']>(async () => {}),
    updateOrderAddress: vi.fn<OrderDetailBackend['updateOrderAddress']>(async () => {}),
    updateOrderPhone: vi.fn<OrderDetailBackend['updateOrderPhone']>(async () => {}),
    cancelOrder: vi.fn<OrderDetailBackend['cancelOrder']>(async () => {}),
  };
  const host = {
    silentReload: vi.fn<() => Promise<void>>(async () => {}),
    print: vi.fn<OrderDetailHost['print']>(async () => true),
    refreshOrder: vi.fn<OrderDetailHost['refreshOrder']>(async (id) => fresh(id)),
    openDetail: vi.fn<OrderDetailHost['openDetail']>(),
  };
  const messages = { success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() };
  const shown = { id: 'o1' as string | null };
  const close = vi.fn(() => {
    shown.id = null;
  });
  const receipts = { remember: vi.fn<(o: Order, mark: ReceiptMark) => void>() };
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
        editItems: vi.fn(async (): Promise<EditItemsOutcome> => dismissed),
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
    expect(pb.cancelOrder).toHaveBeenCalledWith(copyOf('o1'), 'preparing', 'хэрэглэгч цуцалсан');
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
    expect(pb.updateOrderNotes).toHaveBeenCalledWith(copyOf('o1'), 'Хаалга тогших', '', 'буруу бичсэн');
    expect(messages.success).toHaveBeenCalledWith('Тэмдэглэл шинэчлэгдлээ');
  });

  it('a guest order gets its first phone with "" as the old one', async () => {
    const askPhone = vi.fn(async () => ({ phone: '88112233', reason: 'залгасан' }));
    const { logic, pb, messages } = setup({ askPhone });
    await logic.editPhone(order({ customer: { id: 'c0', phone: 'WALKIN' } }));
    expect(askPhone).toHaveBeenCalledWith('');
    expect(pb.updateOrderPhone).toHaveBeenCalledWith(copyOf('o1'), '', '88112233', 'залгасан');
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
    expect(pb.updateOrderAddress).toHaveBeenCalledWith(
      copyOf('o1'),
      selection,
      '',
      '5-р байр, 12 тоот',
      'нэмсэн',
    );
    expect(messages.success).toHaveBeenCalledWith('Хаяг шинэчлэгдлээ');

    await logic.editAddress(order({ address: home }));
    expect(showAddressEditSheet).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'a1', building: '12-р байр' }),
      true,
      'Хаяг засах',
    );
    expect(pb.updateOrderAddress).toHaveBeenLastCalledWith(
      copyOf('o1'),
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
  it('reads the order afresh, shows progress until the edit sheet opens on it, then saves, confirms and reprints', async () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 14, 7), toFake: ['Date'] });
    try {
      const editItems = vi.fn(async (): Promise<EditItemsOutcome> => saved);
      const { logic, pb, host, messages, close } = setup({ editItems }, true);
      const read = deferred<Order>();
      pb.getOrder.mockReturnValueOnce(read.promise);
      // the day's list held the order without its lines
      const listed = order({ items: [] });
      const editing = logic.editItems(listed);
      expect(logic.busyWith(listed)).toBe('items');
      expect(close).not.toHaveBeenCalled();
      read.resolve(fresh('o1'));
      await editing;
      expect(logic.busyWith(listed)).toBeNull();
      expect(close).toHaveBeenCalledOnce();
      expect(editItems).toHaveBeenCalledWith(fresh('o1'), []);
      expect(host.silentReload).toHaveBeenCalledOnce();
      expect(messages.success).toHaveBeenCalledWith('Захиалга шинэчлэгдлээ');
      expect(host.print).toHaveBeenCalledWith(fresh('o1'), editedMark(new Date(2025, 0, 31, 14, 7)));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the order', 'getOrder'],
    ['the variants', 'getActiveVariants'],
  ] as const)('a failed read of %s is told and opens nothing; the detail sheet stays', async (_w, call) => {
    const editItems = vi.fn(async (): Promise<EditItemsOutcome> => saved);
    const { logic, pb, messages, close } = setup({ editItems });
    pb[call].mockRejectedValueOnce(new Error('Failed to fetch'));
    await logic.editItems(order());
    expect(messages.error).toHaveBeenCalledWith(`Бараа уншихад алдаа: ${NETWORK_FAILURE_TEXT}`);
    expect(editItems).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(logic.busyWith(order())).toBeNull();
  });

  it('an order found cancelled when its lines are read opens no edit sheet; the sheet shows it so', async () => {
    const editItems = vi.fn(async (): Promise<EditItemsOutcome> => saved);
    const { logic, pb, host, messages, close } = setup({ editItems });
    pb.getOrder.mockResolvedValueOnce({ ...fresh('o1'), status: 'cancelled' });
    await logic.editItems(order());
    expect(messages.error).toHaveBeenCalledExactlyOnceWith(cancelledOrderText);
    expect(host.refreshOrder).toHaveBeenCalledWith('o1');
    expect(editItems).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('a second tap while the lines are read opens one sheet; a sheet closed meanwhile opens none', async () => {
    const editItems = vi.fn(async (): Promise<EditItemsOutcome> => dismissed);
    const { logic, pb, shown } = setup({ editItems });
    const read = deferred<Order>();
    pb.getOrder.mockReturnValueOnce(read.promise);
    const first = logic.editItems(order());
    await logic.editItems(order());
    expect(pb.getOrder).toHaveBeenCalledOnce();
    read.resolve(fresh('o1'));
    await first;
    expect(editItems).toHaveBeenCalledOnce();

    const again = deferred<Order>();
    pb.getOrder.mockReturnValueOnce(again.promise);
    const closedMeanwhile = logic.editItems(order());
    shown.id = null;
    again.resolve(fresh('o1'));
    await closedMeanwhile;
    expect(editItems).toHaveBeenCalledOnce();
  });

  it('a changed receipt that cannot print now is owed, marked as changed', async () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 9, 5), toFake: ['Date'] });
    try {
      const editItems = vi.fn(async (): Promise<EditItemsOutcome> => saved);
      const offline = setup({ editItems }, false);
      await offline.logic.editItemsFlow(fresh('o1'), []);
      expect(offline.messages.success).toHaveBeenCalledWith('Захиалга шинэчлэгдлээ');
      expect(offline.host.print).not.toHaveBeenCalled();
      expect(offline.receipts.remember).toHaveBeenCalledExactlyOnceWith(
        fresh('o1'),
        editedMark(new Date(2025, 0, 31, 9, 5)),
      );

      const failing = setup({ editItems }, true);
      failing.host.print.mockResolvedValueOnce(false);
      await failing.logic.editItemsFlow(fresh('o1'), []);
      expect(failing.receipts.remember).toHaveBeenCalledOnce();

      editItems.mockResolvedValueOnce(dismissed);
      await offline.logic.editItemsFlow(fresh('o1'), []);
      expect(offline.host.silentReload).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when the screen is gone before the reads end', async () => {
    const variants = deferred<never[]>();
    const editItems = vi.fn(async (): Promise<EditItemsOutcome> => saved);
    const { logic, pb } = setup({ editItems });
    pb.getActiveVariants.mockReturnValueOnce(variants.promise);
    const flow = logic.editItems(order());
    logic.dispose();
    variants.resolve([]);
    await flow;
    expect(editItems).not.toHaveBeenCalled();
  });
});

describe('one change of an order at a time', () => {
  it('a change under way shows on the sheet and no other starts for that order until it ends', async () => {
    const sent = deferred<void>();
    const askNotes = vi.fn(async () => ({ notes: 'n', reason: 'r' }));
    const askReason = vi.fn(async () => 'r');
    const { logic, pb } = setup({ askNotes, askReason });
    pb.cancelOrder.mockReturnValueOnce(sent.promise);
    const o = order();
    const cancelling = logic.cancel(o);
    await vi.waitFor(() => expect(logic.busyWith(o)).toBe('cancel'));
    await Promise.all([logic.cancel(o), logic.editNotes(o), logic.editItems(o)]);
    expect(askReason).toHaveBeenCalledOnce();
    expect(askNotes).not.toHaveBeenCalled();
    expect(pb.getOrder).not.toHaveBeenCalled();
    // another order's sheet is not held up
    await logic.editNotes(order({ id: 'o2' }));
    expect(pb.updateOrderNotes).toHaveBeenCalledOnce();
    sent.resolve();
    await cancelling;
    expect(logic.busyWith(o)).toBeNull();
  });
});

describe('a change made on a copy the order has moved on from', () => {
  it.each([
    ['changed on another device', staleCopyText],
    ['cancelled meanwhile (an earlier cancel whose answer was lost, say)', cancelledOrderText],
  ])("%s: the server's words, the order read again, the sheet left open on it", async (_case, text) => {
    const { logic, pb, host, messages, close } = setup({ askReason: async () => 'r' });
    const refreshed = deferred<Order | null>();
    host.refreshOrder.mockReturnValueOnce(refreshed.promise);
    pb.cancelOrder.mockRejectedValueOnce(new OrderConflict(text));
    const o = order();
    const cancelling = logic.cancel(o);
    await vi.waitFor(() => expect(host.refreshOrder).toHaveBeenCalledWith('o1'));
    // nothing starts from the old copy until the new one is there
    expect(logic.busyWith(o)).toBe('cancel');
    refreshed.resolve(fresh('o1'));
    await cancelling;
    expect(messages.error).toHaveBeenCalledExactlyOnceWith(text);
    expect(close).not.toHaveBeenCalled();
    expect(host.silentReload).not.toHaveBeenCalled();
    expect(logic.busyWith(o)).toBeNull();
  });

  it('an edit items sheet that found the order cancelled gives way to its details as they are', async () => {
    const cancelled = fresh('o1');
    const editItems = vi.fn(async (): Promise<EditItemsOutcome> => ({ kind: 'cancelled', order: cancelled }));
    const { logic, host, messages } = setup({ editItems });
    await logic.editItemsFlow(fresh('o1'), []);
    expect(host.openDetail).toHaveBeenCalledExactlyOnceWith(cancelled);
    expect(messages.success).not.toHaveBeenCalled();
    expect(host.print).not.toHaveBeenCalled();
  });
});
