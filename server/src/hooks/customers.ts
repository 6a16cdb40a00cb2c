// Customers by phone and their saved addresses, as orders find or create them.
import { badRequest } from './errors';
import { findAll, findById, findFirst, jsonField, newRecord } from './db';
import type { AddressInput } from './validate';

/** The customer with this phone, created when there is none; null for an empty phone. */
export function findOrCreateCustomer(dao: pb.Dao, phone: string): pb.Record | null {
  if (phone === '') return null;
  const found = findFirst(dao, 'customers', 'phone', phone);
  if (found) return found;
  const created = newRecord(dao, 'customers', { phone, name: '' });
  dao.saveRecord(created);
  return created;
}

const textFields: [keyof AddressInput, string][] = [
  ['label', 'label'],
  ['building', 'building'],
  ['entry', 'entry'],
  ['floor', 'floor'],
  ['door', 'door'],
  ['doorCode', 'door_code'],
];

function sameAddress(record: pb.Record, a: AddressInput): boolean {
  return (
    textFields.every(([key, field]) => record.getString(field) === a[key]) &&
    jsonField(record, 'latitude') === a.latitude &&
    jsonField(record, 'longitude') === a.longitude
  );
}

function writeFields(record: pb.Record, a: AddressInput): void {
  if (a.building.trim() === '') throw badRequest('Хаяг: байрны нэр/дугаарыг оруулна уу');
  for (const [key, field] of textFields) record.set(field, a[key]);
  record.set('latitude', a.latitude);
  record.set('longitude', a.longitude);
}

/**
 * The address record an order should point at.
 * - `a.id` names an address of this customer (or, on a change, the order's current address): that record,
 *   corrected in place when the texts or coordinates differ (`updateInPlace`), else used as it is.
 * - otherwise: the customer's identical saved address, or a new address saved to the customer (the first
 *   one becomes the default); a guest's address is stored without a customer.
 */
export function resolveAddress(
  dao: pb.Dao,
  a: AddressInput,
  customer: pb.Record | null,
  options: { currentAddressId?: string; updateInPlace: boolean },
): pb.Record {
  if (a.id !== null) {
    const existing = findById(dao, 'addresses', a.id);
    const owned =
      existing &&
      ((customer !== null && existing.getString('customer') === customer.id) ||
        existing.id === options.currentAddressId);
    if (existing && owned) {
      if (options.updateInPlace && !sameAddress(existing, a)) {
        writeFields(existing, a);
        dao.saveRecord(existing);
      }
      return existing;
    }
  }
  const saved = customer ? findAll(dao, 'addresses', 'customer = {:c}', { c: customer.id }) : [];
  const same = saved.find((r) => sameAddress(r, a));
  if (same) return same;
  const created = newRecord(dao, 'addresses', {
    customer: customer ? customer.id : '',
    is_default: customer !== null && saved.length === 0,
  });
  writeFields(created, a);
  dao.saveRecord(created);
  return created;
}
