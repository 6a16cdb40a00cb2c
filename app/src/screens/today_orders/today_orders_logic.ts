import { errorText, type Driver, type Order } from '../../models/models';
import { OrderConflict, type OrderCopy } from '../../services/pb_service';
import { reprintMark, type ReceiptMark } from '../../services/printer/receipt_layout';
import {
  OrdersFeedFollower,
  pageForeground,
  type ForegroundEvents,
  type OrdersFeed,
} from '../../state/orders_feed_follower';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { listMessages } from './texts';

export {
  FEED_DOWN_NOTICE_MS,
  RELOAD_DEBOUNCE_MS,
  type ForegroundEvents,
} from '../../state/orders_feed_follower';

/** The part of `PbService` this screen uses. */
export interface TodayOrdersBackend extends OrdersFeed {
  getTodayOrders(): Promise<readonly Order[]>;
  getDrivers(): Promise<readonly Driver[]>;
  getOrder(orderId: string): Promise<Order>;
  updateOrderDriver(copy: OrderCopy, oldValue: string, newValue: string): Promise<void>;
  updateOrderPayment(copy: OrderCopy, oldValue: string, newValue: string): Promise<void>;
}

/** The part of `PrinterService` this screen uses. */
export interface TodayOrdersPrinter {
  readonly connected: boolean;
  readonly printing: boolean;
  printOrder(order: Order, mark: ReceiptMark | null): Promise<void>;
}

export interface TodayOrdersState {
  /** Today's orders as last loaded, newest first, as the server returned them. */
  readonly orders: readonly Order[];
  /** The active drivers, read once at the start, for the driver picker. */
  readonly drivers: readonly Driver[];
  readonly loading: boolean;
  readonly loadError: string | null;
  /** The search text exactly as typed. */
  readonly query: string;
  /** Orders whose reprint is in flight. */
  readonly printingIds: ReadonlySet<string>;
  /** Orders whose driver or payment change is in flight. */
  readonly busyIds: ReadonlySet<string>;
  /** The payment type tapped, by order, while that change is in flight. */
  readonly pendingPayments: ReadonlyMap<string, string>;
  /** Whether the day's figures are open; closed again by every full load. */
  readonly statsExpanded: boolean;
  /** The order whose driver picker is open. */
  readonly pickerOrder: Order | null;
  /** The order whose detail sheet is open. */
  readonly detailOrder: Order | null;
  /** The live feed has been down for a while: the list may lack changes until it is back and reloaded. */
  readonly feedDown: boolean;
}

/** The screen's messages: the shared outcomes plus the orange warning. */
export interface TodayOrdersMessages extends Messages {
  warning(text: string): void;
}

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set(ids).add(id);
}

function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}

/**
 * The live list of the day's orders: a full load at the start, a quiet reload 350 ms after the last realtime
 * event (a reconnection's reload request included) and whenever the app comes back to the foreground, and
 * the card actions. Only the newest started read's answer is shown, so a slow older read cannot bring back an
 * order as it was before a change.
 */
export class TodayOrdersLogic extends ScreenStore<TodayOrdersState> {
  private readonly feed: OrdersFeedFollower;
  /** The orange warning, silent once the screen is gone like the other messages. */
  private readonly warning: (text: string) => void;

  constructor(
    private readonly pb: TodayOrdersBackend,
    private readonly printer: TodayOrdersPrinter,
    messages: TodayOrdersMessages,
    foreground: ForegroundEvents | null = pageForeground,
  ) {
    super(
      {
        orders: [],
        drivers: [],
        loading: true,
        loadError: null,
        query: '',
        printingIds: new Set(),
        busyIds: new Set(),
        pendingPayments: new Map(),
        statsExpanded: false,
        pickerOrder: null,
        detailOrder: null,
        feedDown: false,
      },
      messages,
    );
    this.warning = this.whileShown((text: string) => messages.warning(text));
    this.feed = new OrdersFeedFollower(pb, foreground, {
      reload: () => void this.silentReload(),
      feedDown: () => this.update({ feedDown: true }),
      isFeedDown: () => this.state.feedDown,
    });
  }

  protected override onStart(): void {
    void this.load();
    void this.loadDrivers();
  }

  override mount(): () => void {
    const cleanup = super.mount();
    this.feed.start();
    return cleanup;
  }

  override dispose(): void {
    super.dispose();
    this.feed.stop();
  }

  // -------------------------------------------------------------------------------------------------
  // Reads

  /** Full load: the skeleton until the answer; the figures panel starts closed again. */
  load(): Promise<void> {
    const epoch = this.feed.epochNow();
    return this.loadLatest(
      { loading: true, loadError: null, statsExpanded: false },
      () => this.pb.getTodayOrders(),
      (orders) => ({ orders, loading: false, ...this.feedCaughtUp(epoch) }),
      (e) => ({ loadError: errorText(e), loading: false }),
      'orders',
    );
  }

  /** Reads the list without any loading state; a failure keeps the list as it is, silently. */
  silentReload = (): Promise<void> => {
    const epoch = this.feed.epochNow();
    return this.loadLatest(
      {},
      () => this.pb.getTodayOrders(),
      (orders) => ({ orders, loadError: null, loading: false, ...this.feedCaughtUp(epoch) }),
      // Silent, unless it overtook a full load whose skeleton is still shown: that one's answer is dropped,
      // so this failure is the load's outcome.
      (e) => (this.state.loading ? { loadError: errorText(e), loading: false } : {}),
      'orders',
    );
  };

