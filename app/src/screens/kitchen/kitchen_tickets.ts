import { isCancelled, READY_SHOWN_MS, type Order, type OrderItem, type Stage } from '../../models/models';

// What the kitchen screen shows of the day's orders, as plain functions of the orders and the time now.

export const texts = {
  tab: 'Гал тогоо',
  start: 'Эхлэх',
  ready: 'Бэлэн',
  empty: 'Хийх захиалга алга',
  emptyHint: 'Шинэ захиалга энд ирнэ',
  halfHalf: 'Тал тал',
  reason: 'Гал тогоо',
} as const;

/**
 * A ticket for every active order that is new or cooking, and for one ready less than `READY_SHOWN_MS`
 * ago, oldest first.
 */
export function kitchenTickets(orders: readonly Order[], now: number): readonly Order[] {
  return orders
    .filter((o) => {
      if (isCancelled(o)) return false;
      const { stage, readyAt } = o.flow;
      if (stage === 'new' || stage === 'cooking') return true;
      return stage === 'ready' && readyAt !== null && now - readyAt.getTime() < READY_SHOWN_MS;
    })
    .sort((a, b) => a.created.getTime() - b.created.getTime());
}

/** The ticket's one big button: start a new order, finish a cooking one; a ready ticket has none. */
export function ticketAction(order: Order): { label: string; to: Stage } | null {
  if (order.flow.stage === 'new') return { label: texts.start, to: 'cooking' };
  if (order.flow.stage === 'cooking') return { label: texts.ready, to: 'ready' };
  return null;
}

/** A line as the cook reads it: what to make, and beneath it its halves or its notes. */
export interface TicketLine {
  readonly title: string;
  readonly halves: string | null;
  readonly notes: string | null;
}

export function ticketLine(item: OrderItem): TicketLine {
  const size = item.sizeLabel ? ` [${item.sizeLabel}]` : '';
  const name = item.isHalfHalf ? texts.halfHalf : (item.productName ?? 'Бараа');
  return {
    title: `${item.quantity}× ${name}${size}`,
    halves: item.isHalfHalf ? `${item.half1Name ?? '?'} / ${item.half2Name ?? '?'}` : null,
    notes: item.notes !== null && item.notes.trim() !== '' ? item.notes : null,
  };
}

/** How many tickets stand side by side on a screen of this width: one on a phone, up to four on a tablet. */
export function ticketColumns(width: number): number {
  return Math.max(1, Math.min(4, Math.floor(width / 300)));
}

/** The tickets in rows of `columns`, left to right. */
export function ticketRows(tickets: readonly Order[], columns: number): Order[][] {
  const rows: Order[][] = [];
  for (let i = 0; i < tickets.length; i += columns) rows.push(tickets.slice(i, i + columns));
  return rows;
}
