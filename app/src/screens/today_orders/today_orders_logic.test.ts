import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, type Order } from '../../models/models';
import { drivers, FakeBackend, FakeForeground, FakePrinter, fakeMessages, order } from './test_fixtures';
import { deferred } from '../../test_support';
import { reprintMark } from '../../services/printer/receipt_layout';
import { OrderConflict } from '../../services/pb_service';
import { staleCopyText } from '../../../../server/src/hooks/contract/order_wire';
import { FEED_DOWN_NOTICE_MS, TodayOrdersLogic } from './today_orders_logic';

const o1 = order({ id: 'o1', orderNumber: 1, paymentType: 'cash', driverId: 'd1', driverName: 'Бат' });
const o2 = order({ id: 'o2', orderNumber: 2, paymentType: 'qr' });

async function started(orders: readonly Order[] = [o1, o2]) {
  const pb = new FakeBackend();
  pb.orders = orders;
  const printer = new FakePrinter();
  const messages = fakeMessages();
  const foreground = new FakeForeground();
  const logic = new TodayOrdersLogic(pb, printer, messages, foreground);
  logic.mount();
  await vi.advanceTimersByTimeAsync(0);
  pb.getTodayOrders.mockClear();
  return { pb, printer, messages, foreground, logic };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('starts the load, the drivers and the subscription in that order, and shows what came', async () => {
    const pb = new FakeBackend();
    pb.orders = [o1];
    const logic = new TodayOrdersLogic(pb, new FakePrinter(), fakeMessages(), new FakeForeground());
    logic.mount();
    expect(pb.calls).toEqual(['getTodayOrders', 'getDrivers', 'subscribeOrders']);
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state).toMatchObject({ loading: false, loadError: null, orders: [o1], drivers });
  });

  it('a failed load shows its text unchanged; the retry loads again; a failed driver read is silent', async () => {
    const { pb, logic } = await started();
    pb.nextReads = [Promise.reject(new AppException('Сүлжээ алга'))];
    await logic.load();
    expect(logic.state).toMatchObject({ loading: false, loadError: 'Exception: Сүлжээ алга' });
    await logic.load();
    expect(logic.state).toMatchObject({ loading: false, loadError: null, orders: [o1, o2] });

    pb.getDrivers.mockRejectedValueOnce(new Error('down'));
    const fresh = new TodayOrdersLogic(pb, new FakePrinter(), fakeMessages(), new FakeForeground());
    fresh.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.state.drivers).toEqual([]);
  });

  it('a quiet reload keeps the list on failure, and clears an error view on success', async () => {
    const { pb, logic } = await started();
    pb.nextReads = [Promise.reject(new Error('x'))];
    await logic.silentReload();
    expect(logic.state).toMatchObject({ orders: [o1, o2], loadError: null, loading: false });

    pb.nextReads = [Promise.reject(new Error('down'))];
    await logic.load();
    expect(logic.state.loadError).toBe('down');
    pb.orders = [o2];
    await logic.silentReload();
    expect(logic.state).toMatchObject({ orders: [o2], loadError: null });
  });

  it('shows only the newest started read, whichever finishes last', async () => {
    const { pb, logic } = await started();
    const older = deferred<readonly Order[]>();
    const newer = deferred<readonly Order[]>();
    pb.nextReads = [older.promise, newer.promise];
    const changed = { ...o1, paymentType: 'card' };
    void logic.silentReload();
    void logic.silentReload();
    newer.resolve([changed, o2]);
    await vi.advanceTimersByTimeAsync(0);
    older.resolve([o1, o2]); // read before the change, answered after
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.orders).toEqual([changed, o2]);
  });

  it('a quiet reload that overtakes a full load ends the skeleton, with its answer or its failure', async () => {
    const { pb, logic } = await started();
    const full = deferred<readonly Order[]>();
    pb.nextReads = [full.promise, Promise.reject(new Error('down'))];
    void logic.load();
    await logic.silentReload();
    full.resolve([o1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state).toMatchObject({ loading: false, loadError: 'down' });
  });
});

