import { describe, expect, it } from 'vitest';
import { item } from '../../models/catalogue_fixtures';
import { kitchenTickets, ticketAction, ticketColumns, ticketLine, ticketRows } from './kitchen_tickets';
import { minute, noon, ticket } from './test_fixtures';

describe('the kitchen tickets', () => {
  it('shows new and cooking orders, and ready ones for 10 minutes, oldest first', () => {
    const orders = [
      ticket('late', 4, 9, 'new'),
      ticket('cooking', 2, 3, 'cooking'),
      ticket('first', 1, 1, 'new'),
      ticket('ready', 3, 5, 'ready', { readyAt: new Date(noon + 20 * minute) }),
      ticket('onway', 5, 0, 'on_the_way'),
      ticket('done', 6, 0, 'done'),
      ticket('gone', 7, 2, 'new', {}, { status: 'cancelled' }),
    ];
    const ids = (now: number) => kitchenTickets(orders, noon + now * minute).map((o) => o.id);
    expect(ids(29)).toEqual(['first', 'cooking', 'ready', 'late']);
    expect(ids(30)).toEqual(['first', 'cooking', 'late']);
  });

  it('gives new orders "Эхлэх", cooking ones "Бэлэн", and a ready one no button', () => {
    expect(ticketAction(ticket('a', 1, 0, 'new'))).toEqual({ label: 'Эхлэх', to: 'cooking' });
    expect(ticketAction(ticket('a', 1, 0, 'cooking'))).toEqual({ label: 'Бэлэн', to: 'ready' });
    expect(ticketAction(ticket('a', 1, 0, 'ready'))).toBeNull();
  });

  it.each([
    [
      item({ productVariantId: 'v', quantity: 2, productName: 'Пепперони', sizeLabel: '30см' }),
      '2× Пепперони [30см]',
      null,
      null,
    ],
    [
      item({
        productVariantId: 'v',
        isHalfHalf: true,
        half1Name: 'Пепперони',
        half2Name: 'Хавай',
        sizeLabel: '40см',
      }),
      '1× Тал тал [40см]',
      'Пепперони / Хавай',
      null,
    ],
    [
      item({ productVariantId: 'v', productName: 'Гэр бүлийн сет', notes: 'Пицца: Маргарита / Хавай' }),
      '1× Гэр бүлийн сет',
      null,
      'Пицца: Маргарита / Хавай',
    ],
    [item({ productVariantId: 'v', productName: 'Кола', notes: '  ' }), '1× Кола', null, null],
  ])('reads a line as the cook needs it', (line, title, halves, notes) => {
    expect(ticketLine(line)).toEqual({ title, halves, notes });
  });

  it('puts one ticket in a row on a phone and up to four on a landscape tablet', () => {
    expect([360, 599, 600, 900, 1280, 2560].map(ticketColumns)).toEqual([1, 1, 2, 3, 4, 4]);
    const five = [1, 2, 3, 4, 5].map((n) => ticket(`o${n}`, n, n));
    expect(ticketRows(five, 2).map((r) => r.map((o) => o.orderNumber))).toEqual([[1, 2], [3, 4], [5]]);
  });
});
