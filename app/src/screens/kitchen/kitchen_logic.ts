import { errorText, STAGE_CLOCK_MS, type Order } from '../../models/models';
import {
  OrdersFeedFollower,
  pageForeground,
  type ForegroundEvents,
  type OrdersFeed,
} from '../../state/orders_feed_follower';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { StageMoves, type StageBackend, type StageMovesState } from '../../state/stage_moves';
import { texts, ticketAction } from './kitchen_tickets';

/** The part of `PbService` the kitchen screen uses. */
export interface KitchenBackend extends OrdersFeed, StageBackend {
  getKitchenOrders(): Promise<readonly Order[]>;
}

export interface KitchenState {
  /** The kitchen's orders as last read, oldest first (see `kitchenTickets` for what is shown). */
  readonly orders: readonly Order[];
  readonly loading: boolean;
  readonly loadError: string | null;
  /** The live feed has been down for a while: tickets may be missing until it is back and read again. */
  readonly feedDown: boolean;
  /** The time the ages, colours and the ready window are reckoned at; moves on every `STAGE_CLOCK_MS`. */
  readonly now: number;
  readonly moves: StageMovesState;
}

/**
 * The chef's live list of tickets: read at the start, again after every realtime event (350 ms debounced),
 * after a reconnection and when the tablet is back in front; one big button per ticket with its undo; and a
 * chime with a pulse when a ticket the screen has not shown before arrives.
 */
export class KitchenLogic extends ScreenStore<KitchenState> {
  private readonly feed: OrdersFeedFollower;
  readonly moves: StageMoves;
  /** Every order this screen has shown a ticket for; null until the first read answered. */
  private seen: Set<string> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly alert: () => void;

  constructor(
    private readonly pb: KitchenBackend,
    messages: Messages,
    /** The chime and the pulse of a new ticket. */
    alert: () => void,
    foreground: ForegroundEvents | null = pageForeground,
  ) {
    super(
      {
        orders: [],
        loading: true,
        loadError: null,
        feedDown: false,
        now: Date.now(),
        moves: { offers: new Map(), busy: new Set() },
      },
      messages,
    );
    const moves = new StageMoves(pb, texts.reason, {
      moved: () => void this.silentReload(),
      failed: (text) => this.messages.error(text),
    });
    this.moves = moves;
    this.alert = this.whileShown(alert);
    this.feed = new OrdersFeedFollower(pb, foreground, {
      reload: () => void this.silentReload(),
      feedDown: () => this.update({ feedDown: true }),
      isFeedDown: () => this.state.feedDown,
    });
    this.watch(moves, () => this.update({ moves: moves.state }));
  }

  protected override onStart(): void {
    void this.load();
  }

  override mount(): () => void {
    const cleanup = super.mount();
    this.feed.start();
    this.ticker ??= setInterval(() => this.update({ now: Date.now() }), STAGE_CLOCK_MS);
    return cleanup;
  }

  override dispose(): void {
    super.dispose();
    this.feed.stop();
    this.moves.stop();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Full load: the placeholder until the answer. */
  load(): Promise<void> {
    const epoch = this.feed.epochNow();
    return this.loadLatest(
      { loading: true, loadError: null },
      () => this.pb.getKitchenOrders(),
      (orders) => this.answered(orders, epoch),
      (e) => ({ loadError: errorText(e), loading: false }),
      'orders',
    );
  }

  /** Reads again without a loading state; a failure keeps the tickets as they are. */
  silentReload = (): Promise<void> => {
    const epoch = this.feed.epochNow();
    return this.loadLatest(
      {},
      () => this.pb.getKitchenOrders(),
      (orders) => this.answered(orders, epoch),
      (e) => (this.state.loading ? { loadError: errorText(e), loading: false } : {}),
      'orders',
    );
  };

  /** The ticket's big button: "Эхлэх" or "Бэлэн". */
  act(order: Order): Promise<void> {
    const action = ticketAction(order);
    return action === null ? Promise.resolve() : this.moves.move(order, action.to);
  }

  /** "Буцаах" of a ticket just moved. */
  undo(order: Order): Promise<void> {
    return this.moves.undo(order.id);
  }

  private answered(orders: readonly Order[], epoch: number | null): Partial<KitchenState> {
    const arrived = this.seen !== null && orders.some((o) => !this.seen!.has(o.id));
    this.seen ??= new Set();
    for (const o of orders) this.seen.add(o.id);
    if (arrived) this.alert();
    return {
      orders,
      loading: false,
      loadError: null,
      now: Date.now(),
      ...(this.feed.caughtUp(epoch) ? { feedDown: false } : {}),
    };
  }
}
