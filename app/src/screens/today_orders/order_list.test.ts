import { describe, expect, it } from 'vitest';
import { cardPhone, clockTime, filterOrders } from './order_list';
import { order } from './test_fixtures';

const orders = [
  order({ id: 'a', orderNumber: 5 }, '99112233'),
  order({ id: 'b', orderNumber: 15 }, 'WALKIN'),
  order({ id: 'c', orderNumber: 150 }),
  order({ id: 'd', orderNumber: 112 }, '88001234'),
  order({ id: 'e', orderNumber: 7 }, 'Ab12CD'),
];

describe('search', () => {
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c', 'd', 'e']],
    ['   ', ['a', 'b', 'c', 'd', 'e']],
    ['5', ['a', 'b', 'c']],
    [' 15 ', ['b', 'c']],
    ['12', ['a', 'd', 'e']], // inside the number 112 and inside phones
    ['#5', ['a', 'b', 'c']], // a leading "#" is the number's, as the card writes it
    ['# 15', ['b', 'c']],
    ['#', ['a', 'b', 'c', 'd', 'e']],
    ['#112', ['d']], // numbers only: the phone 99112233 is not searched
    ['112', ['d', 'a']], // the exact number first, then the phone that contains it
    ['9911', ['a']],
    ['9911 2233', []],
    ['walkin', ['b']], // the phone is compared in lower case
    ['AB12', ['e']],
    ['404', []],
  ])('%j matches %j', (query, ids) => {
    expect(filterOrders(orders, query).map((o) => o.id)).toEqual(ids);
  });
});

describe('the card', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['9911223', null],
    ['WALKIN', null],
    ['99112233', '99112233'],
    ['+976 9911-2233', '+976 9911-2233'],
    ['abcdefgh', 'abcdefgh'], // eight characters, shown as stored
  ])('phone %j shows %j', (phone, shown) => {
    expect(cardPhone(order({ id: 'x' }, phone))).toBe(shown);
  });

  it('shows the local time in 24-hour form', () => {
    expect([clockTime(new Date(2025, 0, 31, 9, 5)), clockTime(new Date(2025, 0, 31, 23, 59))]).toEqual([
      '09:05',
      '23:59',
    ]);
  });
});
