import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoriesOf, productsInCategory, variantColumns } from '../../models/cart';
import { variant } from '../../models/catalogue_fixtures';
import { catalogue, setPizzas, setUp } from './test_fixtures';
import { deferred } from '../../test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);
const byId = (id: string) => catalogue.find((v) => v.id === id)!;

async function started(overrides = {}) {
  const t = setUp(overrides);
  t.logic.mount();
  await flush();
  return t;
}

describe('the catalogue lists', () => {
  it('categories come in list order, once each, leaving out variants without a category', () => {
    expect(categoriesOf(catalogue)).toEqual([
      { id: 'c-drink', name: 'Ундаа' },
      { id: 'c-pizza', name: 'Пицца' },
      { id: 'c-set', name: 'Сет' },
    ]);
    expect(productsInCategory(catalogue, 'c-pizza')).toEqual([
      { id: 'p-marg', name: 'Маргарита' },
      { id: 'p-pep', name: 'Пепперони' },
    ]);
    expect(productsInCategory(catalogue, '')).toEqual([]);
    expect(productsInCategory(catalogue, null)).toEqual([]);
  });

  it('loading chooses the first category that has an id, and a reload keeps the choices', async () => {
    const first = [variant({ id: 'x', productId: 'p-x' }), ...catalogue];
    const { logic, pb } = await started({ getActiveVariants: async () => first });
    expect(logic.state.selectedCategoryId).toBe('c-drink');
    logic.selectCategory('c-pizza');
    logic.onSelectProduct('p-pep');
    pb.getActiveVariants.mockResolvedValue(catalogue);
    await logic.loadVariants();
    expect(logic.state).toMatchObject({
      selectedCategoryId: 'c-pizza',
      selectedProductId: 'p-pep',
      variants: catalogue,
    });
  });

  it('a failed load stops the spinner and keeps the previous list', async () => {
    const { logic, pb } = await started();
    const reload = deferred<typeof catalogue>();
    pb.getActiveVariants.mockReturnValue(reload.promise);
    const done = logic.loadVariants();
    expect(logic.state.variantsLoading).toBe(true);
    reload.reject(new Error('offline'));
    await done;
    expect(logic.state).toMatchObject({ variantsLoading: false, variants: catalogue });
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('%i sizes are laid out in %i columns', (count, columns) => {
    expect(variantColumns(count)).toBe(columns);
  });
});

describe('plain products', () => {
  it('a one-size product is added with each tap and never becomes the chosen product', async () => {
    const { logic, haptic } = await started();
    logic.onSelectProduct('p-cola');
    logic.onSelectProduct('p-cola');
    expect(logic.state.selectedProductId).toBeNull();
    expect(logic.state.cart).toHaveLength(1);
    expect(logic.state.cart[0]!.quantity).toBe(2);
    expect(logic.unitsPerProduct.get('p-cola')).toBe(2);
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('a size tapped twice is one line of two; "−" on one unit removes the line', async () => {
    const { logic } = await started();
    logic.onSelectProduct('p-juice');
    expect(logic.state.selectedProductId).toBe('p-juice');
    expect(logic.variantSelectMode).toBe(false);
    logic.onVariantTap(byId('v-juice-l'));
    logic.onVariantTap(byId('v-juice-l'));
    logic.onVariantTap(byId('v-juice-s'));
    expect(logic.state.cart.map((l) => [l.variant.id, l.quantity])).toEqual([
      ['v-juice-l', 2],
      ['v-juice-s', 1],
    ]);
    expect(logic.total).toBe(2 * 6000 + 4000);
    expect(logic.cartUnits).toBe(3);
    logic.onVariantMinus(byId('v-juice-s'));
    logic.onVariantMinus(byId('v-juice-l'));
    expect(logic.state.cart.map((l) => [l.variant.id, l.quantity])).toEqual([['v-juice-l', 1]]);
    logic.dec(0);
    expect(logic.state.cart).toEqual([]);
    // A minus for a size not in the cart changes nothing.
    logic.onVariantMinus(byId('v-juice-s'));
    expect(logic.state.cart).toEqual([]);
  });

  it('"+" on a cart line adds a unit; "Бүгдийг арилгах" empties the cart', async () => {
    const { logic, haptic } = await started();
    logic.addToCart(byId('v-cola'));
    logic.inc(0);
    expect(logic.state.cart[0]!.quantity).toBe(2);
    expect(haptic).toHaveBeenCalledTimes(2);
    logic.clearCart();
    expect(logic.state.cart).toEqual([]);
    expect(logic.isFormValid).toBe(false);
    expect(logic.createButton).toBe('empty');
  });

  it('choosing a category clears the product and the half-and-half choice', async () => {
    const { logic } = await started();
    logic.selectCategory('c-pizza');
    logic.onSelectProduct('p-pep');
    logic.toggleHalfHalf(true);
    logic.onVariantTap(byId('v-pep-m'));
    logic.selectCategory('c-drink');
    expect(logic.state).toMatchObject({
      selectedProductId: null,
      selectedVariantId: null,
      halfHalfMode: false,
      secondHalf: null,
    });
  });
});

describe('half-and-half', () => {
  async function pepperoni() {
    const t = await started();
    t.logic.selectCategory('c-pizza');
    t.logic.onSelectProduct('p-pep');
    return t;
  }

  it('the pizzas for a half load once, on the first product that needs them', async () => {
    const { logic, pb } = await pepperoni();
    expect(logic.isHalfHalfProduct).toBe(true);
    await flush();
    expect(logic.state.setPizzas).toEqual(setPizzas);
    logic.onSelectProduct('p-marg');
    logic.toggleHalfHalf(true);
    expect(pb.getPizzasForSet).toHaveBeenCalledTimes(1);
  });

  it('a failed load is asked again at the next choice that needs it', async () => {
    const { logic, pb } = await started({
      getPizzasForSet: async () => Promise.reject(new Error('offline')),
    });
    logic.onSelectProduct('p-pep');
    await flush();
    expect(logic.state).toMatchObject({ setPizzas: [], setPizzasLoading: false });
    pb.getPizzasForSet.mockResolvedValue(setPizzas);
    logic.toggleHalfHalf(true);
    await flush();
    expect(logic.state.setPizzas).toEqual(setPizzas);
  });

  it("makes a line of the first half's size and price, never merged with the same choice", async () => {
    const { logic, haptic } = await pepperoni();
    await flush();
    for (let i = 0; i < 2; i++) {
      logic.toggleHalfHalf(true);
      expect(logic.variantSelectMode).toBe(true);
      logic.onVariantTap(byId('v-pep-l'));
      logic.chooseSecondHalf(setPizzas[0]!);
      // Choosing another size forgets the second half.
      logic.onVariantTap(byId('v-pep-m'));
      expect(logic.state.secondHalf).toBeNull();
      logic.onVariantTap(byId('v-pep-l'));
      logic.chooseSecondHalf(setPizzas[0]!);
      logic.addHalfHalfToCart();
    }
    expect(logic.state.cart).toHaveLength(2);
    expect(logic.state.cart[1]).toEqual({
      variant: byId('v-pep-l'),
      quantity: 1,
      notes: '',
      isHalfHalf: true,
      half1ProductId: 'p-pep',
      half1Name: 'Пепперони',
      half2ProductId: 'p-hawaii',
      half2Name: 'Хавайн',
    });
    expect(logic.total).toBe(2 * 36000);
    expect(haptic).toHaveBeenCalledTimes(2);
    // The product stays chosen, the rest of the choice is cleared.
    expect(logic.state).toMatchObject({
      selectedProductId: 'p-pep',
      selectedVariantId: null,
      halfHalfMode: false,
    });
    // A plain add of the same size starts its own line; "−" in the picker leaves the halves alone.
    logic.onVariantTap(byId('v-pep-l'));
    expect(logic.state.cart).toHaveLength(3);
    logic.onVariantMinus(byId('v-pep-l'));
    expect(logic.state.cart.map((l) => l.isHalfHalf)).toEqual([true, true]);
    expect(logic.unitsPerProduct.get('p-pep')).toBe(2);
  });

  it('a one-size half pizza has its size chosen as soon as "Тал Тал" is tapped', async () => {
    const { logic } = await started();
    logic.onSelectProduct('p-marg');
    expect(logic.state.selectedProductId).toBe('p-marg');
    logic.toggleHalfHalf(true);
    expect(logic.state.selectedVariantId).toBe('v-marg');
    logic.toggleHalfHalf(false);
    expect(logic.state).toMatchObject({ halfHalfMode: false, selectedVariantId: null });
  });

  it('cannot be added without a size or a second half', async () => {
    const { logic } = await pepperoni();
    logic.toggleHalfHalf(true);
    logic.addHalfHalfToCart();
    logic.onVariantTap(byId('v-pep-s'));
    logic.addHalfHalfToCart();
    expect(logic.state.cart).toEqual([]);
  });
});

describe('sets', () => {
  async function theSet() {
    const t = await started();
    t.logic.selectCategory('c-set');
    t.logic.onSelectProduct('p-set');
    await flush();
    return t;
  }

  it('a set is a set even when its product may be halved, and its size is chosen, not added', async () => {
    const { logic } = await theSet();
    expect(logic.isSetProduct).toBe(true);
    expect(logic.isHalfHalfProduct).toBe(false);
    logic.onVariantTap(byId('v-set'));
    expect(logic.state.selectedVariantId).toBe('v-set');
    logic.onVariantTap(byId('v-set'));
    expect(logic.state.selectedVariantId).toBeNull();
    expect(logic.state.cart).toEqual([]);
  });

  it('with two halves it needs both; its notes name them and its lines are never merged', async () => {
    const { logic } = await theSet();
    logic.onVariantTap(byId('v-set'));
    logic.chooseSetPizza1(setPizzas[2]!);
    expect(logic.canAddSet).toBe(true);
    logic.setSetTwoHalves(true);
    expect(logic.canAddSet).toBe(false);
    logic.addSetToCart();
    expect(logic.state.cart).toEqual([]);
    logic.chooseSetPizza2(setPizzas[0]!);
    logic.addSetToCart();
    expect(logic.state.cart[0]).toMatchObject({
      notes: 'Пицца: Пепперони / Хавайн',
      isHalfHalf: false,
      quantity: 1,
    });
    expect(logic.state).toMatchObject({
      selectedVariantId: null,
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
    });

    logic.onVariantTap(byId('v-set'));
    logic.chooseSetPizza1(setPizzas[1]!);
    logic.setSetTwoHalves(true);
    logic.chooseSetPizza2(setPizzas[0]!);
    // Back to a whole pizza forgets the right half.
    logic.setSetTwoHalves(false);
    expect(logic.state.setPizza2).toBeNull();
    logic.addSetToCart();
    expect(logic.state.cart.map((l) => [l.notes, l.variant.price])).toEqual([
      ['Пицца: Пепперони / Хавайн', 59000],
      ['Пицца: Маргарита', 59000],
    ]);
  });
});
