import {
  errorText,
  toSelection,
  emptyAddressForm,
  type Address,
  type AddressFormField,
  type AddressFormFields,
  type BankAccount,
  type ProductVariant,
  type SimpleProduct,
} from '../../models/models';
import type { Messages } from '../../state/screen_store';
import { NewOrderDerived } from './new_order_derived';
import { withAdded, withDec, withInc } from '../../models/cart';
import * as choices from '../../models/catalogue_choices';
import { callerFound, fetchCaller, LookupTurns } from './customer_lookup';
import { LatestWrite } from './latest_write';
import {
  createAndPrint,
  CUSTOMER_FOUND_CHECK,
  CUSTOMER_FOUND_TAP_AGAIN,
  DELIVERY_ADDRESS_MISSING,
  newRequestKey,
} from './order_submit';
import {
  clearedCaller,
  clearedCustomer,
  initialNewOrderState,
  LOOKUP_DELAY_MS,
  PHONE_MAX_DIGITS,
  phoneFieldText,
  type NewOrderDeps,
  type NewOrderState,
} from './new_order_state';

/**
 * The new order screen: one order at a time, from the customer's number through the address and the cart
 * to the created order, its receipt and the cleared form.
 */
export class NewOrderLogic extends NewOrderDerived {
  private readonly lookups = new LookupTurns();
  /** The address fields as they were when the number was completed: what a lookup answer may clear. */
  private addressAtLookup: AddressFormFields | null = null;
  /**
   * The key of the order being taken and the number it was sent for: every try of one order's create carries
   * it, so that after a lost answer the server tells what became of the earlier try. A created order,
   * "Бүгдийг арилгах" and another number begin a new order, with a new key.
   */
  private attempt: { readonly key: string; readonly phone: string } | null = null;
  private readonly bankWrite: LatestWrite<string | null>;

  constructor(
    private readonly deps: NewOrderDeps,
    messages: Messages,
  ) {
    super(initialNewOrderState, messages);
    this.bankWrite = new LatestWrite((id) => this.deps.pb.setSelectedBankAccount(id));
  }

  /** Starts the two loads the screen needs at once; neither waits for the other. */
  protected override onStart(): void {
    void this.loadVariants();
    void this.loadBankAccounts();
  }

  /** The screen is gone: the pending lookup is cancelled and late answers change nothing. */
  override dispose(): void {
    super.dispose();
    this.lookups.cancel();
  }

  /** A snack bar message, red when `error`; nothing once the screen is gone. */
  snack(message: string, error: boolean): void {
    if (error) this.messages.error(message);
    else this.messages.success(message);
  }

  // ---- step 1: the customer ----

  /**
   * Every change of the phone field, filtered as the field filters it. Any change of the digits drops what
   * the previous number brought at once, also when the field never falls below 8 digits (a digit typed
   * over, a new number pasted): a lookup that then fails must not leave the last caller's address chosen.
   */
  onPhoneChanged(text: string): void {
    const phone = phoneFieldText(text);
    // The field holds digits only, so any other text is other digits.
    if (phone === this.state.phone) return;
    // A lookup still under way is for the text the field held: its answer, or its end, must not reach the
    // number now being typed (which gets its own lookup).
    this.lookups.restart();
    if (phone.length >= PHONE_MAX_DIGITS) {
      // Delivery is the default for a phone customer; the spinner shows from the eighth digit on, so that
      // nobody reads the delay before the lookup as "a new customer".
      this.update({ phone, ...clearedCaller, deliveryChosen: true, lookingUp: true });
      this.addressAtLookup = this.state.address;
      this.lookups.later(() => void this.lookupCustomer(), LOOKUP_DELAY_MS);
    } else {
      this.update({
        phone,
        ...clearedCaller,
        lookingUp: false,
        walkInAddress: false,
        deliveryChosen: false,
      });
    }
  }

  /** The keyboard's submit key: look up at once, instead of (not as well as) the pending delayed lookup. */
  onPhoneSubmitted(): Promise<void> {
    this.lookups.cancel();
    this.addressAtLookup = this.state.address;
    return this.lookupCustomer();
  }

  lookupCustomer(): Promise<void> {
    return this.lookups.track(this.runLookup());
  }

