import PocketBase, { BaseAuthStore, type SendOptions } from 'pocketbase';
import {
  AppException,
  addressFromJson,
  bankAccountFromJson,
  customerFromJson,
  driverFromJson,
  inventoryMaterialFromJson,
  isJsonObject,
  orderFromJson,
  productVariantFromJson,
  simpleProductFromJson,
  stockTransactionFromJson,
  type Address,
  type AddressSelection,
  type BankAccount,
  type Customer,
  type Driver,
  type InventoryMaterial,
  type JsonObject,
  type Order,
  type ProductVariant,
  type SimpleProduct,
  type StockTransaction,
} from '../models/models';
import type { KeyValueStore } from './key_value_store';
import { Notifier } from './notifier';
import {
  OrderApi,
  type CartLine,
  type ChangeEntry,
  type OrderApiAnswer,
  type OrderItemPayload,
} from './pb/order_api';
import { RealtimeFeed, type RealtimeCallback } from './pb/realtime';
import {
  bindFilter,
  firstItem,
  fullRead,
  isTokenValid,
  singlePage,
  singleRecord,
  type FetchFunction,
} from './pb/wire';

export type { CartLine, ChangeEntry, OrderApiAnswer, OrderItemPayload } from './pb/order_api';
export type { RealtimeCallback } from './pb/realtime';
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

/** The four staff roles; any other role is refused at login. */
export const staffRoles: readonly string[] = ['operator', 'admin', 'chef', 'manager'];

export const wrongLoginMessage = 'И-мэйл эсвэл нууц үг буруу байна';
export const refusedRoleMessage = 'Энэ аппыг ашиглах эрх байхгүй байна';
export const invalidAmountMessage = 'Тоо хэмжээ буруу байна';

const tokenKey = 'pb_token';
const modelKey = 'pb_model';

/** The orders topic of the realtime feed: every record of `orders`. */
export const ordersTopic = 'orders/*';

const todayExpand =
  'customer,address,driver,order_items(order).product_variant.product,' +
  'order_items(order).half1_product,order_items(order).half2_product';
const todayReducedExpand = 'customer,address';

const appUpdateReason = 'Аппаас шинэчлэв';

/** The session held in memory only; persisting it is `PbService`'s own job, in its own two keys. */
class SessionStore extends BaseAuthStore {}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The one object through which every screen reaches PocketBase and the order web API: the session, the
 * catalogue and reference reads, the order API, the realtime order feed and the inventory. Listeners run
 * after every login and logout.
 */
export class PbService extends Notifier {
  /** The PocketBase client; it holds the session token and user record. */
  private readonly _pb: PocketBase;
  private readonly store: KeyValueStore;
  private readonly fetchImpl: FetchFunction;
  private readonly orderApi: OrderApi;
  private readonly realtime: RealtimeFeed;
  private initialized = false;
  /** Counts logins and logouts, so that a restore still reading the store cannot overwrite their session. */
  private sessionChanges = 0;
  private _userName: string | null = null;
  private _userId: string | null = null;

