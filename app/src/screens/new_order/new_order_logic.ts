import {
  AddressSelection,
  deriveOrderType,
  errorText,
  orderFromJson,
  toSelection,
  type Address,
  type BankAccount,
  type Customer,
  type Order,
  type OrderType,
  type ProductVariant,
  type SimpleProduct,
} from '../../models/models';
import { parseCoords, type Coords } from '../../utils/geo';
import type { AddressEditResult } from '../../widgets/address_edit_logic';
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
import { ListenableState } from './listenable_state';

/** The part of `PbService` this screen uses. */
export interface NewOrderBackend {
  findCustomer(phone: string): Promise<Customer | null>;
  checkBanned(phone: string): Promise<string | null>;
  getAddresses(customerId: string): Promise<readonly Address[]>;
  createOrder(
    address: AddressSelection | null,
    phone: string,
    items: readonly CartItem[],
    notes: string,
  ): Promise<Readonly<Record<string, unknown>>>;
  getActiveVariants(): Promise<readonly ProductVariant[]>;
  getPizzasForSet(): Promise<readonly SimpleProduct[]>;
  getBankAccounts(): Promise<readonly BankAccount[]>;
  setSelectedBankAccount(accountId: string | null): Promise<void>;
  updateAddress(addressId: string, selection: AddressSelection): Promise<void>;
}

/** The part of `PrinterService` this screen uses. */
export interface NewOrderPrinter {
  readonly connected: boolean;
  printOrder(order: Order): Promise<void>;
}

export interface NewOrderDeps {
  readonly pb: NewOrderBackend;
  readonly printer: NewOrderPrinter;
  /** Shows a snack bar message: red when `error`, green otherwise. */
  readonly snack: (message: string, error: boolean) => void;
  /** Opens the address edit sheet; completes with its result, or null when it was dismissed. */
  readonly showAddressEditSheet: (address: AddressSelection) => Promise<AddressEditResult | null>;
  /** The short click that confirms an add to the cart. */
  readonly haptic: () => void;
}

export type AddressField = 'label' | 'building' | 'entry' | 'floor' | 'door' | 'doorCode' | 'mapLink';
export type AddressFields = Readonly<Record<AddressField, string>>;

export const emptyAddressFields: AddressFields = {
  label: '',
  building: '',
  entry: '',
  floor: '',
  door: '',
  doorCode: '',
  mapLink: '',
};

export interface NewOrderState {
  readonly phone: string;
  readonly notes: string;
  readonly address: AddressFields;
  readonly foundCustomer: Customer | null;
  readonly savedAddresses: readonly Address[];
  readonly selectedAddress: Address | null;
  readonly newAddressMode: boolean;
  readonly deliveryChosen: boolean;
  readonly walkInAddress: boolean;
  readonly lookingUp: boolean;
  readonly banned: boolean;
  readonly banReason: string;
  readonly variants: readonly ProductVariant[];
  readonly variantsLoading: boolean;
  readonly cart: readonly CartItem[];
  readonly selectedCategoryId: string | null;
  readonly selectedProductId: string | null;
  readonly selectedVariantId: string | null;
  readonly halfHalfMode: boolean;
  readonly secondHalf: SimpleProduct | null;
  readonly setPizzas: readonly SimpleProduct[];
  readonly setPizzasLoading: boolean;
  readonly setPizza1: SimpleProduct | null;
  readonly setPizza2: SimpleProduct | null;
  readonly setTwoHalves: boolean;
  readonly bankAccounts: readonly BankAccount[];
  readonly activeBankAccount: BankAccount | null;
  readonly submitting: boolean;
}

export const initialNewOrderState: NewOrderState = {
  phone: '',
  notes: '',
  address: emptyAddressFields,
  foundCustomer: null,
  savedAddresses: [],
  selectedAddress: null,
  newAddressMode: false,
  deliveryChosen: false,
  walkInAddress: false,
  lookingUp: false,
  banned: false,
  banReason: '',
  variants: [],
  variantsLoading: false,
  cart: [],
  selectedCategoryId: null,
  selectedProductId: null,
  selectedVariantId: null,
  halfHalfMode: false,
  secondHalf: null,
  setPizzas: [],
  setPizzasLoading: false,
  setPizza1: null,
  setPizza2: null,
  setTwoHalves: false,
  bankAccounts: [],
  activeBankAccount: null,
  submitting: false,
};

