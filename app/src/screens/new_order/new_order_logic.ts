import {
  AddressSelection,
  deriveOrderType,
  errorText,
  orderFromJson,
  toSelection,
  type Address,
  type OrderType,
} from '../../models/models';
import { parseCoords, type Coords } from '../../utils/geo';
import { NewOrderCatalogue } from './new_order_catalogue';
import {
  clearedCustomer,
  digitsOf,
  emptyAddressFields,
  LOOKUP_DELAY_MS,
  PHONE_MAX_DIGITS,
  phoneFieldText,
  type AddressField,
  type AddressFields,
  type CreateButtonState,
  type NewOrderDeps,
} from './new_order_state';

export * from './new_order_state';

/**
 * The new order screen: one order at a time, from the customer's number through the address and the cart
 * to the created order, its receipt and the cleared form.
 */
export class NewOrderLogic extends NewOrderCatalogue {
  private lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private lookupRunning: Promise<void> | null = null;
  private lookupSeq = 0;
  /** The address fields as they were when the number was completed: what a lookup answer may clear. */
  private addressAtLookup: AddressFields | null = null;

  constructor(deps: NewOrderDeps) {
    super(deps);
  }

  /** Starts the two loads the screen needs at once; neither waits for the other. */
  protected override onStart(): void {
    void this.loadVariants();
    void this.loadBankAccounts();
  }

  /** The screen is gone: the pending lookup is cancelled and late answers change nothing. */
  override dispose(): void {
    super.dispose();
    this.cancelLookupTimer();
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

  // ---- step 1: the customer ----

  /** Every change of the phone field. The text is filtered as the field filters it: digits only, at most 8. */
  onPhoneChanged(text: string): void {
    const phone = phoneFieldText(text);
    if (phone === this.state.phone) return;
    this.cancelLookupTimer();
    if (phone.length >= PHONE_MAX_DIGITS) {
      // Delivery is the default for a phone customer; the old customer stays until the lookup answers.
      this.update({ phone, deliveryChosen: true });
      this.addressAtLookup = this.state.address;
      this.lookupTimer = setTimeout(() => {
        this.lookupTimer = null;
        void this.lookupCustomer();
      }, LOOKUP_DELAY_MS);
    } else {
      this.update({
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

  lookupCustomer(): Promise<void> {
    const run = this.runLookup();
    this.lookupRunning = run;
    const settled = () => {
      if (this.lookupRunning === run) this.lookupRunning = null;
    };
    run.then(settled, settled);
    return run;
  }

  private async runLookup(): Promise<void> {
    const digits = this.digits;
    if (digits.length < PHONE_MAX_DIGITS) {
      this.update({ ...clearedCustomer });
      return;
    }
    const seq = ++this.lookupSeq;
    const addressBefore = this.addressAtLookup ?? this.state.address;
    // An answer counts only while it is the newest lookup and the field still holds the number looked up:
    // a late answer must never fill in the form of the next caller.
    const current = () => this.alive && seq === this.lookupSeq && this.digits === digits;
    this.update({ lookingUp: true });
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
        if (current()) this.update({ banned: banReason !== null, banReason: banReason ?? '' });
        return;
      }
      if (!current()) return;
      this.update({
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
      if (this.alive && seq === this.lookupSeq) this.update({ lookingUp: false });
    }
  }

  /** The guest line: flips whether a guest's order carries an address. */
  toggleWalkInAddress(): void {
    this.update({
      walkInAddress: !this.state.walkInAddress,
      address: emptyAddressFields,
      selectedAddress: null,
    });
  }

  /** "Ирж авах" of the order type toggle. */
  choosePickup(): void {
    this.update({ deliveryChosen: false, address: emptyAddressFields, selectedAddress: null });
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
  onAddrChanged(field: AddressField, text: string): void {
    this.update({ address: { ...this.state.address, [field]: text } });
  }

  resetAddressForm(): void {
    this.update({ address: emptyAddressFields });
  }

  /** "Шинэ хаяг": the form, from empty fields. */
  startNewAddress(): void {
    this.update({ newAddressMode: true, address: emptyAddressFields });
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
      // A quick operator can tap create before the number's ban check has answered: settle it first, and
      // when it turns up a known customer, let the operator see their saved address before creating.
      const customerBefore = s.foundCustomer?.id ?? null;
      await this.settleLookup();
      if (this.state.banned) {
        this.snack('Энэ дугаар хориглогдсон байна', true);
        return;
      }
      if ((this.state.foundCustomer?.id ?? null) !== customerBefore) return;
      const digits = this.digits;
      const phone = digits.length >= PHONE_MAX_DIGITS ? digits : '';
      let answer: Readonly<Record<string, unknown>>;
      try {
        answer = await this.deps.pb.createOrder(
          this.hasAddress ? this.addressSelection : null,
          phone,
          this.state.cart,
          this.state.notes.trim(),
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
      this.update({ submitting: false });
    }
  }

  /** After a created order: back to the start, except the category, the loaded lists and the account. */
  private resetForNextOrder(): void {
    // A lookup still pending would otherwise refill the cleared form.
    this.cancelLookupTimer();
    this.update({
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

  /** Runs a pending lookup at once, or waits for the one under way, so that the ban of the number is known. */
  private async settleLookup(): Promise<void> {
    if (this.lookupTimer !== null) {
      this.cancelLookupTimer();
      this.addressAtLookup = this.state.address;
      await this.lookupCustomer();
    } else if (this.lookupRunning !== null) {
      await this.lookupRunning;
    }
  }

  private cancelLookupTimer(): void {
    if (this.lookupTimer !== null) {
      clearTimeout(this.lookupTimer);
      this.lookupTimer = null;
    }
  }
}
