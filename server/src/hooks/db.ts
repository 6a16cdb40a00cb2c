// Small helpers over the PocketBase data access object of one request.
//
// Every call from the JavaScript engine into Go costs a fraction of a millisecond, and PocketBase 0.22 reads
// the collections table again for each record lookup by collection name. The order web API therefore keeps
// the collections it has seen in its engine across requests and reads records with queries on those cached
// collections. Rows that need no PocketBase events are written with plain statements in raw_rows.ts.

export function findById(dao: pb.Dao, collection: string, id: string): pb.Record | null {
  if (!id) return null;
  return recordsWhere(dao, collection, 'id', [id])[0] ?? null;
}

export function findFirst(dao: pb.Dao, collection: string, field: string, value: string): pb.Record | null {
  return recordsWhere(dao, collection, field, [value])[0] ?? null;
}

/** A scalar subquery and the value it gives when it finds nothing (which also tells its type). */
export type Scalar = { sql: string; shape: string | number };

/** Values read together in one statement, by name. */
export type Scalars = { [name: string]: Scalar };

/** The values of `scalars` (with the parameters they use), in one statement; none without a statement. */
export function readScalars(
  dao: pb.Dao,
  scalars: Scalars,
  params: { [key: string]: unknown } = {},
): { [name: string]: string | number } {
  const names = Object.keys(scalars);
  if (names.length === 0) return {};
  const shape: { [key: string]: unknown } = {};
  for (const n of names) shape[n] = scalars[n].shape;
  const row = new DynamicModel(shape);
  dao
    .db()
    .newQuery('SELECT ' + names.map((n) => `IFNULL(${scalars[n].sql}, {:${n}_none}) AS ${n}`).join(', '))
    .bind({ ...params, ...Object.fromEntries(names.map((n) => [n + '_none', scalars[n].shape])) })
    .one(row);
  const values: { [name: string]: string | number } = {};
  for (const n of names) values[n] = row[n] as string | number;
  return values;
}

// Collections seen by this engine. A module stays loaded in its engine for the life of the server, so the
// cache outlives the request; each request first compares a fingerprint of the collections table (one cheap
// query) and empties the cache when the schema has changed, so a change made in the dashboard is seen at once.
let collections = new Map<string, pb.Collection>();
let schemaFingerprint = '';

const fingerprint: Scalar = {
  sql: "(SELECT COUNT(*) || '/' || IFNULL(MAX(updated), '') FROM _collections)",
  shape: '',
};

/**
 * Starts a request of the order web API: checks the collections cache, and reads `scalars` in the same
 * statement. Every statement of a request costs the others too, the writing one included: SQLite work on
 * any connection slows the rest, so the reads a request needs before its transaction go in as few
 * statements as possible.
 */
export function startRequest(
  dao: pb.Dao,
  scalars: Scalars = {},
  params: { [key: string]: unknown } = {},
): { [name: string]: string | number } {
  const values = readScalars(dao, { ...scalars, fingerprint }, params);
  if (values.fingerprint !== schemaFingerprint) {
    collections = new Map();
    schemaFingerprint = values.fingerprint as string;
  }
  return values;
}

export function collectionOf(dao: pb.Dao, name: string): pb.Collection {
  let c = collections.get(name);
  if (!c) {
    c = dao.findCollectionByNameOrId(name);
    collections.set(name, c);
  }
  return c;
}

/** Records whose `column` is one of `values`, in one query on the cached collection. */
export function recordsWhere(dao: pb.Dao, collection: string, column: string, values: string[]): pb.Record[] {
  const unique = Array.from(new Set(values.filter((v) => v !== '')));
  if (unique.length === 0) return [];
  const records = arrayOf(new Record());
  dao
    .recordQuery(collectionOf(dao, collection))
    .andWhere($dbx.in(column, ...unique))
    .all(records);
  return records;
}

/** A new, unsaved record of a collection with the given fields (set by the constructor: one call into Go). */
export function newRecord(dao: pb.Dao, collection: string, data: { [key: string]: unknown }): pb.Record {
  return new Record(collectionOf(dao, collection), data);
}

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `n` record ids of the form PocketBase uses (15 lower-case letters and digits), from one call into Go. They
 * begin with the time in milliseconds and end with 6 random characters: rows written one after another then
 * land at the end of each id index instead of on a random page of it, which leaves fewer pages for the
 * writing transaction to change and commit.
 */
export function newIds(n: number): string[] {
  const stamp = Date.now().toString(36).padStart(9, '0');
  const chars = $security.randomStringWithAlphabet(6 * n, idAlphabet);
  return Array.from({ length: n }, (_, i) => stamp + chars.slice(6 * i, 6 * i + 6));
}

/** Stock amounts are reals: keep sums free of binary noise such as 0.30000000000000004. */
export const roundAmount = (x: number): number => Math.round(x * 1e6) / 1e6;

/** A JSON field's value as stored (PocketBase keeps JSON fields as raw text). */
export function jsonField(record: pb.Record, field: string): unknown {
  const raw = record.getString(field);
  if (raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
