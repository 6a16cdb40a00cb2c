// Order numbers count up from 1 on each business day. The day is the calendar day in the restaurant's time
// zone, which is the server process's own zone (the launcher sets TZ from LUMRA_TIME_ZONE). The number comes
// from one atomic upsert inside the order's transaction, so concurrent orders never share a number and a
// rolled-back order gives its number back.

export function businessDay(now: Date = new Date()): string {
  const pad = (n: number) => (n < 10 ? '0' : '') + n;
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Values read in the same statement as the number: name → a scalar subquery and a value of its type. */
export type Alongside = { [name: string]: { sql: string; shape: string | number } };

/**
 * The next number of `day`. `alongside` values are read by the same statement, which spares the order's
 * transaction a round trip per value (the statement runs first in it, so they are read inside it).
 */
export function nextOrderNumber(
  dao: pb.Dao,
  day: string,
  alongside: Alongside = {},
  params: { [key: string]: unknown } = {},
): { number: number; values: { [name: string]: string | number } } {
  const names = Object.keys(alongside);
  const shape: { [key: string]: unknown } = { last_number: 0 };
  for (const n of names) shape[n] = alongside[n].shape;
  const row = new DynamicModel(shape);
  // a new day's row takes its id and times from the table's own defaults, as PocketBase declares them
  dao
    .db()
    .newQuery(
      'INSERT INTO order_counters (day, last_number) VALUES ({:day}, 1) ' +
        "ON CONFLICT(day) DO UPDATE SET last_number = last_number + 1, updated = strftime('%Y-%m-%d %H:%M:%fZ') " +
        'RETURNING ' +
        ['last_number', ...names.map((n) => `IFNULL(${alongside[n].sql}, {:${n}_none}) AS ${n}`)].join(', '),
    )
    .bind({
      ...params,
      day,
      ...Object.fromEntries(names.map((n) => [n + '_none', alongside[n].shape])),
    })
    .one(row);
  const values: { [name: string]: string | number } = {};
  for (const n of names) values[n] = row[n] as string | number;
  return { number: row.last_number as number, values };
}
