import { describe, expect, it } from 'vitest';
import type { Order } from '../../models/models';
import { dayStartOf, placeOrder, withNews } from './order_merge';
import { order } from './test_fixtures';

const at = (h: number, m: number, day = 31) => new Date(2025, 0, day, h, m);
const saved = (s: number) => `2025-01-31 10:00:0${s}.000Z`;
const day = dayStartOf(at(18, 0));
const list = [
  order({ id: 'c', created: at(14, 0), updated: saved(3) }),
  order({ id: 'b', created: at(13, 0), updated: saved(2) }),
  order({ id: 'a', created: at(12, 0), updated: saved(1) }),
];
const ids = (orders: readonly Order[]) => orders.map((o) => `${o.id}${o.notes}`);

describe('placeOrder', () => {
  it.each<[string, Order, string[]]>([
    ['a new order goes to the top', order({ id: 'd', created: at(15, 0) }), ['d', 'c', 'b', 'a']],
    [
      'a new order created between two goes between them',
      order({ id: 'd', created: at(12, 30) }),
      ['c', 'b', 'd', 'a'],
    ],
    [
      'a changed order stays where it was',
      order({ id: 'b', created: at(13, 0), notes: '*', updated: saved(9) }),
      ['c', 'b*', 'a'],
    ],
    [
      'a copy of unknown version replaces the held one',
      order({ id: 'b', created: at(13, 0), notes: '*', updated: '' }),
      ['c', 'b*', 'a'],
    ],
    [
      'an older copy changes nothing',
      order({ id: 'b', created: at(13, 0), notes: '*', updated: saved(1) }),
      ['c', 'b', 'a'],
    ],
    [
      'an order of an earlier day leaves the list',
      order({ id: 'b', created: at(23, 59, 30), updated: saved(9) }),
      ['c', 'a'],
    ],
  ])('%s', (_case, placed, expected) => {
    expect(ids(placeOrder(list, placed, day))).toEqual(expected);
  });

  it('after midnight the earlier day’s orders go with the first order of the new day', () => {
    const next = placeOrder(list, order({ id: 'n', created: at(0, 5, 32) }), dayStartOf(at(0, 6, 32)));
    expect(ids(next)).toEqual(['n']);
  });
});

describe('withNews', () => {
  it('applies each piece of news in turn, removals included', () => {
    const news = [
      { order: order({ id: 'd', created: at(15, 0) }) },
      { removed: 'b' },
      { order: order({ id: 'a', created: at(12, 0), notes: '*', updated: saved(5) }) },
    ];
    expect(ids(withNews(list, news, day))).toEqual(['d', 'c', 'a*']);
    expect(withNews(list, [], day)).toBe(list);
  });
});
