import type { BankAccount, ProductVariant, SimpleProduct } from '../../models/models';
import { ScreenStore } from '../screen_store';
import {
  cartTotal,
  cartUnits,
  categoriesOf,
  isHalfHalfProduct,
  isSetProduct,
  plainLineIndex,
  productsInCategory,
  setNotes,
  unitsPerProduct,
  variantsForProduct,
  withAdded,
  withDec,
  withInc,
  type CartItem,
  type NamedItem,
} from './cart';
import { initialNewOrderState, type NewOrderDeps, type NewOrderState } from './new_order_state';

/**
 * The screen's state holder with the catalogue, the cart and the bank account box; `NewOrderLogic` adds the
 * customer, the address step and the submit. Every change after the screen is gone is dropped.
 */
export abstract class NewOrderCatalogue extends ScreenStore<NewOrderState> {
  protected constructor(protected readonly deps: NewOrderDeps) {
    super(initialNewOrderState);
  }

  snack(message: string, error: boolean): void {
    if (this.alive) this.deps.snack(message, error);
  }

  get isFormValid(): boolean {
    return this.state.cart.length > 0;
  }

  get total(): number {
    return cartTotal(this.state.cart);
  }

  get cartUnits(): number {
    return cartUnits(this.state.cart);
  }

  get categories(): NamedItem[] {
    return categoriesOf(this.state.variants);
  }

  get productsInCategory(): NamedItem[] {
    return productsInCategory(this.state.variants, this.state.selectedCategoryId);
  }

  get variantsForProduct(): ProductVariant[] {
    return variantsForProduct(this.state.variants, this.state.selectedProductId);
  }

  get isSetProduct(): boolean {
    return isSetProduct(this.variantsForProduct);
  }

  get isHalfHalfProduct(): boolean {
    return isHalfHalfProduct(this.variantsForProduct);
  }

  get unitsPerProduct(): ReadonlyMap<string, number> {
    return unitsPerProduct(this.state.cart);
  }

  /** The size picker chooses (instead of adding) for a set and for a half-and-half pizza. */
  get variantSelectMode(): boolean {
    return this.isSetProduct || this.state.halfHalfMode;
  }

  get canAddSet(): boolean {
    const s = this.state;
    return s.selectedVariantId !== null && s.setPizza1 !== null && (!s.setTwoHalves || s.setPizza2 !== null);
  }

  // ---- the catalogue ----

  async loadVariants(): Promise<void> {
    this.update({ variantsLoading: true });
    try {
      const variants = await this.deps.pb.getActiveVariants();
      if (!this.alive) return;
      const selectedCategoryId =
        this.state.selectedCategoryId ?? variants.find((v) => v.categoryId !== '')?.categoryId ?? null;
      this.update({ variants, selectedCategoryId });
    } catch {
      // The previous list stays; pull-to-refresh tries again.
    } finally {
      this.update({ variantsLoading: false });
    }
  }

  async loadSetPizzas(): Promise<void> {
    if (this.state.setPizzasLoading) return;
    this.update({ setPizzasLoading: true });
    try {
      const setPizzas = await this.deps.pb.getPizzasForSet();
      this.update({ setPizzas });
    } catch {
      // The grids stay empty; the next set or half-and-half choice asks again.
    } finally {
      this.update({ setPizzasLoading: false });
    }
  }

  selectCategory(categoryId: string): void {
    this.update({
      selectedCategoryId: categoryId,
      selectedProductId: null,
      selectedVariantId: null,
      halfHalfMode: false,
      secondHalf: null,
    });
  }

  onSelectProduct(productId: string): void {
    const productVariants = variantsForProduct(this.state.variants, productId);
    const first = productVariants[0];
    const mayBeHalved = first?.canBeHalf ?? false;
    if (productVariants.length === 1 && !first!.hasPizzaSelection && !mayBeHalved) {
      // A one-size product goes straight into the cart, one unit per tap, and is never the chosen one.
      this.addToCart(first!);
      return;
    }
    this.update({
      selectedProductId: productId,
      selectedVariantId: null,
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
      halfHalfMode: false,
      secondHalf: null,
    });
    if (first && (first.hasPizzaSelection || mayBeHalved) && this.state.setPizzas.length === 0) {
      void this.loadSetPizzas();
    }
  }

