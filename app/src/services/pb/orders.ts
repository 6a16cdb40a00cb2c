import type PocketBase from 'pocketbase';
import { orderFromJson, type AddressSelection, type Order } from '../../models/models';
import {
  cancelledStatus,
  changeOf,
  orderExpands,
  type ChangeEntry,
  type LineBody,
} from '../../../../server/src/hooks/contract/order_wire';
import type { CartLine, OrderApi, OrderApiAnswer, OrderCopy } from './order_api';
import { bindFilter, fullRead } from './wire';

// the same embeds as every answer of the order web API, so that a listed order and an answered one agree
const todayExpand = orderExpands.join(',');
const todayReducedExpand = 'customer,address';

const appUpdateReason = 'Аппаас шинэчлэв';

/**
 * Orders: today's list is read from PocketBase, everything else goes through the order web API, each change
 * as one change-log entry with its reason, made on the copy of the order it is given (see `OrderCopy`).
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

  getOrder(orderId: string): Promise<Order> {
    return this.api.getOrder(orderId);
  }

  createOrder(
    address: AddressSelection | null,
    phone: string,
    items: readonly CartLine[],
    notes: string,
    idempotencyKey?: string,
  ): Promise<OrderApiAnswer> {
    return this.api.createOrder(address, phone, items, notes, idempotencyKey);
  }

  private patchOrder(
    copy: OrderCopy,
    changes: readonly ChangeEntry[],
    reason: string,
    newItems?: readonly LineBody[],
    newAddress?: AddressSelection,
  ): Promise<void> {
    return this.api.patchOrder(copy, changes, reason, newItems, newAddress);
  }

  updateOrderDriver(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('driver', oldValue, newValue)], appUpdateReason);
  }

  updateOrderPayment(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('payment_type', oldValue, newValue)], appUpdateReason);
  }

  updateOrderPhone(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('phone', oldValue, newValue)], reason);
  }

  updateOrderAddress(
    copy: OrderCopy,
    selection: AddressSelection,
    oldValue: string,
    newValue: string,
    reason: string,
  ): Promise<void> {
    return this.patchOrder(copy, [changeOf('address', oldValue, newValue)], reason, undefined, selection);
  }

  updateOrderNotes(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('notes', oldValue, newValue)], reason);
  }

  updateOrderItems(copy: OrderCopy, newItems: readonly LineBody[], reason: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('items', '', '')], reason, newItems);
  }

  cancelOrder(copy: OrderCopy, oldValue: string, reason: string): Promise<void> {
    return this.patchOrder(copy, [changeOf('status', oldValue, cancelledStatus)], reason);
  }
}
