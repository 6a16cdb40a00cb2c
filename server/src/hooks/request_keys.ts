// Repeated creates: the app sends one key per order attempt in the "Idempotency-Key" header, so that a request
// sent again after a lost answer (a dropped connection, a retry) gets the first answer instead of a second
// order. The key is stored with the order, unique per user; a key stays bound to its order for a day, after
// which it may start a new order.
import { HttpError, badRequest } from './errors';
import { readScalars, type Scalar } from './db';

const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
const keyLifetimeMs = 24 * 60 * 60 * 1000;

export interface RequestKey {
  key: string;
  /** a digest of the request body: the same key with another body is refused */
  hash: string;
}

/** The request's key, or null when it sent none. */
export function requestKeyOf(c: pb.Context, body: string): RequestKey | null {
  const values = c.request().header.values('Idempotency-Key');
  if (values.length === 0) return null;
  const key = values.length === 1 ? values[0] : '';
  if (!keyPattern.test(key)) {
    throw badRequest('"Idempotency-Key" нь 8–128 тэмдэгтийн үсэг, тоо, "-" эсвэл "_" байх ёстой');
  }
  return { key, hash: $security.sha256(body) };
}

/** `created` of records as PocketBase writes it, a day ago. */
function oldestLiveCreated(): string {
  return new Date(Date.now() - keyLifetimeMs).toISOString().replace('T', ' ');
}

/**
 * The user's order made with the key, on the parameters of `keyParams`: a JSON array of its id, `created` and
 * request digest ('' for none). The key's index holds only orders made with a key: the query says so, or
 * SQLite would read every order to answer it.
 */
export const keyedOrder: Scalar = {
  sql:
    '(SELECT json_array(id, created, request_hash) FROM orders ' +
    "WHERE created_by = {:key_user} AND idempotency_key = {:key} AND idempotency_key != '')",
  shape: '',
};

export const keyParams = (userId: string, rk: RequestKey) => ({ key_user: userId, key: rk.key });

/**
 * The id of the live order in `found` (what `keyedOrder` gave), or null. A live order made
 * with another body refuses the request (`KeyTakenError`); an expired one gives its key up, which writes, so
 * `dao` is the request's transaction when `release` is set.
 */
export function liveOrderOf(dao: pb.Dao, found: string, rk: RequestKey, release: boolean): string | null {
  if (found === '') return null;
  const [id, created, hash] = JSON.parse(found) as string[];
  if (created < oldestLiveCreated()) {
    if (release) {
      dao
        .db()
        .newQuery("UPDATE orders SET idempotency_key = '', request_hash = '' WHERE id = {:id}")
        .bind({ id })
        .execute();
    }
    return null;
  }
  if (hash !== rk.hash) throw new KeyTakenError(id);
  return id;
}

/**
 * The refusal of a key that already made an order with another body (409). It names that order: a client
 * whose answer was lost, and which changed the order before trying again, learns that its first try went in.
 */
export class KeyTakenError extends HttpError {
  constructor(readonly orderId: string) {
    super(409, 'Энэ хүсэлтийн түлхүүрээр өөр агуулгатай захиалга аль хэдийн үүссэн байна');
  }
}

/** The id of the user's live order made with this key, or null, read on its own (see `liveOrderOf`). */
export function orderOfKey(dao: pb.Dao, userId: string, rk: RequestKey): string | null {
  const found = readScalars(dao, { keyedOrder }, keyParams(userId, rk)).keyedOrder as string;
  return liveOrderOf(dao, found, rk, false);
}
