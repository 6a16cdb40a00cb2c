// Past orders written straight into the database through the harness's SQL hook (`sqlHook: true`), for tests,
// journeys and benches that need days gone by: the order web API only ever writes today's orders. The rows are
// those the API writes (an order, its lines, a cancellation's log row), with `created` in UTC from a local time
// of the server's zone, order numbers that continue each day's counter, and the counter moved on with them.
// An order's stage times and promise are given in minutes after its creation.
import { randomBytes } from 'node:crypto';
import type { AdminClient } from '../launcher/admin_client.js';

export interface HistoryLine {
  product_variant: string;
  quantity: number;
  unit_price: number;
  is_half_half?: boolean;
  half1_product?: string;
  half2_product?: string;
  notes?: string;
}

export interface HistoryOrder {
  /** the business day, "YYYY-MM-DD" */
  day: string;
  /** the local time of the server's zone on that day, "HH:MM:SS" */
  time: string;
  status?: 'active' | 'cancelled';
  payment_type?: 'cash' | 'card' | 'qr';
  driver?: string;
  created_by: string;
  /** the reason logged with a cancellation */
  reason?: string;
  /** a customer and an address make a delivery, a customer alone a pickup, neither a takeout */
  customer?: string;
  address?: string;
  /** "done" unless given, as orders from before stages */
  stage?: 'new' | 'cooking' | 'ready' | 'on_the_way' | 'done';
  /** minutes after creation: when it was ready, done, and what it was promised; none when left out */
  readyAfter?: number;
  doneAfter?: number;
  promisedAfter?: number;
  lines: HistoryLine[];
}

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A record id as PocketBase makes them: 15 lower-case letters and digits. */
export function recordId(): string {
  return Array.from(randomBytes(15), (b) => idAlphabet[b % idAlphabet.length]).join('');
}

// Each order of the JSON parameter is an object with the keys of `rowOf`; each line an array of [id, variant,
// quantity, unit_price, half, half1, half2, notes].
const createdAt = "strftime('%Y-%m-%d %H:%M:%fZ', (o.value ->> 'day') || ' ' || (o.value ->> 'time'), 'utc')";
const after = (key: string) =>
  `IIF(o.value ->> '${key}' IS NULL, '', strftime('%Y-%m-%d %H:%M:%fZ', ${createdAt}, ` +
  `(o.value ->> '${key}') || ' minutes'))`;

const insertOrders = `
INSERT INTO orders (id, created, updated, order_number, business_day, customer, address, driver, status,
  total_price, payment_type, created_by, stage, ready_at, done_at, promised_at)
SELECT o.value ->> 'id', ${createdAt}, ${createdAt},
  (o.value ->> 'rank') + IFNULL((SELECT last_number FROM order_counters WHERE day = o.value ->> 'day'), 0),
  o.value ->> 'day', o.value ->> 'customer', o.value ->> 'address', o.value ->> 'driver', o.value ->> 'status',
  (SELECT IFNULL(SUM((l.value ->> 2) * (l.value ->> 3)), 0) FROM json_each(o.value -> 'lines') l),
  o.value ->> 'payment', o.value ->> 'created_by', o.value ->> 'stage', ${after('ready')}, ${after('done')},
  ${after('promised')}
FROM json_each({:orders}) o`;

const insertLines = `
INSERT INTO order_items (id, created, updated, "order", product_variant, quantity, unit_price, is_half_half,
  half1_product, half2_product, notes)
SELECT l.value ->> 0, r.created, r.created, r.id, l.value ->> 1, l.value ->> 2, l.value ->> 3, l.value ->> 4,
  l.value ->> 5, l.value ->> 6, l.value ->> 7
FROM json_each({:orders}) o JOIN orders r ON r.id = o.value ->> 'id', json_each(o.value -> 'lines') l`;

const insertCancellations = `
INSERT INTO order_changes (id, created, updated, "order", field, type, old_value, new_value, reason, changed_by)
SELECT o.value ->> 'change', r.created, r.created, r.id, 'status', 'status_change', 'active', 'cancelled',
  o.value ->> 'reason', r.created_by
FROM json_each({:orders}) o JOIN orders r ON r.id = o.value ->> 'id'
WHERE o.value ->> 'status' = 'cancelled'`;

// a new day's row takes its id and times from the table's defaults, as the order web API writes it
const moveCounters = `
INSERT INTO order_counters (day, last_number)
SELECT value ->> 'day', COUNT(*) FROM json_each({:orders}) WHERE true GROUP BY value ->> 'day'
ON CONFLICT(day) DO UPDATE SET last_number = last_number + excluded.last_number,
  updated = strftime('%Y-%m-%d %H:%M:%fZ')`;

/** Writes `orders` in batches of one transaction each; gives their ids in the order given. */
export async function writeHistory(
  admin: AdminClient,
  orders: HistoryOrder[],
  batchSize = 5000,
): Promise<string[]> {
  const ids = orders.map(() => recordId());
  for (let start = 0; start < orders.length; start += batchSize) {
    const ranks = new Map<string, number>();
    const rows = orders.slice(start, start + batchSize).map((o, i) => {
      const rank = (ranks.get(o.day) ?? 0) + 1;
      ranks.set(o.day, rank);
      return rowOf(o, ids[start + i]!, rank);
    });
    const params = { orders: JSON.stringify(rows) };
    await admin.request('POST', '/api/testing/sql', {
      statements: [insertOrders, insertLines, insertCancellations, moveCounters].map((sql) => ({
        sql,
        params,
      })),
    });
  }
  return ids;
}

/** An order as the statements read it. */
function rowOf(o: HistoryOrder, id: string, rank: number) {
  return {
    id,
    day: o.day,
    time: o.time,
    rank,
    status: o.status ?? 'active',
    payment: o.payment_type ?? 'cash',
    customer: o.customer ?? '',
    address: o.address ?? '',
    driver: o.driver ?? '',
    created_by: o.created_by,
    reason: o.reason ?? '',
    stage: o.stage ?? 'done',
    ready: o.readyAfter ?? null,
    done: o.doneAfter ?? null,
    promised: o.promisedAfter ?? null,
    change: recordId(),
    lines: o.lines.map((l) => [
      recordId(),
      l.product_variant,
      l.quantity,
      l.unit_price,
      l.is_half_half ?? false,
      l.half1_product ?? '',
      l.half2_product ?? '',
      l.notes ?? '',
    ]),
  };
}
