import { describe, expect, it, vi } from 'vitest';
import type { ProductVariant } from '../../models/models';
import { cola, pepL, pepM, set, variant } from '../../models/catalogue_fixtures';
import { ProductSelectLogic } from './product_select_logic';

function pick(variants: readonly ProductVariant[]) {
  const chosen = vi.fn<(v: ProductVariant) => void>();
  return { logic: new ProductSelectLogic(variants, chosen), chosen };
}

describe('the product select sheet', () => {
  it('derives categories in first-appearance order and never reaches variants without one', () => {
    const orphan = variant({ id: 'v-x', productId: 'p-x', productName: 'Нууц', categoryId: '' });
    const renamed = { ...cola, id: 'v-cola2', productId: 'p-cola2', categoryName: 'Өөр нэр' };
    const { logic } = pick([orphan, pepM, cola, pepL, renamed, set]);
    expect(logic.categories).toEqual([
      { id: 'c-pizza', name: 'Пицца' },
      { id: 'c-drink', name: 'Ундаа' },
      { id: 'c-set', name: 'Сет' },
    ]);
    expect(logic.state).toEqual({ categoryId: 'c-pizza', productId: null });
    expect(logic.products).toEqual([{ id: 'p-pep', name: 'Пепперони' }]);
  });

  it('an empty list offers nothing and chooses nothing', () => {
    const { logic } = pick([]);
    expect(logic.categories).toEqual([]);
    expect(logic.state.categoryId).toBeNull();
    expect(logic.products).toEqual([]);
  });

  it('a product in one size is chosen at one tap, without showing sizes', () => {
    const { logic, chosen } = pick([pepM, pepL, cola]);
    logic.selectCategory('c-drink');
    logic.selectProduct('p-cola');
    expect(chosen).toHaveBeenCalledWith(cola);
    expect(logic.sizes).toEqual([]);
  });

  it('a product in several sizes shows them in list order; another category hides them again', () => {
    const { logic, chosen } = pick([pepM, pepL, cola]);
    logic.selectProduct('p-pep');
    expect(chosen).not.toHaveBeenCalled();
    expect(logic.sizes).toEqual([pepM, pepL]);
    logic.selectCategory('c-drink');
    expect(logic.sizes).toEqual([]);
    logic.selectCategory('c-pizza');
    expect(logic.state.productId).toBeNull();
    logic.selectProduct('p-pep');
    logic.selectSize(pepL);
    expect(chosen).toHaveBeenCalledWith(pepL);
  });
});
