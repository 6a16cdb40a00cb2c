import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../models/models';
import { deferred } from '../../test_support';
import { order, startToday, type FakeBackend } from './test_fixtures';
import { RECONCILE_MS, RELOAD_DEBOUNCE_MS } from './today_orders_logic';

// The list follows the realtime feed one order at a time: each event costs one read of its order (none when
// this device's own answer already brought it), and the list stays what a full read would give.

const at = (h: number, m: number) => new Date(2025, 0, 31, h, m);
const o1 = order({ id: 'o1', orderNumber: 1, created: at(12, 0) });
const o2 = order({ id: 'o2', orderNumber: 2, created: at(13, 0) });
const o3 = order({ id: 'o3', orderNumber: 3, created: at(14, 0) });

beforeEach(() => vi.useFakeTimers({ now: at(18, 0) }));
afterEach(() => vi.useRealTimers());

/** The server's list as a full read gives it: the day's orders, newest first. */
function fullRead(pb: FakeBackend): readonly Order[] {
  return [...pb.orders].filter((o) => o.created >= at(0, 0)).sort((a, b) => +b.created - +a.created);
}

/** Another device saves a change: the server's copy changes and the feed announces it. */
function elsewhere(pb: FakeBackend, id: string, fields: Partial<Order>, action = 'update'): void {
  pb.save(id, fields);
  pb.event(action, pb.recordOf(id));
}

describe('an event reads only the order it names and puts it in its place', () => {
  it.each<[string, (pb: FakeBackend) => void, string[]]>([
    [
      'a new order, at the top',
      (pb) => elsewhere(pb, 'o4', { orderNumber: 4, created: at(17, 0) }, 'create'),
      ['o4', 'o3', 'o2', 'o1'],
    ],
    [
      'a changed order, where it was',
      (pb) => elsewhere(pb, 'o2', { paymentType: 'card' }),
      ['o3', 'o2', 'o1'],
    ],
    [
      'a cancelled order, where it was',
      (pb) => elsewhere(pb, 'o1', { status: 'cancelled', cancelReason: 'Залгаагүй' }),
      ['o3', 'o2', 'o1'],
    ],
    [
      'an order of an earlier day, out of the list',
      (pb) => elsewhere(pb, 'o2', { created: at(-1, 0) }),
      ['o3', 'o1'],
    ],
  ])('%s', async (_case, change, ids) => {
    const { pb, logic } = await startToday([o3, o2, o1]);
    change(pb);
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getOrder).toHaveBeenCalledTimes(1);
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
    expect(logic.state.orders.map((o) => o.id)).toEqual(ids);
    expect(logic.state.orders).toEqual(fullRead(pb));
  });

  it('a deleted order leaves the list without a read', async () => {
    const { pb, logic } = await startToday([o3, o2, o1]);
    pb.event('delete', { id: 'o2' });
    expect(logic.state.orders.map((o) => o.id)).toEqual(['o3', 'o1']);
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS * 2);
    expect(pb.getOrder).not.toHaveBeenCalled();
  });

  it("five events of one order 100 ms apart make one read, 350 ms after the fifth; another order's its own", async () => {
    const { pb, logic } = await startToday([o3, o2, o1]);
    for (let i = 0; i < 5; i++) {
      elsewhere(pb, 'o1', { notes: `${i}` });
      await vi.advanceTimersByTimeAsync(100);
    }
    elsewhere(pb, 'o2', { notes: 'x' });
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS - 101);
    expect(pb.getOrder).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pb.getOrder.mock.calls).toEqual([['o1']]);
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getOrder.mock.calls).toEqual([['o1'], ['o2']]);
    expect(logic.state.orders).toEqual(fullRead(pb));
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
  });

  it('a read that fails leaves the list to one full read', async () => {
    const { pb, logic } = await startToday([o2, o1]);
    elsewhere(pb, 'o2', { notes: 'x' });
    pb.getOrder.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.orders).toEqual(fullRead(pb));
  });
});