describe('the live feed', () => {
  it('five events 100 ms apart give one quiet reload, 350 ms after the fifth', async () => {
    const { pb, logic } = await started();
    for (let i = 0; i < 5; i++) {
      pb.event('create', { id: `n${i}` });
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms have passed since the fifth event
    await vi.advanceTimersByTimeAsync(249);
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.loading).toBe(false); // no skeleton
    await vi.advanceTimersByTimeAsync(5000);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
  });

  it("the reconnection's reload request reloads like any event, without reading a record from it", async () => {
    const { pb, logic } = await started();
    pb.orders = [o2];
    pb.event('', {});
    await vi.advanceTimersByTimeAsync(350);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.orders).toEqual([o2]);
  });

  it.each([
    ['the page becomes visible', (f: FakeForeground) => f.become('visible'), 1],
    ['the native shell resumes', (f: FakeForeground) => f.resume(), 1],
    ['both, on one wake-up', (f: FakeForeground) => (f.become('visible'), f.resume()), 1],
    ['the page is hidden', (f: FakeForeground) => f.become('hidden'), 0],
  ])('back in front: %s', async (_case, wake, reloads) => {
    const { pb, foreground } = await started();
    wake(foreground);
    await vi.advanceTimersByTimeAsync(350);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(reloads);
  });

  it('says so when the feed stays down, and stops saying so after the reload that follows its return', async () => {
    const { pb, logic } = await started();
    pb.setLive(false);
    await vi.advanceTimersByTimeAsync(FEED_DOWN_NOTICE_MS - 1);
    expect(logic.state.feedDown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.state.feedDown).toBe(true);

    // A read that began while the feed was down does not clear it, even when it ends after the return.
    const during = deferred<readonly Order[]>();
    pb.nextReads = [during.promise];
    void logic.silentReload();
    pb.setLive(true);
    during.resolve([o1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.feedDown).toBe(true);
    pb.event('', {});
    await vi.advanceTimersByTimeAsync(350);
    expect(logic.state.feedDown).toBe(false);
  });

  it('a short drop shows nothing', async () => {
    const { pb, logic } = await started();
    pb.setLive(false);
    await vi.advanceTimersByTimeAsync(1000);
    pb.setLive(true);
    await vi.advanceTimersByTimeAsync(FEED_DOWN_NOTICE_MS * 2);
    expect(logic.state.feedDown).toBe(false);
  });

  it('on leaving: unsubscribes, cancels the pending reload and stops listening', async () => {
    const { pb, foreground, logic } = await started();
    pb.event();
    logic.dispose();
    foreground.resume();
    pb.setLive(false);
    await vi.advanceTimersByTimeAsync(FEED_DOWN_NOTICE_MS + 1000);
    expect(pb.unsubscribeOrders).toHaveBeenCalledTimes(1);
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
    expect(logic.state.feedDown).toBe(false);
  });
});