export const LOOKUP_DELAY_MS = 400;
export const PHONE_MAX_DIGITS = 8;

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** What the phone field lets through: digits only, at most eight of them. */
export function phoneFieldText(raw: string): string {
  return digitsOf(raw).slice(0, PHONE_MAX_DIGITS);
}

/** The three looks of the create button, first that holds. */
export type CreateButtonState = 'submitting' | 'banned' | 'ready' | 'empty';

/** The address-step part of the state that a lookup answer or a reset replaces in one go. */
const clearedCustomer = {
  foundCustomer: null,
  savedAddresses: [],
  selectedAddress: null,
  newAddressMode: false,
} as const;

export class NewOrderLogic extends ListenableState<NewOrderState> {
  private alive = true;
  private lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private lookupSeq = 0;
  /** The address fields as they were when the number was completed: what a lookup answer may clear. */
  private addressAtLookup: AddressFields | null = null;

  constructor(private readonly deps: NewOrderDeps) {
    super(initialNewOrderState);
  }

  /** Starts the two loads the screen needs at once; neither waits for the other. */
  start(): void {
    void this.loadVariants();
    void this.loadBankAccounts();
  }

  /** The screen is gone: the pending lookup is cancelled and late answers change nothing. */
  dispose(): void {
    this.alive = false;
    this.cancelLookupTimer();
  }

  get disposed(): boolean {
    return !this.alive;
  }

  protected override set(patch: Partial<NewOrderState>): void {
    if (this.alive) super.set(patch);
  }

  snack(message: string, error: boolean): void {
    if (this.alive) this.deps.snack(message, error);
  }

