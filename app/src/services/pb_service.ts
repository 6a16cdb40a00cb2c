import PocketBase, { BaseAuthStore, type SendOptions } from 'pocketbase';
import type {
  Address,
  AddressSelection,
  BankAccount,
  Customer,
  Driver,
  InventoryMaterial,
  Order,
  ProductVariant,
  PromiseQuote,
  SimpleProduct,
  Stage,
  StockTransaction,
} from '../models/models';
import type { Report } from '../models/report';
import type { KeyValueStore } from './key_value_store';
import { Notifier } from '../state/notifier';
import { Inventory } from './pb/inventory';
import type { LineBody } from '../../../server/src/hooks/contract/order_wire';
import { OrderApi, type CartLine, type OrderApiAnswer, type OrderCopy } from './pb/order_api';
import { Orders } from './pb/orders';
import type { OwnOrderWriteListener } from './pb/own_order_writes';
import { ordersTopic, realtimeFeed } from './pb/orders_feed';
import type { RealtimeCallback, RealtimeFeed } from './pb/realtime';
import { ReferenceReads } from './pb/reference_reads';
import { Session, type Renewal } from './pb/session';
import { withRequestTimeouts } from './pb/request_timeouts';
import { isTokenValid, type FetchFunction } from './pb/wire';

export type { CartLine, OrderApiAnswer, OrderCopy } from './pb/order_api';
export { OrderConflict, takenOrder } from './pb/order_api';
export type { LineBody } from '../../../server/src/hooks/contract/order_wire';
export type { OwnOrderWriteListener } from './pb/own_order_writes';
export type { RealtimeCallback } from './pb/realtime';
export type { Renewal } from './pb/session';
export type { FetchFunction } from './pb/wire';

export interface PbServiceOptions {
  /** The PocketBase server, with or without a trailing "/". */
  readonly backendOrigin: string;
  /** The order web API; "/api/orders" is appended. */
  readonly orderApiOrigin: string;
  /** Where the session survives restarts ("pb_token", "pb_model"). */
  readonly store: KeyValueStore;
  /** Defaults to the platform's fetch; used for every request, the realtime stream included. */
  readonly fetch?: FetchFunction;
}

/** The session held in memory only; persisting it is the session's own job, in its own two keys. */
class SessionStore extends BaseAuthStore {}

/**
 * The one object through which every screen reaches PocketBase and the order web API. It wires one client
 * and one fetch into the areas of `pb/` (session, reference reads, orders, realtime feed, inventory) and
 * offers their operations; listeners run after every login and logout, and when a session lapses or its
 * renewal changes the user.
 */
export class PbService extends Notifier {
  /** The PocketBase client; it holds the session token and user record. */
  private readonly _pb: PocketBase;
  private readonly fetchImpl: FetchFunction;
  private readonly timedFetch: FetchFunction;
  private readonly orderApiOrigin: string;
  private readonly orderApi: OrderApi;
  private readonly session: Session;
  private readonly reference: ReferenceReads;
  private readonly orders: Orders;
  private readonly realtime: RealtimeFeed;
  private readonly inventory: Inventory;

  constructor(options: PbServiceOptions) {
    super();
    // Transport: every request of every area, the realtime stream included, goes through this one fetch.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    // Every request but the long-lived realtime stream has a deadline.
    const timedFetch = withRequestTimeouts(this.fetchImpl);
    this.timedFetch = timedFetch;
    this.orderApiOrigin = options.orderApiOrigin;
    this._pb = new PocketBase(options.backendOrigin, new SessionStore(), 'en-US');
    // Every screen's reads run side by side; none may cancel another.
    this._pb.autoCancellation(false);
    this._pb.beforeSend = (url: string, sendOptions: SendOptions) => {
      // The client adds any stored token; an expired or malformed one is not sent at all.
      if (!isTokenValid(this._pb.authStore.token) && sendOptions.headers !== undefined) {
        for (const name of Object.keys(sendOptions.headers)) {
          if (name.toLowerCase() === 'authorization') delete sendOptions.headers[name];
        }
      }
      sendOptions.fetch = (input, init) => timedFetch(String(input), init);
      return { url, options: sendOptions };
    };
    this.orderApi = new OrderApi(options.orderApiOrigin, timedFetch, () => this._pb.authStore.token);

    this.session = new Session(this._pb, options.store, () => this.notify());
    this.reference = new ReferenceReads(this._pb);
    this.orders = new Orders(this._pb, this.orderApi);
    this.realtime = realtimeFeed(this._pb, this.fetchImpl);
    this.inventory = new Inventory(this._pb, () => this.session.userId);
  }

