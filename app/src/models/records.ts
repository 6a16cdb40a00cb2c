import {
  addressTextsOf,
  orderLinesRelation,
  type AddressTexts,
} from '../../../server/src/hooks/contract/order_wire';
import { JsonReader } from './json_read';
import { kindOfRelations, stageOf, type OrderFlow } from './order_flow';

// The records the screens receive from PbService. Each is an immutable value made by one factory from one JSON
// object of the server, related records included from its "expand". Optional values are null when absent.

export interface Customer {
  readonly id: string;
  readonly phone: string;
}

/** A stored address: its texts (`label`, `building`, `entry`, `floor`, `door`, `doorCode`) and coordinates. */
export interface Address extends AddressTexts {
  readonly id: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface OrderItem {
  readonly quantity: number;
  readonly unitPrice: number;
  readonly isHalfHalf: boolean;
  readonly half1Name: string | null;
  readonly half2Name: string | null;
  readonly productName: string | null;
  readonly sizeLabel: string | null;
  readonly notes: string | null;
  readonly productVariantId: string;
  readonly half1ProductId: string | null;
  readonly half2ProductId: string | null;
}

export interface Order {
  readonly id: string;
  readonly orderNumber: number;
  /** "cancelled" or anything else, which counts as active. */
  readonly status: string;
  readonly totalPrice: number;
  /** "cash", "card" or "qr" as stored; other keys are kept as they are. */
  readonly paymentType: string;
  readonly notes: string;
  readonly created: Date;
  /** The order's version: its "updated" exactly as the server wrote it ("" when not given). A change names
   *  it, so that the server applies the change only to the order this copy shows. */
  readonly updated: string;
  readonly customer: Customer | null;
  readonly address: Address | null;
  readonly driverId: string | null;
  readonly driverName: string | null;
  readonly items: readonly OrderItem[];
  /** Its way through the kitchen to the customer: stage, stage times, promise. */
  readonly flow: OrderFlow;
}

export interface Driver {
  readonly id: string;
  readonly name: string;
  readonly onDuty: boolean;
}

export interface ProductVariant {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly sizeLabel: string;
  readonly price: number;
  readonly hasPizzaSelection: boolean;
  readonly canBeHalf: boolean;
}

export interface SimpleProduct {
  readonly id: string;
  readonly name: string;
}

export interface InventoryMaterial {
  readonly id: string;
  readonly name: string;
  /** "kg", "g", "l", "ml", "pc", or any other unit text. */
  readonly unit: string;
  readonly currentStock: number;
  readonly minStock: number;
  readonly costPerUnit: number;
  readonly isActive: boolean;
}

export interface StockTransaction {
  readonly materialName: string | null;
  readonly changeAmount: number;
  /** "order_deduct", "restock", "manual_adjust", "correction", or another type the server wrote. */
  readonly type: string;
  readonly changedByName: string | null;
  readonly notes: string;
  readonly stockAfter: number;
  readonly created: Date;
}

export interface BankAccount {
  readonly id: string;
  readonly bankName: string;
  readonly accountName: string;
  readonly iban: string;
  readonly isSelected: boolean;
}

// Each factory has a reader form, so that an embedded record reports its failure with its full path
// ("order.expand.customer.phone").

function customerFrom(r: JsonReader): Customer {
  return { id: r.id(), phone: r.text('phone', '') };
}

function addressFrom(r: JsonReader): Address {
  return {
    id: r.id(),
    ...addressTextsOf((key) => r.text(key, '')),
    latitude: r.optReal('latitude'),
    longitude: r.optReal('longitude'),
  };
}

function orderItemFrom(r: JsonReader): OrderItem {
  r.id(); // must be a text; the line's own id is not kept
  const expand = r.child('expand');
  const variant = expand.child('product_variant');
  return {
    quantity: r.int('quantity', 1),
    unitPrice: r.int('unit_price', 0),
    isHalfHalf: r.flag('is_half_half', false),
    half1Name: expand.child('half1_product').optText('name'),
    half2Name: expand.child('half2_product').optText('name'),
    productName: variant.child('expand').child('product').optText('name'),
    sizeLabel: variant.optText('size_label'),
    notes: r.optText('notes'),
    productVariantId: r.text('product_variant', ''),
    half1ProductId: r.optText('half1_product'),
    half2ProductId: r.optText('half2_product'),
  };
}

function orderFrom(r: JsonReader): Order {
  const expand = r.child('expand');
  const customer = expand.optChild('customer');
  const address = expand.optChild('address');
  return {
    id: r.id(),
    orderNumber: r.int('order_number', 0),
    status: r.text('status', 'active'),
    totalPrice: r.int('total_price', 0),
    paymentType: r.text('payment_type', 'cash'),
    notes: r.text('notes', ''),
    created: r.date('created'),
    updated: r.text('updated', ''),
    customer: customer && customerFrom(customer),
    address: address && addressFrom(address),
    driverId: r.optText('driver'),
    driverName: expand.child('driver').optText('name'),
    items: expand.objects(orderLinesRelation).map((e) => orderItemFrom(new JsonReader(e.json, e.path))),
    flow: flowFrom(r),
  };
}

function flowFrom(r: JsonReader): OrderFlow {
  return {
    kind: kindOfRelations(r.text('customer', ''), r.text('address', '')),
    stage: stageOf(r.optText('stage')),
    cookingAt: r.optDate('cooking_at'),
    readyAt: r.optDate('ready_at'),
    onTheWayAt: r.optDate('on_the_way_at'),
    doneAt: r.optDate('done_at'),
    promisedAt: r.optDate('promised_at'),
  };
}

export function customerFromJson(json: unknown): Customer {
  return customerFrom(JsonReader.of(json, 'customer'));
}

export function addressFromJson(json: unknown): Address {
  return addressFrom(JsonReader.of(json, 'address'));
}

export function orderItemFromJson(json: unknown): OrderItem {
  return orderItemFrom(JsonReader.of(json, 'order_item'));
}

export function orderFromJson(json: unknown): Order {
  return orderFrom(JsonReader.of(json, 'order'));
}

export function driverFromJson(json: unknown): Driver {
  const r = JsonReader.of(json, 'driver');
  r.optText('phone'); // must be a text or null; not kept
  return { id: r.id(), name: r.text('name', ''), onDuty: r.flag('on_duty', false) };
}

export function productVariantFromJson(json: unknown): ProductVariant {
  const r = JsonReader.of(json, 'product_variant');
  r.flag('is_active', true); // must be a flag or null; only active variants are requested
  const product = r.child('expand').child('product');
  return {
    id: r.id(),
    productId: r.text('product', ''),
    productName: product.text('name', ''),
    categoryId: product.text('category', ''),
    categoryName: product.child('expand').child('category').text('name', ''),
    sizeLabel: r.text('size_label', ''),
    price: r.int('price', 0),
    hasPizzaSelection: product.flag('has_pizza_selection', false),
    canBeHalf: product.flag('can_be_half', false),
  };
}

export function simpleProductFromJson(json: unknown): SimpleProduct {
  const r = JsonReader.of(json, 'product');
  return { id: r.id(), name: r.text('name', '') };
}

export function inventoryMaterialFromJson(json: unknown): InventoryMaterial {
  const r = JsonReader.of(json, 'inventory_material');
  r.optText('supplier_name'); // must be texts or null; not kept
  r.optText('supplier_contact');
  return {
    id: r.id(),
    name: r.text('name', ''),
    unit: r.text('unit', 'kg'),
    currentStock: r.real('current_stock', 0),
    minStock: r.real('min_stock', 0),
    costPerUnit: r.real('cost_per_unit', 0),
    isActive: r.flag('is_active', true),
  };
}

export function stockTransactionFromJson(json: unknown): StockTransaction {
  const r = JsonReader.of(json, 'stock_transaction');
  r.id(); // checked, not kept
  r.optText('material');
  r.optText('order');
  const expand = r.child('expand');
  return {
    materialName: expand.child('material').optText('name'),
    changeAmount: r.real('change_amount', 0),
    type: r.text('type', ''),
    changedByName: expand.child('changed_by').optText('name'),
    notes: r.text('notes', ''),
    stockAfter: r.real('stock_after', 0),
    created: r.date('created'),
  };
}

export function bankAccountFromJson(json: unknown): BankAccount {
  const r = JsonReader.of(json, 'bank_account');
  return {
    id: r.id(),
    bankName: r.text('bank_name', ''),
    accountName: r.text('account_name', ''),
    iban: r.text('iban', ''),
    isSelected: r.flag('is_selected', false),
  };
}
