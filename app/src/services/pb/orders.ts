import type PocketBase from 'pocketbase';
import { orderFromJson, type AddressSelection, type Order } from '../../models/models';
import type { OrderApi, OrderItemPayload } from './order_api';
import { bindFilter, fullRead } from './wire';

const todayExpand =
  'customer,address,driver,order_items(order).product_variant.product,' +
  'order_items(order).half1_product,order_items(order).half2_product';
const todayReducedExpand = 'customer,address';

const appUpdateReason = 'Аппаас шинэчлэв';

/**
 * Today's list, read from PocketBase, and every change of an order as the order web API takes it: one
 * change-log entry with its reason. Reading one order and creating one go to the `OrderApi` directly.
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

  updateOrderDriver(orderId: string, oldValue: string, newValue: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'driver', type: 'note_updated', old: oldValue, new: newValue }],
      appUpdateReason,
    );
  }

  updateOrderPayment(orderId: string, oldValue: string, newValue: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'payment_type', type: 'payment_updated', old: oldValue, new: newValue }],
      appUpdateReason,
    );
  }

  updateOrderPhone(orderId: string, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'phone', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
    );
  }

  updateOrderAddress(
    orderId: string,
    selection: AddressSelection,
    oldValue: string,
    newValue: string,
    reason: string,
  ): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'address', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
      undefined,
      selection,
    );
  }

  updateOrderNotes(orderId: string, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'notes', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
    );
  }

  updateOrderItems(orderId: string, newItems: readonly OrderItemPayload[], reason: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'items', type: 'item_changed', old: '', new: '' }],
      reason,
      newItems,
    );
  }

  cancelOrder(orderId: string, oldValue: string, reason: string): Promise<void> {
    return this.api.patchOrder(
      orderId,
      [{ field: 'status', type: 'status_change', old: oldValue, new: 'cancelled' }],
      reason,
    );
  }
}