  /** The close icon of the product panel. */
  closeProduct(): void {
    this.update({ selectedProductId: null, selectedVariantId: null, halfHalfMode: false, secondHalf: null });
  }

  /** A tap on a size tile (or its "+"). */
  onVariantTap(variant: ProductVariant): void {
    const s = this.state;
    const toggled = s.selectedVariantId === variant.id ? null : variant.id;
    if (this.isSetProduct) this.update({ selectedVariantId: toggled });
    else if (s.halfHalfMode) this.update({ selectedVariantId: toggled, secondHalf: null });
    else this.addToCart(variant);
  }

  /** The "−" of a size tile in add mode. */
  onVariantMinus(variant: ProductVariant): void {
    const index = plainLineIndex(this.state.cart, variant.id);
    if (index >= 0) this.dec(index);
  }

  addToCart(variant: ProductVariant): void {
    this.update({ cart: withAdded(this.state.cart, variant) });
    this.deps.haptic();
  }

  /** The "+" of a cart line, for every kind of line. */
  inc(index: number): void {
    this.update({ cart: withInc(this.state.cart, index) });
    this.deps.haptic();
  }

  dec(index: number): void {
    this.update({ cart: withDec(this.state.cart, index) });
  }

  /** "Бүгдийг арилгах": empties the cart at once. */
  clearCart(): void {
    this.update({ cart: [] });
  }

  toggleHalfHalf(on: boolean): void {
    const productVariants = this.variantsForProduct;
    this.update({
      halfHalfMode: on,
      selectedVariantId: on && productVariants.length === 1 ? productVariants[0]!.id : null,
      secondHalf: null,
    });
    if (on && this.state.setPizzas.length === 0) void this.loadSetPizzas();
  }

  chooseSecondHalf(pizza: SimpleProduct): void {
    this.update({ secondHalf: pizza });
  }

  addHalfHalfToCart(): void {
    const s = this.state;
    const variant = this.variantsForProduct.find((v) => v.id === s.selectedVariantId);
    const productId = s.selectedProductId;
    if (!variant || productId === null || s.secondHalf === null) return;
    const half1Name = this.productsInCategory.find((p) => p.id === productId)?.name ?? variant.productName;
    const line: CartItem = {
      variant,
      quantity: 1,
      notes: '',
      isHalfHalf: true,
      half1ProductId: productId,
      half1Name,
      half2ProductId: s.secondHalf.id,
      half2Name: s.secondHalf.name,
    };
    this.update({ cart: [...s.cart, line], selectedVariantId: null, halfHalfMode: false, secondHalf: null });
    this.deps.haptic();
  }

  chooseSetPizza1(pizza: SimpleProduct): void {
    this.update({ setPizza1: pizza });
  }

  chooseSetPizza2(pizza: SimpleProduct): void {
    this.update({ setPizza2: pizza });
  }

  /** The set's "Бүтэн" / "Тал Тал" switch; back to a whole pizza forgets the right half. */
  setSetTwoHalves(on: boolean): void {
    this.update(on ? { setTwoHalves: true } : { setTwoHalves: false, setPizza2: null });
  }

  addSetToCart(): void {
    const s = this.state;
    const variant = this.variantsForProduct.find((v) => v.id === s.selectedVariantId);
    if (!variant || s.setPizza1 === null || (s.setTwoHalves && s.setPizza2 === null)) return;
    const line: CartItem = {
      variant,
      quantity: 1,
      notes: setNotes(s.setPizza1, s.setTwoHalves ? s.setPizza2 : null),
      isHalfHalf: false,
      half1ProductId: null,
      half1Name: null,
      half2ProductId: null,
      half2Name: null,
    };
    this.update({
      cart: [...s.cart, line],
      selectedVariantId: null,
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
    });
    this.deps.haptic();
  }

  // ---- the bank account ----

  async loadBankAccounts(): Promise<void> {
    try {
      const bankAccounts = await this.deps.pb.getBankAccounts();
      this.update({ bankAccounts, activeBankAccount: bankAccounts.find((a) => a.isSelected) ?? null });
    } catch {
      // Without the list there is no account box; nothing is said.
    }
  }

  async activateBank(account: BankAccount | null): Promise<void> {
    this.update({ activeBankAccount: account });
    try {
      await this.deps.pb.setSelectedBankAccount(account?.id ?? null);
    } catch {
      this.snack('Данс идэвхжүүлэхэд алдаа гарлаа', true);
    }
  }
}
