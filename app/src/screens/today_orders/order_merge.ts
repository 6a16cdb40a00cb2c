import type { Order } from '../../models/models';

// One order put into the day's list the way a full read would have it: newest first, only the day's orders,
// and of two copies of one order the one the server saved later.

/** The start of the local day of `now`: the list holds the orders created from then on. */
export function dayStartOf(now: Date): Date {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return start;
}

// An order's version is its "updated" as the server writes it ("2025-01-31 16:05:00.456Z"): texts of that one
// form sort as their times do. An unknown version ("") never counts as older or as newer.

/** Whether `copy` is an older version than `held`. */
export function isOlder(copy: Order, held: Order): boolean {
  return copy.updated !== '' && held.updated !== '' && copy.updated < held.updated;
}

/** Whether the list's copy already holds the version `updated` announced (or a later one). */
export function holdsSave(held: Order | undefined, updated: string): boolean {
  return held !== undefined && held.updated !== '' && updated !== '' && held.updated >= updated;
}

/**
 * The list with `order` in its place: a changed order where its time puts it (where it was), a new one at the
 * top, one created before `dayStart` out of the list, like the rest of an earlier day. A copy older than the
 * one held changes nothing.
 */
export function placeOrder(list: readonly Order[], order: Order, dayStart: Date): readonly Order[] {
  const held = list.find((o) => o.id === order.id);
  if (held !== undefined && isOlder(order, held)) return list;
  const day = dayStart.getTime();
  const rest = list.filter((o) => o.id !== order.id && o.created.getTime() >= day);
  if (order.created.getTime() < day) return rest;
  const at = rest.findIndex((o) => o.created.getTime() <= order.created.getTime());
  return at < 0 ? [...rest, order] : [...rest.slice(0, at), order, ...rest.slice(at)];
}

/** The list without the order of this id. */
export function withoutOrder(list: readonly Order[], orderId: string): readonly Order[] {
  return list.some((o) => o.id === orderId) ? list.filter((o) => o.id !== orderId) : list;
}

/** What was learnt about one order: its newest copy, or that it is gone. */
export type OrderNews = { readonly order: Order } | { readonly removed: string };

/** `list` with each piece of news applied in turn. */
export function withNews(
  list: readonly Order[],
  news: Iterable<OrderNews>,
  dayStart: Date,
): readonly Order[] {
  let next = list;
  for (const n of news)
    next = 'order' in n ? placeOrder(next, n.order, dayStart) : withoutOrder(next, n.removed);
  return next;
}
