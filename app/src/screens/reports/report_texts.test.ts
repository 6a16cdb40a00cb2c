import { describe, expect, it } from 'vitest';
import { addDays } from './report_range';
import { day } from './report_fixtures';
import { DAY_BARS_MAX, hourBars, paymentShares, reasonText, reportTotals, revenueBars } from './report_texts';

const daysFrom = (first: string, n: number) =>
  Array.from({ length: n }, (_, i) => day(addDays(first, i), 1000 * (i + 1)));

describe('the revenue plot', () => {
  it(`has a bar per day up to ${DAY_BARS_MAX} days`, () => {
    const { perMonth, bars } = revenueBars(daysFrom('2025-01-01', DAY_BARS_MAX));
    expect(perMonth).toBe(false);
    expect(bars).toHaveLength(DAY_BARS_MAX);
    expect(bars[0]).toEqual({ key: '2025-01-01', label: '01/01', value: 1000, valueText: '1,000₮' });
  });

  it('has a bar per month beyond, each the sum of its days', () => {
    const { perMonth, bars } = revenueBars(daysFrom('2025-01-30', DAY_BARS_MAX + 1));
    expect(perMonth).toBe(true);
    expect(bars.map((b) => [b.label, b.value])).toEqual([
      ['2025-01', 1000 + 2000],
      ['2025-02', Array.from({ length: 28 }, (_, i) => 1000 * (i + 3)).reduce((a, b) => a + b)],
      ['2025-03', Array.from({ length: 31 }, (_, i) => 1000 * (i + 31)).reduce((a, b) => a + b)],
      ['2025-04', 62000 + 63000],
    ]);
  });
});

describe('figures as text', () => {
  it('totals the days; the average drops the fraction and is 0 without orders', () => {
    expect(reportTotals([day('2025-03-01', 1000, 3, 1), day('2025-03-02', 0, 0, 2)])).toEqual({
      revenue: 1000,
      orders: 3,
      cancelled: 3,
      cancelledRevenue: 3 * 3500,
      average: 333,
    });
    expect(reportTotals([day('2025-03-01', 0, 0)]).average).toBe(0);
  });

  it('names each hour and says its orders and revenue', () => {
    const bars = hourBars([
      { hour: 9, orders: 0, revenue: 0 },
      { hour: 18, orders: 6, revenue: 180000 },
    ]);
    expect(bars.map((b) => [b.label, b.value, b.valueText])).toEqual([
      ['09:00', 0, '0 захиалга, 0₮'],
      ['18:00', 6, '6 захиалга, 180,000₮'],
    ]);
  });

  it.each([
    ['a split', { cash: 100000, card: 150000, qr: 20000 }, ['37.0', '55.6', '7.4']],
    ['one kind only', { cash: 0, card: 5, qr: 0 }, ['0.0', '100.0', '0.0']],
    ['nothing sold', { cash: 0, card: 0, qr: 0 }, ['0.0', '0.0', '0.0']],
  ])('gives the payment shares of %s in the order cash, card, account', (_, payments, percents) => {
    const shares = paymentShares(payments);
    expect(shares.map((s) => s.label)).toEqual(['Бэлэн', 'Карт', 'Данс']);
    expect(shares.map((s) => s.percent)).toEqual(percents);
  });

  it('names a cancellation logged without a reason', () => {
    expect([reasonText(''), reasonText('  '), reasonText('Хаяг олдсонгүй')]).toEqual([
      'Шалтгаангүй',
      'Шалтгаангүй',
      'Хаяг олдсонгүй',
    ]);
  });
});
