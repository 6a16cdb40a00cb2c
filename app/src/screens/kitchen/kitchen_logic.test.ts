import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../models/models';
import { FakeForeground } from '../../test_support';
import { FEED_DOWN_NOTICE_MS, RELOAD_DEBOUNCE_MS } from '../../state/orders_feed_follower';
import { UNDO_MS } from '../../state/stage_moves';
import { STAGE_CLOCK_MS } from '../../models/models';
import { KitchenLogic } from './kitchen_logic';
import { kitchenTickets } from './kitchen_tickets';
import { FakeKitchenBackend, minute, noon, ticket } from './test_fixtures';

const first = ticket('o1', 1, 0, 'new');
const second = ticket('o2', 2, 4, 'cooking', { cookingAt: new Date(noon + 6 * minute) });

async function started(orders = [first, second]) {
  const pb = new FakeKitchenBackend();
  pb.orders = orders;
  const messages = { success: vi.fn(), error: vi.fn() };
  const alert = vi.fn();
  const foreground = new FakeForeground();
  const logic = new KitchenLogic(pb, messages, alert, foreground);
  logic.mount();
  await vi.advanceTimersByTimeAsync(0);
  pb.getKitchenOrders.mockClear();
  return { pb, messages, alert, foreground, logic };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(noon + 10 * minute);
});
afterEach(() => vi.useRealTimers());

describe('the kitchen screen', () => {
  it('shows the first read without a chime, then chimes once for each read that brings a ticket', async () => {
    const { pb, alert, logic } = await started();
    expect(logic.state).toMatchObject({ loading: false, orders: [first, second] });
    expect(alert).not.toHaveBeenCalled();

    const third = ticket('o3', 3, 9, 'new');
    pb.orders = [first, second, third];
    pb.event('create', { id: 'o3' });
    pb.event('update', { id: 'o3' });
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getKitchenOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.orders).toEqual([first, second, third]);
    expect(alert).toHaveBeenCalledTimes(1);

    // the same tickets again, or fewer, are no news; one seen before and back again is none either
    pb.orders = [second, third];
    await logic.silentReload();
    pb.orders = [first, second, third];
    await logic.silentReload();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('follows the feed as the today list does: reloads after a reconnection and on resume, says when it is down', async () => {
    const { pb, foreground, logic } = await started();
    pb.setLive(false);
    await vi.advanceTimersByTimeAsync(FEED_DOWN_NOTICE_MS);
    expect(logic.state.feedDown).toBe(true);
    pb.setLive(true);
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getKitchenOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.feedDown).toBe(false);
    foreground.resume();
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(pb.getKitchenOrders).toHaveBeenCalledTimes(2);
  });

  it('"Эхлэх" and "Бэлэн" move the ticket on with the kitchen as the reason, each with its undo for 5 s', async () => {
    const { pb, logic } = await started();
    await logic.act(first);
    expect(pb.updateOrderStage).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'o1' }),
      'new',
      'cooking',
      'Гал тогоо',
    );
    expect(pb.getKitchenOrders).toHaveBeenCalledTimes(1);
    expect(logic.state.moves.offers.get('o1')).toEqual({ from: 'new', to: 'cooking' });
    await logic.undo(first);
    expect(pb.updateOrderStage).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'o1' }),
      'cooking',
      'new',
      'Гал тогоо',
    );

    await logic.act(second);
    expect(pb.updateOrderStage).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'o2' }),
      'cooking',
      'ready',
      'Гал тогоо',
    );
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(logic.state.moves.offers.size).toBe(0);
  });

  it('a refused move shows the server’s words', async () => {
    const { pb, messages, logic } = await started();
    pb.updateOrderStage.mockRejectedValueOnce(new AppException('Цуцлагдсан захиалгыг өөрчлөх боломжгүй'));
    await logic.act(first);
    expect(messages.error).toHaveBeenCalledWith(
      'Үе шат өөрчлөхөд алдаа: Exception: Цуцлагдсан захиалгыг өөрчлөх боломжгүй',
    );
  });

  it('moves its clock on, so a ready ticket leaves 10 minutes after it was ready', async () => {
    // ready 9 min 55 s ago
    const ready = ticket('o3', 3, 0, 'ready', { readyAt: new Date(noon + 5000) });
    const { logic } = await started([first, ready]);
    const shown = () => kitchenTickets(logic.state.orders, logic.state.now).map((o) => o.id);
    expect(shown()).toEqual(['o1', 'o3']);
    await vi.advanceTimersByTimeAsync(STAGE_CLOCK_MS);
    expect(shown()).toEqual(['o1']);
  });

  it('stops its feed, clock and offers when the screen goes', async () => {
    const { pb, logic } = await started();
    await logic.act(first);
    logic.dispose();
    expect(pb.unsubscribeOrders).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
