import type { ProductVariant } from '../../models/models';
import { categoriesOf, productsInCategory, variantsForProduct } from '../../models/cart';
import type { NamedItem } from '../../models/cart';
import { ScreenStore } from '../../state/screen_store';

export interface ProductSelectState {
  readonly categoryId: string | null;
  readonly productId: string | null;
}

/**
 * Picking one variant to add: a category, a product, and a size when the product has several. Works only on
 * the list it is given; `choose` hears the variant once the pick is complete.
 */
export class ProductSelectLogic extends ScreenStore<ProductSelectState> {
  readonly categories: readonly NamedItem[];

  constructor(
    readonly variants: readonly ProductVariant[],
    private readonly choose: (variant: ProductVariant) => void,
  ) {
    const categories = categoriesOf(variants);
    super({ categoryId: categories[0]?.id ?? null, productId: null });
    this.categories = categories;
  }

  get products(): NamedItem[] {
    return productsInCategory(this.variants, this.state.categoryId);
  }

  /** The sizes of the chosen product; shown only when there is more than one. */
  get sizes(): ProductVariant[] {
    const sizes = variantsForProduct(this.variants, this.state.productId);
    return sizes.length > 1 ? sizes : [];
  }

  selectCategory(id: string): void {
    this.update({ categoryId: id, productId: null });
  }

  /** A product sold in one size is chosen at once; otherwise its sizes are shown. */
  selectProduct(id: string): void {
    const sizes = variantsForProduct(this.variants, id);
    if (sizes.length === 1) this.choose(sizes[0]!);
    else this.update({ productId: id });
  }

  selectSize(variant: ProductVariant): void {
    this.choose(variant);
  }
}