  // ---- derived values ----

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
    return parseCoords(this.state.address.mapLink);
  }

  get addressSelection(): AddressSelection | null {
    const s = this.state;
    if (!s.deliveryChosen && !s.walkInAddress) return null;
    if (this.showNewAddressForm) {
      const a = s.address;
      const building = a.building.trim();
      if (building === '') return null;
      const coords = this.mapCoords;
      return new AddressSelection({
        id: null,
        label: a.label.trim(),
        building,
        entry: a.entry.trim(),
        floor: a.floor.trim(),
        door: a.door.trim(),
        doorCode: a.doorCode.trim(),
        latitude: coords?.latitude ?? null,
        longitude: coords?.longitude ?? null,
      });
    }
    return s.selectedAddress === null ? null : toSelection(s.selectedAddress);
  }

  get hasAddress(): boolean {
    const selection = this.addressSelection;
    return selection !== null && selection.isDeliverable();
  }

  get orderType(): OrderType {
    return deriveOrderType(this.hasAddress, this.state.phone);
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

  // ---- step 1: the customer ----

  /** Every change of the phone field. The text is filtered as the field filters it: digits only, at most 8. */
  onPhoneChanged(text: string): void {
    const phone = phoneFieldText(text);
    if (phone === this.state.phone) return;
    this.cancelLookupTimer();
    if (phone.length >= PHONE_MAX_DIGITS) {
      // Delivery is the default for a phone customer; the old customer stays until the lookup answers.
      this.set({ phone, deliveryChosen: true });
      this.addressAtLookup = this.state.address;
      this.lookupTimer = setTimeout(() => {
        this.lookupTimer = null;
        void this.lookupCustomer();
      }, LOOKUP_DELAY_MS);
    } else {
      this.set({
        phone,
        ...clearedCustomer,
        lookingUp: false,
        walkInAddress: false,
        deliveryChosen: false,
        banned: false,
        banReason: '',
      });
    }
  }

  /** The keyboard's submit key: look up at once, instead of (not as well as) the pending delayed lookup. */
  onPhoneSubmitted(): Promise<void> {
    this.cancelLookupTimer();
    this.addressAtLookup = this.state.address;
    return this.lookupCustomer();
  }

  async lookupCustomer(): Promise<void> {
    const digits = this.digits;
    if (digits.length < PHONE_MAX_DIGITS) {
      this.set({ ...clearedCustomer });
      return;
    }
    const seq = ++this.lookupSeq;
    const addressBefore = this.addressAtLookup ?? this.state.address;
    // An answer counts only while it is the newest lookup and the field still holds the number looked up:
    // a late answer must never fill in the form of the next caller.
    const current = () => this.alive && seq === this.lookupSeq && this.digits === digits;
    this.set({ lookingUp: true });
    try {
      const [customer, banReason] = await Promise.all([
        this.deps.pb.findCustomer(digits).catch(() => null),
        this.deps.pb.checkBanned(digits).catch(() => null),
      ]);
      let addresses: readonly Address[] = [];
      try {
        if (customer !== null) addresses = await this.deps.pb.getAddresses(customer.id);
      } catch {
        // The saved addresses could not be read: the customer step stays as it was, but a ban that did come
        // back is still shown, so that a banned number cannot be ordered because of an unrelated failure.
        if (current()) this.set({ banned: banReason !== null, banReason: banReason ?? '' });
        return;
      }
      if (!current()) return;
      this.set({
        foundCustomer: customer,
        savedAddresses: addresses,
        selectedAddress: addresses[0] ?? null,
        deliveryChosen: true,
        newAddressMode: addresses.length === 0,
        banned: banReason !== null,
        banReason: banReason ?? '',
        // A fresh address step for the number; but what the operator typed into the form while the lookup
        // was pending (the form is open from the eighth digit on) is kept, not silently erased.
        address: this.state.address === addressBefore ? emptyAddressFields : this.state.address,
      });
    } finally {
      if (this.alive && seq === this.lookupSeq) this.set({ lookingUp: false });
    }
  }

  /** The guest line: flips whether a guest's order carries an address. */
  toggleWalkInAddress(): void {
    this.set({
      walkInAddress: !this.state.walkInAddress,
      address: emptyAddressFields,
      selectedAddress: null,
    });
  }

  /** "Ирж авах" of the order type toggle. */
  choosePickup(): void {
    this.set({ deliveryChosen: false, address: emptyAddressFields, selectedAddress: null });
  }

  /** "Хүргэлт" of the order type toggle. */
  chooseDelivery(): void {
    this.set({ deliveryChosen: true });
  }

  onNotesChanged(text: string): void {
    this.set({ notes: text });
  }

  // ---- step 2: the address ----

  /** Any of the seven address fields changed; the selection and the type badge follow the typing. */
  onAddrChanged(field: AddressField, text: string): void {
    this.set({ address: { ...this.state.address, [field]: text } });
  }

  resetAddressForm(): void {
    this.set({ address: emptyAddressFields });
  }

  /** "Шинэ хаяг": the form, from empty fields. */
  startNewAddress(): void {
    this.set({ newAddressMode: true, address: emptyAddressFields });
  }

  /** "Болих": back to the saved list, with the first address chosen when none was. */
  cancelNewAddress(): void {
    const s = this.state;
    this.set({ newAddressMode: false, selectedAddress: s.selectedAddress ?? s.savedAddresses[0] ?? null });
  }

  selectAddress(address: Address): void {
    this.set({ selectedAddress: address });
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
      this.set({
        savedAddresses: list,
        selectedAddress: list.find((a) => a.id === address.id) ?? list[0] ?? address,
      });
      this.snack('Хаяг шинэчлэгдлээ', false);
    } catch (e) {
      this.snack(`Алдаа: ${errorText(e)}`, true);
    }
  }

  // ---- the catalogue ----

  async loadVariants(): Promise<void> {
    this.set({ variantsLoading: true });
    try {
      const variants = await this.deps.pb.getActiveVariants();
      if (!this.alive) return;
      const selectedCategoryId =
        this.state.selectedCategoryId ?? variants.find((v) => v.categoryId !== '')?.categoryId ?? null;
      this.set({ variants, selectedCategoryId });
    } catch {
      // The previous list stays; pull-to-refresh tries again.
    } finally {
      this.set({ variantsLoading: false });
    }
  }

  async loadSetPizzas(): Promise<void> {
    if (this.state.setPizzasLoading) return;
    this.set({ setPizzasLoading: true });
    try {
      const setPizzas = await this.deps.pb.getPizzasForSet();
      this.set({ setPizzas });
    } catch {
      // The grids stay empty; the next set or half-and-half choice asks again.
    } finally {
      this.set({ setPizzasLoading: false });
    }
  }

  selectCategory(categoryId: string): void {
    this.set({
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
    this.set({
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
    this.set({ selectedProductId: null, selectedVariantId: null, halfHalfMode: false, secondHalf: null });
  }

  /** A tap on a size tile (or its "+"). */
  onVariantTap(variant: ProductVariant): void {
    const s = this.state;
    const toggled = s.selectedVariantId === variant.id ? null : variant.id;
    if (this.isSetProduct) this.set({ selectedVariantId: toggled });
    else if (s.halfHalfMode) this.set({ selectedVariantId: toggled, secondHalf: null });
    else this.addToCart(variant);
  }

  /** The "−" of a size tile in add mode. */
  onVariantMinus(variant: ProductVariant): void {
    const index = plainLineIndex(this.state.cart, variant.id);
    if (index >= 0) this.dec(index);
  }

  addToCart(variant: ProductVariant): void {
    this.set({ cart: withAdded(this.state.cart, variant) });
    this.deps.haptic();
  }

  /** The "+" of a cart line, for every kind of line. */
  inc(index: number): void {
    this.set({ cart: withInc(this.state.cart, index) });
    this.deps.haptic();
  }

  dec(index: number): void {
    this.set({ cart: withDec(this.state.cart, index) });
  }

  /** "Бүгдийг арилгах": empties the cart at once. */
  clearCart(): void {
    this.set({ cart: [] });
  }

  toggleHalfHalf(on: boolean): void {
    const productVariants = this.variantsForProduct;
    this.set({
      halfHalfMode: on,
      selectedVariantId: on && productVariants.length === 1 ? productVariants[0]!.id : null,
      secondHalf: null,
    });
    if (on && this.state.setPizzas.length === 0) void this.loadSetPizzas();
  }

  chooseSecondHalf(pizza: SimpleProduct): void {
    this.set({ secondHalf: pizza });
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
    this.set({ cart: [...s.cart, line], selectedVariantId: null, halfHalfMode: false, secondHalf: null });
    this.deps.haptic();
  }

  chooseSetPizza1(pizza: SimpleProduct): void {
    this.set({ setPizza1: pizza });
  }

  chooseSetPizza2(pizza: SimpleProduct): void {
    this.set({ setPizza2: pizza });
  }

  /** The set's "Бүтэн" / "Тал Тал" switch; back to a whole pizza forgets the right half. */
  setSetTwoHalves(on: boolean): void {
    this.set(on ? { setTwoHalves: true } : { setTwoHalves: false, setPizza2: null });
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
    this.set({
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
      this.set({ bankAccounts, activeBankAccount: bankAccounts.find((a) => a.isSelected) ?? null });
    } catch {
      // Without the list there is no account box; nothing is said.
    }
  }

  async activateBank(account: BankAccount | null): Promise<void> {
    this.set({ activeBankAccount: account });
    try {
      await this.deps.pb.setSelectedBankAccount(account?.id ?? null);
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
    this.set({ submitting: true });
    const digits = this.digits;
    const phone = digits.length >= PHONE_MAX_DIGITS ? digits : '';
    try {
      let answer: Readonly<Record<string, unknown>>;
      try {
        answer = await this.deps.pb.createOrder(
          this.hasAddress ? this.addressSelection : null,
          phone,
          s.cart,
          s.notes.trim(),
        );
      } catch (e) {
        this.snack(`Холболтын алдаа: ${errorText(e)}`, true);
        return;
      }
      if (answer.success !== true) {
        const error = answer.error;
        this.snack(typeof error === 'string' && error !== '' ? error : 'Алдаа гарлаа', true);
        return;
      }
      this.snack(`Захиалга #${String(answer.order_number ?? '')} амжилттай үүслээ!`, false);
      if (this.deps.printer.connected && answer.order !== undefined && answer.order !== null) {
        try {
          await this.deps.printer.printOrder(orderFromJson(answer.order));
        } catch (e) {
          this.snack(`Хэвлэхэд алдаа: ${errorText(e)}`, true);
        }
      }
      this.resetForNextOrder();
    } finally {
      this.set({ submitting: false });
    }
  }

  /** After a created order: back to the start, except the category, the loaded lists and the account. */
  private resetForNextOrder(): void {
    // A lookup still pending would otherwise refill the cleared form.
    this.cancelLookupTimer();
    this.set({
      phone: '',
      notes: '',
      ...clearedCustomer,
      walkInAddress: false,
      deliveryChosen: false,
      lookingUp: false,
      banned: false,
      banReason: '',
      address: emptyAddressFields,
      cart: [],
      selectedProductId: null,
      selectedVariantId: null,
      halfHalfMode: false,
      secondHalf: null,
      setPizza1: null,
      setPizza2: null,
      setTwoHalves: false,
    });
  }

  private cancelLookupTimer(): void {
    if (this.lookupTimer !== null) {
      clearTimeout(this.lookupTimer);
      this.lookupTimer = null;
    }
  }
}
