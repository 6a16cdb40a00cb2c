import { orderStages, type OrderStage } from '../../../server/src/hooks/contract/order_wire';
import { OrderType } from './derived';
import { clockTime } from './format';
import { JsonReader } from './json_read';
import type { Order } from './records';

// An order's way from the kitchen to the customer, as the server keeps it: its stage, the time each stage
// was reached, and the time promised when the order was taken. Everything here is a plain function of an
// order and the time now, so the same colours and minutes show wherever a stage is shown.

export const stages = orderStages;
export type Stage = OrderStage;

/** A stage as stored; a missing or unknown one (an order from before stages) counts as done. */
export function stageOf(text: string | null): Stage {
  return (stages as readonly string[]).includes(text ?? '') ? (text as Stage) : 'done';
}

export interface OrderFlow {
  /** How the order reaches its customer, as its own relations say (the kitchen reads no customer). */
  readonly kind: OrderType;
  readonly stage: Stage;
  readonly cookingAt: Date | null;
  readonly readyAt: Date | null;
  readonly onTheWayAt: Date | null;
  readonly doneAt: Date | null;
  readonly promisedAt: Date | null;
}

/** A customer and an address is a delivery, a customer alone picks it up, no customer takes it away. */
export function kindOfRelations(customerId: string, addressId: string): OrderType {
  if (customerId === '') return OrderType.takeout;
  return addressId === '' ? OrderType.pickup : OrderType.delivery;
}

/** The stages an order of this kind passes: only a delivery goes on the way. */
export function wayOf(kind: OrderType): readonly Stage[] {
  return kind === OrderType.delivery ? stages : stages.filter((s) => s !== 'on_the_way');
}

/** The stage after the order's current one, or null when it is done. */
export function nextStage(flow: OrderFlow): Stage | null {
  const way = wayOf(flow.kind);
  return way[way.indexOf(flow.stage) + 1] ?? null;
}

/** The stage before `stage` on the order's way: where an undo takes it back to. */
export function previousStage(kind: OrderType, stage: Stage): Stage | null {
  const way = wayOf(kind);
  const i = way.indexOf(stage);
  return i > 0 ? way[i - 1]! : null;
}

const stageLabels: Record<Stage, string> = {
  new: 'Шинэ',
  cooking: 'Хийгдэж байна',
  ready: 'Бэлэн',
  on_the_way: 'Замд',
  done: 'Олгосон',
};

/** "Шинэ", "Хийгдэж байна", "Бэлэн", "Замд", and done: "Хүргэгдсэн" for a delivery, "Олгосон" otherwise. */
export function stageLabel(stage: Stage, kind: OrderType): string {
  return stage === 'done' && kind === OrderType.delivery ? 'Хүргэгдсэн' : stageLabels[stage];
}

/** When the order reached its current stage (its creation for a new one). */
export function stageSince(order: Pick<Order, 'created' | 'flow'>): Date {
  const f = order.flow;
  const at = { new: null, cooking: f.cookingAt, ready: f.readyAt, on_the_way: f.onTheWayAt, done: f.doneAt };
  return at[f.stage] ?? order.created;
}

/** Whole minutes from `from` to `to`, never below 0. */
export function minutesBetween(from: Date, to: Date | number): number {
  return Math.max(0, Math.floor((Number(to) - from.getTime()) / 60_000));
}

/** "Хийгдэж байна · 12 мин": the stage and its minutes so far; a done order shows its stage alone. */
export function stageChipText(order: Pick<Order, 'created' | 'flow'>, now: number): string {
  const label = stageLabel(order.flow.stage, order.flow.kind);
  if (order.flow.stage === 'done') return label;
  return `${label} · ${minutesBetween(stageSince(order), now)} мин`;
}

/** How often the screens that show stages move their minutes and colours on. */
export const STAGE_CLOCK_MS = 15_000;

/** How long the kitchen still shows a ticket once it is ready, dimmed. */
export const READY_SHOWN_MS = 10 * 60_000;

/** Within this much of the promise an order is at risk. */
export const AT_RISK_MS = 10 * 60_000;

export type Urgency = 'calm' | 'atRisk' | 'late';

/** The stage that keeps the promise: a delivery must be delivered, the others ready to hand over. */
function keptAt(flow: OrderFlow): Date | null {
  return flow.kind === OrderType.delivery ? flow.doneAt : (flow.readyAt ?? flow.doneAt);
}

function kept(flow: OrderFlow): boolean {
  return flow.kind === OrderType.delivery
    ? flow.stage === 'done'
    : flow.stage === 'ready' || flow.stage === 'done';
}

/**
 * How an order that still has its promise before it stands: calm while more than 10 minutes are left, at
 * risk at 10 or less, late past it. Null for a cancelled order, one without a promise, and one that has
 * reached the stage that keeps it.
 */
export function urgency(order: Pick<Order, 'status' | 'flow'>, now: number): Urgency | null {
  const f = order.flow;
  if (order.status === 'cancelled' || f.promisedAt === null || kept(f)) return null;
  const left = f.promisedAt.getTime() - now;
  if (left < 0) return 'late';
  return left <= AT_RISK_MS ? 'atRisk' : 'calm';
}

/** Whether an active order broke its promise: kept after the promised time, or not kept and past it. */
export function brokePromise(order: Pick<Order, 'status' | 'flow'>, now: number): boolean {
  const f = order.flow;
  if (order.status === 'cancelled' || f.promisedAt === null) return false;
  if (!kept(f)) return now > f.promisedAt.getTime();
  const at = keptAt(f);
  return at !== null && at.getTime() > f.promisedAt.getTime();
}

/** The minutes an order of each kind would be promised if it were taken now (GET /api/orders/quote). */
export interface PromiseQuote {
  readonly minutes: Readonly<Record<OrderType, number>>;
}

export function promiseQuoteFromJson(json: unknown): PromiseQuote {
  const minutes = JsonReader.of(json, 'quote').child('minutes');
  return {
    minutes: {
      [OrderType.takeout]: minutes.int('takeout', 0),
      [OrderType.pickup]: minutes.int('pickup', 0),
      [OrderType.delivery]: minutes.int('delivery', 0),
    },
  };
}

const promiseLine = (at: Date, minutes: number) => `≈ ${clockTime(at)} · ${minutes} мин`;

/** "≈ 19:45 · 45 мин": the time promised to an order taken at `from` with these minutes. */
export function promiseText(from: Date | number, minutes: number): string {
  return promiseLine(new Date(Number(from) + minutes * 60_000), minutes);
}

/** The promise of a taken order in the same form, its minutes counted from its creation. */
export function orderPromiseText(order: Pick<Order, 'created' | 'flow'>): string | null {
  const at = order.flow.promisedAt;
  if (at === null) return null;
  return promiseLine(at, Math.round((at.getTime() - order.created.getTime()) / 60_000));
}