  // ---- session --------------------------------------------------------------------------------------

  /** True while the session token is valid: three parts and an "exp" in the future. */
  get isLoggedIn(): boolean {
    return this.session.isLoggedIn;
  }

  /** The user record's "role"; "" when the record has none, null when there is no user record. */
  get userRole(): string | null {
    return this.session.userRole;
  }

  get userName(): string | null {
    return this.session.userName;
  }

  get userId(): string | null {
    return this.session.userId;
  }

  /** Restores the stored session, once; no request, no expiry or role check, no notification. */
  init(): Promise<void> {
    return this.session.init();
  }

  /** Signs in; only the four staff roles are admitted. `email` as trimmed by the screen, `password` as typed. */
  login(email: string, password: string): Promise<void> {
    return this.session.login(email, password);
  }

  /** Ends the session on this device; nothing is sent to the server. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  /** Trades the valid token for a fresh one; a refused token lapses the session (see `Session.renew`). */
  renew(): Promise<Renewal> {
    return this.session.renew();
  }

  /** Ends a session whose token ran out: as `logout`, and the login screen then says why. */
  lapse(): Promise<void> {
    return this.session.lapse();
  }

  /** True from a lapse until the next login or logout. */
  get lapsed(): boolean {
    return this.session.lapsed;
  }

  /** When the token runs out (ms since 1970), or 0 without one. */
  get expiresAtMs(): number {
    return this.session.expiresAtMs;
  }

  // ---- catalogue and reference data ---------------------------------------------------------------------

  getActiveVariants(): Promise<ProductVariant[]> {
    return this.reference.getActiveVariants();
  }

  getPizzasForSet(): Promise<SimpleProduct[]> {
    return this.reference.getPizzasForSet();
  }

  getDrivers(): Promise<Driver[]> {
    return this.reference.getDrivers();
  }

  getBankAccounts(): Promise<BankAccount[]> {
    return this.reference.getBankAccounts();
  }

  /** The customer's saved addresses, the default one first. */
  getAddresses(customerId: string): Promise<Address[]> {
    return this.reference.getAddresses(customerId);
  }

  /** The customer with this phone; null when there is none or the request fails for any reason. */
  findCustomer(phone: string): Promise<Customer | null> {
    return this.reference.findCustomer(phone);
  }

  /** The ban reason ("Шалтгаан заагаагүй" when none was written); null when not banned or on any failure. */
  checkBanned(phone: string): Promise<string | null> {
    return this.reference.checkBanned(phone);
  }

  toggleDriverDuty(driverId: string, onDuty: boolean): Promise<void> {
    return this.reference.toggleDriverDuty(driverId, onDuty);
  }

  /** Makes `accountId` the only selected account (null clears the selection); not atomic. */
  setSelectedBankAccount(accountId: string | null): Promise<void> {
    return this.reference.setSelectedBankAccount(accountId);
  }

  /** Corrects a saved address; coordinates are sent only when the selection has them. */
  updateAddress(addressId: string, selection: AddressSelection): Promise<void> {
    return this.reference.updateAddress(addressId, selection);
  }

  // ---- orders -------------------------------------------------------------------------------------------

  /** Today's orders (from local midnight), newest first; without lines and driver names if the full read fails. */
  getTodayOrders(): Promise<Order[]> {
    return this.orders.getTodayOrders();
  }

  /** The kitchen's orders of today, oldest first, with their lines and no customers (see `Orders`). */
  getKitchenOrders(): Promise<Order[]> {
    return this.orders.getKitchenOrders();
  }

  /** The minutes a new order of each kind would be promised now. */
  getQuote(): Promise<PromiseQuote> {
    return this.orderApi.getQuote();
  }

  /** A fresh copy of one order from the order web API (for a reprint). */
  getOrder(orderId: string): Promise<Order> {
    return this.orderApi.getOrder(orderId);
  }

  /**
   * Creates an order (payment "qr"); the answer object is returned, also for a 200 without success. The same
   * `idempotencyKey` sent again (after a time-out, say) gives the first attempt's order, never a second one.
   */
  createOrder(
    address: AddressSelection | null,
    phone: string,
    items: readonly CartLine[],
    notes: string,
    idempotencyKey?: string,
  ): Promise<OrderApiAnswer> {
    return this.orderApi.createOrder(address, phone, items, notes, idempotencyKey);
  }

