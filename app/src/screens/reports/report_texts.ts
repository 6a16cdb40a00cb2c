import { formatMoney, paymentTypes, type PaymentType } from '../../models/models';
import type {
  Report,
  ReportDay,
  ReportHour,
  ReportPayments,
  ReportProduct,
  ReportSpan,
} from '../../models/report';
import { shortDay, type DayRange } from './report_range';

// What the reports screen shows of a report, as values and texts: the totals, the bars of each plot with
// the text a screen reader reads for each, the payment shares and the CSV of the days.

export interface ReportTotals {
  readonly revenue: number;
  readonly orders: number;
  readonly cancelled: number;
  readonly cancelledRevenue: number;
  /** revenue over the orders, the fraction dropped; 0 without orders */
  readonly average: number;
}

export function reportTotals(days: readonly ReportDay[]): ReportTotals {
  let revenue = 0;
  let orders = 0;
  let cancelled = 0;
  let cancelledRevenue = 0;
  for (const d of days) {
    revenue += d.revenue;
    orders += d.orders;
    cancelled += d.cancelled;
    cancelledRevenue += d.cancelledRevenue;
  }
  return {
    revenue,
    orders,
    cancelled,
    cancelledRevenue,
    average: orders === 0 ? 0 : Math.trunc(revenue / orders),
  };
}

/** One bar of a plot: its value, the label under it and the value as words. */
export interface ChartBar {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly valueText: string;
}

/** Up to this many days the revenue plot has a bar per day; a longer range has a bar per month. */
export const DAY_BARS_MAX = 62;

export const ordersText = (n: number) => `${n} захиалга`;

/** The revenue plot's bars: a bar per day, or per month ("2025-03") for ranges longer than two months. */
export function revenueBars(days: readonly ReportDay[]): { perMonth: boolean; bars: ChartBar[] } {
  if (days.length <= DAY_BARS_MAX) {
    return {
      perMonth: false,
      bars: days.map((d) => ({
        key: d.date,
        label: shortDay(d.date),
        value: d.revenue,
        valueText: formatMoney(d.revenue),
      })),
    };
  }
  const months = new Map<string, number>();
  for (const d of days) months.set(d.date.slice(0, 7), (months.get(d.date.slice(0, 7)) ?? 0) + d.revenue);
  return {
    perMonth: true,
    bars: [...months].map(([month, value]) => ({
      key: month,
      label: month,
      value,
      valueText: formatMoney(value),
    })),
  };
}

/** The orders of each hour of the day, "10:00" and so on. */
export function hourBars(hours: readonly ReportHour[]): ChartBar[] {
  return hours.map((h) => {
    const label = `${String(h.hour).padStart(2, '0')}:00`;
    return {
      key: label,
      label,
      value: h.orders,
      valueText: `${ordersText(h.orders)}, ${formatMoney(h.revenue)}`,
    };
  });
}

/** How many products the top products plot shows. */
export const TOP_PRODUCTS = 10;

export function topProducts(products: readonly ReportProduct[]): readonly ReportProduct[] {
  return products.slice(0, TOP_PRODUCTS);
}

export interface PaymentShare {
  readonly key: PaymentType;
  readonly label: string;
  readonly amount: number;
  /** the share of the three sums in per cent with one decimal, "45.5"; "0.0" when all are 0 */
  readonly percent: string;
}

export function paymentShares(payments: ReportPayments): PaymentShare[] {
  const total = payments.cash + payments.card + payments.qr;
  return paymentTypes.map(({ key, label }) => ({
    key,
    label,
    amount: payments[key],
    percent: (total === 0 ? 0 : Math.round((payments[key] / total) * 1000) / 10).toFixed(1),
  }));
}

/** A span's minutes: "20.0 мин"; "—" without orders. */
export const minutesText = (minutes: number | null) => (minutes === null ? '—' : `${minutes.toFixed(1)} мин`);

/** A span's median and 90th percentile: "медиан 20.0 мин · 90% 35.0 мин", or "—" when no order had it. */
export function spanText(span: ReportSpan): string {
  if (span.orders === 0) return '—';
  return `медиан ${minutesText(span.median)} · 90% ${minutesText(span.p90)}`;
}

/** A cancellation logged without a reason. */
export const noReasonText = 'Шалтгаангүй';

export const reasonText = (reason: string) => (reason.trim() === '' ? noReasonText : reason);

const csvHeader = ['Огноо', 'Захиалга', 'Орлого', 'Цуцлагдсан', 'Цуцлагдсан дүн'];

/**
 * The days as CSV for a spreadsheet: a header and a line per day, amounts as plain whole numbers. It starts
 * with a byte order mark so that spreadsheets read the Mongolian header as UTF-8.
 */
export function daysCsv(report: Pick<Report, 'days'>): string {
  const lines = [
    csvHeader.join(','),
    ...report.days.map((d) => [d.date, d.orders, d.revenue, d.cancelled, d.cancelledRevenue].join(',')),
  ];
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

export const csvFileName = (range: DayRange) => `tailan_${range.from}_${range.to}.csv`;
