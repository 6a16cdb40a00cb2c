import { errorText, type Driver, type Order } from '../../models/models';
import { OrderConflict, type OrderCopy } from '../../services/pb_service';
import { reprintMark, type ReceiptMark } from '../../services/printer/receipt_layout';
import {
  OrdersFeedFollower,
  pageForeground,
  pageNetwork,
  RELOAD_DEBOUNCE_MS,
  type ForegroundEvents,
  type NetworkEvents,
  type OrdersFeed,
} from '../../state/orders_feed_follower';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { OrderEventReads } from './order_event_reads';
import { dayStartOf, withNews, type OrderNews } from './order_merge';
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
  addOwnOrderWritesListener(listener: (orderId: string, order: Order | null) => void): () => void;
  writingOrder(orderId: string): boolean;
}

/** The part of `PrinterService` this screen's logic uses (the print buttons follow its `printing` themselves). */
export interface TodayOrdersPrinter {
  readonly connected: boolean;
  printOrder(order: Order, mark: ReceiptMark | null): Promise<void>;
}

/** While the list is on screen it is read whole this often, so that nothing missed stays wrong for long. */
export const RECONCILE_MS = 5 * 60_000;

export interface TodayOrdersState {
  /** Today's orders as last loaded, newest first, as the server returned them. */
  readonly orders: readonly Order[];
  /** The active drivers, read at the start and again each time the driver picker opens. */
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
 * The live list of the day's orders. A realtime event costs one read of the order it names (put in its place
 * in the list), and none when this device's own change brought the order in its answer. The whole list is
 * read at the start, on pull-to-refresh, after a reconnection, on coming back to the foreground or onto a
 * network, and every five minutes while it is on screen. Only the newest started full read's answer is shown,
 * with what single reads learnt while it ran laid over it, so a slow read cannot bring back an order as it was
 * before a change.
 */
export class TodayOrdersLogic extends ScreenStore<TodayOrdersState> {
  private readonly feed: OrdersFeedFollower;
  private readonly eventReads: OrderEventReads;
  private releaseOwnWrites: (() => void) | null = null;
  private reconcileTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the newest full read began; the next quiet one is due five minutes later. */
  private fullReadAt = Date.now();
  private shown = false;
  /** What single reads and own answers told since the newest full read began, laid over its answer. */
  private newsSinceFullRead: Map<string, OrderNews> | null = null;
  /** The orange warning, silent once the screen is gone like the other messages. */
  private readonly warning: (text: string) => void;

  constructor(
    private readonly pb: TodayOrdersBackend,
    private readonly printer: TodayOrdersPrinter,
    messages: TodayOrdersMessages,
    private readonly foreground: ForegroundEvents | null = pageForeground,
    network: NetworkEvents | null = pageNetwork,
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
    this.feed = new OrdersFeedFollower(
      pb,
      foreground,
      {
        reload: () => void this.silentReload(),
        feedDown: () => this.update({ feedDown: true }),
        isFeedDown: () => this.state.feedDown,
        // An event names its order, which alone is read; one that names none reads the whole list.
        event: (action, record) => this.eventReads.event(action, record),
      },
      network,
    );
    this.eventReads = new OrderEventReads(
      pb,
      {
        held: (id) => this.state.orders.find((o) => o.id === id),
        learnt: (news) => this.learn(news),
        readAll: this.feed.scheduleReload,
      },
      RELOAD_DEBOUNCE_MS,
    );
  }

  protected override onStart(): void {
    void this.load();
    void this.loadDrivers();
  }

  override mount(): () => void {
    const cleanup = super.mount();
    this.feed.start();
    this.releaseOwnWrites?.();
    this.releaseOwnWrites = this.pb.addOwnOrderWritesListener(this.onOwnWrite);
    return cleanup;
  }

  override dispose(): void {
    super.dispose();
    this.feed.stop();
    this.eventReads.dispose();
    this.stopReconcile();
    this.releaseOwnWrites?.();
    this.releaseOwnWrites = null;
  }

  // -------------------------------------------------------------------------------------------------
  // Reads

  /** Full load: the skeleton until the answer; the figures panel starts closed again. */
  load(): Promise<void> {
    return this.fullRead({ loading: true, loadError: null, statsExpanded: false }, (e) => ({
      loadError: errorText(e),
      loading: false,
    }));
  }

  /** Reads the list without any loading state; a failure keeps the list as it is, silently. */
  silentReload = (): Promise<void> =>
    this.fullRead(
      {},
      // Silent, unless it overtook a full load whose skeleton is still shown: that one's answer is dropped,
      // so this failure is the load's outcome.
      (e) => (this.state.loading ? { loadError: errorText(e), loading: false } : {}),
    );

  private fullRead(
    start: Partial<TodayOrdersState>,
    failed: (e: unknown) => Partial<TodayOrdersState>,
  ): Promise<void> {
    const epoch = this.feed.epochNow();
    const news = new Map<string, OrderNews>();
    this.newsSinceFullRead = news;
    this.fullReadAt = Date.now();
    this.planReconcile();
    const done = () => {
      if (this.newsSinceFullRead === news) this.newsSinceFullRead = null;
    };
    return this.loadLatest(
      start,
      () => this.pb.getTodayOrders(),
      (orders) => {
        done();
        const merged = withNews(orders, news.values(), dayStartOf(new Date()));
        return { orders: merged, loadError: null, loading: false, ...this.feedCaughtUp(epoch) };
      },
      (e) => {
        done();
        return failed(e);
      },
      'orders',
    );
  }

  /** One order's newest state, from its own read or this device's answer, put in its place in the list. */
  private learn(news: OrderNews): void {
    this.newsSinceFullRead?.set('order' in news ? news.order.id : news.removed, news);
    const orders = withNews(this.state.orders, [news], dayStartOf(new Date()));
    if (orders !== this.state.orders) this.update({ orders });
  }

  /** This device's own create or change ended: its answer's order goes into the list. */
  private onOwnWrite = (_orderId: string, order: Order | null): void => {
    if (!this.alive) return;
    if (order !== null) this.learn({ order });
    this.eventReads.ownWriteEnded();
  };

  loadDrivers(): Promise<void> {
    return this.loadLatest(
      {},
      () => this.pb.getDrivers(),
      (drivers) => ({ drivers }),
      // The picker then offers the drivers it had (none before the first answer).
      () => ({}),
      'drivers',
    );
  }

  /** Whether the list is on screen (its tab selected); while it is, it is read whole every five minutes. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.planReconcile();
  }

  /** The next quiet full read, five minutes after the last one began, while the list is on screen. */
  private planReconcile(): void {
    this.stopReconcile();
    if (!this.shown || !this.alive) return;
    const wait = Math.max(0, this.fullReadAt + RECONCILE_MS - Date.now());
    this.reconcileTimer = setTimeout(() => {
      this.reconcileTimer = null;
      // In the background nothing is read; the return to the front reads the list (and plans the next).
      if (this.foreground?.visibilityState !== 'hidden') void this.silentReload();
    }, wait);
  }

  private stopReconcile(): void {
    if (this.reconcileTimer !== null) clearTimeout(this.reconcileTimer);
    this.reconcileTimer = null;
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

  /** Opens the driver picker, and reads the drivers again: who is on duty changes through the evening. */
  pickDriver(order: Order): void {
    if (this.isBusy(order)) return;
    this.update({ pickerOrder: order });
    void this.loadDrivers();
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
      // The change's answer brings the order into the list (see `onOwnWrite`).
      await change();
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
    if (this.alive) this.learn({ order: fresh });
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
