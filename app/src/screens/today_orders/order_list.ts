import { isGuestPhone, type Order } from '../../models/models';

// What the list shows of each order, as plain functions of the records.

/** The search text as it is matched: surrounding blanks removed, lower case. */
export function effectiveQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** What a query asks for: a text, and whether it asks for an order number only (it began with "#"). */
function searchOf(query: string): { readonly text: string; readonly numberOnly: boolean } {
  const q = effectiveQuery(query);
  return q.startsWith('#') ? { text: q.slice(1).trim(), numberOnly: true } : { text: q, numberOnly: false };
}

/**
 * An order matches when its number's decimal text contains the query anywhere, or, unless the query begins
 * with "#" (which asks for a number, as the card writes it), when its customer's phone (lower case) does; an
 * empty query matches every order.
 */
export function matchesQuery(order: Order, query: string): boolean {
  const { text, numberOnly } = searchOf(query);
  if (text === '') return true;
  if (String(order.orderNumber).includes(text)) return true;
  return !numberOnly && (order.customer?.phone ?? '').toLowerCase().includes(text);
}

/** The orders that match, in the list's order, except that the order whose number is the query comes first. */
export function filterOrders(orders: readonly Order[], query: string): readonly Order[] {
  const { text } = searchOf(query);
  if (text === '') return orders;
  const matching = orders.filter((o) => matchesQuery(o, query));
  const exact = matching.filter((o) => String(o.orderNumber) === text);
  return exact.length === 0 ? matching : [...exact, ...matching.filter((o) => !exact.includes(o))];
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
