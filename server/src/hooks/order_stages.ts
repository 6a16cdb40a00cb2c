// The way of an order from the kitchen to the customer, and the minutes promised when it is taken. Pure: no
// PocketBase globals, so it runs the same in the server's engine and in unit tests.
import { orderStages as stages, type OrderStage as Stage } from './contract/order_wire';
import { badRequest } from './errors';

export type { Stage };

export const isStage = (v: string): v is Stage => (stages as readonly string[]).includes(v);

/** How an order reaches its customer, as its own relations say: a customer and an address is a delivery, a
 *  customer alone comes to pick it up, no customer takes it at the counter. */
export type OrderKind = 'delivery' | 'pickup' | 'takeout';

export function kindOf(hasCustomer: boolean, hasAddress: boolean): OrderKind {
  if (!hasCustomer) return 'takeout';
  return hasAddress ? 'delivery' : 'pickup';
}

export const orderKind = (customerId: string, addressId: string): OrderKind =>
  kindOf(customerId !== '', addressId !== '');

/** The stages an order of this kind passes, in order: only a delivery goes on the way. */
export function wayOf(kind: OrderKind): readonly Stage[] {
  return kind === 'delivery' ? stages : stages.filter((s) => s !== 'on_the_way');
}

/** The field holding the time a stage was reached; `new` is the order's own creation time. */
export const stageTimeField = (stage: Stage): string | null => (stage === 'new' ? null : `${stage}_at`);

/**
 * Whether moving from `from` to `to` is one step forward along the order's way, or one step back (an undo);
 * anything else is refused. An order whose kind changed after it got on the way (its address removed) goes
 * on from there along the delivery's way rather than being stuck.
 */
export function stageStep(kind: OrderKind, from: Stage, to: Stage): 'forward' | 'back' {
  const way = wayOf(kind).includes(from) ? wayOf(kind) : stages;
  const i = way.indexOf(from);
  const j = way.indexOf(to);
  if (i >= 0 && j === i + 1) return 'forward';
  if (i >= 0 && j >= 0 && j === i - 1) return 'back';
  throw badRequest(`Захиалгыг "${from}" үе шатаас "${to}" руу шилжүүлэх боломжгүй`);
}

/** The minutes of a promise: each kind's own, then `stepMinutes` for every `stepOrders` orders the kitchen
 *  already has (new or cooking). */
export interface QuoteSettings {
  pickup: number;
  takeout: number;
  delivery: number;
  stepMinutes: number;
  stepOrders: number;
}

export const quoteDefaults: QuoteSettings = {
  pickup: 20,
  takeout: 20,
  delivery: 45,
  stepMinutes: 5,
  stepOrders: 4,
};

/** A setting as read; one that is missing, not a whole number or below 1 counts as its default. */
export function settingOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
}

export function quoteMinutes(settings: QuoteSettings, kind: OrderKind, kitchenLoad: number): number {
  return settings[kind] + Math.floor(Math.max(0, kitchenLoad) / settings.stepOrders) * settings.stepMinutes;
}
