// Order numbers count up from 1 on each business day. The day is the calendar day in the restaurant's time
// zone, which is the server process's own zone (the launcher sets TZ from LUMRA_TIME_ZONE). The number comes
// from one atomic upsert inside the order's transaction, so concurrent orders never share a number and a
// rolled-back order gives its number back.

export function businessDay(now: Date = new Date()): string {
  const pad = (n: number) => (n < 10 ? '0' : '') + n;
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function nextOrderNumber(dao: pb.Dao, day: string): number {
  const id = $security.randomStringWithAlphabet(15, 'abcdefghijklmnopqrstuvwxyz0123456789');
  const now = new DateTime().string();
  const row = new DynamicModel({ last_number: 0 });
  dao
    .db()
    .newQuery(
      'INSERT INTO order_counters (id, day, last_number, created, updated) VALUES ({:id}, {:day}, 1, {:now}, {:now}) ' +
        'ON CONFLICT(day) DO UPDATE SET last_number = last_number + 1, updated = excluded.updated ' +
        'RETURNING last_number',
    )
    .bind({ id, day, now })
    .one(row);
  return row.last_number as number;
}
