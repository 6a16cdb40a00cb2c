import { describe, expect, it } from 'vitest';
import { item } from '../../models/catalogue_fixtures';
import { itemsChanges } from './items_changes';

const pizza = item({ productVariantId: 'v1', productName: 'Пепперони', sizeLabel: '30см', quantity: 2 });
const cola = item({ productVariantId: 'v2', productName: 'Кока-Кола', quantity: 1 });
const half = item({
  productVariantId: 'v1',
  sizeLabel: '30см',
  isHalfHalf: true,
  half1Name: 'Пепперони',
  half2Name: 'Хавай',
  quantity: 1,
});

describe('itemsChanges', () => {
  it.each([
    ['the same lines, in another order', [pizza, cola], [cola, pizza], []],
    ['a line added', [pizza], [pizza, cola], ['+ 1× Кока-Кола']],
    ['a line removed', [pizza, cola], [pizza], ['− 1× Кока-Кола']],
    ['another quantity', [pizza], [{ ...pizza, quantity: 3 }], ['[30см] Пепперони: 2 → 3']],
    [
      'a pizza made half-and-half',
      [pizza],
      [half],
      ['+ 1× [30см] Тал Тал: Пепперони / Хавай', '− 2× [30см] Пепперони'],
    ],
    ['a note changed', [cola], [{ ...cola, notes: 'Хүйтэн' }], ['+ 1× Кока-Кола (Хүйтэн)', '− 1× Кока-Кола']],
    ['two lines of one kind counted together', [cola, cola], [{ ...cola, quantity: 2 }], []],
  ])('%s', (_name, before, after, changes) => {
    expect(itemsChanges(before, after)).toEqual(changes);
  });
});