describe("this device's own change", () => {
  it('its answer is in the list at once, and its own event costs no read, before or after the answer', async () => {
    const { pb, logic } = await startToday([o2, o1]);
    await logic.changePayment(o2, 'card');
    expect(logic.state.orders[0]!.paymentType).toBe('card');
    pb.event('update', pb.recordOf('o2')); // the feed's word of it, after the answer

    // The feed's word before the answer (a slow answer): its read waits for the answer and is then not needed.
    const answer = deferred<Order | null>();
    const sent = pb.ownWrites.change('o1', () => answer.promise);
    const saved = pb.save('o1', { paymentType: 'qr' });
    pb.event('update', pb.recordOf('o1'));
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS * 3);
    answer.resolve(saved);
    await sent;
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getOrder).not.toHaveBeenCalled();
    expect(logic.state.orders).toEqual(fullRead(pb));
  });

  it('a later change from another device is still read, once the own answer is in', async () => {
    const { pb, logic } = await startToday([o2, o1]);
    const answer = deferred<Order | null>();
    const sent = pb.ownWrites.change('o1', () => answer.promise);
    const ours = pb.save('o1', { paymentType: 'card' });
    elsewhere(pb, 'o1', { driverId: 'd2' }); // saved after ours
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getOrder).not.toHaveBeenCalled();
    answer.resolve(ours);
    await sent;
    await vi.advanceTimersByTimeAsync(0);
    expect(pb.getOrder.mock.calls).toEqual([['o1']]);
    expect(logic.state.orders).toEqual(fullRead(pb));
  });

  it('a create of this device: the order comes from its answer, not from a read', async () => {
    const { pb, logic } = await startToday([o2, o1]);
    const created = order({ id: 'o9', orderNumber: 9, created: at(17, 30) });
    const answer = deferred<{ order: Order }>();
    const sent = pb.ownWrites.create(
      () => answer.promise,
      (a) => a.order,
    );
    const saved = pb.save('o9', created);
    pb.event('create', pb.recordOf('o9'));
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    answer.resolve({ order: saved });
    await sent;
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getOrder).not.toHaveBeenCalled();
    expect(logic.state.orders.map((o) => o.id)).toEqual(['o9', 'o2', 'o1']);
  });
});

describe('single reads and full reads together', () => {
  it('a full read that began before a change does not bring the order back as it was', async () => {
    const { pb, logic } = await startToday([o3, o2, o1]);
    const before = fullRead(pb);
    const full = deferred<readonly Order[]>();
    pb.nextReads = [full.promise];
    void logic.silentReload();
    elsewhere(pb, 'o2', { status: 'cancelled' });
    pb.event('delete', { id: 'o3' });
    pb.orders = pb.orders.filter((o) => o.id !== 'o3');
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    full.resolve(before); // read before both, answered after
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.orders).toEqual(fullRead(pb));
  });

  it('a single read that answers after a newer copy came keeps the newer one', async () => {
    const { pb, logic } = await startToday([o2, o1]);
    const slow = deferred<Order>();
    pb.getOrder.mockReturnValueOnce(slow.promise);
    elsewhere(pb, 'o1', { notes: 'first' });
    const first = pb.orders.find((o) => o.id === 'o1')!;
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    await logic.changePayment(logic.state.orders[1]!, 'card'); // a newer save, answered at once
    slow.resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.orders).toEqual(fullRead(pb));
  });
});

describe('the quiet reconciliation', () => {
  it('reads the whole list every five minutes while it is on screen, and never while it is not', async () => {
    const { pb, logic, foreground } = await startToday([o2, o1]);
    await vi.advanceTimersByTimeAsync(RECONCILE_MS * 2);
    expect(pb.getTodayOrders).not.toHaveBeenCalled(); // another tab in front

    logic.setShown(true); // the last full read is long past: at once
    await vi.advanceTimersByTimeAsync(0);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECONCILE_MS - 1);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(2);

    // A full read for any other reason puts the next one five minutes after it.
    await vi.advanceTimersByTimeAsync(RECONCILE_MS - 1000);
    await logic.load();
    await vi.advanceTimersByTimeAsync(RECONCILE_MS - 1);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(4);

    foreground.become('hidden');
    logic.setShown(false);
    await vi.advanceTimersByTimeAsync(RECONCILE_MS * 3);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(4);
  });

  it('the app in the background reads nothing until it is back', async () => {
    const { pb, logic, foreground } = await startToday([o2, o1]);
    logic.setShown(true);
    foreground.become('hidden');
    await vi.advanceTimersByTimeAsync(RECONCILE_MS * 2);
    expect(pb.getTodayOrders).not.toHaveBeenCalled();
    foreground.become('visible'); // the return's own reload, and the reconciliation counts from it
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getTodayOrders).toHaveBeenCalledTimes(1);
  });
});
