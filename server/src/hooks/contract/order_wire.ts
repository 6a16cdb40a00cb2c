// The order web API as both of its sides see it: the bodies the app sends (a new order, a change of one), the
// keys of an order line and of an address inside them, the embeds of the order it answers and the answer's
// form. The hooks check requests by these names and answer in these shapes; the app builds its requests from
// them and reads the answers by them. The app's build and the hooks' build both compile this file, so it
// stays self-contained: no imports, no PocketBase or browser globals, nothing newer than ES2020.

/** Every key of `T` once, in the order written: a key missing or unknown in `keys` is a type error. */
function keysOf<T>(keys: { readonly [K in keyof T]-?: true }): readonly (keyof T & string)[] {
  return Object.keys(keys) as (keyof T & string)[];
}

export const paymentTypes = ['cash', 'card', 'qr'] as const;
export type PaymentType = (typeof paymentTypes)[number];

// ---------------------------------------------------------------------------------------------------------
// Order lines: "items" of a create, "newItems" of a change

/** One order line as the app sends it. The server takes a key left out (or null) as empty, false or, for
 *  "unit_price", as the catalogue's price. */
export interface LineBody {
  readonly product_variant: string;
  readonly quantity: number;
  /** the price the app showed: the catalogue's, or the price the line was sold at when it is kept */
  readonly unit_price: number;
  readonly is_half_half: boolean;
  /** the pizza's own product on a half-and-half line, else "" */
  readonly half1_product: string;
  /** the second half's product on a half-and-half line, else "" */
  readonly half2_product: string;
  readonly notes: string;
}

/** The keys of a line, in the order the lines table stores them. */
export const lineKeys = keysOf<LineBody>({
  product_variant: true,
  quantity: true,
  unit_price: true,
  is_half_half: true,
  half1_product: true,
  half2_product: true,
  notes: true,
});

// ---------------------------------------------------------------------------------------------------------
// Addresses: "addressData" of a create, "newAddress" of a change, and an `addresses` record in an answer

/** The texts of an address: the name both sides give each in their own code, with its key on the wire. */
export const addressTextKeys = {
  label: 'label',
  building: 'building',
  entry: 'entry',
  floor: 'floor',
  door: 'door',
  doorCode: 'door_code',
} as const;
export type AddressText = keyof typeof addressTextKeys;
export type AddressTextKey = (typeof addressTextKeys)[AddressText];

/** The texts of an address by their names in code. */
export type AddressTexts = { readonly [K in AddressText]: string };

/** The longest each text of an address may be, in characters. */
export const addressTextLimits: { readonly [K in AddressTextKey]: number } = {
  label: 100,
  building: 200,
  entry: 50,
  floor: 50,
  door: 50,
  door_code: 50,
};

/** An address as the app sends it: "id" always present (null for a new address), coordinates only when known.
 *  The server also takes a coordinate of null as unknown. */
export type AddressBody = { readonly id: string | null } & { readonly [K in AddressTextKey]: string } & {
  readonly latitude?: number;
  readonly longitude?: number;
};

const addressTextNames = Object.keys(addressTextKeys) as AddressText[];

/** Every key an address may carry. */
export const addressKeys: readonly string[] = [
  'id',
  ...addressTextNames.map((name) => addressTextKeys[name]),
  'latitude',
  'longitude',
];

/** The texts of an address, each read by its wire key. */
export function addressTextsOf(read: (key: AddressTextKey) => string): AddressTexts {
  const texts: { [K in AddressText]?: string } = {};
  for (const name of addressTextNames) texts[name] = read(addressTextKeys[name]);
  return texts as AddressTexts;
}

/** The texts of an address by their wire keys, in the order `addressTextKeys` gives. */
export function addressTextsBody(texts: AddressTexts): { [K in AddressTextKey]: string } {
  const body: { [K in AddressTextKey]?: string } = {};
  for (const name of addressTextNames) body[addressTextKeys[name]] = texts[name];
  return body as { [K in AddressTextKey]: string };
}

/** Each text of an address with its name in code and its wire key, in the order `addressTextKeys` gives. */
export const addressTextPairs: readonly (readonly [AddressText, AddressTextKey])[] = addressTextNames.map(
  (name) => [name, addressTextKeys[name]] as const,
);

// ---------------------------------------------------------------------------------------------------------
// Requests

/** POST /api/orders. */
export interface CreateBody {
  /** 8 digits, or "" for a guest */
  readonly customerPhone: string;
  readonly addressData: AddressBody | null;
  readonly payment_type: PaymentType;
  readonly notes: string;
  readonly items: readonly LineBody[];
}
export const createKeys = keysOf<CreateBody>({
  customerPhone: true,
  addressData: true,
  payment_type: true,
  notes: true,
  items: true,
});

