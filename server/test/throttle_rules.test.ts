// The counting of the sign-in throttle over time, without waiting for the clock: an account or address is
// blocked on the attempt after the 5th failure within a minute, stays blocked for a minute whatever it sends,
// and starts afresh afterwards.
import { describe, expect, it } from 'vitest';
import { countAttempt, isSpent, takeBack, type AttemptCount } from '../src/hooks/throttle_rules.js';

const limit = { maxFailures: 5, windowMs: 60_000, blockMs: 60_000 };

/** Plays attempts at the given times (ms); a success takes its attempt back. Returns what each was answered. */
function play(attempts: { at: number; ok?: boolean }[]): string[] {
  let count: AttemptCount | null = null;
  return attempts.map(({ at, ok }) => {
    const { next, allowed } = countAttempt(count, at, limit);
    count = allowed && ok ? takeBack(next) : next;
    return allowed ? (ok ? 'ok' : 'failed') : 'blocked';
  });
}

const failures = (n: number, from = 0, step = 1000) =>
  Array.from({ length: n }, (_, i) => ({ at: from + i * step }));

describe('countAttempt', () => {
  it.each([
    {
      what: '5 failures pass, the 6th attempt is refused',
      attempts: [...failures(5), { at: 5000, ok: true }],
      answers: ['failed', 'failed', 'failed', 'failed', 'failed', 'blocked'],
    },
    {
      what: 'the block holds for a minute, the right password too',
      attempts: [...failures(6), { at: 64_999, ok: true }],
      answers: [...Array(5).fill('failed'), 'blocked', 'blocked'],
    },
    {
      what: 'after the block all starts afresh',
      attempts: [...failures(6), { at: 65_000, ok: true }, ...failures(5, 66_000)],
      answers: [...Array(5).fill('failed'), 'blocked', 'ok', ...Array(5).fill('failed')],
    },
    {
      what: 'failures older than the window no longer count',
      attempts: [...failures(5), ...failures(5, 60_000)],
      answers: Array(10).fill('failed'),
    },
    {
      what: 'successes never block',
      attempts: Array.from({ length: 20 }, (_, i) => ({ at: i, ok: true })),
      answers: Array(20).fill('ok'),
    },
    {
      what: 'a success takes back only its own attempt',
      attempts: [...failures(4), { at: 4000, ok: true }, { at: 5000 }, { at: 6000, ok: true }],
      answers: ['failed', 'failed', 'failed', 'failed', 'ok', 'failed', 'blocked'],
    },
  ])('$what', ({ attempts, answers }) => {
    expect(play(attempts)).toEqual(answers);
  });

  it('counts nothing while blocked', () => {
    const blocked = { windowStart: 0, attempts: 0, blockedUntil: 60_000 };
    expect(countAttempt(blocked, 30_000, limit)).toEqual({ next: blocked, allowed: false });
  });
});

describe('isSpent', () => {
  it.each([
    [{ windowStart: 0, attempts: 3, blockedUntil: 0 }, 59_999, false],
    [{ windowStart: 0, attempts: 3, blockedUntil: 0 }, 60_000, true],
    [{ windowStart: 0, attempts: 0, blockedUntil: 90_000 }, 60_000, false],
  ])('%o at %d: %s', (count, now, spent) => {
    expect(isSpent(count, now, limit)).toBe(spent);
  });
});
