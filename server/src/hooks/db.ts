// Small helpers over the PocketBase data access object of one request.

export function findById(dao: pb.Dao, collection: string, id: string): pb.Record | null {
  if (!id) return null;
  try {
    return dao.findRecordById(collection, id);
  } catch {
    return null;
  }
}

export function findFirst(dao: pb.Dao, collection: string, field: string, value: unknown): pb.Record | null {
  try {
    return dao.findFirstRecordByData(collection, field, value);
  } catch {
    return null;
  }
}

export function findAll(
  dao: pb.Dao,
  collection: string,
  filter: string,
  params: { [key: string]: unknown },
  sort = '',
): pb.Record[] {
  return dao.findRecordsByFilter(collection, filter, sort, 0, 0, params).filter((r): r is pb.Record => !!r);
}

// Collections looked up during the current request. A JavaScript engine serves one request at a time, and the
// cache is emptied when the next request starts, so a schema change made in the dashboard is seen at once.
let collections = new Map<string, pb.Collection>();

export function startRequest(): void {
  collections = new Map();
}

function collectionOf(dao: pb.Dao, name: string): pb.Collection {
  let c = collections.get(name);
  if (!c) {
    c = dao.findCollectionByNameOrId(name);
    collections.set(name, c);
  }
  return c;
}

/** Records by id, in one query. */
export function findByIds(dao: pb.Dao, collection: string, ids: string[]): Map<string, pb.Record> {
  const unique = Array.from(new Set(ids.filter((id) => id !== '')));
  const out = new Map<string, pb.Record>();
  if (unique.length === 0) return out;
  const params: { [key: string]: unknown } = {};
  const filter = unique.map((id, i) => ((params['id' + i] = id), `id = {:id${i}}`)).join(' || ');
  for (const r of findAll(dao, collection, filter, params)) out.set(r.id, r);
  return out;
}

/** Records whose `field` is one of `values`, in one query. */
export function findWhereIn(dao: pb.Dao, collection: string, field: string, values: string[]): pb.Record[] {
  const unique = Array.from(new Set(values.filter((v) => v !== '')));
  if (unique.length === 0) return [];
  const params: { [key: string]: unknown } = {};
  const filter = unique.map((v, i) => ((params['v' + i] = v), `${field} = {:v${i}}`)).join(' || ');
  return findAll(dao, collection, filter, params);
}

/** A new, unsaved record of a collection with the given fields. */
export function newRecord(dao: pb.Dao, collection: string, data: { [key: string]: unknown }): pb.Record {
  const record = new Record(collectionOf(dao, collection));
  for (const key of Object.keys(data)) record.set(key, data[key]);
  return record;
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