  constructor(options: PbServiceOptions) {
    super();
    this.store = options.store;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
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
      sendOptions.fetch = (input, init) => this.fetchImpl(String(input), init);
      return { url, options: sendOptions };
    };
    this.orderApi = new OrderApi(options.orderApiOrigin, this.fetchImpl, () => this._pb.authStore.token);
    this.realtime = new RealtimeFeed({
      url: this._pb.buildUrl('/api/realtime'),
      fetch: this.fetchImpl,
      sendSubscriptions: async (clientId, topics, signal) => {
        await this._pb.send('/api/realtime', {
          method: 'POST',
          body: { clientId, subscriptions: [...topics] },
          signal,
        });
      },
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Session

  /** True while the session token is valid: three parts and an "exp" in the future. */
  get isLoggedIn(): boolean {
    return isTokenValid(this._pb.authStore.token);
  }

  /** The user record's "role"; "" when the record has none, null when there is no user record. */
  get userRole(): string | null {
    const model = this._pb.authStore.model;
    if (model === null) return null;
    const role: unknown = model['role'];
    if (role === undefined || role === null) return '';
    return typeof role === 'string' ? role : String(role);
  }

  get userName(): string | null {
    return this._userName;
  }

  get userId(): string | null {
    return this._userId;
  }

  /** Restores the stored session, once; no request, no expiry or role check, no notification. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const changesBefore = this.sessionChanges;
    const token = await this.store.get(tokenKey);
    const modelText = await this.store.get(modelKey);
    // A login or logout made while the store was being read decides the session; the values read may even
    // belong to two different sessions.
    if (this.sessionChanges !== changesBefore) return;
    if (token === null || modelText === null) return;
    try {
      const model: unknown = JSON.parse(modelText);
      if (!isJsonObject(model)) throw new AppException('stored user record is not an object');
      this._pb.authStore.save(token, { ...model });
      const name = model['name'] ?? null;
      const id = model['id'] ?? null;
      if ((name !== null && typeof name !== 'string') || (id !== null && typeof id !== 'string')) {
        throw new AppException('stored user record has a malformed name or id');
      }
      this._userName = name;
      this._userId = id;
    } catch {
      this._pb.authStore.clear();
      await this.store.remove(tokenKey);
      await this.store.remove(modelKey);
    }
  }

  /** Signs in; only the four staff roles are admitted. `email` as trimmed by the screen, `password` as typed. */
  async login(email: string, password: string): Promise<void> {
    let record: JsonObject;
    try {
      const answer = await this._pb.collection('users').authWithPassword(email, password);
      this.sessionChanges++;
      record = isJsonObject(answer.record) ? answer.record : {};
    } catch (error) {
      throw new AppException(wrongLoginMessage, { cause: error });
    }
    const role = record['role'];
    if (typeof role !== 'string' || !staffRoles.includes(role)) {
      this._pb.authStore.clear();
      throw new AppException(refusedRoleMessage);
    }
    await this.store.set(tokenKey, this._pb.authStore.token);
    await this.store.set(modelKey, JSON.stringify(record));
    this._userName = textOrNull(record['name']) ?? '';
    this._userId = textOrNull(record['id']);
    this.notify();
  }

  /** Ends the session on this device; nothing is sent to the server. */
  async logout(): Promise<void> {
    this.sessionChanges++;
    this._pb.authStore.clear();
    await this.store.remove(tokenKey);
    await this.store.remove(modelKey);
    this._userName = null;
    this._userId = null;
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------------
  // Catalogue and reference data

  async getActiveVariants(): Promise<ProductVariant[]> {
    const records = await fullRead(this._pb, 'product_variants', {
      filter: 'is_active=true',
      sort: 'product.category.name,product.name,price',
      expand: 'product.category',
    });
    return records.map(productVariantFromJson);
  }

  async getPizzasForSet(): Promise<SimpleProduct[]> {
    const records = await fullRead(this._pb, 'products', {
      filter: 'can_be_half=true && is_active=true',
      sort: 'name',
    });
    return records.map(simpleProductFromJson);
  }

  async getDrivers(): Promise<Driver[]> {
    const records = await fullRead(this._pb, 'drivers', { filter: 'is_active=true', sort: 'name' });
    return records.map(driverFromJson);
  }

  async getBankAccounts(): Promise<BankAccount[]> {
    const records = await fullRead(this._pb, 'bank_accounts', {
      filter: 'is_active=true',
      sort: 'bank_name',
    });
    return records.map(bankAccountFromJson);
  }

  /** The customer's saved addresses, the default one first. */
  async getAddresses(customerId: string): Promise<Address[]> {
    const records = await fullRead(this._pb, 'addresses', {
      filter: bindFilter('customer={:c}', { c: customerId }),
      sort: '-is_default,building',
    });
    return records.map(addressFromJson);
  }

  /** The customer with this phone; null when there is none or the request fails for any reason. */
  async findCustomer(phone: string): Promise<Customer | null> {
    try {
      return customerFromJson(await firstItem(this._pb, 'customers', bindFilter('phone={:p}', { p: phone })));
    } catch {
      return null;
    }
  }

  /** The ban reason ("Шалтгаан заагаагүй" when none was written); null when not banned or on any failure. */
  async checkBanned(phone: string): Promise<string | null> {
    try {
      const record = await firstItem(this._pb, 'banned_phones', bindFilter('phone={:p}', { p: phone }));
      const reason = isJsonObject(record) ? record['reason'] : null;
      return typeof reason === 'string' && reason !== '' ? reason : 'Шалтгаан заагаагүй';
    } catch {
      return null;
    }
  }

  async toggleDriverDuty(driverId: string, onDuty: boolean): Promise<void> {
    await this._pb.collection('drivers').update(driverId, { on_duty: onDuty });
  }

  /** Makes `accountId` the only selected account (null clears the selection); not atomic. */
  async setSelectedBankAccount(accountId: string | null): Promise<void> {
    const selected = await fullRead(this._pb, 'bank_accounts', { filter: 'is_selected=true' });
    for (const record of selected) {
      const id = isJsonObject(record) ? record['id'] : undefined;
      if (typeof id !== 'string' || id === accountId) continue;
      await this._pb.collection('bank_accounts').update(id, { is_selected: false });
    }
    if (accountId !== null) {
      await this._pb.collection('bank_accounts').update(accountId, { is_selected: true });
    }
  }

  /** Corrects a saved address; coordinates are sent only when the selection has them. */
  async updateAddress(addressId: string, selection: AddressSelection): Promise<void> {
    const json = selection.toJson();
    const body: Record<string, unknown> = {
      label: json.label,
      building: json.building,
      entry: json.entry,
      floor: json.floor,
      door: json.door,
      door_code: json.door_code,
    };
    if (json.latitude !== undefined) body['latitude'] = json.latitude;
    if (json.longitude !== undefined) body['longitude'] = json.longitude;
    await this._pb.collection('addresses').update(addressId, body);
  }

  // ---------------------------------------------------------------------------------------------------
  // Orders

  /** Today's orders (from local midnight), newest first; without lines and driver names if the full read fails. */
  async getTodayOrders(): Promise<Order[]> {
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    const filter = bindFilter('created >= {:d}', { d: dayStart });
    let records: unknown[];
    try {
      records = await fullRead(this._pb, 'orders', { filter, sort: '-created', expand: todayExpand });
    } catch {
      records = await fullRead(this._pb, 'orders', { filter, sort: '-created', expand: todayReducedExpand });
    }
    return records.map(orderFromJson);
  }

  /** A fresh copy of one order from the order web API (for a reprint). */
  getOrder(orderId: string): Promise<Order> {
    return this.orderApi.getOrder(orderId);
  }

  /** Creates an order (payment "qr"); the answer object is returned, also for a 200 without success. */
  createOrder(
    address: AddressSelection | null,
    phone: string,
    items: readonly CartLine[],
    notes: string,
  ): Promise<OrderApiAnswer> {
    return this.orderApi.createOrder(address, phone, items, notes);
  }

  private patchOrder(
    orderId: string,
    changes: readonly ChangeEntry[],
    reason: string,
    newItems?: readonly OrderItemPayload[],
    newAddress?: AddressSelection,
  ): Promise<void> {
    return this.orderApi.patchOrder(orderId, changes, reason, newItems, newAddress);
  }

  updateOrderDriver(orderId: string, oldValue: string, newValue: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'driver', type: 'note_updated', old: oldValue, new: newValue }],
      appUpdateReason,
    );
  }