  async loadDrivers(): Promise<void> {
    try {
      const drivers = await this.pb.getDrivers();
      this.update({ drivers });
    } catch {
      // The picker then offers no driver.
    }
  }

  /** After a read that began with the feed up, and the feed up ever since, the list is current again. */
  private feedCaughtUp(epoch: number | null): Partial<TodayOrdersState> {
    return this.feed.caughtUp(epoch) ? { feedDown: false } : {};
  }

  // -------------------------------------------------------------------------------------------------
  // Search, figures, sheets

  setQuery(query: string): void {
    this.update({ query });
  }

  toggleStats(): void {
    this.update({ statsExpanded: !this.state.statsExpanded });
  }

  openDetail(order: Order): void {
    this.update({ detailOrder: order });
  }

  closeDetail(): void {
    this.update({ detailOrder: null });
  }

  /** A one-line message: red when `error`, green otherwise; nothing once the screen is gone. */
  snack = (text: string, error = false): void => {
    if (!this.alive) return;
    if (error) this.messages.error(text);
    else this.messages.success(text);
  };

  // -------------------------------------------------------------------------------------------------
  // Card actions

  isPrinting(order: Order): boolean {
    return this.state.printingIds.has(order.id) || this.printer.printing;
  }

  isBusy(order: Order): boolean {
    return this.state.busyIds.has(order.id);
  }

  /** The payment type tapped on the order's card while that change is under way, or null. */
  pendingPayment(order: Order): string | null {
    return this.state.pendingPayments.get(order.id) ?? null;
  }

  async changePayment(order: Order, type: string): Promise<void> {
    if (type === order.paymentType || this.isBusy(order)) return;
    this.update({ pendingPayments: new Map(this.state.pendingPayments).set(order.id, type) });
    try {
      await this.busyWhile(order, listMessages.paymentFailed, () =>
        this.pb.updateOrderPayment(order, order.paymentType, type),
      );
    } finally {
      const pending = new Map(this.state.pendingPayments);
      pending.delete(order.id);
      this.update({ pendingPayments: pending });
    }
  }

  pickDriver(order: Order): void {
    if (this.isBusy(order)) return;
    this.update({ pickerOrder: order });
  }

  /** The picker closed: `choice` is a driver id, "" to remove the driver, or null when dismissed. */
  async driverPicked(choice: string | null): Promise<void> {
    const order = this.state.pickerOrder;
    this.update({ pickerOrder: null });
    if (order === null || choice === null) return;
    await this.changeDriver(order, choice === '' ? null : choice);
  }

  /** Sends the change even when the chosen driver is already assigned. */
  async changeDriver(order: Order, driverId: string | null): Promise<void> {
    if (this.isBusy(order)) return;
    await this.busyWhile(order, listMessages.driverFailed, () =>
      this.pb.updateOrderDriver(order, order.driverId ?? '', driverId ?? ''),
    );
  }

  /**
   * Runs a change of the card's copy of `order`. When the order has moved on since (another device changed or
   * cancelled it), the server's words are shown and that order is read again, so the card shows it as it is.
   */
  private async busyWhile(order: Order, failure: string, change: () => Promise<void>): Promise<void> {
    this.update({ busyIds: withId(this.state.busyIds, order.id) });
    try {
      await change();
      await this.silentReload();
    } catch (e) {
      if (e instanceof OrderConflict) {
        this.snack(e.message, true);
        await this.refreshOrder(order.id);
      } else {
        this.snack(failure + errorText(e), true);
      }
    } finally {
      this.update({ busyIds: withoutId(this.state.busyIds, order.id) });
    }
  }

  /**
   * Reads one order afresh and puts it in its place in the list, unless the list already holds a newer copy
   * of it; gives the copy read, or null when it cannot be read now.
   */
  refreshOrder = async (orderId: string): Promise<Order | null> => {
    let fresh: Order;
    try {
      fresh = await this.pb.getOrder(orderId);
    } catch {
      return null;
    }
    const orders = this.state.orders.map((o) => (o.id === orderId && o.updated <= fresh.updated ? fresh : o));
    this.update({ orders });
    return fresh;
  };

  /**
   * Prints the order again as the server has it now, saying at the top that it is not the first print (a
   * reprint from the card, unless `mark` says otherwise). True when the receipt was printed.
   */
  print = async (order: Order, mark: ReceiptMark = reprintMark): Promise<boolean> => {
    if (!this.printer.connected) {
      if (this.alive) this.warning(listMessages.printerFirst);
      return false;
    }
    if (this.state.printingIds.has(order.id)) return false;
    this.update({ printingIds: withId(this.state.printingIds, order.id) });
    try {
      const fresh = await this.pb.getOrder(order.id);
      await this.printer.printOrder(fresh, mark);
      this.snack(listMessages.printed);
      return true;
    } catch (e) {
      this.snack(listMessages.printFailed + errorText(e), true);
      return false;
    } finally {
      this.update({ printingIds: withoutId(this.state.printingIds, order.id) });
    }
  };
}