  // Each change is made on `copy`, the order as the operator saw it (an `Order` is one): it applies only
  // while the order is still that version, and is refused as an `OrderConflict` once it has moved on or was
  // cancelled.

  updateOrderDriver(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.orders.updateOrderDriver(copy, oldValue, newValue);
  }

  updateOrderPayment(copy: OrderCopy, oldValue: string, newValue: string): Promise<void> {
    return this.orders.updateOrderPayment(copy, oldValue, newValue);
  }

  updateOrderPhone(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.orders.updateOrderPhone(copy, oldValue, newValue, reason);
  }

  /** `oldValue` and `newValue` are the address summaries; the new address itself goes as "newAddress". */
  updateOrderAddress(
    copy: OrderCopy,
    selection: AddressSelection,
    oldValue: string,
    newValue: string,
    reason: string,
  ): Promise<void> {
    return this.orders.updateOrderAddress(copy, selection, oldValue, newValue, reason);
  }

  updateOrderNotes(copy: OrderCopy, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.orders.updateOrderNotes(copy, oldValue, newValue, reason);
  }

  /** Replaces the order's lines with `newItems` (every line, in order). */
  updateOrderItems(copy: OrderCopy, newItems: readonly LineBody[], reason: string): Promise<void> {
    return this.orders.updateOrderItems(copy, newItems, reason);
  }

  cancelOrder(copy: OrderCopy, oldValue: string, reason: string): Promise<void> {
    return this.orders.cancelOrder(copy, oldValue, reason);
  }

  /** Moves the order one step along its way, or back one (an undo). */
  updateOrderStage(copy: OrderCopy, oldStage: Stage, newStage: Stage, reason: string): Promise<void> {
    return this.orders.updateOrderStage(copy, oldStage, newStage, reason);
  }

  /**
   * `listener` hears the end of every order create and change sent from this device, with the order as the
   * answer holds it (null after a failure). Returns the unsubscribe.
   */
  addOwnOrderWritesListener(listener: OwnOrderWriteListener): () => void {
    return this.orderApi.ownWrites.addListener(listener);
  }

  /** True while an answer of this device's may still bring this order (its change, or any create). */
  writingOrder(orderId: string): boolean {
    return this.orderApi.ownWrites.writing(orderId);
  }

  // ---- realtime order feed ------------------------------------------------------------------------------

  /**
   * `callback` hears every change of an order (action, record). After a reconnection it is called once with
   * ("", {}): events sent while the stream was down are lost, so the listener should read the list again.
   * Completes once the connection is confirmed and the subscription sent.
   */
  subscribeOrders(callback: RealtimeCallback): Promise<void> {
    return this.realtime.subscribe(ordersTopic, callback);
  }

  /** Removes every orders callback and closes the connection. */
  unsubscribeOrders(): Promise<void> {
    return this.realtime.unsubscribe(ordersTopic);
  }

  /** True while the order feed is connected and subscribed; when false, changes may go unheard. */
  get ordersFeedLive(): boolean {
    return this.realtime.live;
  }

  /** `listener` runs whenever `ordersFeedLive` changes; returns the unsubscribe. */
  addOrdersFeedListener(listener: () => void): () => void {
    return this.realtime.addListener(listener);
  }

  // ---- reports ------------------------------------------------------------------------------------------

  /**
   * The figures of the restaurant days `from` to `to` ("YYYY-MM-DD", both included), for managers and admins.
   * Their code is fetched with the first report, so the app's start carries none of it.
   */
  async getReport(from: string, to: string): Promise<Report> {
    const { ReportApi } = await import('./pb/reports');
    return new ReportApi(this.orderApiOrigin, this.timedFetch, () => this._pb.authStore.token).getReport(
      from,
      to,
    );
  }

  // ---- inventory ----------------------------------------------------------------------------------------

  getMaterials(): Promise<InventoryMaterial[]> {
    return this.inventory.getMaterials();
  }

  /** Adds `amount` (negative or zero for a correction) to the material's stock and records the movement. */
  restockMaterial(materialId: string, notes: string, amount: number): Promise<void> {
    return this.inventory.restockMaterial(materialId, notes, amount);
  }

  /** The newest movements, of one material or (null) of all: one page of at most `limit`. */
  getStockHistory(limit: number = 50, materialId: string | null = null): Promise<StockTransaction[]> {
    return this.inventory.getStockHistory(limit, materialId);
  }
}
