// Orders, a fake backend and a fake printer for the today's orders screen's tests.
import { vi } from 'vitest';
import type { Address, Driver, Order } from '../../models/models';
import { flowOf } from '../../models/catalogue_fixtures';
import { OwnOrderWrites } from '../../services/pb/own_order_writes';
import { FakeForeground } from '../../test_support';
import { Notifier } from '../../state/notifier';
import { TodayOrdersLogic, type TodayOrdersBackend, type TodayOrdersPrinter } from './today_orders_logic';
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
    cancelReason: '',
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

/**
 * The backend: each read answers from `orders` (the server's copies) unless the test hands it a pending
 * promise; a change of this device's is saved there and answered with the changed order, as the order web
 * API does.
 */
export class FakeBackend extends Notifier implements TodayOrdersBackend {
  orders: readonly Order[] = [];
  readonly ownWrites = new OwnOrderWrites();
  /** The server's clock of saves: each save is one second after the one before. */
  private saves = Date.UTC(2025, 0, 31, 10, 0, 0);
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
  readonly updateOrderDriver = vi.fn((copy: OrderCopy, _old: string, driverId: string) =>
    this.ownWrites.change(copy.id, async () =>
      this.save(copy.id, { driverId, driverName: driverId === '' ? null : driverId }),
    ),
  );
  readonly updateOrderPayment = vi.fn((copy: OrderCopy, _old: string, paymentType: string) =>
    this.ownWrites.change(copy.id, async () => this.save(copy.id, { paymentType })),
  );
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

  addOwnOrderWritesListener(listener: (orderId: string, order: Order | null) => void): () => void {
    return this.ownWrites.addListener(listener);
  }

  writingOrder(orderId: string): boolean {
    return this.ownWrites.writing(orderId);
  }

  /** Saves a change of an order on the server (a new one when none has that id); gives the saved copy. */
  save(id: string, fields: Partial<Order>): Order {
    this.saves += 1000;
    const held = this.orders.find((o) => o.id === id) ?? order({ id });
    const saved: Order = {
      ...held,
      ...fields,
      updated: new Date(this.saves).toISOString().replace('T', ' '),
    };
    this.orders = this.orders.some((o) => o.id === id)
      ? this.orders.map((o) => (o.id === id ? saved : o))
      : [saved, ...this.orders];
    return saved;
  }

  /** The record a realtime event carries for the server's copy of an order: its fields, no embeds. */
  recordOf(id: string): Record<string, unknown> {
    const o = this.orders.find((x) => x.id === id)!;
    return {
      id,
      order_number: o.orderNumber,
      status: o.status,
      created: o.created.toISOString().replace('T', ' '),
      updated: o.updated,
    };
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

/** The screen's logic over fakes, mounted, its first reads answered (under fake timers) and their calls forgotten. */
export async function startToday(orders: readonly Order[]) {
  const pb = new FakeBackend();
  pb.orders = orders;
  const printer = new FakePrinter();
  const messages = fakeMessages();
  const foreground = new FakeForeground();
  const network = new EventTarget();
  const logic = new TodayOrdersLogic(pb, printer, messages, foreground, network);
  logic.mount();
  await vi.advanceTimersByTimeAsync(0);
  pb.getTodayOrders.mockClear();
  pb.getDrivers.mockClear();
  return { pb, printer, messages, foreground, network, logic };
}
