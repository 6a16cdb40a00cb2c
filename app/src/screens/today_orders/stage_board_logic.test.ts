import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flowOf } from '../../models/catalogue_fixtures';
import { STAGE_CLOCK_MS, type Order, type OrderFlow } from '../../models/models';
import { UNDO_MS } from '../../state/stage_moves';
import { cardAction, filterByStage, needsDriver, StageBoardLogic, stageCounts } from './stage_board_logic';
import { address, order } from './test_fixtures';

const noon = new Date(2025, 0, 31, 12, 0).getTime();
const minute = 60_000;

/** An order made at noon, promised for 12:45: a delivery unless `phone` is null (then a takeout). */
function staged(
  id: string,
  flow: Partial<OrderFlow>,
  fields: Partial<Order> = {},
  phone: string | null = '99112233',
) {
  const o = order(
    { id, created: new Date(noon), address: phone === null ? null : address, ...fields },
    phone,
  );
  return { ...o, flow: flowOf(o, { promisedAt: new Date(noon + 45 * minute), ...flow }) };
}

const day = [
  staged('new', { stage: 'new' }),
  staged('cooking', { stage: 'cooking' }),
  staged('ready', { stage: 'ready' }),
  staged('way', { stage: 'on_the_way' }),
  staged('done', { stage: 'done', doneAt: new Date(noon + 40 * minute) }),
  staged('gone', { stage: 'new' }, { status: 'cancelled' }),
];

describe('the filter chips', () => {
  it('count and filter every order, the kitchen, ready, on the way and late ones', () => {
    expect(stageCounts(day, noon + 30 * minute)).toEqual({
      all: 6,
      kitchen: 2,
      ready: 1,
      onTheWay: 1,
      late: 0,
    });
    // past the promise: all four not yet delivered are late; the delivered and the cancelled are not
    expect(stageCounts(day, noon + 46 * minute).late).toBe(4);
    const ids = (f: Parameters<typeof filterByStage>[1]) => filterByStage(day, f, noon).map((o) => o.id);
    expect(ids('all')).toEqual(day.map((o) => o.id));
    expect(ids('kitchen')).toEqual(['new', 'cooking']);
    expect(ids('onTheWay')).toEqual(['way']);
  });
});

describe('the card’s step', () => {
  it.each([
    ['a ready delivery', staged('a', { stage: 'ready' }), { label: 'Замд', to: 'on_the_way' }],
    ['a delivery on the way', staged('a', { stage: 'on_the_way' }), { label: 'Хүргэгдсэн', to: 'done' }],
    ['a ready takeout', staged('a', { stage: 'ready' }, {}, null), { label: 'Олгосон', to: 'done' }],
    ['an order in the kitchen', staged('a', { stage: 'cooking' }), null],
    ['a done order', staged('a', { stage: 'done' }), null],
    ['a cancelled ready order', staged('a', { stage: 'ready' }, { status: 'cancelled' }), null],
  ])('%s', (_name, o, expected) => {
    expect(cardAction(o)).toEqual(expected);
  });

  it('asks for a driver for a ready delivery without one only', () => {
    expect(needsDriver(staged('a', { stage: 'ready' }))).toBe(true);
    expect(needsDriver(staged('a', { stage: 'ready' }, { driverId: 'd1' }))).toBe(false);
    expect(needsDriver(staged('a', { stage: 'cooking' }))).toBe(false);
    expect(needsDriver(staged('a', { stage: 'ready' }, {}, null))).toBe(false);
  });
});

describe('the stage board', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(noon);
  });
  afterEach(() => vi.useRealTimers());

  function board() {
    const pb = { updateOrderStage: vi.fn((..._a: unknown[]) => Promise.resolve()) };
    const reload = vi.fn();
    const logic = new StageBoardLogic(pb, { success: vi.fn(), error: vi.fn() }, reload);
    logic.mount();
    return { pb, reload, logic };
  }

  it('sends "Замд" with the app as the reason, reloads the list, and offers "Буцаах" for 5 s', async () => {
    const { pb, reload, logic } = board();
    const ready = staged('r', { stage: 'ready' });
    await logic.step(ready);
    expect(pb.updateOrderStage).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'r' }),
      'ready',
      'on_the_way',
      'Аппаас шинэчлэв',
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(logic.state.moves.offers.get('r')).toEqual({ from: 'ready', to: 'on_the_way' });
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(logic.state.moves.offers.size).toBe(0);
    await logic.step(staged('c', { stage: 'cooking' }));
    expect(pb.updateOrderStage).toHaveBeenCalledTimes(1);
  });

  it('moves its clock on while shown, and stops it when the list goes', async () => {
    const { logic } = board();
    await vi.advanceTimersByTimeAsync(STAGE_CLOCK_MS);
    expect(logic.state.now).toBe(noon + STAGE_CLOCK_MS);
    logic.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
