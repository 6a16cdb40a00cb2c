import {
  deriveOrderType,
  OrderType,
  selectionFromForm,
  toSelection,
  type AddressSelection,
  type ProductVariant,
} from '../../models/models';
import {
  cartTotal,
  cartUnits,
  categoriesOf,
  isHalfHalfProduct,
  isSetProduct,
  productsInCategory,
  unitsPerProduct,
  type NamedItem,
} from '../../models/cart';
import * as choices from '../../models/catalogue_choices';
import { ScreenStore } from '../../state/screen_store';
import { parseCoords, type Coords } from '../../utils/geo';
import { digitsOf, PHONE_MAX_DIGITS, type CreateButtonState, type NewOrderState } from './new_order_state';

/**
 * What the new order screen shows that follows from its state alone: the steps, the address, the type, the
 * create button and the catalogue's lists. The screen's actions live in `NewOrderLogic` on top of it.
 */
export abstract class NewOrderDerived extends ScreenStore<NewOrderState> {
  private readonly kept = new Map<string, { readonly from: readonly unknown[]; readonly value: unknown }>();

  /**
   * `make()`, made again only when one of `from` has changed: the catalogue's lists stay the same objects
   * while the state they come from does, so that the memoised tiles that show them need not render again.
   */
  private keep<T>(name: string, from: readonly unknown[], make: () => T): T {
    const last = this.kept.get(name);
    if (last !== undefined && last.from.every((v, i) => Object.is(v, from[i]))) return last.value as T;
    const value = make();
    this.kept.set(name, { from, value });
    return value;
  }

  get digits(): string {
    return digitsOf(this.state.phone);
  }

  get isWalkIn(): boolean {
    return this.digits.length < PHONE_MAX_DIGITS;
  }

  get step1Done(): boolean {
    return this.isWalkIn || this.state.foundCustomer !== null || this.digits.length >= PHONE_MAX_DIGITS;
  }

  get showNewAddressForm(): boolean {
    const s = this.state;
    return s.foundCustomer === null || s.newAddressMode || s.savedAddresses.length === 0;
  }

  /** Shown while a phone customer's delivery is chosen, or a guest's order carries an address. */
  get showAddressStep(): boolean {
    return this.state.deliveryChosen || this.state.walkInAddress;
  }

  /** The coordinates read from the new-address form's map link, when it holds any. */
  get mapCoords(): Coords | null {
    return parseCoords(this.state.address.location);
  }

  /** A map link was given but holds no coordinates (a shortened link, a place name). */
  get mapLinkUnread(): boolean {
    return this.state.address.location.trim() !== '' && this.mapCoords === null;
  }

  get addressSelection(): AddressSelection | null {
    const s = this.state;
    if (!s.deliveryChosen && !s.walkInAddress) return null;
    if (this.showNewAddressForm) {
      return s.address.building.trim() === '' ? null : selectionFromForm(null, s.address);
    }
    return s.selectedAddress === null ? null : toSelection(s.selectedAddress);
  }

  get hasAddress(): boolean {
    const selection = this.addressSelection;
    return selection !== null && selection.isDeliverable();
  }

  /** What the address step marks after a refused delivery: the building field, or the saved list. */
  get missingAddressPart(): 'building' | 'saved' | null {
    if (!this.state.addressMissing || this.hasAddress) return null;
    return this.showNewAddressForm ? 'building' : 'saved';
  }

  /** What the bottom bar calls the order: "Хүргэлт" once chosen, its address given or not yet. */
  get orderType(): OrderType {
    return deriveOrderType(this.hasAddress || this.state.deliveryChosen, this.state.phone);
  }

  /** A delivery without a deliverable address yet: the bottom bar says so beside "Хүргэлт". */
  get deliveryAddressMissing(): boolean {
    return this.orderType === OrderType.delivery && !this.hasAddress;
  }

  /** The chip under the phone field: found, new (8 digits, nothing found, not looking), or none. */
  get customerChip(): 'found' | 'new' | null {
    if (this.state.foundCustomer !== null) return 'found';
    if (this.digits.length >= PHONE_MAX_DIGITS && !this.state.lookingUp) return 'new';
    return null;
  }

  get createButton(): CreateButtonState {
    if (this.state.submitting) return 'submitting';
    if (this.state.banned) return 'banned';
    return this.isFormValid ? 'ready' : 'empty';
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

  get categories(): readonly NamedItem[] {
    const { variants } = this.state;
    return this.keep('categories', [variants], () => categoriesOf(variants));
  }

  get productsInCategory(): readonly NamedItem[] {
    const { variants, selectedCategoryId } = this.state;
    return this.keep('products', [variants, selectedCategoryId], () =>
      productsInCategory(variants, selectedCategoryId),
    );
  }

  get variantsForProduct(): readonly ProductVariant[] {
    const { variants, selectedProductId } = this.state;
    return this.keep('variantsForProduct', [variants, selectedProductId], () =>
      choices.chosenVariants(this.state),
    );
  }

  get isSetProduct(): boolean {
    return isSetProduct(this.variantsForProduct);
  }

  get isHalfHalfProduct(): boolean {
    return isHalfHalfProduct(this.variantsForProduct);
  }

  get unitsPerProduct(): ReadonlyMap<string, number> {
    const { cart } = this.state;
    return this.keep('units', [cart], () => unitsPerProduct(cart));
  }

  get variantSelectMode(): boolean {
    return choices.variantSelectMode(this.state);
  }

  get canAddSet(): boolean {
    return choices.canAddSet(this.state);
  }
}
