// Customers by phone and their saved addresses, as orders find or create them.
//
// An order's customer and address are chosen in two steps: a plan read before the order's transaction, and a
// commit inside it that re-checks, with one cheap query each, what a concurrent request could have changed
// (the customer created or removed, an address saved or removed meanwhile) and plans again inside the
// transaction when it did.
import { addressTextPairs } from './contract/order_wire';
import { badRequest } from './errors';
import { findById, findFirst, jsonField, newRecord, readScalars, recordsWhere, type Scalar } from './db';
import type { AddressInput } from './validate';

/** The customer with this phone, or null (also for an empty phone). */
export function findCustomer(dao: pb.Dao, phone: string): pb.Record | null {
  return phone === '' ? null : findFirst(dao, 'customers', 'phone', phone);
}

/** The id of the customer with the phone of the parameter {:phone} ('' for none). */
export const customerId: Scalar = { sql: '(SELECT id FROM customers WHERE phone = {:phone})', shape: '' };

const customerIdOf = (tx: pb.Dao, phone: string): string =>
  readScalars(tx, { customerId }, { phone }).customerId as string;

/**
 * Inside the transaction: the customer with this phone as it is now, created when there is none; null for an
 * empty phone. `planned` is what was read before the transaction, `foundId` the id the phone has now (empty
 * when none); `changed` tells that the plan no longer holds.
 */
export function confirmCustomer(
  tx: pb.Dao,
  phone: string,
  planned: pb.Record | null,
  foundId: string = phone === '' ? '' : customerIdOf(tx, phone),
): { customer: pb.Record | null; changed: boolean } {
  if (phone === '') return { customer: null, changed: false };
  if (foundId !== '' && planned && foundId === planned.id) return { customer: planned, changed: false };
  if (foundId !== '') return { customer: findById(tx, 'customers', foundId), changed: true };
  const created = newRecord(tx, 'customers', { phone, name: '' });
  tx.saveRecord(created);
  return { customer: created, changed: planned !== null };
}

/** The customer with this phone, found or created, all inside the transaction `tx`. */
export function findOrCreateCustomer(tx: pb.Dao, phone: string): pb.Record | null {
  return confirmCustomer(tx, phone, findCustomer(tx, phone)).customer;
}

function sameAddress(record: pb.Record, a: AddressInput): boolean {
  return (
    addressTextPairs.every(([name, key]) => record.getString(key) === a[name]) &&
    jsonField(record, 'latitude') === a.latitude &&
    jsonField(record, 'longitude') === a.longitude
  );
}

/** Where an order's address comes from: a stored record used as it is, or a new record to save. */
export type AddressPlan =
  { use: pb.Record } | { create: AddressInput; customerId: string; savedCount: number };

/** How an order's address request is read: on a create, an id of the customer's saved address picks that
 *  address as it is stored; on a change, the id counts only when the texts and coordinates are the same. */
export interface AddressMode {
  exact: boolean;
  /** the order's current address, on a change */
  currentAddressId?: string;
}

/**
 * The address an order should point at. A stored record is never rewritten, since other orders (and their
 * reprints) point at it too:
 * - `a.id` names an address of this customer (or, on a change, the order's current address): that record
 *   (on a change only when it equals `a`);
 * - otherwise the customer's identical saved address, or else a new address of the customer (the first one
 *   becomes the default); a guest's address is stored without a customer.
 */
export function planAddress(
  dao: pb.Dao,
  a: AddressInput,
  customer: pb.Record | null,
  mode: AddressMode,
): AddressPlan {
  if (a.id !== null) {
    const existing = findById(dao, 'addresses', a.id);
    const owned =
      existing &&
      ((customer !== null && existing.getString('customer') === customer.id) ||
        existing.id === mode.currentAddressId);
    if (existing && owned && (!mode.exact || sameAddress(existing, a))) return { use: existing };
  }
  if (a.building.trim() === '') throw badRequest('Хаяг: байрны нэр/дугаарыг оруулна уу');
  const saved = customer ? recordsWhere(dao, 'addresses', 'customer', [customer.id]) : [];
  const same = saved.find((r) => sameAddress(r, a));
  if (same) return { use: same };
  return { create: a, customerId: customer ? customer.id : '', savedCount: saved.length };
}

function countOf(tx: pb.Dao, sql: string, params: { [key: string]: unknown }): number {
  const row = new DynamicModel({ n: 0 });
  tx.db().newQuery(sql).bind(params).one(row);
  return row.n as number;
}

/**
 * Inside the transaction: the address record of `plan` for `customer` (a customer created by this request has
 * no saved address yet), re-planned when what it was read from has changed meanwhile.
 */
export function commitAddress(
  tx: pb.Dao,
  plan: AddressPlan,
  a: AddressInput,
  customer: pb.Record | null,
  mode: AddressMode,
): pb.Record {
  if ('use' in plan) {
    if (countOf(tx, 'SELECT COUNT(*) AS n FROM addresses WHERE id = {:id}', { id: plan.use.id }) === 1) {
      return plan.use;
    }
    return commitAddress(tx, planAddress(tx, a, customer, mode), a, customer, mode);
  }
  const customerId = customer ? customer.id : '';
  if (customerId !== '') {
    const count = countOf(tx, 'SELECT COUNT(*) AS n FROM addresses WHERE customer = {:c}', { c: customerId });
    if (count !== plan.savedCount || (plan.customerId !== '' && plan.customerId !== customerId)) {
      return commitAddress(tx, planAddress(tx, a, customer, mode), a, customer, mode);
    }
  }
  const created = newRecord(tx, 'addresses', {
    customer: customerId,
    is_default: customerId !== '' && plan.savedCount === 0,
  });
  for (const [name, key] of addressTextPairs) created.set(key, a[name]);
  created.set('latitude', a.latitude);
  created.set('longitude', a.longitude);
  tx.saveRecord(created);
  return created;
}

/** The address record for an order, planned and committed inside the transaction `tx`. */
export function resolveAddress(
  tx: pb.Dao,
  a: AddressInput,
  customer: pb.Record | null,
  mode: AddressMode,
): pb.Record {
  return commitAddress(tx, planAddress(tx, a, customer, mode), a, customer, mode);
}

/**
 * Makes `addressId` the customer's default address, where their next order goes; the customer's other
 * addresses stay, for the orders that point at them, but are no longer the default.
 */
export function makeDefaultAddress(tx: pb.Dao, customerId: string, addressId: string): void {
  for (const r of recordsWhere(tx, 'addresses', 'customer', [customerId])) {
    const chosen = r.id === addressId;
    if (r.getBool('is_default') === chosen) continue;
    r.set('is_default', chosen);
    tx.saveRecord(r);
  }
}

/** An address as one line, in the form the app shows and logs it ("Гэр - 5-р байр, Орц 2, 3-р давхар, 12 тоот"). */
export function addressSummary(r: pb.Record): string {
  const label = r.getString('label');
  const building = r.getString('building');
  const parts = [label !== '' ? `${label} - ${building}` : building];
  const entry = r.getString('entry');
  const floor = r.getString('floor');
  const door = r.getString('door');
  if (entry !== '') parts.push(`Орц ${entry}`);
  if (floor !== '') parts.push(`${floor}-р давхар`);
  if (door !== '') parts.push(`${door} тоот`);
  return parts.filter((p) => p.trim() !== '').join(', ');
}