  updateOrderPayment(orderId: string, oldValue: string, newValue: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'payment_type', type: 'payment_updated', old: oldValue, new: newValue }],
      appUpdateReason,
    );
  }

  updateOrderPhone(orderId: string, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'phone', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
    );
  }

  /** `oldValue` and `newValue` are the address summaries; the new address itself goes as "newAddress". */
  updateOrderAddress(
    orderId: string,
    selection: AddressSelection,
    oldValue: string,
    newValue: string,
    reason: string,
  ): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'address', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
      undefined,
      selection,
    );
  }

  updateOrderNotes(orderId: string, oldValue: string, newValue: string, reason: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'notes', type: 'note_updated', old: oldValue, new: newValue }],
      reason,
    );
  }

  /** Replaces the order's lines with `newItems` (every line, in order). */
  updateOrderItems(orderId: string, newItems: readonly OrderItemPayload[], reason: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'items', type: 'item_changed', old: '', new: '' }],
      reason,
      newItems,
    );
  }

  cancelOrder(orderId: string, oldValue: string, reason: string): Promise<void> {
    return this.patchOrder(
      orderId,
      [{ field: 'status', type: 'status_change', old: oldValue, new: 'cancelled' }],
      reason,
    );
  }

  // ---------------------------------------------------------------------------------------------------
  // Realtime order feed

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

  // ---------------------------------------------------------------------------------------------------
  // Inventory

  async getMaterials(): Promise<InventoryMaterial[]> {
    const records = await fullRead(this._pb, 'inventory_materials', {
      filter: 'is_active=true',
      sort: 'name',
    });
    return records.map(inventoryMaterialFromJson);
  }

  /**
   * Adds `amount` (negative or zero for a correction) to the material's stock and records the movement.
   * The amount goes as PocketBase's "+" modifier, applied to the level the server holds when the update
   * arrives, so a change made on another device since our read is kept; "stock_after" is the level the
   * server answered with. The server applies every stock update as a change onto the level it stores at
   * that moment, so two devices restocking the same material at once both count.
   */
  async restockMaterial(materialId: string, notes: string, amount: number): Promise<void> {
    if (!Number.isFinite(amount)) throw new AppException(invalidAmountMessage);
    const material = await singleRecord(this._pb, 'inventory_materials', materialId);
    const stockRead = material['current_stock'];
    const levelRead = typeof stockRead === 'number' ? stockRead : 0;
    const updated: unknown = await this._pb
      .collection('inventory_materials')
      .update(materialId, { 'current_stock+': amount });
    const stockWritten = isJsonObject(updated) ? updated['current_stock'] : undefined;
    const stockAfter = typeof stockWritten === 'number' ? stockWritten : levelRead + amount;
    const restock = amount > 0;
    await this._pb.collection('stock_transactions').create({
      material: materialId,
      change_amount: amount,
      type: restock ? 'restock' : 'manual_adjust',
      changed_by: this._userId ?? '',
      notes: notes !== '' ? notes : restock ? 'Нөхөлт' : 'Тохируулга',
      stock_after: stockAfter,
    });
  }

  /** The newest movements, of one material or (null) of all: one page of at most `limit`. */
  async getStockHistory(limit: number = 50, materialId: string | null = null): Promise<StockTransaction[]> {
    const records = await singlePage(this._pb, 'stock_transactions', limit, {
      filter: materialId === null ? '' : bindFilter('material={:id}', { id: materialId }),
      sort: '-created',
      expand: 'material,changed_by',
    });
    return records.map(stockTransactionFromJson);
  }
}
