// The promise of a new order: the minutes of its kind from the kitchen's settings (one record the manager
// edits in the dashboard) plus the kitchen's load, the orders of the business day still new or cooking.
// A create reads them in its first statement; GET /api/orders/quote shows them before the order is taken.
import type { QuoteAnswer } from './contract/order_wire';
import { startRequest, type Scalars } from './db';
import { businessDay } from './order_number';
import { quoteDefaults, quoteMinutes, settingOr, type OrderKind, type QuoteSettings } from './order_stages';
import { answer, staffUser } from './order_requests';

const setting = (column: string) => ({
  sql: `(SELECT ${column} FROM kitchen_settings ORDER BY created, id LIMIT 1)`,
  shape: 0,
});

/** The settings and the load as scalars of a request's statement; they use the parameter `quoteDay`. */
export const quoteScalars: Scalars = {
  quotePickup: setting('pickup_minutes'),
  quoteTakeout: setting('takeout_minutes'),
  quoteDelivery: setting('delivery_minutes'),
  quoteStepMinutes: setting('load_step_minutes'),
  quoteStepOrders: setting('load_step_orders'),
  kitchenLoad: {
    sql:
      '(SELECT COUNT(*) FROM orders WHERE business_day = {:quoteDay} ' +
      "AND status = 'active' AND stage IN ('new', 'cooking'))",
    shape: 0,
  },
};

export const quoteParams = (day: string) => ({ quoteDay: day });

export interface Quote {
  settings: QuoteSettings;
  kitchenLoad: number;
}

/** The quote of the values `quoteScalars` read; zeros (nothing read) fall back to the defaults. */
export function quoteOf(values: { [name: string]: string | number }): Quote {
  return {
    settings: {
      pickup: settingOr(values.quotePickup, quoteDefaults.pickup),
      takeout: settingOr(values.quoteTakeout, quoteDefaults.takeout),
      delivery: settingOr(values.quoteDelivery, quoteDefaults.delivery),
      stepMinutes: settingOr(values.quoteStepMinutes, quoteDefaults.stepMinutes),
      stepOrders: settingOr(values.quoteStepOrders, quoteDefaults.stepOrders),
    },
    kitchenLoad: Number(values.kitchenLoad) || 0,
  };
}

/**
 * Reads `scalars` with the quote's values in one statement. When the settings cannot be read at all (their
 * collection deleted in the dashboard), orders are still taken: the values are read again without them and
 * the defaults hold.
 */
export function startWithQuote(
  dao: pb.Dao,
  day: string,
  scalars: Scalars,
  params: { [key: string]: unknown },
): { values: { [name: string]: string | number }; quote: Quote } {
  let values: { [name: string]: string | number };
  try {
    values = startRequest(dao, { ...scalars, ...quoteScalars }, { ...params, ...quoteParams(day) });
  } catch (e) {
    console.error('kitchen settings unreadable, the default minutes hold: ' + String(e));
    const load = { kitchenLoad: quoteScalars.kitchenLoad };
    values = startRequest(dao, { ...scalars, ...load }, { ...params, ...quoteParams(day) });
  }
  return { values, quote: quoteOf(values) };
}

/** The promise of an order of `kind` as "YYYY-MM-DD HH:MM:SS.sssZ", `minutes` after `now`. */
export function promiseOf(quote: Quote, kind: OrderKind, now: Date): { minutes: number; at: string } {
  const minutes = quoteMinutes(quote.settings, kind, quote.kitchenLoad);
  return { minutes, at: new Date(now.getTime() + minutes * 60_000).toISOString().replace('T', ' ') };
}

/** GET /api/orders/quote: the minutes an order of each kind would be promised now. */
export function handleQuote(c: pb.Context): void {
  answer(c, () => {
    staffUser(c);
    const { quote } = startWithQuote($app.dao(), businessDay(), {}, {});
    const minutesOf = (kind: OrderKind) => quoteMinutes(quote.settings, kind, quote.kitchenLoad);
    const quoted: QuoteAnswer = {
      success: true,
      kitchen_load: quote.kitchenLoad,
      minutes: {
        pickup: minutesOf('pickup'),
        takeout: minutesOf('takeout'),
        delivery: minutesOf('delivery'),
      },
    };
    return [200, quoted];
  });
}
