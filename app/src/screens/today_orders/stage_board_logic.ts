import {
  isCancelled,
  nextStage,
  OrderType,
  STAGE_CLOCK_MS,
  urgency,
  type Order,
  type Stage,
} from '../../models/models';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { StageMoves, type StageBackend, type StageMovesState } from '../../state/stage_moves';

// The stages on the operator's list: the filter chips with their counts, each card's one-tap step (on the
// way, delivered, handed over) with its undo, and the clock the chips' minutes and the cards' edges follow.

export type StageFilter = 'all' | 'kitchen' | 'ready' | 'onTheWay' | 'late';

export const stageFilters: readonly { readonly key: StageFilter; readonly label: string }[] = [
  { key: 'all', label: 'Бүгд' },
  { key: 'kitchen', label: 'Гал тогоонд' },
  { key: 'ready', label: 'Бэлэн' },
  { key: 'onTheWay', label: 'Замд' },
  { key: 'late', label: 'Хоцорсон' },
];

/** "Бүгд" is every order of the day; the others are active orders at that point of their way. */
export function matchesStage(order: Order, filter: StageFilter, now: number): boolean {
  if (filter === 'all') return true;
  if (isCancelled(order)) return false;
  const stage = order.flow.stage;
  switch (filter) {
    case 'kitchen':
      return stage === 'new' || stage === 'cooking';
    case 'ready':
      return stage === 'ready';
    case 'onTheWay':
      return stage === 'on_the_way';
    case 'late':
      return urgency(order, now) === 'late';
  }
}

export function filterByStage(orders: readonly Order[], filter: StageFilter, now: number): readonly Order[] {
  return filter === 'all' ? orders : orders.filter((o) => matchesStage(o, filter, now));
}

export function stageCounts(orders: readonly Order[], now: number): Readonly<Record<StageFilter, number>> {
  const counts = { all: 0, kitchen: 0, ready: 0, onTheWay: 0, late: 0 };
  for (const o of orders) {
    for (const { key } of stageFilters) if (matchesStage(o, key, now)) counts[key]++;
  }
  return counts;
}

export const stageTexts = {
  onTheWay: 'Замд',
  delivered: 'Хүргэгдсэн',
  handedOver: 'Олгосон',
  noDriver: 'Жолооч сонгоогүй',
  reason: 'Аппаас шинэчлэв',
} as const;

/** The card's one tap once the kitchen is done: a ready delivery goes on the way and then is delivered, a
 *  ready pickup or takeout is handed over. The kitchen's own steps stay on its screen. */
export function cardAction(order: Order): { label: string; to: Stage } | null {
  if (isCancelled(order)) return null;
  const { stage, kind } = order.flow;
  if (stage !== 'ready' && stage !== 'on_the_way') return null;
  const to = nextStage(order.flow);
  if (to === null) return null;
  if (to === 'on_the_way') return { label: stageTexts.onTheWay, to };
  return { label: kind === OrderType.delivery ? stageTexts.delivered : stageTexts.handedOver, to };
}

/** A delivery that is ready while nobody is to take it: the card asks for a driver. */
export function needsDriver(order: Order): boolean {
  return (
    !isCancelled(order) &&
    order.flow.kind === OrderType.delivery &&
    order.flow.stage === 'ready' &&
    (order.driverId ?? '') === ''
  );
}

export interface StageBoardState {
  readonly filter: StageFilter;
  readonly now: number;
  readonly moves: StageMovesState;
}

/** The stage side of the today list, beside `TodayOrdersLogic`, which reads the list. */
export class StageBoardLogic extends ScreenStore<StageBoardState> {
  readonly moves: StageMoves;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    pb: StageBackend,
    messages: Messages,
    /** The list's quiet reload, after the server took a step. */
    reload: () => void,
  ) {
    super({ filter: 'all', now: Date.now(), moves: { offers: new Map(), busy: new Set() } }, messages);
    this.moves = new StageMoves(pb, stageTexts.reason, {
      moved: reload,
      failed: (text) => this.messages.error(text),
    });
    this.watch(this.moves, () => this.update({ moves: this.moves.state }));
  }

  override mount(): () => void {
    const cleanup = super.mount();
    this.ticker ??= setInterval(() => this.update({ now: Date.now() }), STAGE_CLOCK_MS);
    return cleanup;
  }

  override dispose(): void {
    super.dispose();
    this.moves.stop();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  setFilter(filter: StageFilter): void {
    this.update({ filter, now: Date.now() });
  }

  /** The card's "Замд", "Хүргэгдсэн" or "Олгосон". */
  step(order: Order): Promise<void> {
    const action = cardAction(order);
    return action === null ? Promise.resolve() : this.moves.move(order, action.to);
  }

  undo(order: Order): Promise<void> {
    return this.moves.undo(order.id);
  }
}
