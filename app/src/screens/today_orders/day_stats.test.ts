import { describe, expect, it } from 'vitest';
import type { Order } from '../../models/models';
import { dayStats, typeCountsLine } from './day_stats';
import { flowOf } from '../../models/catalogue_fixtures';
import { address, order } from './test_fixtures';

const at = (h: number, m: number) => new Date(2025, 0, 31, h, m);
let n = 0;
const active = (fields: Partial<Order> = {}, phone: string | null = null) =>
  order({ id: `o${++n}`, created: at(12, 0), ...fields }, phone);
const cancelled = (totalPrice: number) => active({ status: 'cancelled', totalPrice, paymentType: 'card' });

describe('the day’s figures', () => {
  it.each<[string, Order[], Partial<ReturnType<typeof dayStats>>]>([
    [
      'only cancelled orders',
      [cancelled(25000), cancelled(10000)],
      {
        revenue: 0,
        activeCount: 0,
        delivery: 0,
        pickup: 0,
        takeout: 0,
        average: 0,
        peakHour: '—',
        cash: 0,
        card: 0,
        qr: 0,
        cancelledCount: 2,
        cancelledSum: 35000,
        cancelRate: '100.0',
        allCount: 2,
      },
    ],
    [
      '1,000,001 over 3: the remainder is dropped',
      [active({ totalPrice: 1_000_000 }), active({ totalPrice: 1 }), active({ totalPrice: 0 })],
      { revenue: 1_000_001, activeCount: 3, average: 333_333 },
    ],
    [
      'a tie of hours: the first met in the list (newest first), the later hour',
      [
        active({ created: at(18, 40) }),
        active({ created: at(18, 10) }),
        active({ created: at(12, 30) }),
        active({ created: at(12, 5) }),
      ],
      { peakHour: '18:00' },
    ],
    ['09:30 counts for hour 9', [active({ created: at(9, 30) })], { peakHour: '09:00' }],
    [
      'a cancelled hour does not make the peak',
      [active({ created: at(10, 0) }), cancelled(1), cancelled(1)].map((o, i) =>
        i > 0 ? { ...o, created: at(20, i) } : o,
      ),
      { peakHour: '10:00' },
    ],
    [
      'a payment type outside the three: in the revenue, in no sum',
      [
        active({ totalPrice: 1000, paymentType: 'cash' }),
        active({ totalPrice: 2000, paymentType: 'card' }),
        active({ totalPrice: 4000, paymentType: 'qr' }),
        active({ totalPrice: 8000, paymentType: 'voucher' }),
      ],
      { revenue: 15000, cash: 1000, card: 2000, qr: 4000 },
    ],
    [
      'the cancellation rate rounded to one decimal',
      [cancelled(1), active(), active()],
      { cancelRate: '33.3', cancelledCount: 1, allCount: 3 },
    ],
    ['2 of 3 cancelled', [cancelled(1), cancelled(1), active()], { cancelRate: '66.7' }],
    [
      '1 of 8 cancelled',
      [cancelled(1), ...Array.from({ length: 7 }, () => active())],
      { cancelRate: '12.5' },
    ],
    [
      'counts by type, active orders only',
      [
        active({ address }, '99112233'),
        active({}, '99112233'),
        active({}, 'WALKIN'),
        active({ address }),
        { ...active({ address }, '88112233'), status: 'cancelled' },
      ],
      { delivery: 1, pickup: 1, takeout: 2 },
    ],
  ])('%s', (_case, orders, expected) => {
    expect(dayStats(orders)).toMatchObject(expected);
  });

  it('writes the type counts with two blanks between the groups', () => {
    const stats = dayStats([active({ address }, '99112233'), active({ address }, '99112233'), active()]);
    expect(typeCountsLine(stats)).toBe('🚴 2  📞 0  🏪 1');
  });
});

describe('the kitchen’s figures', () => {
  /** An active order made at 12:00 and promised for 12:45, with the given stage times (minutes past 12). */
  const timed = (ready: number | null, done: number | null, stage: Order['flow']['stage'] = 'done') => {
    const o = active({}, '99112233');
    return {
      ...o,
      flow: flowOf(o, {
        stage,
        readyAt: ready === null ? null : at(12, ready),
        doneAt: done === null ? null : at(12, done),
        promisedAt: at(12, 45),
      }),
    };
  };

  it('averages created → ready and ready → done over the orders that got there, and counts the late', () => {
    const orders = [
      timed(20, 30), // 20 and 10 minutes, kept
      timed(30, 41), // 30 and 11
      timed(50, 55), // 50 and 5, ready after the promise
      timed(15, null, 'ready'), // 15, not handed over yet
      timed(null, null, 'cooking'), // neither; past the promise at 13:00
      { ...timed(null, null, 'cooking'), status: 'cancelled' },
    ];
    expect(dayStats(orders, at(13, 0).getTime())).toMatchObject({
      toReadyMinutes: Math.round((20 + 30 + 50 + 15) / 4),
      readyToDoneMinutes: Math.round((10 + 11 + 5) / 3),
      lateCount: 2,
    });
  });

  it('has no averages before any order was ready, and no late order before any promise passed', () => {
    expect(dayStats([timed(null, null, 'new')], at(12, 10).getTime())).toMatchObject({
      toReadyMinutes: null,
      readyToDoneMinutes: null,
      lateCount: 0,
    });
  });
});
