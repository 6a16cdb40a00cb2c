// GET /api/reports?from=YYYY-MM-DD&to=YYYY-MM-DD: the figures of the restaurant days from `from` to `to`, both
// included, for managers and admins. A day is an order's `business_day`, the calendar day in the restaurant's
// time zone on which it was taken (the server process's zone); an hour is the hour of that zone in which it
// was taken. Everything is counted by SQLite in one statement, so a year of orders answers in one pass.
import { badRequest } from './errors';
import { answer, userWithRole } from './order_requests';

const readerRoles = ['manager', 'admin'];

/** The longest range one request may ask for: a leap year. */
const maxDays = 366;

interface ReportRange {
  from: string;
  to: string;
}

const reportReader = (c: pb.Context): pb.Record =>
  userWithRole(c, readerRoles, {
    admin: 'Тайланг ажилтны эрхээр нэвтэрч үзнэ үү',
    role: 'Тайланг зөвхөн менежер, админ үзнэ',
  });

const dayMs = 24 * 60 * 60 * 1000;

/** A calendar day "YYYY-MM-DD" as milliseconds since 1970 (UTC midnight), or null when it is no real day. */
function dayNumber(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number);
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  // 2025-02-30 would roll over into March
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

/** The range of `from` and `to`, or a refusal that says what is wrong with it. */
function parseRange(from: string, to: string): ReportRange {
  const start = dayNumber(from);
  const end = dayNumber(to);
  if (start === null || end === null) {
    throw badRequest('"from" болон "to" өдрийг ОООО-СС-ӨӨ хэлбэрээр өгнө үү');
  }
  if (start > end) throw badRequest('Эхлэх өдөр дуусах өдрөөс хойш байна');
  if ((end - start) / dayMs + 1 > maxDays) {
    throw badRequest(`Тайлангийн хугацаа ${maxDays} хоногоос урт байж болохгүй`);
  }
  return { from, to };
}

/** One span's figures, none (0 orders, no times) when no order has it. */
const spanOf = (kind: 'ready' | 'done') =>
  `json((SELECT json_object('orders', IFNULL(MAX(orders), 0), 'median', MAX(median), 'p90', MAX(p90)) ` +
  `FROM per_span WHERE kind = '${kind}'))`;

