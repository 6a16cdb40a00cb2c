// Order numbers count up from 1 on each business day. The day is the calendar day in the restaurant's time
// zone, which is the server process's own zone (the launcher sets TZ from LUMRA_TIME_ZONE). The number comes
// from one atomic upsert inside the order's transaction, so concurrent orders never share a number and a
// rolled-back order gives its number back.

import { readScalars, type Scalars } from './db';

export function businessDay(now: Date = new Date()): string {
  const pad = (n: number) => (n < 10 ? '0' : '') + n;
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The next number of `day`, and the `alongside` values read in one statement right after it. The number's
 * upsert is the transaction's first statement, so it takes the write lock and the values are read under it.
 * (Read in the upsert's RETURNING clause, the same subqueries cost SQLite more than this second statement.)
 */
export function nextOrderNumber(
  dao: pb.Dao,
  day: string,
  alongside: Scalars = {},
  params: { [key: string]: unknown } = {},
): { number: number; values: { [name: string]: string | number } } {
  const counted = new DynamicModel({ last_number: 0 });
  // a new day's row takes its id and times from the table's own defaults, as PocketBase declares them
  dao
    .db()
    .newQuery(
      'INSERT INTO order_counters (day, last_number) VALUES ({:day}, 1) ' +
        "ON CONFLICT(day) DO UPDATE SET last_number = last_number + 1, updated = strftime('%Y-%m-%d %H:%M:%fZ') " +
        'RETURNING last_number',
    )
    .bind({ day })
    .one(counted);
  return { number: counted.last_number as number, values: readScalars(dao, alongside, params) };
}
