import { JsonReader } from './json_read';

// The manager's report of a range of restaurant days, as the order web API's GET /api/reports counts it: active
// orders in every figure, cancelled ones only in the days' cancelled figures and in the cancellations.

export interface ReportDay {
  /** "YYYY-MM-DD", every day of the range in order, empty days included */
  readonly date: string;
  readonly orders: number;
  readonly revenue: number;
  readonly cancelled: number;
  readonly cancelledRevenue: number;
}

export interface ReportHour {
  /** 0–23, the restaurant's hour in which the orders were taken */
  readonly hour: number;
  readonly orders: number;
  readonly revenue: number;
}

export interface ReportProduct {
  readonly productId: string;
  readonly name: string;
  readonly quantity: number;
  readonly revenue: number;
}

export interface ReportPayments {
  readonly cash: number;
  readonly card: number;
  readonly qr: number;
}

export interface ReportCancellation {
  readonly reason: string;
  readonly count: number;
}

export interface ReportDriver {
  readonly driverId: string;
  readonly name: string;
  readonly deliveries: number;
  readonly revenue: number;
}

/** How long one stretch of the orders' way took: over how many orders, its median and its 90th percentile in
 *  minutes (null without orders). */
export interface ReportSpan {
  readonly orders: number;
  readonly median: number | null;
  readonly p90: number | null;
}

export interface ReportMinutes {
  readonly createdToReady: ReportSpan;
  readonly readyToDone: ReportSpan;
  /** active orders that broke their promise */
  readonly late: number;
}

export interface Report {
  readonly days: readonly ReportDay[];
  /** all 24 hours of the day, in order */
  readonly hours: readonly ReportHour[];
  /** largest revenue first */
  readonly products: readonly ReportProduct[];
  readonly payments: ReportPayments;
  /** most frequent reason first */
  readonly cancellations: readonly ReportCancellation[];
  /** most deliveries first */
  readonly drivers: readonly ReportDriver[];
  readonly minutes: ReportMinutes;
}

function listOf<T>(r: JsonReader, key: string, item: (r: JsonReader) => T): T[] {
  return r.objects(key).map((e) => item(new JsonReader(e.json, e.path)));
}

function spanFrom(r: JsonReader): ReportSpan {
  return { orders: r.int('orders', 0), median: r.optReal('median'), p90: r.optReal('p90') };
}

export function reportFromJson(json: unknown): Report {
  const r = JsonReader.of(json, 'report');
  const payments = r.child('payments');
  const minutes = r.child('minutes');
  return {
    days: listOf(r, 'days', (d) => ({
      date: d.text('date', ''),
      orders: d.int('orders', 0),
      revenue: d.int('revenue', 0),
      cancelled: d.int('cancelled', 0),
      cancelledRevenue: d.int('cancelled_revenue', 0),
    })),
    hours: listOf(r, 'hours', (h) => ({
      hour: h.int('hour', 0),
      orders: h.int('orders', 0),
      revenue: h.int('revenue', 0),
    })),
    products: listOf(r, 'products', (p) => ({
      productId: p.text('product', ''),
      name: p.text('name', ''),
      quantity: p.int('quantity', 0),
      revenue: p.int('revenue', 0),
    })),
    payments: { cash: payments.int('cash', 0), card: payments.int('card', 0), qr: payments.int('qr', 0) },
    cancellations: listOf(r, 'cancellations', (c) => ({
      reason: c.text('reason', ''),
      count: c.int('count', 0),
    })),
    drivers: listOf(r, 'drivers', (d) => ({
      driverId: d.text('driver', ''),
      name: d.text('name', ''),
      deliveries: d.int('deliveries', 0),
      revenue: d.int('revenue', 0),
    })),
    minutes: {
      createdToReady: spanFrom(minutes.child('created_to_ready')),
      readyToDone: spanFrom(minutes.child('ready_to_done')),
      late: minutes.int('late', 0),
    },
  };
}