  private async runLookup(): Promise<void> {
    const digits = this.digits;
    if (digits.length < PHONE_MAX_DIGITS) {
      this.update({ ...clearedCustomer, lookingUp: false });
      return;
    }
    const newest = this.lookups.begin();
    const addressBefore = this.addressAtLookup ?? this.state.address;
    // An answer counts only while it is the newest lookup and the field still holds the number looked up:
    // a late answer must never fill in the form of the next caller.
    const current = () => this.alive && newest() && this.digits === digits;
    this.update({ lookingUp: true });
    try {
      const answer = await fetchCaller(this.deps.pb, digits);
      if (current()) this.update(callerFound(this.state, answer, addressBefore));
    } finally {
      if (this.alive && newest()) this.update({ lookingUp: false });
    }
  }

  /** The guest line: flips whether a guest's order carries an address. */
  toggleWalkInAddress(): void {
    this.update({
      walkInAddress: !this.state.walkInAddress,
      address: emptyAddressForm,
      selectedAddress: null,
    });
  }

  /** "Ирж авах" of the order type toggle; a delivery refused for its missing address is no longer asked. */
  choosePickup(): void {
    this.update({
      deliveryChosen: false,
      address: emptyAddressForm,
      selectedAddress: null,
      addressMissing: false,
    });
  }

  /** "Хүргэлт" of the order type toggle. */
  chooseDelivery(): void {
    this.update({ deliveryChosen: true });
  }

  onNotesChanged(text: string): void {
    this.update({ notes: text });
  }

  // ---- step 2: the address ----

  /** Any of the seven address fields changed; the selection and the type badge follow the typing. */
  onAddrChanged(field: AddressFormField, text: string): void {
    this.update({ address: { ...this.state.address, [field]: text } });
  }

  resetAddressForm(): void {
    this.update({ address: emptyAddressForm });
  }

  /** "Шинэ хаяг": the form, from empty fields. */
  startNewAddress(): void {
    this.update({ newAddressMode: true, address: emptyAddressForm });
  }

  /** "Болих": back to the saved list, with the first address chosen when none was. */
  cancelNewAddress(): void {
    const s = this.state;
    this.update({ newAddressMode: false, selectedAddress: s.selectedAddress ?? s.savedAddresses[0] ?? null });
  }

  selectAddress(address: Address): void {
    this.update({ selectedAddress: address });
  }

  /** Corrects a saved address through the edit sheet, writes it to the server and selects it. */
  async editSavedAddress(address: Address): Promise<void> {
    const result = await this.deps.showAddressEditSheet(toSelection(address));
    if (result === null || !this.alive) return;
    try {
      await this.deps.pb.updateAddress(address.id, result.selection);
      const customer = this.state.foundCustomer;
      const list =
        customer !== null ? await this.deps.pb.getAddresses(customer.id) : this.state.savedAddresses;
      if (!this.alive) return;
      // The number may have changed while the list was reloading: one customer's addresses must never
      // become the next caller's saved list (an order would go to the wrong door).
      if ((this.state.foundCustomer?.id ?? null) === (customer?.id ?? null)) {
        this.update({
          savedAddresses: list,
          selectedAddress: list.find((a) => a.id === address.id) ?? list[0] ?? address,
        });
      }
      this.snack('Хаяг шинэчлэгдлээ', false);
    } catch (e) {
      this.snack(`Алдаа: ${errorText(e)}`, true);
    }
  }

  // ---- the catalogue and the cart ----

  loadVariants(): Promise<void> {
    return this.loadLatest(
      { variantsLoading: true },
      () => this.deps.pb.getActiveVariants(),
      (variants) => choices.variantsLoaded(this.state, variants),
      // The previous list stays; pull-to-refresh tries again.
      () => ({ variantsLoading: false }),
      'variants',
    );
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
    this.update(choices.categoryChosen(categoryId));
  }

  onSelectProduct(productId: string): void {
    const { patch, added, needsPizzas } = choices.productTapped(this.state, productId);
    this.update(patch);
    if (added) this.deps.haptic();
    if (needsPizzas) void this.loadSetPizzas();
  }

  /** The close icon of the product panel. */
  closeProduct(): void {
    this.update(choices.productClosed());
  }

  /** A tap on a size tile (or its "+"). */
  onVariantTap(variant: ProductVariant): void {
    const { patch, added } = choices.variantTapped(this.state, variant);
    this.update(patch);
    if (added) this.deps.haptic();
  }

  /** The "−" of a size tile in add mode. */
  onVariantMinus(variant: ProductVariant): void {
    this.update(choices.variantMinus(this.state, variant));
  }

  addToCart(variant: ProductVariant): void {
    this.applyAdd({ cart: withAdded(this.state.cart, variant) });
  }

  /** The "+" of a cart line, for every kind of line. */
  inc(index: number): void {
    this.update({ cart: withInc(this.state.cart, index) });
    this.deps.haptic();
  }

