// Orders, a fake backend and a fake printer for the today's orders screen's tests.
import { vi } from 'vitest';
import type { Address, Driver, Order } from '../../models/models';
import { flowOf } from '../../models/catalogue_fixtures';
import { Notifier } from '../../state/notifier';
import type { TodayOrdersBackend, TodayOrdersPrinter } from './today_orders_logic';
import type { ReceiptMark } from '../../services/printer/receipt_layout';
import type { OrderCopy } from '../../services/pb_service';

export const address: Address = {
  id: 'a1',
  label: 'Гэр',
  building: '12-р байр',
  entry: '2',
  floor: '5',
  door: '34',
  doorCode: '',
  latitude: null,
  longitude: null,
};

export function order(fields: Partial<Order> & { id: string }, phone: string | null = null): Order {
  const o = {
    orderNumber: 1,
    status: 'active',
    totalPrice: 0,
    paymentType: 'cash',
    notes: '',
    created: new Date(2025, 0, 31, 12, 0),
    updated: '2025-01-31 04:00:00.000Z',
    customer: phone === null ? null : { id: `c-${fields.id}`, phone },
    address: null,
    driverId: null,
    driverName: null,
    items: [],
    ...fields,
  };
  return { ...o, flow: fields.flow ?? flowOf(o) };
}

export const drivers: readonly Driver[] = [
  { id: 'd1', name: 'Бат', onDuty: true },
  { id: 'd2', name: 'Дорж', onDuty: false },
];

/** A promise the test settles by hand. */
/** The backend: each read answers from `orders` unless the test hands it a pending promise. */
export class FakeBackend extends Notifier implements TodayOrdersBackend {
  orders: readonly Order[] = [];
  live = true;
  feedCallback: ((action: string, record: unknown) => void) | null = null;
  /** The next reads, answered in turn before falling back to `orders`. */
  nextReads: Promise<readonly Order[]>[] = [];
  readonly calls: string[] = [];

  readonly getTodayOrders = vi.fn(() => {
    this.calls.push('getTodayOrders');
    return this.nextReads.shift() ?? Promise.resolve(this.orders);
  });
  readonly getDrivers = vi.fn(() => {
    this.calls.push('getDrivers');
    return Promise.resolve(drivers);
  });
  readonly getOrder = vi.fn((id: string) => {
    const found = this.orders.find((o) => o.id === id);
    return found ? Promise.resolve(found) : Promise.reject(new Error(`no order ${id}`));
  });
  readonly updateOrderDriver = vi.fn((_copy: OrderCopy, _old: string, _new: string) => Promise.resolve());
  readonly updateOrderPayment = vi.fn((_copy: OrderCopy, _old: string, _new: string) => Promise.resolve());
  readonly updateOrderStage = vi.fn((_copy: OrderCopy, _old: string, _new: string, _reason: string) =>
    Promise.resolve(),
  );
  readonly subscribeOrders = vi.fn((callback: (action: string, record: unknown) => void) => {
    this.calls.push('subscribeOrders');
    this.feedCallback = callback;
    return Promise.resolve();
  });
  readonly unsubscribeOrders = vi.fn(() => Promise.resolve());

  get ordersFeedLive(): boolean {
    return this.live;
  }

  addOrdersFeedListener(listener: () => void): () => void {
    return this.addListener(listener);
  }

  setLive(live: boolean): void {
    this.live = live;
    this.notify();
  }

  /** A realtime event, as the feed delivers it. */
  event(action = 'update', record: unknown = { id: 'x' }): void {
    this.feedCallback?.(action, record);
  }
}

export class FakePrinter extends Notifier implements TodayOrdersPrinter {
  connected = true;
  printing = false;
  readonly printOrder = vi.fn((_order: Order, _mark: ReceiptMark | null) => Promise.resolve());
}

export function fakeMessages() {
  return { success: vi.fn(), error: vi.fn(), warning: vi.fn() };
}

/** A stand-in for the document's visibility and the native "resume". */
export class FakeForeground extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }

  resume(): void {
    this.dispatchEvent(new Event('resume'));
  }
}
