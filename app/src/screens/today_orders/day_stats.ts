import { brokePromise, isCancelled, OrderType, orderType, type Order } from '../../models/models';
import { hourText } from './order_list';

/** Every figure of the day's summary, computed from the list as loaded (cancelled orders included). */
export interface DayStats {
  /** Sum of the active orders' totals. */
  readonly revenue: number;
  readonly activeCount: number;
  readonly cancelledCount: number;
  readonly allCount: number;
  readonly cancelledSum: number;
  /** Revenue over the active count, the fraction dropped; 0 without active orders. */
  readonly average: number;
  /** Active orders by type. */
  readonly delivery: number;
  readonly pickup: number;
  readonly takeout: number;
  /** Active orders' totals by payment type; other payment types count in no sum. */
  readonly cash: number;
  readonly card: number;
  readonly qr: number;
  /** Cancelled share of all orders in per cent, with one decimal: "12.5". */
  readonly cancelRate: string;
  /** The local hour with the most active orders ("18:00"), the first met on a tie; "—" without any. */
  readonly peakHour: string;
  /** Whole minutes on average from an active order's creation to its being ready; null before any was. */
  readonly toReadyMinutes: number | null;
  /** Whole minutes on average from ready to delivered or handed over; null before any was. */
  readonly readyToDoneMinutes: number | null;
  /** Active orders that kept their promise late, or are past it still. */
  readonly lateCount: number;
}

/** The mean of some durations in whole minutes (rounded), or null for none. */
function meanMinutes(durations: readonly number[]): number | null {
  if (durations.length === 0) return null;
  return Math.round(durations.reduce((a, b) => a + b, 0) / durations.length / 60_000);
}

export const noPeakHour = '—';

export function dayStats(orders: readonly Order[], now: number = Date.now()): DayStats {
  let revenue = 0;
  let activeCount = 0;
  let cancelledCount = 0;
  let cancelledSum = 0;
  const types = { [OrderType.delivery]: 0, [OrderType.pickup]: 0, [OrderType.takeout]: 0 };
  const pay = { cash: 0, card: 0, qr: 0 };
  // Insertion order of a Map is the order in which each hour was first met.
  const perHour = new Map<number, number>();
  const toReady: number[] = [];
  const readyToDone: number[] = [];
  let lateCount = 0;
  for (const order of orders) {
    if (isCancelled(order)) {
      cancelledCount++;
      cancelledSum += order.totalPrice;
      continue;
    }
    activeCount++;
    revenue += order.totalPrice;
    types[orderType(order)]++;
    if (order.paymentType === 'cash' || order.paymentType === 'card' || order.paymentType === 'qr') {
      pay[order.paymentType] += order.totalPrice;
    }
    const hour = order.created.getHours();
    perHour.set(hour, (perHour.get(hour) ?? 0) + 1);
    const { readyAt, doneAt } = order.flow;
    if (readyAt !== null) toReady.push(readyAt.getTime() - order.created.getTime());
    if (readyAt !== null && doneAt !== null) readyToDone.push(doneAt.getTime() - readyAt.getTime());
    if (brokePromise(order, now)) lateCount++;
  }
  let peak: number | null = null;
  let peakCount = 0;
  for (const [hour, count] of perHour) {
    if (count > peakCount) {
      peak = hour;
      peakCount = count;
    }
  }
  const allCount = orders.length;
  return {
    revenue,
    activeCount,
    cancelledCount,
    allCount,
    cancelledSum,
    average: activeCount === 0 ? 0 : Math.trunc(revenue / activeCount),
    delivery: types[OrderType.delivery],
    pickup: types[OrderType.pickup],
    takeout: types[OrderType.takeout],
    ...pay,
    cancelRate: allCount === 0 ? '0.0' : ((cancelledCount / allCount) * 100).toFixed(1),
    peakHour: peak === null ? noPeakHour : hourText(peak),
    toReadyMinutes: meanMinutes(toReady),
    readyToDoneMinutes: meanMinutes(readyToDone),
    lateCount,
  };
}

/** "🚴 3  📞 1  🏪 0": the active orders by type, as the header and the count card show them. */
export function typeCountsLine(stats: DayStats): string {
  return `🚴 ${stats.delivery}  📞 ${stats.pickup}  🏪 ${stats.takeout}`;
}