  dec(index: number): void {
    this.update({ cart: withDec(this.state.cart, index) });
  }

  /** "Бүгдийг арилгах": empties the cart at once; what is put in next is another order. */
  clearCart(): void {
    this.attempt = null;
    this.update({ cart: [] });
  }

  toggleHalfHalf(on: boolean): void {
    this.update(choices.halfHalfToggled(this.state, on));
    if (on && this.state.setPizzas.length === 0) void this.loadSetPizzas();
  }

  chooseSecondHalf(pizza: SimpleProduct): void {
    this.update({ secondHalf: pizza });
  }

  addHalfHalfToCart(): void {
    this.applyAdd(choices.halfHalfAdded(this.state));
  }

  chooseSetPizza1(pizza: SimpleProduct): void {
    this.update({ setPizza1: pizza });
  }

  chooseSetPizza2(pizza: SimpleProduct): void {
    this.update({ setPizza2: pizza });
  }

  setSetTwoHalves(on: boolean): void {
    this.update(choices.setHalvesToggled(on));
  }

  addSetToCart(): void {
    this.applyAdd(choices.setAdded(this.state));
  }

  private applyAdd(patch: Partial<NewOrderState> | null): void {
    if (patch === null) return;
    this.update(patch);
    this.deps.haptic();
  }

  // ---- the bank account ----

  loadBankAccounts(): Promise<void> {
    return this.loadLatest(
      {},
      () => this.deps.pb.getBankAccounts(),
      (bankAccounts) => ({ bankAccounts, activeBankAccount: bankAccounts.find((a) => a.isSelected) ?? null }),
      // Without the list there is no account box; nothing is said.
      () => ({}),
      'bankAccounts',
    );
  }

  /**
   * Shows the choice at once and writes it. Choices are written one after another, and one made while an
   * earlier is being written replaces any still waiting, so the server ends with the last choice shown.
   */
  async activateBank(account: BankAccount | null): Promise<void> {
    this.update({ activeBankAccount: account });
    try {
      await this.bankWrite.set(account?.id ?? null);
    } catch {
      this.snack('Данс идэвхжүүлэхэд алдаа гарлаа', true);
    }
  }

  // ---- submit ----

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    if (s.cart.length === 0) {
      this.snack('Бараа сонгоно уу', true);
      return;
    }
    if (s.banned) {
      this.snack('Энэ дугаар хориглогдсон байна', true);
      return;
    }
    this.update({ submitting: true });
    try {
      // A quick operator can tap create before the number's lookup has answered: settle it first, and when
      // it turns up a known customer, let the operator see their saved address before creating.
      const customerBefore = s.foundCustomer?.id ?? null;
      await this.lookups.settle(() => this.lookupCustomer());
      if (this.state.banned) {
        this.snack('Энэ дугаар хориглогдсон байна', true);
        return;
      }
      if ((this.state.foundCustomer?.id ?? null) !== customerBefore) {
        this.snack(
          this.state.selectedAddress !== null && !this.showNewAddressForm
            ? CUSTOMER_FOUND_TAP_AGAIN
            : CUSTOMER_FOUND_CHECK,
          true,
        );
        return;
      }
      // A delivery without an address would reach the kitchen as a pickup and never reach the driver.
      if (this.state.deliveryChosen && !this.hasAddress) {
        this.update({ addressMissing: true });
        this.snack(DELIVERY_ADDRESS_MISSING, true);
        return;
      }
      await this.create();
    } finally {
      this.update({ submitting: false });
    }
  }

  private async create(): Promise<void> {
    const digits = this.digits;
    const phone = digits.length >= PHONE_MAX_DIGITS ? digits : '';
    if (this.attempt === null || this.attempt.phone !== phone) this.attempt = { key: newRequestKey(), phone };
    const created = await createAndPrint(
      this.deps,
      {
        address: this.hasAddress ? this.addressSelection : null,
        phone,
        cart: this.state.cart,
        notes: this.state.notes.trim(),
        requestKey: this.attempt.key,
      },
      (message, error) => this.snack(message, error),
    );
    if (created) this.resetForNextOrder();
  }

  /** After a created order: back to the start, except the category, the loaded lists and the account. */
  private resetForNextOrder(): void {
    // A lookup still pending would otherwise refill the cleared form.
    this.lookups.restart();
    this.attempt = null;
    this.update({
      phone: '',
      notes: '',
      ...clearedCaller,
      walkInAddress: false,
      deliveryChosen: false,
      lookingUp: false,
      address: emptyAddressForm,
      cart: [],
      ...choices.productClosed(),
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
      resets: this.state.resets + 1,
    });
  }
}
