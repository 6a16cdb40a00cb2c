import type { ProductVariant, SimpleProduct } from './models';
import {
  isSetProduct,
  plainLine,
  plainLineIndex,
  productsInCategory,
  setNotes,
  variantsForProduct,
  withAdded,
  withDec,
  type CartItem,
} from './cart';

// The catalogue and cart choices of the new order screen as pure steps: each takes the state and gives the
// part of it that changes. The screen's logic applies them and adds what is not pure (haptics, loading).

/** The part of an order taker's state that the catalogue and cart choices read and change. */
export interface CatalogueChoiceState {
  readonly variants: readonly ProductVariant[];
  readonly variantsLoading: boolean;
  readonly cart: readonly CartItem[];
  readonly selectedCategoryId: string | null;
  readonly selectedProductId: string | null;
  readonly selectedVariantId: string | null;
  readonly halfHalfMode: boolean;
  readonly secondHalf: SimpleProduct | null;
  readonly setPizzas: readonly SimpleProduct[];
  readonly setPizza1: SimpleProduct | null;
  readonly setPizza2: SimpleProduct | null;
  readonly setTwoHalves: boolean;
}

type S = CatalogueChoiceState;
type Patch = Partial<CatalogueChoiceState>;

/** The product panel closed: no product, size, half-and-half mode or second half. */
const noProduct = { selectedProductId: null, selectedVariantId: null, halfHalfMode: false, secondHalf: null };

export function chosenVariants(s: S): ProductVariant[] {
  return variantsForProduct(s.variants, s.selectedProductId);
}

/** The size picker chooses (instead of adding) for a set and for a half-and-half pizza. */
export function variantSelectMode(s: S): boolean {
  return isSetProduct(chosenVariants(s)) || s.halfHalfMode;
}

export function canAddSet(s: S): boolean {
  return s.selectedVariantId !== null && s.setPizza1 !== null && (!s.setTwoHalves || s.setPizza2 !== null);
}

/** A freshly loaded list; the chosen category stays, or the first one with products is chosen. */
export function variantsLoaded(s: S, variants: readonly ProductVariant[]): Patch {
  const selectedCategoryId =
    s.selectedCategoryId ?? variants.find((v) => v.categoryId !== '')?.categoryId ?? null;
  return { variants, selectedCategoryId, variantsLoading: false };
}

export function categoryChosen(categoryId: string): Patch {
  return { selectedCategoryId: categoryId, ...noProduct };
}

export function productClosed(): Patch {
  return noProduct;
}

/**
 * A tap on a product tile. A one-size product goes straight into the cart (`added`), one unit per tap, and is
 * never the chosen one; any other opens its panel, and a pizza that may be halved or a set needs the pizzas.
 */
export function productTapped(
  s: S,
  productId: string,
): { patch: Patch; added: boolean; needsPizzas: boolean } {
  const productVariants = variantsForProduct(s.variants, productId);
  const first = productVariants[0];
  if (first === undefined) return { patch: {}, added: false, needsPizzas: false };
  const mayBeHalved = first.canBeHalf;
  if (productVariants.length === 1 && !first.hasPizzaSelection && !mayBeHalved) {
    return { patch: { cart: withAdded(s.cart, first) }, added: true, needsPizzas: false };
  }
  return {
    patch: {
      ...noProduct,
      selectedProductId: productId,
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
    },
    added: false,
    needsPizzas: (first.hasPizzaSelection || mayBeHalved) && s.setPizzas.length === 0,
  };
}

/** A tap on a size tile (or its "+"): chooses the size of a set or a half-and-half, else adds one unit. */
export function variantTapped(s: S, variant: ProductVariant): { patch: Patch; added: boolean } {
  const toggled = s.selectedVariantId === variant.id ? null : variant.id;
  if (isSetProduct(chosenVariants(s))) return { patch: { selectedVariantId: toggled }, added: false };
  if (s.halfHalfMode) return { patch: { selectedVariantId: toggled, secondHalf: null }, added: false };
  return { patch: { cart: withAdded(s.cart, variant) }, added: true };
}

/** The "−" of a size tile in add mode: one unit less of its plain line. */
export function variantMinus(s: S, variant: ProductVariant): Patch {
  const index = plainLineIndex(s.cart, variant.id);
  return index < 0 ? {} : { cart: withDec(s.cart, index) };
}

/** The "Бүтэн" / "Тал Тал" switch of a pizza; a one-size pizza has its size chosen at once. */
export function halfHalfToggled(s: S, on: boolean): Patch {
  const productVariants = chosenVariants(s);
  return {
    halfHalfMode: on,
    selectedVariantId: on && productVariants.length === 1 ? productVariants[0]!.id : null,
    secondHalf: null,
  };
}

/** The half-and-half line of the chosen size and second half, or null while one of them is missing. */
export function halfHalfAdded(s: S): Patch | null {
  const productVariants = chosenVariants(s);
  const variant = productVariants.find((v) => v.id === s.selectedVariantId);
  const productId = s.selectedProductId;
  if (!variant || productId === null || s.secondHalf === null) return null;
  const half1Name =
    productsInCategory(s.variants, s.selectedCategoryId).find((p) => p.id === productId)?.name ??
    variant.productName;
  const line: CartItem = {
    ...plainLine(variant),
    isHalfHalf: true,
    half1ProductId: productId,
    half1Name,
    half2ProductId: s.secondHalf.id,
    half2Name: s.secondHalf.name,
  };
  return { cart: [...s.cart, line], selectedVariantId: null, halfHalfMode: false, secondHalf: null };
}

/** The set's "Бүтэн" / "Тал Тал" switch; back to a whole pizza forgets the right half. */
export function setHalvesToggled(on: boolean): Patch {
  return on ? { setTwoHalves: true } : { setTwoHalves: false, setPizza2: null };
}

/** The set line of the chosen size and pizzas, or null while a choice is missing. */
export function setAdded(s: S): Patch | null {
  const variant = chosenVariants(s).find((v) => v.id === s.selectedVariantId);
  if (!variant || !canAddSet(s)) return null;
  const pizza2: SimpleProduct | null = s.setTwoHalves ? s.setPizza2 : null;
  const line: CartItem = { ...plainLine(variant), notes: setNotes(s.setPizza1!, pizza2) };
  return {
    cart: [...s.cart, line],
    selectedVariantId: null,
    setPizza1: null,
    setPizza2: null,
    setTwoHalves: false,
  };
}