// Active orders count in every figure; cancelled ones only in the days' cancelled figures and in the
// cancellations. A cancellation's reason is the one its status change was logged with. A line counts for its
// variant's product: a half-and-half pizza for its first half, a set for the set itself. The minutes run from
// an order's creation to its stamp of reaching "ready", and from there to its stamp of "done" (an undone step
// has its stamp cleared). An order is late when it kept its promise after the promised time, or has not kept it
// and the time has passed; a delivery keeps it when delivered, a pickup or takeout when ready.
const reportSql = `
WITH o AS MATERIALIZED (
  SELECT id, business_day AS day, status = 'active' AS live, total_price AS total, payment_type AS payment,
    driver, CAST(strftime('%H', created, 'localtime') AS INTEGER) AS hour, created, stage, ready_at, done_at,
    promised_at, customer != '' AND address != '' AS delivery
  FROM orders WHERE business_day BETWEEN {:from} AND {:to}
),
days(day) AS (SELECT {:from} UNION ALL SELECT date(day, '+1 day') FROM days WHERE day < {:to}),
hours(hour) AS (SELECT 0 UNION ALL SELECT hour + 1 FROM hours WHERE hour < 23),
per_day AS (
  SELECT day, SUM(live) AS orders, SUM(IIF(live, total, 0)) AS revenue, SUM(NOT live) AS cancelled,
    SUM(IIF(live, 0, total)) AS cancelled_revenue
  FROM o GROUP BY day
),
per_hour AS (SELECT hour, COUNT(*) AS orders, SUM(total) AS revenue FROM o WHERE live GROUP BY hour),
per_variant AS (
  SELECT i.product_variant AS variant, SUM(i.quantity) AS quantity, SUM(i.quantity * i.unit_price) AS revenue
  FROM o JOIN order_items i ON i."order" = o.id WHERE o.live GROUP BY i.product_variant
),
per_product AS (
  SELECT IFNULL(v.product, '') AS product, IFNULL(p.name, '') AS name, SUM(x.quantity) AS quantity,
    SUM(x.revenue) AS revenue
  FROM per_variant x LEFT JOIN product_variants v ON v.id = x.variant LEFT JOIN products p ON p.id = v.product
  GROUP BY 1
),
per_reason AS (
  SELECT IFNULL((SELECT c.reason FROM order_changes c WHERE c."order" = o.id AND c.field = 'status'
    ORDER BY c.created DESC LIMIT 1), '') AS reason, COUNT(*) AS count
  FROM o WHERE NOT o.live GROUP BY 1
),
spans AS (
  SELECT 'ready' AS kind, (julianday(ready_at) - julianday(created)) * 1440 AS m FROM o
  WHERE live AND ready_at != ''
  UNION ALL
  SELECT 'done', (julianday(done_at) - julianday(ready_at)) * 1440 FROM o
  WHERE live AND ready_at != '' AND done_at != ''
),
-- a span's times to a tenth of a minute with how many orders took each: the median and the 90th percentile
-- by nearest rank (a time some order really took) are read off the running count, which spares SQLite
-- ranking every order
span_counts AS (SELECT kind, ROUND(m, 1) AS t, COUNT(*) AS c FROM spans GROUP BY kind, t),
running AS (
  SELECT kind, t, SUM(c) OVER (PARTITION BY kind ORDER BY t) AS upto, SUM(c) OVER (PARTITION BY kind) AS n
  FROM span_counts
),
per_span AS (
  SELECT kind, MAX(n) AS orders, MIN(IIF(upto >= (n * 50 + 99) / 100, t, NULL)) AS median,
    MIN(IIF(upto >= (n * 90 + 99) / 100, t, NULL)) AS p90
  FROM running GROUP BY kind
),
promises AS (
  SELECT promised_at, IIF(delivery, stage = 'done', stage IN ('ready', 'done')) AS kept,
    IIF(delivery, done_at, IIF(ready_at != '', ready_at, done_at)) AS kept_at
  FROM o WHERE live AND promised_at != ''
),
per_driver AS (
  SELECT g.driver, IFNULL(d.name, '') AS name, g.deliveries, g.revenue
  FROM (SELECT driver, COUNT(*) AS deliveries, SUM(total) AS revenue FROM o WHERE live AND driver != ''
    GROUP BY driver) g
  LEFT JOIN drivers d ON d.id = g.driver
)
SELECT json_object(
  'days', json((SELECT json_group_array(json_object('date', d.day, 'orders', IFNULL(p.orders, 0),
      'revenue', IFNULL(p.revenue, 0), 'cancelled', IFNULL(p.cancelled, 0),
      'cancelled_revenue', IFNULL(p.cancelled_revenue, 0)) ORDER BY d.day)
    FROM days d LEFT JOIN per_day p ON p.day = d.day)),
  'hours', json((SELECT json_group_array(json_object('hour', h.hour, 'orders', IFNULL(p.orders, 0),
      'revenue', IFNULL(p.revenue, 0)) ORDER BY h.hour)
    FROM hours h LEFT JOIN per_hour p ON p.hour = h.hour)),
  'products', json((SELECT json_group_array(json_object('product', product, 'name', name, 'quantity', quantity,
      'revenue', revenue) ORDER BY revenue DESC, quantity DESC, name, product) FROM per_product)),
  'payments', json((SELECT json_object('cash', IFNULL(SUM(IIF(payment = 'cash', total, 0)), 0),
      'card', IFNULL(SUM(IIF(payment = 'card', total, 0)), 0), 'qr', IFNULL(SUM(IIF(payment = 'qr', total, 0)), 0))
    FROM o WHERE live)),
  'cancellations', json((SELECT json_group_array(json_object('reason', reason, 'count', count)
      ORDER BY count DESC, reason) FROM per_reason)),
  'drivers', json((SELECT json_group_array(json_object('driver', driver, 'name', name, 'deliveries', deliveries,
      'revenue', revenue) ORDER BY deliveries DESC, revenue DESC, name, driver) FROM per_driver)),
  'minutes', json_object(
    'created_to_ready', ${spanOf('ready')},
    'ready_to_done', ${spanOf('done')},
    'late', (SELECT COUNT(*) FROM promises WHERE IIF(kept, kept_at != '' AND kept_at > promised_at,
      strftime('%Y-%m-%d %H:%M:%fZ', 'now') > promised_at)))
) AS report`;

function readReport(dao: pb.Dao, range: ReportRange): unknown {
  const row = new DynamicModel({ report: '' });
  dao.db().newQuery(reportSql).bind({ from: range.from, to: range.to }).one(row);
  return JSON.parse(row.report as string);
}

export function handleReport(c: pb.Context): void {
  answer(c, () => {
    reportReader(c);
    const range = parseRange(c.queryParam('from'), c.queryParam('to'));
    return [200, readReport($app.dao(), range)];
  });
}
