// Rows written with plain SQL statements, past PocketBase's record saves: they pass no model hook and no
// field validation, and send no realtime event. That is only sound for rows nobody follows live and whose
// values the order web API has already checked, so this module writes the collections of `rawCollections`
// and refuses any other. (The stock statements and the day's number, written the same way, live in stock.ts
// and order_number.ts; server/README.md lists every collection written so.)
import { collectionOf, newIds } from './db';

/** The collections written here, and why nothing misses their hooks and events. */
export const rawCollections = {
  /** an order's lines: read with their order, whose own save sends the event */
  order_items: true,
  /** the change log: read on demand, never followed live */
  order_changes: true,
} as const;
export type RawCollection = keyof typeof rawCollections;

function allowed(table: string): RawCollection {
  if (!Object.prototype.hasOwnProperty.call(rawCollections, table)) {
    throw new Error(`rows of "${table}" are written through PocketBase, not by plain statements`);
  }
  return table as RawCollection;
}

export type Row = { [column: string]: string | number | boolean };

/** An INSERT of rows of one collection, prepared before the transaction that writes it. */
export interface RowsPlan {
  sql: string;
  /** the rows' own values, with their ids, as one JSON parameter */
  json: string;
  rows: Row[];
}

/** The values a write gives every row of a plan: `now` for `created` and `updated`, and each shared column. */
export type SharedValues = { now: string; [column: string]: string | number };

/**
 * Prepares the INSERT of `rows` in one statement, each with a fresh id. The columns in `shared` take one value
 * for all rows and `created` = `updated` = `now`, given when the rows are written, as PocketBase itself would
 * write them. The rows travel as one JSON parameter (binding every value on its own costs more than the
 * insert).
 */
export function planRows(
  table: RawCollection,
  columns: readonly string[],
  rows: Row[],
  shared: string[] = [],
): RowsPlan {
  allowed(table);
  const ids = newIds(rows.length);
  const own = ['id', ...columns];
  const withIds: Row[] = rows.map((r, i) => ({ ...r, id: ids[i] }));
  // ->> gives JSON numbers as numbers, texts as texts and true/false as 1/0, as PocketBase stores them
  const values = [
    ...own.map((_, j) => `value ->> ${j}`),
    '{:now}',
    '{:now}',
    ...shared.map((c) => `{:${c}}`),
  ];
  const all = [...own, 'created', 'updated', ...shared];
  return {
    sql:
      `INSERT INTO "${table}" (${all.map((c) => `"${c}"`).join(', ')}) ` +
      `SELECT ${values.join(', ')} FROM json_each({:rows})`,
    json: JSON.stringify(withIds.map((r) => own.map((c) => r[c]))),
    rows: withIds,
  };
}

/** Writes the rows of a plan: one statement. */
export function writeRows(dao: pb.Dao, plan: RowsPlan, values: SharedValues): void {
  if (plan.rows.length === 0) return;
  dao
    .db()
    .newQuery(plan.sql)
    .bind({ ...values, rows: plan.json })
    .execute();
}

/** The rows of a plan as `writeRows` wrote them. */
export function rowsAsWritten(plan: RowsPlan, values: SharedValues): Row[] {
  const { now, ...shared } = values;
  return plan.rows.map((r) => ({ ...r, ...shared, created: now, updated: now }));
}

/** Plans and writes rows in one go, for writes whose rows are only known inside the transaction. */
export function insertRows(
  dao: pb.Dao,
  table: RawCollection,
  columns: readonly string[],
  rows: Row[],
  now: string,
): void {
  writeRows(dao, planRows(table, columns, rows), { now });
}

/** Deletes the rows of `table` whose `column` is `value`: one statement. */
export function deleteRows(dao: pb.Dao, table: RawCollection, column: string, value: string): void {
  const sql = `DELETE FROM "${allowed(table)}" WHERE "${column}" = {:value}`;
  dao.db().newQuery(sql).bind({ value }).execute();
}

/** A record of `collection` holding a row as `rowsAsWritten` gives it, for answers. */
export function recordOfRow(dao: pb.Dao, collection: RawCollection, row: Row): pb.Record {
  return new Record(collectionOf(dao, collection), row);
}
