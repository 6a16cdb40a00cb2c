import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flowOf, order } from '../models/catalogue_fixtures';
import { AppException, type Order, type Stage } from '../models/models';
import { deferred } from '../test_support';
import { OrderConflict } from '../services/pb_service';
import { StageMoves, STAGE_FAILED, UNDO_MS } from './stage_moves';

function ticket(id: string, stage: Stage): Order {
  const o = order({ id });
  return { ...o, flow: flowOf(o, { stage }) };
}

/** A move names the version of the copy it was made on; an undo names none. */
const seen = (id: string) => expect.objectContaining({ id, updated: order().updated });
const unversioned = (id: string) => ({ id, updated: '' });

function moves() {
  const backend = { updateOrderStage: vi.fn((..._args: unknown[]) => Promise.resolve()) };
  const hooks = { moved: vi.fn(), failed: vi.fn() };
  return { backend, hooks, moves: new StageMoves(backend, 'Гал тогоо', hooks) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a stage move and its undo', () => {
  it('offers "Буцаах" for 5 seconds after the server took the move, then no more', async () => {
    const { backend, hooks, moves: m } = moves();
    await m.move(ticket('o1', 'new'), 'cooking');
    expect(backend.updateOrderStage).toHaveBeenCalledWith(seen('o1'), 'new', 'cooking', 'Гал тогоо');
    expect(hooks.moved).toHaveBeenCalledTimes(1);
    expect(m.state.offers.get('o1')).toEqual({ from: 'new', to: 'cooking' });
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(m.state.offers.has('o1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.offers.has('o1')).toBe(false);
    await m.undo('o1');
    expect(backend.updateOrderStage).toHaveBeenCalledTimes(1);
  });

  it('sends the order back where it came from, once, and closes the offer at once', async () => {
    const { backend, moves: m } = moves();
    await m.move(ticket('o1', 'ready'), 'on_the_way');
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    const undo = m.undo('o1');
    expect(m.state.offers.has('o1')).toBe(false);
    await undo;
    await m.undo('o1');
    expect(backend.updateOrderStage.mock.calls).toEqual([
      [seen('o1'), 'ready', 'on_the_way', 'Гал тогоо'],
      [unversioned('o1'), 'on_the_way', 'ready', 'Гал тогоо'],
    ]);
    // the closed offer's timer does not come back to close a later one early
    await m.move(ticket('o1', 'ready'), 'on_the_way');
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(m.state.offers.has('o1')).toBe(true);
  });

  it('takes one move at a time per order: a second tap while the first is on its way sends nothing', async () => {
    const { backend, moves: m } = moves();
    const pending = deferred();
    backend.updateOrderStage.mockReturnValueOnce(pending.promise);
    const first = m.move(ticket('o1', 'new'), 'cooking');
    expect(m.state.busy.has('o1')).toBe(true);
    await m.move(ticket('o1', 'new'), 'cooking');
    pending.resolve();
    await first;
    expect(backend.updateOrderStage).toHaveBeenCalledTimes(1);
    expect(m.state.busy.size).toBe(0);
  });

  it('a refused move says why and offers no undo', async () => {
    const { backend, hooks, moves: m } = moves();
    backend.updateOrderStage.mockRejectedValueOnce(new AppException('Захиалгын үе шат өөрчлөгдсөн байна'));
    await m.move(ticket('o1', 'new'), 'cooking');
    expect(hooks.failed).toHaveBeenCalledWith(STAGE_FAILED + 'Exception: Захиалгын үе шат өөрчлөгдсөн байна');
    expect(hooks.moved).not.toHaveBeenCalled();
    expect(m.state).toEqual({ offers: new Map(), busy: new Set() });
  });

  it('a move refused because the order changed elsewhere says so and reads the list again', async () => {
    const { backend, hooks, moves: m } = moves();
    backend.updateOrderStage.mockRejectedValueOnce(
      new OrderConflict('Захиалга өөр төхөөрөмж дээр өөрчлөгдсөн'),
    );
    await m.move(ticket('o1', 'new'), 'cooking');
    expect(hooks.failed).toHaveBeenCalledWith(
      STAGE_FAILED + 'Exception: Захиалга өөр төхөөрөмж дээр өөрчлөгдсөн',
    );
    expect(hooks.moved).toHaveBeenCalledOnce();
    expect(m.state.offers.size).toBe(0);
  });

  it('stop closes every open offer with its timer', async () => {
    const { moves: m } = moves();
    await m.move(ticket('o1', 'new'), 'cooking');
    m.stop();
    expect(m.state.offers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
