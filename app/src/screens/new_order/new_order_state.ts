import type {
  Address,
  AddressFormFields,
  AddressSelection,
  BankAccount,
  Customer,
  Order,
  ProductVariant,
  SimpleProduct,
} from '../../models/models';
import type { AddressEditResult } from '../../widgets/address_edit_logic';
import { emptyAddressForm } from '../../models/models';
import type { CartItem } from '../../models/cart';
import type { CatalogueChoiceState } from '../../models/catalogue_choices';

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
    idempotencyKey?: string,
  ): Promise<Readonly<Record<string, unknown>>>;
  getActiveVariants(): Promise<readonly ProductVariant[]>;
  getPizzasForSet(): Promise<readonly SimpleProduct[]>;
  getBankAccounts(): Promise<readonly BankAccount[]>;
  setSelectedBankAccount(accountId: string | null): Promise<void>;
  updateAddress(addressId: string, selection: AddressSelection): Promise<void>;
}

/**
 * Where the screen sends a created order's receipt: printed when the printer is connected, otherwise kept
 * among the receipts still owed (`UnprintedReceipts`).
 */
export interface NewOrderPrinter {
  printOrRemember(order: Order): Promise<void>;
}

export interface NewOrderDeps {
  readonly pb: NewOrderBackend;
  readonly printer: NewOrderPrinter;
  /** Opens the address edit sheet; completes with its result, or null when it was dismissed. */
  readonly showAddressEditSheet: (address: AddressSelection) => Promise<AddressEditResult | null>;
  /** The short click that confirms an add to the cart. */
  readonly haptic: () => void;
}

/** The screen's state; the catalogue and the cart are the part the pure choice steps work on. */
export interface NewOrderState extends CatalogueChoiceState {
  readonly phone: string;
  readonly notes: string;
  readonly address: AddressFormFields;
  readonly foundCustomer: Customer | null;
  readonly savedAddresses: readonly Address[];
  readonly selectedAddress: Address | null;
  readonly newAddressMode: boolean;
  readonly deliveryChosen: boolean;
  readonly walkInAddress: boolean;
  readonly lookingUp: boolean;
  readonly banned: boolean;
  readonly banReason: string;
  readonly setPizzasLoading: boolean;
  readonly bankAccounts: readonly BankAccount[];
  readonly activeBankAccount: BankAccount | null;
  readonly submitting: boolean;
  /** A create was refused for a delivery without an address: the address step marks what is missing. */
  readonly addressMissing: boolean;
  /** Counts the resets after a created order, so that the view can bring the phone field back. */
  readonly resets: number;
}

export const initialNewOrderState: NewOrderState = {
  phone: '',
  notes: '',
  address: emptyAddressForm,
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
  // the read starts with the screen: until it answers there is no catalogue to show
  variantsLoading: true,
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
  addressMissing: false,
  resets: 0,
};

export const LOOKUP_DELAY_MS = 400;
export const PHONE_MAX_DIGITS = 8;

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The country calling code a pasted or dialled number may start with. */
const COUNTRY_CODE = '976';

/**
 * What the phone field lets through: digits only, at most eight of them. A whole number written with the
 * country code ("+976 9911 2233", "976-9911-2233") keeps its own eight digits, not the code and five of them.
 */
export function phoneFieldText(raw: string): string {
  const digits = digitsOf(raw);
  if (digits.length === COUNTRY_CODE.length + PHONE_MAX_DIGITS && digits.startsWith(COUNTRY_CODE)) {
    return digits.slice(COUNTRY_CODE.length);
  }
  return digits.slice(0, PHONE_MAX_DIGITS);
}

/** The three looks of the create button, first that holds. */
export type CreateButtonState = 'submitting' | 'banned' | 'ready' | 'empty';

/** The address-step part of the state that a lookup answer or a reset replaces in one go. */
export const clearedCustomer = {
  foundCustomer: null,
  savedAddresses: [],
  selectedAddress: null,
  newAddressMode: false,
} as const;

/** Everything the previous number brought: its customer, saved addresses, choice and ban. */
export const clearedCaller = {
  ...clearedCustomer,
  banned: false,
  banReason: '',
  addressMissing: false,
} as const;
