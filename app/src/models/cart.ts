import type { ProductVariant, SimpleProduct } from './models';

/** An id with a display name: a category or a product of the catalogue. */
export interface NamedItem {
  readonly id: string;
  readonly name: string;
}

/**
 * One line of the order being taken. Lines are replaced rather than changed so that every cart held by a
 * view stays as it was rendered.
 */
export interface CartItem {
  readonly variant: ProductVariant;
  readonly quantity: number;
  /** Empty, or for a set line the pizza choice ("Пицца: A / B"). */
  readonly notes: string;
  readonly isHalfHalf: boolean;
  readonly half1ProductId: string | null;
  readonly half1Name: string | null;
  readonly half2ProductId: string | null;
  readonly half2Name: string | null;
}

export function plainLine(variant: ProductVariant): CartItem {
  return {
    variant,
    quantity: 1,
    notes: '',
    isHalfHalf: false,
    half1ProductId: null,
    half1Name: null,
    half2ProductId: null,
    half2Name: null,
  };
}

/** The categories in list order; variants without a category never reach the pills or the grids. */
export function categoriesOf(variants: readonly ProductVariant[]): NamedItem[] {
  const seen = new Set<string>();
  const out: NamedItem[] = [];
  for (const v of variants) {
    if (v.categoryId === '' || seen.has(v.categoryId)) continue;
    seen.add(v.categoryId);
    out.push({ id: v.categoryId, name: v.categoryName });
  }
  return out;
}

export function productsInCategory(
  variants: readonly ProductVariant[],
  categoryId: string | null,
): NamedItem[] {
  if (categoryId === null || categoryId === '') return [];
  const seen = new Set<string>();
  const out: NamedItem[] = [];
  for (const v of variants) {
    if (v.categoryId !== categoryId || seen.has(v.productId)) continue;
    seen.add(v.productId);
    out.push({ id: v.productId, name: v.productName });
  }
  return out;
}

export function variantsForProduct(
  variants: readonly ProductVariant[],
  productId: string | null,
): ProductVariant[] {
  if (productId === null) return [];
  return variants.filter((v) => v.productId === productId);
}

export function isSetProduct(productVariants: readonly ProductVariant[]): boolean {
  return productVariants.length > 0 && productVariants[0]!.hasPizzaSelection;
}

export function isHalfHalfProduct(productVariants: readonly ProductVariant[]): boolean {
  return productVariants.length > 0 && productVariants[0]!.canBeHalf && !isSetProduct(productVariants);
}

/** Units in the cart per product id: a half-and-half line counts for its first half, a set line for the set. */
export function unitsPerProduct(cart: readonly CartItem[]): ReadonlyMap<string, number> {
  const units = new Map<string, number>();
  for (const line of cart) {
    const id = line.variant.productId;
    units.set(id, (units.get(id) ?? 0) + line.quantity);
  }
  return units;
}

export function cartUnits(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

export function lineAmount(line: CartItem): number {
  return line.variant.price * line.quantity;
}

export function cartTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + lineAmount(line), 0);
}

/** The line that a plain add of `variantId` raises: the first one of that variant that is not half-and-half. */
export function plainLineIndex(cart: readonly CartItem[], variantId: string): number {
  return cart.findIndex((line) => !line.isHalfHalf && line.variant.id === variantId);
}

export function withAdded(cart: readonly CartItem[], variant: ProductVariant): CartItem[] {
  const index = plainLineIndex(cart, variant.id);
  if (index < 0) return [...cart, plainLine(variant)];
  return withInc(cart, index);
}

export function withInc(cart: readonly CartItem[], index: number): CartItem[] {
  const line = cart[index];
  if (!line) return [...cart];
  return cart.map((l, i) => (i === index ? { ...l, quantity: l.quantity + 1 } : l));
}

/** One unit less; a line of one unit goes away. */
export function withDec(cart: readonly CartItem[], index: number): CartItem[] {
  const line = cart[index];
  if (!line) return [...cart];
  if (line.quantity < 2) return cart.filter((_, i) => i !== index);
  return cart.map((l, i) => (i === index ? { ...l, quantity: l.quantity - 1 } : l));
}

/** The pizza choice of a set line, which the kitchen and the item editor read back from the notes. */
export function setNotes(pizza1: SimpleProduct, pizza2: SimpleProduct | null): string {
  return pizza2 === null ? `Пицца: ${pizza1.name}` : `Пицца: ${pizza1.name} / ${pizza2.name}`;
}

/** Columns of the size picker: three when there are more than two sizes, else one per size. */
export function variantColumns(count: number): number {
  return count > 2 ? 3 : Math.max(count, 1);
}
