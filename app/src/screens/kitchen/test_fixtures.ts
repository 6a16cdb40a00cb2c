// Orders in the kitchen's stages and a fake backend for the kitchen screen's tests.
import { vi } from 'vitest';
import { flowOf, item, order } from '../../models/catalogue_fixtures';
import type { Order, OrderFlow, Stage } from '../../models/models';
import { FakeOrdersFeed } from '../../state/fake_orders_feed';
import type { StageCopy } from '../../state/stage_moves';
import type { KitchenBackend } from './kitchen_logic';

export const minute = 60_000;
/** 12:00 on the test day: orders are made at it or some minutes after. */
export const noon = new Date(2025, 0, 31, 12, 0).getTime();

/** An order of the kitchen: made `at` minutes past noon, promised 45 minutes later, in `stage`. */
export function ticket(
  id: string,
  number: number,
  at: number,
  stage: Stage = 'new',
  flow: Partial<OrderFlow> = {},
  fields: Partial<Order> = {},
): Order {
  const o = order({
    id,
    orderNumber: number,
    created: new Date(noon + at * minute),
    customer: null,
    items: [item({ productVariantId: 'v', productName: 'Пепперони', sizeLabel: '30см' })],
    ...fields,
  });
  return {
    ...o,
    flow: flowOf(o, { stage, promisedAt: new Date(noon + (at + 45) * minute), ...flow }),
  };
}

export class FakeKitchenBackend extends FakeOrdersFeed implements KitchenBackend {
  orders: readonly Order[] = [];
  /** The next reads, answered in turn before falling back to `orders`. */
  nextReads: Promise<readonly Order[]>[] = [];
  readonly getKitchenOrders = vi.fn(() => this.nextReads.shift() ?? Promise.resolve(this.orders));
  readonly updateOrderStage = vi.fn(
    (_copy: StageCopy, _old: Stage, _new: Stage, _reason: string): Promise<void> => Promise.resolve(),
  );
}
