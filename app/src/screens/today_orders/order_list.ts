import { isGuestPhone, type Order } from '../../models/models';

// What the list shows of each order, as plain functions of the records.

/** The search text as it is matched: surrounding blanks removed, lower case; nothing else is stripped. */
export function effectiveQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * An order matches when its number's decimal text or its customer's phone (lower case) contains the query
 * anywhere; an empty query matches every order.
 */
export function matchesQuery(order: Order, query: string): boolean {
  const q = effectiveQuery(query);
  if (q === '') return true;
  return String(order.orderNumber).includes(q) || (order.customer?.phone ?? '').toLowerCase().includes(q);
}

/** The orders that match, in the list's order. */
export function filterOrders(orders: readonly Order[], query: string): readonly Order[] {
  return effectiveQuery(query) === '' ? orders : orders.filter((o) => matchesQuery(o, query));
}

/** The phone as the card shows it, or null for a guest (no customer, fewer than 8 characters, "WALKIN"). */
export function cardPhone(order: Order): string | null {
  const phone = order.customer?.phone ?? '';
  return isGuestPhone(phone) ? null : phone;
}

export { clockTime } from '../../models/models';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** An hour of the day as the peak is written: 9 → "09:00". */
export function hourText(hour: number): string {
  return `${twoDigits(hour)}:00`;
}