describe('card actions', () => {
  it('a payment change: that order alone is busy until the change and the reload have ended', async () => {
    const { pb, logic } = await started();
    const change = deferred<void>();
    pb.updateOrderPayment.mockReturnValueOnce(change.promise);
    const reload = deferred<readonly Order[]>();
    const done = logic.changePayment(o1, 'card');
    expect([logic.isBusy(o1), logic.isBusy(o2)]).toEqual([true, false]);
    // the card marks the tapped segment meanwhile
    expect([logic.pendingPayment(o1), logic.pendingPayment(o2)]).toEqual(['card', null]);
    void logic.changePayment(o1, 'qr'); // ignored while busy
    void logic.changeDriver(o1, 'd2');
    await logic.changePayment(o2, 'cash'); // another order goes through
    pb.nextReads = [reload.promise];
    change.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.isBusy(o1)).toBe(true); // still reloading
    reload.resolve([o1, o2]);
    await done;
    expect(logic.state.busyIds.size).toBe(0);
    expect(logic.pendingPayment(o1)).toBeNull();
    // each change names the card's copy it was made on
    expect(pb.updateOrderPayment.mock.calls).toEqual([
      [o1, 'cash', 'card'],
      [o2, 'qr', 'cash'],
    ]);
    expect(pb.updateOrderDriver).not.toHaveBeenCalled();
  });

  it('tapping the payment already selected sends nothing', async () => {
    const { pb, logic } = await started();
    await logic.changePayment(o1, 'cash');
    expect(pb.updateOrderPayment).not.toHaveBeenCalled();
    expect(logic.isBusy(o1)).toBe(false);
  });

  it.each<[string, string | null, Order, [Order, string, string] | null]>([
    ['dismissed: nothing', null, o1, null],
    ['"Жолооч хасах": the old driver and ""', '', o1, [o1, 'd1', '']],
    ['another driver', 'd2', o1, [o1, 'd1', 'd2']],
    ['the driver already assigned: sent all the same', 'd1', o1, [o1, 'd1', 'd1']],
    ['a first driver for an order without one', 'd2', o2, [o2, '', 'd2']],
  ])('driver picker, %s', async (_case, choice, target, sent) => {
    const { pb, logic } = await started();
    logic.pickDriver(target);
    expect(logic.state.pickerOrder).toBe(target);
    await logic.driverPicked(choice);
    expect(logic.state.pickerOrder).toBeNull();
    expect(pb.updateOrderDriver.mock.calls).toEqual(sent === null ? [] : [sent]);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(sent === null ? 0 : 1);
  });

  it('reprints the order as the server has it now, marked as a reprint, with its flag and message', async () => {
    const { pb, printer, messages, logic } = await started();
    const fresh = { ...o1, totalPrice: 99000 };
    pb.getOrder.mockResolvedValueOnce(fresh);
    const printed = deferred<void>();
    printer.printOrder.mockReturnValueOnce(printed.promise);
    const done = logic.print(o1);
    expect([logic.isPrinting(o1), logic.isPrinting(o2)]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    printer.printing = true; // the printer service is busy: every card shows it
    expect(logic.isPrinting(o2)).toBe(true);
    printed.resolve();
    printer.printing = false;
    expect(await done).toBe(true);
    expect(printer.printOrder).toHaveBeenCalledWith(fresh, reprintMark);
    expect(messages.success).toHaveBeenCalledWith('Хэвлэгдлээ ✓');
    expect(logic.state.printingIds.size).toBe(0);
  });

  it('reprinting without a printer warns in orange and calls nothing', async () => {
    const { pb, printer, messages, logic } = await started();
    printer.connected = false;
    expect(await logic.print(o1)).toBe(false);
    expect(messages.warning).toHaveBeenCalledWith('Эхлээд принтерт холбогдоно уу');
    expect(pb.getOrder).not.toHaveBeenCalled();
    expect(printer.printOrder).not.toHaveBeenCalled();
    expect(logic.state.printingIds.size).toBe(0);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof started>>) => Promise<unknown>, string]>([
    [
      'payment',
      ({ pb, logic }) => {
        pb.updateOrderPayment.mockRejectedValueOnce(new AppException('Захиалга олдсонгүй'));
        return logic.changePayment(o1, 'qr');
      },
      'Төлбөр өөрчлөхөд алдаа: Exception: Захиалга олдсонгүй',
    ],
    [
      'driver',
      ({ pb, logic }) => {
        pb.updateOrderDriver.mockRejectedValueOnce(new AppException('Хандах эрхгүй'));
        return logic.changeDriver(o1, null);
      },
      'Жолооч өөрчлөхөд алдаа: Exception: Хандах эрхгүй',
    ],
    [
      'reprint, the fresh read',
      ({ pb, logic }) => {
        pb.getOrder.mockRejectedValueOnce(new AppException('Сүлжээний алдаа'));
        return logic.print(o1);
      },
      'Хэвлэхэд алдаа: Exception: Сүлжээний алдаа',
    ],
    [
      'reprint, the printer',
      ({ printer, logic }) => {
        printer.printOrder.mockRejectedValueOnce(new AppException('Принтер холбогдоогүй байна'));
        return logic.print(o1);
      },
      'Хэвлэхэд алдаа: Exception: Принтер холбогдоогүй байна',
    ],
  ])('a failed %s shows its red message and frees the order', async (_case, act, message) => {
    const setup = await started();
    await act(setup);
    expect(setup.messages.error).toHaveBeenCalledWith(message);
    expect(setup.messages.success).not.toHaveBeenCalled();
    expect([setup.logic.state.busyIds.size, setup.logic.state.printingIds.size]).toEqual([0, 0]);
  });

  it("a change refused because the order moved on says so in the server's words and reads that order again", async () => {
    const { pb, messages, logic } = await started();
    const moved = { ...o1, paymentType: 'card', updated: '2025-01-31 04:05:00.000Z' };
    pb.updateOrderPayment.mockRejectedValueOnce(new OrderConflict(staleCopyText));
    pb.getOrder.mockResolvedValueOnce(moved);
    await logic.changePayment(o1, 'qr');
    expect(messages.error).toHaveBeenCalledExactlyOnceWith(staleCopyText);
    expect(pb.getOrder).toHaveBeenCalledExactlyOnceWith('o1');
    expect(logic.state.orders.find((o) => o.id === 'o1')).toBe(moved);
    expect(logic.isBusy(o1)).toBe(false);
  });

  it('a copy read afresh does not replace a newer one the list got meanwhile', async () => {
    const { pb, logic } = await started();
    const newer = { ...o1, updated: '2025-01-31 05:00:00.000Z' };
    pb.orders = [newer, o2];
    await logic.silentReload();
    pb.getOrder.mockResolvedValueOnce({ ...o1, updated: '2025-01-31 04:30:00.000Z' });
    await logic.refreshOrder('o1');
    expect(logic.state.orders[0]).toBe(newer);
    pb.getOrder.mockRejectedValueOnce(new Error('Failed to fetch'));
    expect(await logic.refreshOrder('o1')).toBeNull();
  });

  it('an answer after the screen has gone raises no message', async () => {
    const { pb, messages, logic } = await started();
    const change = deferred<void>();
    pb.updateOrderPayment.mockReturnValueOnce(change.promise);
    const done = logic.changePayment(o1, 'qr');
    logic.dispose();
    change.reject(new Error('late'));
    await done;
    expect(messages.error).not.toHaveBeenCalled();
  });
});

describe('search, figures and the detail host', () => {
  it('keeps the figures open across quiet reloads, and closes them on a full load', async () => {
    const { logic } = await started();
    logic.toggleStats();
    await logic.silentReload();
    expect(logic.state.statsExpanded).toBe(true);
    await logic.load();
    expect(logic.state.statsExpanded).toBe(false);
  });

  it('opens and closes the detail order, and words messages for the sheet', async () => {
    const { messages, logic } = await started();
    logic.openDetail(o2);
    expect(logic.state.detailOrder).toBe(o2);
    logic.closeDetail();
    expect(logic.state.detailOrder).toBeNull();
    logic.snack('Тэмдэглэл шинэчлэгдлээ', false);
    logic.snack('Алдаа: x', true);
    expect(messages.success).toHaveBeenCalledWith('Тэмдэглэл шинэчлэгдлээ');
    expect(messages.error).toHaveBeenCalledWith('Алдаа: x');
  });
});
