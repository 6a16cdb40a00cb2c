import type { InventoryMaterial, StockLevel, StockTransaction } from '../../models/models';
import { formatReal, movementTypeLabel, stockLevel, unitLabel } from '../../models/models';
import { stockLevel as levelColours, stockMovement } from '../../theme_tokens';

// The level rule and the type labels are the domain model's; the screens read them from here.
export { movementTypeLabel, stockLevel, type StockLevel };

export interface LevelLook {
  /** Foreground colour (icon, pill text, chip). */
  readonly color: string;
  readonly background: string;
  readonly pill: string;
}

export const levelLooks: Readonly<Record<StockLevel, LevelLook>> = {
  out: { color: levelColours.out.fg, background: levelColours.out.bg, pill: 'Дууссан' },
  low: { color: levelColours.low.fg, background: levelColours.low.bg, pill: 'Бага' },
  ok: { color: levelColours.ok.fg, background: levelColours.ok.bg, pill: 'OK' },
};

export const upColor = stockMovement.up;
export const downColor = stockMovement.down;

export interface AlertCounts {
  readonly out: number;
  readonly low: number;
}

export function alertCounts(materials: readonly InventoryMaterial[]): AlertCounts {
  let out = 0;
  let low = 0;
  for (const m of materials) {
    const level = stockLevel(m);
    if (level === 'out') out++;
    else if (level === 'low') low++;
  }
  return { out, low };
}

export interface AlertChipData {
  readonly text: string;
  readonly color: string;
}

/** The chips above the list, red before amber; empty when nothing is out or low (no row at all). */
export function alertChips(materials: readonly InventoryMaterial[]): AlertChipData[] {
  const { out, low } = alertCounts(materials);
  const chips: AlertChipData[] = [];
  if (out > 0) chips.push({ text: `Дууссан: ${out}`, color: levelLooks.out.color });
  if (low > 0) chips.push({ text: `Бага: ${low}`, color: levelLooks.low.color });
  return chips;
}

/** "#RRGGBB" at an alpha given out of 255, as a CSS colour. */
export function withAlpha(hex: string, alpha255: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${+(alpha255 / 255).toFixed(4)})`;
}

/** "3.0 кг" */
export function quantityText(amount: number, m: InventoryMaterial): string {
  return `${formatReal(amount)} ${unitLabel(m)}`;
}

/** The list card's grey line: "3.0 кг · Доод: 5.0 кг". */
export function stockLine(m: InventoryMaterial): string {
  return `${quantityText(m.currentStock, m)} · Доод: ${quantityText(m.minStock, m)}`;
}

export function minimumText(m: InventoryMaterial): string {
  return `Доод хэмжээ: ${quantityText(m.minStock, m)}`;
}

/** "Өртөг: 1235₮/кг": the cost rounded to whole tugriks (halves away from zero), no digit grouping. */
export function costText(m: InventoryMaterial): string {
  const rounded = Math.sign(m.costPerUnit) * Math.round(Math.abs(m.costPerUnit));
  return `Өртөг: ${rounded === 0 ? 0 : rounded}₮/${unitLabel(m)}`;
}

/** A movement goes up (green arrow) only when its amount is above 0. */
export function isIncrease(amount: number): boolean {
  return amount > 0;
}

/** "+3.0" for an increase; a negative amount carries its own minus sign ("-0.5"), zero none ("0.0"). */
export function signedAmount(amount: number): string {
  return (amount > 0 ? '+' : '') + formatReal(amount);
}

/** "→ 12.5" */
export function stockAfterText(t: Pick<StockTransaction, 'stockAfter'>): string {
  return `→ ${formatReal(t.stockAfter)}`;
}

/** The history card's second line: the type label, then " · " and the author when there is one. */
export function movementByline(t: Pick<StockTransaction, 'type' | 'changedByName'>): string {
  const label = movementTypeLabel(t.type);
  return t.changedByName ? `${label} · ${t.changedByName}` : label;
}

/**
 * The movement time as month/day hour:minute ("1/31 9:05"), in the device's local time: the server's
 * times are UTC and the staff read the restaurant's clock, as on the receipt.
 */
export function movementTime(created: Date): string {
  const minutes = String(created.getMinutes()).padStart(2, '0');
  return `${created.getMonth() + 1}/${created.getDate()} ${created.getHours()}:${minutes}`;
}

/**
 * The amount field read as a real: optional sign, digits with "." as the decimal point, optional exponent,
 * blanks around it ignored. Anything else (a comma, letters, an empty field) gives null, and so does a
 * value too large to be a finite number, which would otherwise be written to the stock as Infinity.
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** "+10.0 кг тохируулагдлаа", "-2.5 кг тохируулагдлаа". */
export function savedMessage(amount: number, m: InventoryMaterial): string {
  return `${signedAmount(amount)} ${unitLabel(m)} тохируулагдлаа`;
}

/** How long ago a list was read, as its caption says it: "Дөнгөж сая", "3 мин өмнө", "2 цаг өмнө". */
export function readAgo(readAt: Date, now: Date): string {
  const minutes = Math.floor(Math.max(0, now.getTime() - readAt.getTime()) / 60_000);
  if (minutes < 1) return 'Дөнгөж сая';
  if (minutes < 60) return `${minutes} мин өмнө`;
  return `${Math.floor(minutes / 60)} цаг өмнө`;
}
