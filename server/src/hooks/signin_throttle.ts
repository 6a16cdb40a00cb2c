// Password sign-ins of staff and of the PocketBase admin are throttled per account and per network address:
// after 5 failures of one account, or 10 from one address, within a minute, every sign-in there is refused
// with 429 for a minute (see throttle_rules.ts for the counting). The counts live in the table
// _signin_attempts, changed in one transaction per sign-in so that parallel requests count one by one.
//
// The address is the connection's peer, or the device behind a reverse proxy named in LUMRA_TRUSTED_PROXIES
// (client_address.ts), never a forwarded-for header that anyone else could make up. When the counts cannot
// be written (a full disk), the sign-in goes ahead: the throttle must not lock the staff out.
import { clientAddress, peerHost, trustedProxies } from './client_address';
import { countAttempt, isSpent, takeBack, type AttemptCount, type ThrottleLimit } from './throttle_rules';

const perAccount: ThrottleLimit = { maxFailures: 5, windowMs: 60_000, blockMs: 60_000 };
const perAddress: ThrottleLimit = { maxFailures: 10, windowMs: 60_000, blockMs: 60_000 };

interface Counted {
  key: string;
  limit: ThrottleLimit;
}

function requestAddress(request: pb.Request): string {
  const trusted = trustedProxies($os.getenv('LUMRA_TRUSTED_PROXIES'));
  return clientAddress(peerHost(request.remoteAddr), request.header.values('X-Forwarded-For'), trusted);
}

function countedKeys(e: pb.PasswordAuthEvent, account: string): Counted[] {
  const identity = String(e.identity ?? '')
    .trim()
    .toLowerCase()
    .slice(0, 200);
  return [
    { key: `address:${requestAddress(e.httpContext.request())}`, limit: perAddress },
    { key: `${account}:${identity}`, limit: perAccount },
  ];
}

function read(tx: pb.Dao, key: string): AttemptCount | null {
  const row = new DynamicModel({ window_start: 0, attempts: 0, blocked_until: 0 });
  try {
    tx.db()
      .newQuery('SELECT window_start, attempts, blocked_until FROM _signin_attempts WHERE key = {:key}')
      .bind({ key })
      .one(row);
  } catch {
    return null;
  }
  return {
    windowStart: row.window_start as number,
    attempts: row.attempts as number,
    blockedUntil: row.blocked_until as number,
  };
}

function write(tx: pb.Dao, key: string, count: AttemptCount): void {
  tx.db()
    .newQuery(
      'INSERT INTO _signin_attempts (key, window_start, attempts, blocked_until) ' +
        'VALUES ({:key}, {:start}, {:attempts}, {:until}) ON CONFLICT(key) DO UPDATE SET ' +
        'window_start = excluded.window_start, attempts = excluded.attempts, blocked_until = excluded.blocked_until',
    )
    .bind({ key, start: count.windowStart, attempts: count.attempts, until: count.blockedUntil })
    .execute();
}

/** Runs `change` in one transaction; a failure to keep the counts is logged and lets the sign-in go ahead. */
function transact(change: (tx: pb.Dao) => void): void {
  try {
    $app.dao().runInTransaction(change);
  } catch (err) {
    console.error('sign-in throttle: counts not kept: ' + String(err));
  }
}

/**
 * onRecordBeforeAuthWithPasswordRequest / onAdminBeforeAuthWithPasswordRequest, before the password is
 * checked: counts the attempt, or refuses it with 429 while the account or the address is blocked.
 * `account` names the kind of account ("admin", or the auth collection).
 */
export function beginSignIn(e: pb.PasswordAuthEvent, account: string): void {
  const now = Date.now();
  let blockedUntil = 0;
  transact((tx) => {
    const keys = countedKeys(e, account);
    const counted = keys.map((k) => ({ ...k, ...countAttempt(read(tx, k.key), now, k.limit) }));
    const refused = counted.filter((c) => !c.allowed);
    // a refused attempt is not made, so it counts nowhere; a key it blocked just now is stored blocked
    for (const c of refused.length > 0 ? refused : counted) write(tx, c.key, c.next);
    for (const c of refused) blockedUntil = Math.max(blockedUntil, c.next.blockedUntil);
    const oldest = now - Math.max(perAccount.windowMs, perAddress.windowMs);
    tx.db()
      .newQuery('DELETE FROM _signin_attempts WHERE blocked_until <= {:now} AND window_start <= {:oldest}')
      .bind({ now, oldest })
      .execute();
  });
  if (blockedUntil === 0) return;
  const seconds = Math.max(1, Math.ceil((blockedUntil - now) / 1000));
  e.httpContext.response().header().set('Retry-After', String(seconds));
  throw new ApiError(
    429,
    `Хэт олон удаа буруу нэвтрэх оролдлого хийлээ. ${seconds} секундын дараа дахин оролдоно уу.`,
    {},
  );
}

/** onRecordAfterAuthWithPasswordRequest / onAdminAfterAuthWithPasswordRequest: a success is no failure. */
export function endSignIn(e: pb.PasswordAuthEvent, account: string): void {
  const now = Date.now();
  transact((tx) => {
    for (const { key, limit } of countedKeys(e, account)) {
      const count = read(tx, key);
      if (count && !isSpent(count, now, limit)) write(tx, key, takeBack(count));
    }
  });
}
