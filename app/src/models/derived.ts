import type { Address, InventoryMaterial, Order, OrderItem, ProductVariant } from './records';

/** The kind of an order. The order (index 0, 1, 2) matters: screens pick labels and colours by index. */
export enum OrderType {
  takeout = 0,
  pickup = 1,
  delivery = 2,
}

/** Every order type in index order. */
export const orderTypes: readonly OrderType[] = [OrderType.takeout, OrderType.pickup, OrderType.delivery];

export interface OrderTypeInfo {
  readonly emoji: string;
  readonly label: string;
  /** The badge colour, "#RRGGBB". */
  readonly color: string;
}

const orderTypeInfos: readonly OrderTypeInfo[] = [
  { emoji: '🏪', label: 'Авч явах', color: '#6B7280' },
  { emoji: '📞', label: 'Ирж авах', color: '#D97706' },
  { emoji: '🚴', label: 'Хүргэлт', color: '#059669' },
];

export function orderTypeInfo(type: OrderType): OrderTypeInfo {
  return orderTypeInfos[type]!;
}

/** The phone marker of an order taken at the counter without a number. */
export const walkInPhone = 'WALKIN';

/** A phone counts as known with at least 8 digits, unless it is the walk-in marker. */
export function isKnownPhone(phone: string): boolean {
  return phone !== walkInPhone && phone.replace(/\D/g, '').length >= 8;
}

/** Known phone with an address → delivery; known phone without → pickup; no usable phone → takeout. */
export function deriveOrderType(hasAddress: boolean, phone: string): OrderType {
  if (!isKnownPhone(phone)) return OrderType.takeout;
  return hasAddress ? OrderType.delivery : OrderType.pickup;
}

/** A guest's number: shorter than 8 characters (the empty text included) or the walk-in marker; not shown. */
export function isGuestPhone(phone: string): boolean {
  return phone.length < 8 || phone === walkInPhone;
}

/** An order without a real phone: no customer, a short number or the walk-in marker ("Зочин"). */
export function isGuestOrder(order: Order): boolean {
  return isGuestPhone(order.customer?.phone ?? '');
}

/** By the customer's phone and the address; the kitchen, which reads neither, by the order's relations. */
export function orderType(order: Pick<Order, 'customer' | 'address' | 'flow'>): OrderType {
  if (order.customer === null && order.address === null) return order.flow.kind;
  return deriveOrderType(order.address !== null, order.customer?.phone ?? '');
}

export function isCancelled(order: Order): boolean {
  return order.status === 'cancelled';
}

/** The fields `summary` reads, shared by `Address` and `AddressSelection`. */
export type AddressLines = Pick<Address, 'label' | 'building' | 'entry' | 'floor' | 'door'>;

/** One line: "Гэр - 12-р байр, Орц 2, 5-р давхар, 34 тоот". Door code and coordinates never appear. */
export function summary(address: AddressLines): string {
  const parts = [address.label !== '' ? `${address.label} - ${address.building}` : address.building];
  if (address.entry !== '') parts.push(`Орц ${address.entry}`);
  if (address.floor !== '') parts.push(`${address.floor}-р давхар`);
  if (address.door !== '') parts.push(`${address.door} тоот`);
  return parts.filter((p) => p.trim() !== '').join(', ');
}

/** An order line as text: "[L] Пепперони", "[L] Тал Тал: Пепперони / Хавайн", or "Бараа" when unknown. */
export function label(item: OrderItem): string {
  const prefix = item.sizeLabel ? `[${item.sizeLabel}] ` : '';
  if (item.isHalfHalf) return `${prefix}Тал Тал: ${item.half1Name ?? ''} / ${item.half2Name ?? ''}`;
  return prefix + (item.productName ?? 'Бараа');
}

/** "[L] Пепперони", or just the product name when the size label is empty. */
export function displayName(variant: ProductVariant): string {
  return variant.sizeLabel !== '' ? `[${variant.sizeLabel}] ${variant.productName}` : variant.productName;
}

const unitLabels: Readonly<Record<string, string>> = { kg: 'кг', g: 'г', l: 'л', ml: 'мл', pc: 'ш' };

/** The unit in Mongolian ("kg" → "кг"); an unknown unit shows as it is. */
export function unitLabel(material: Pick<InventoryMaterial, 'unit'>): string {
  return Object.hasOwn(unitLabels, material.unit) ? unitLabels[material.unit]! : material.unit;
}

/** The payment types in their display order. */
export type PaymentType = 'cash' | 'card' | 'qr';

export const paymentTypes: readonly { readonly key: PaymentType; readonly label: string }[] = [
  { key: 'cash', label: 'Бэлэн' },
  { key: 'card', label: 'Карт' },
  { key: 'qr', label: 'Данс' },
];

/** "Бэлэн", "Карт", "Данс"; a stored key outside the table shows as itself. */
export function paymentTypeLabel(key: string): string {
  return paymentTypes.find((p) => p.key === key)?.label ?? key;
}

/** The stock movement types with their labels. */
export const stockMovementTypes: readonly { readonly type: string; readonly label: string }[] = [
  { type: 'order_deduct', label: 'Захиалгаас' },
  { type: 'restock', label: 'Нөхөлт' },
  { type: 'manual_adjust', label: 'Тохируулга' },
  { type: 'correction', label: 'Залруулга' },
];

/** The label of a movement type; a type outside the table shows as itself. */
export function movementTypeLabel(type: string): string {
  return stockMovementTypes.find((t) => t.type === type)?.label ?? type;
}

/** How a material stands: out of stock, at or below its minimum, or fine. */
export type StockLevel = 'out' | 'low' | 'ok';

/** An inactive material is always ok; a minimum of 0 is never low (only out or ok). */
export function stockLevel(
  material: Pick<InventoryMaterial, 'isActive' | 'currentStock' | 'minStock'>,
): StockLevel {
  if (!material.isActive) return 'ok';
  if (material.currentStock <= 0) return 'out';
  if (material.currentStock <= material.minStock) return 'low';
  return 'ok';
}
