// Small helpers over the PocketBase data access object of one request.
//
// Every call from the JavaScript engine into Go costs a fraction of a millisecond, and PocketBase 0.22 reads
// the collections table again for each record lookup by collection name. The order web API therefore keeps
// the collections it has seen in its engine across requests, reads records with queries on those cached
// collections, and writes rows that need no PocketBase events with plain statements.

export function findById(dao: pb.Dao, collection: string, id: string): pb.Record | null {
  if (!id) return null;
  return recordsWhere(dao, collection, 'id', [id])[0] ?? null;
}

export function findFirst(dao: pb.Dao, collection: string, field: string, value: string): pb.Record | null {
  return recordsWhere(dao, collection, field, [value])[0] ?? null;
}

// Collections seen by this engine. A module stays loaded in its engine for the life of the server, so the
// cache outlives the request; each request first compares a fingerprint of the collections table (one cheap
// query) and empties the cache when the schema has changed, so a change made in the dashboard is seen at once.
let collections = new Map<string, pb.Collection>();
let schemaFingerprint = '';

export function startRequest(dao: pb.Dao): void {
  const row = new DynamicModel({ fingerprint: '' });
  dao
    .db()
    .newQuery("SELECT COUNT(*) || '/' || IFNULL(MAX(updated), '') AS fingerprint FROM _collections")
    .one(row);
  const fingerprint = row.fingerprint as string;
  if (fingerprint !== schemaFingerprint) {
    collections = new Map();
    schemaFingerprint = fingerprint;
  }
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

/** A new, unsaved record of a collection with the given fields. */
export function newRecord(dao: pb.Dao, collection: string, data: { [key: string]: unknown }): pb.Record {
  const record = new Record(collectionOf(dao, collection));
  for (const key of Object.keys(data)) record.set(key, data[key]);
  return record;
}

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** `n` record ids as PocketBase makes them (15 lower-case letters and digits), from one call into Go. */
export function newIds(n: number): string[] {
  const chars = $security.randomStringWithAlphabet(15 * n, idAlphabet);
  return Array.from({ length: n }, (_, i) => chars.slice(15 * i, 15 * i + 15));
}

export type Row = { [column: string]: string | number | boolean };

/**
 * Writes rows of one collection in one INSERT, each with a fresh id and `created` = `updated` = `now`, the
 * columns PocketBase itself would write. The rows travel as one JSON parameter (binding every value on its
 * own costs more than the insert). Such rows pass no PocketBase model hook and send no realtime event;
 * callers use this only for collections whose rows nobody follows live. Returns the rows as written.
 */
export function insertRows(dao: pb.Dao, table: string, columns: string[], rows: Row[], now: string): Row[] {
  if (rows.length === 0) return [];
  const ids = newIds(rows.length);
  const written: Row[] = rows.map((r, i) => ({ ...r, id: ids[i], created: now, updated: now }));
  const all = ['id', 'created', 'updated', ...columns];
  // ->> gives JSON numbers as numbers, texts as texts and true/false as 1/0, as PocketBase stores them
  const values = all.map((_, j) => `value ->> ${j}`).join(', ');
  dao
    .db()
    .newQuery(
      `INSERT INTO "${table}" (${all.map((c) => `"${c}"`).join(', ')}) SELECT ${values} FROM json_each({:rows})`,
    )
    .bind({ rows: JSON.stringify(written.map((r) => all.map((c) => r[c]))) })
    .execute();
  return written;
}

/** A record of `collection` holding a row as `insertRows` wrote it, for answers. */
export function recordOfRow(dao: pb.Dao, collection: string, row: Row): pb.Record {
  return new Record(collectionOf(dao, collection), row);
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