/** The change fields with the one change type each must carry. */
export const changeTypes = {
  driver: 'note_updated',
  payment_type: 'payment_updated',
  phone: 'note_updated',
  address: 'note_updated',
  notes: 'note_updated',
  items: 'item_changed',
  status: 'status_change',
  stage: 'stage_change',
} as const;
export type ChangeField = keyof typeof changeTypes;
export type ChangeType = (typeof changeTypes)[ChangeField];

/** One change of an order as the change log records it. */
export interface ChangeEntry {
  readonly field: ChangeField;
  readonly type: ChangeType;
  readonly old: string;
  readonly new: string;
}
export const changeKeys = keysOf<ChangeEntry>({ field: true, type: true, old: true, new: true });

/** A change of `field` with its change type, keys in the order the server documents. */
export function changeOf(field: ChangeField, old: string, next: string): ChangeEntry {
  return { field, type: changeTypes[field], old, new: next };
}

/** The only status a change may set. */
export const cancelledStatus = 'cancelled';

/** An order's way from the kitchen to the customer, in order; only a delivery passes "on_the_way". A "stage"
 *  change names the stage the order is at ("old") and the next or the previous one ("new"). */
export const orderStages = ['new', 'cooking', 'ready', 'on_the_way', 'done'] as const;
export type OrderStage = (typeof orderStages)[number];

/** PATCH /api/orders/{id}: the changes, one reason for all, and the new lines or address they name. */
export interface PatchBody {
  readonly changes: readonly ChangeEntry[];
  readonly reason: string;
  /** with an "items" change, and only then */
  readonly newItems?: readonly LineBody[];
  /** with an "address" change, and only then */
  readonly newAddress?: AddressBody;
}
export const patchKeys = keysOf<PatchBody>({ changes: true, reason: true, newItems: true, newAddress: true });

// ---------------------------------------------------------------------------------------------------------
// Versions: a change is made on the copy of the order its operator saw

/**
 * The request header that names the copy a change was made on: the order's "updated" exactly as that copy
 * had it. The server applies the change only when the order is still that version, inside the change's
 * transaction; a change without the header is applied to the order as it is.
 */
export const versionHeader = 'If-Match';

/** The status of a change refused because the order is not as the client saw it (changed, or cancelled). */
export const conflictStatus = 409;

/** The refusal of a change made on a copy the order has moved on from: nothing is written. */
export const staleCopyText =
  'Захиалга өөр төхөөрөмж дээр өөрчлөгдсөн байна. Шинэчилсэн захиалгыг шалгаад дахин оролдоно уу.';

/** The refusal of any change of a cancelled order. */
export const cancelledOrderText = 'Цуцлагдсан захиалгыг өөрчлөх боломжгүй';

// ---------------------------------------------------------------------------------------------------------
// Answers

/** The relation under which an order embeds its lines. */
export const orderLinesRelation = 'order_items(order)';

/** The embeds of every order the API answers, the same as the app's list of today's orders reads: one order
 *  shape everywhere. */
export const orderExpands: readonly string[] = [
  'customer',
  'address',
  'driver',
  `${orderLinesRelation}.product_variant.product`,
  `${orderLinesRelation}.half1_product`,
  `${orderLinesRelation}.half2_product`,
];

/** Every refusal: a status other than 200 with the text the app shows to the operator. */
export interface Refusal {
  readonly success: false;
  readonly error: string;
}

/** The answer of a create: the day's number and the order with the embeds of `orderExpands`. A read answers
 *  the order alone, a change `Changed`. */
export interface Created<Order> {
  readonly success: true;
  readonly order_number: number;
  readonly order: Order;
}

/** The answer of a change: the order's "updated" after it, always later than before. */
export interface Changed {
  readonly success: true;
  readonly updated: string;
}

/**
 * The refusal of a create whose "Idempotency-Key" already made an order with another body (409): that order,
 * so that a client whose earlier answer was lost learns what became of that try. Only the key's own user
 * is told.
 */
export interface KeyTaken<Order> extends Refusal {
  readonly order_number: number;
  readonly order: Order;
}

/** GET /api/orders/quote: the minutes an order of each kind would be promised if it were taken now, and the
 *  kitchen's load they count (the business day's orders new or cooking). */
export interface QuoteAnswer {
  readonly success: true;
  readonly kitchen_load: number;
  readonly minutes: { readonly pickup: number; readonly takeout: number; readonly delivery: number };
}

export const refusal = (error: string): Refusal => ({ success: false, error });

/** The refusal text of an answer read as JSON, when it carries a non-empty one. */
export function refusalText(answer: { readonly [key: string]: unknown }): string | null {
  const error = answer['error'];
  return typeof error === 'string' && error !== '' ? error : null;
}
