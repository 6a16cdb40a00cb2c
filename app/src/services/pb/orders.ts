import type PocketBase from 'pocketbase';
import {
  orderFromJson,
  READY_SHOWN_MS,
  type AddressSelection,
  type Order,
  type Stage,
} from '../../models/models';
import {
  cancelledStatus,
  changeOf,
  orderExpands,
  type LineBody,
} from '../../../../server/src/hooks/contract/order_wire';
import type { OrderApi, OrderCopy } from './order_api';
import { bindFilter, fullRead } from './wire';

// the same embeds as every answer of the order web API, so that a listed order and an answered one agree
const todayExpand = orderExpands.join(',');
const todayReducedExpand = 'customer,address';
// The kitchen reads the lines alone: customers and addresses are closed to the chef.
const kitchenExpand =
  'order_items(order).product_variant.product,order_items(order).half1_product,order_items(order).half2_product';

const appUpdateReason = 'Аппаас шинэчлэв';

/**
 * Today's list, read from PocketBase, and every change of an order as the order web API takes it: one
 * change-log entry with its reason, made on the copy of the order it is given (see `OrderCopy`). Reading one
 * order and creating one go to the `OrderApi` directly.
 */
export class Orders {
  constructor(
    private readonly pb: PocketBase,
    private readonly api: OrderApi,
  ) {}

  async getTodayOrders(): Promise<Order[]> {
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    const filter = bindFilter('created >= {:d}', { d: dayStart });
    let records: unknown[];
    try {
      records = await fullRead(this.pb, 'orders', { filter, sort: '-created', expand: todayExpand });
    } catch {
      records = await fullRead(this.pb, 'orders', { filter, sort: '-created', expand: todayReducedExpand });
    }
    return records.map(orderFromJson);
  }

  /**
   * Today's orders the kitchen is working on, oldest first: new and cooking, and those ready for less than
   * `READY_SHOWN_MS`; with their lines, without customers or addresses.
   */
  async getKitchenOrders(): Promise<Order[]> {
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    const filter = bindFilter(
      'created >= {:d} && status = "active" && ' +
        '(stage = "new" || stage = "cooking" || (stage = "ready" && ready_at >= {:readySince}))',
      { d: dayStart, readySince: new Date(Date.now() - READY_SHOWN_MS) },
    );
    const records = await fullRead(this.pb, 'orders', { filter, sort: 'created', expand: kitchenExpand });
    return records.map(orderFromJson);
  }

  updateOrderDriver(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('driver', oldValue, newValue)], appUpdateReason);
  }

  updateOrderPayment(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('payment_type', oldValue, newValue)], appUpdateReason);
  }

  updateOrderPhone(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('phone', oldValue, newValue)], reason);
  }

  updateOrderAddress(
    copy: OrderCopy,
    selection: AddressSelection,
    oldValue: string,
    newValue: string,
    reason: string,
  ): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('address', oldValue, newValue)], reason, undefined, selection);
  }

  updateOrderNotes(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('notes', oldValue, newValue)], reason);
  }

  updateOrderItems(copy: OrderCopy, newItems: readonly LineBody[], reason: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('items', '', '')], reason, newItems);
  }

  /** One step of the order's way (or back one, an undo); `reason` tells where it was tapped. */
  updateOrderStage(copy: OrderCopy, oldStage: Stage, newStage: Stage, reason: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('stage', oldStage, newStage)], reason);
  }

  cancelOrder(copy: OrderCopy, oldValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(copy, [changeOf('status', oldValue, cancelledStatus)], reason);
  }
}
