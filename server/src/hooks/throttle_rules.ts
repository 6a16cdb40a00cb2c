// The counting rule of the sign-in throttle, apart from where the counts are kept. Pure: no PocketBase
// globals, so it runs the same in the server's engine and in unit tests.
//
// An attempt is counted when it starts and taken back when it succeeds, so that what remains are failures
// (and attempts still running: a burst sent at once cannot slip past the count while the passwords are being
// checked). Once more than `maxFailures` attempts have been counted within `windowMs` of the window's start,
// the key is blocked for `blockMs`: every attempt is refused, the right password too, and none is counted.

export interface AttemptCount {
  /** when the current counting window began (ms) */
  windowStart: number;
  attempts: number;
  /** refused until this moment (ms); 0 or past when not blocked */
  blockedUntil: number;
}

export interface ThrottleLimit {
  maxFailures: number;
  windowMs: number;
  blockMs: number;
}

/** One more attempt at `now`: the count to store, and whether the attempt may go ahead. */
export function countAttempt(
  prev: AttemptCount | null,
  now: number,
  limit: ThrottleLimit,
): { next: AttemptCount; allowed: boolean } {
  if (prev && prev.blockedUntil > now) return { next: prev, allowed: false };
  const fresh = !prev || now - prev.windowStart >= limit.windowMs;
  const next: AttemptCount = {
    windowStart: fresh ? now : prev.windowStart,
    attempts: fresh ? 1 : prev.attempts + 1,
    blockedUntil: 0,
  };
  if (next.attempts > limit.maxFailures) {
    return { next: { windowStart: now, attempts: 0, blockedUntil: now + limit.blockMs }, allowed: false };
  }
  return { next, allowed: true };
}

/** Takes back the attempt of a sign-in that succeeded (or was not made after all). */
export function takeBack(prev: AttemptCount): AttemptCount {
  return { ...prev, attempts: Math.max(0, prev.attempts - 1) };
}

/** Whether a stored count no longer matters at `now` (its window and any block are over). */
export function isSpent(count: AttemptCount, now: number, limit: ThrottleLimit): boolean {
  return count.blockedUntil <= now && now - count.windowStart >= limit.windowMs;
}
