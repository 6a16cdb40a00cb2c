import { errorText, type Order, type Stage } from '../models/models';
import { OrderConflict } from '../services/pb_service';
import { Notifier } from './notifier';

// One tap moves an order one stage on; for the next 5 seconds the same place offers "Буцаах", which moves
// it back. The kitchen screen and the operator's cards share this, each with the reason it sends.

/** The copy of an order a move is made on: its id and version (`Order` has this shape). */
export type StageCopy = Pick<Order, 'id' | 'updated'>;

/** The part of `PbService` a stage move needs. */
export interface StageBackend {
  updateOrderStage(copy: StageCopy, oldStage: Stage, newStage: Stage, reason: string): Promise<void>;
}

/** How long "Буцаах" stays offered after a move. */
export const UNDO_MS = 5000;

export const UNDO_LABEL = 'Буцаах';
export const STAGE_FAILED = 'Үе шат өөрчлөхөд алдаа: ';

/** A move that can still be taken back: the order went from `from` to `to`. */
export interface UndoOffer {
  readonly from: Stage;
  readonly to: Stage;
}

export interface StageMovesState {
  /** By order id: the offers still open. */
  readonly offers: ReadonlyMap<string, UndoOffer>;
  /** Orders whose move (or undo) is on its way to the server. */
  readonly busy: ReadonlySet<string>;
}

export interface StageMovesHooks {
  /** The server took a move: read the list again. */
  moved(): void;
  /** The server refused or could not be reached: the text to show. */
  failed(text: string): void;
}

/** The moves of one screen; its state is replaced on every change and listeners hear of it. */
export class StageMoves extends Notifier {
  private current: StageMovesState = { offers: new Map(), busy: new Set() };
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly backend: StageBackend,
    private readonly reason: string,
    private readonly hooks: StageMovesHooks,
  ) {
    super();
  }

  get state(): StageMovesState {
    return this.current;
  }

  /** Sends `order` from its stage to `to`; once the server took it, "Буцаах" is offered for `UNDO_MS`. */
  async move(order: Order, to: Stage): Promise<void> {
    const from = order.flow.stage;
    if (!(await this.send(order, from, to))) return;
    this.offer(order.id, { from, to });
  }

  /** "Буцаах": sends the order back where the open offer took it from. */
  async undo(orderId: string): Promise<void> {
    const offer = this.current.offers.get(orderId);
    if (offer === undefined) return;
    this.close(orderId);
    // The move's own answer moved the version, which no copy here holds: the undo names none, and the
    // server's check that the order still stands at `offer.to` keeps it from undoing anyone else's step.
    await this.send({ id: orderId, updated: '' }, offer.to, offer.from);
  }

  /** The screen is gone: the open offers close with their timers (a move on its way still ends). */
  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.set({ offers: new Map() });
  }

  private async send(copy: StageCopy, from: Stage, to: Stage): Promise<boolean> {
    const orderId = copy.id;
    if (this.current.busy.has(orderId)) return false;
    this.set({ busy: new Set(this.current.busy).add(orderId) });
    try {
      await this.backend.updateOrderStage(copy, from, to, this.reason);
      this.hooks.moved();
      return true;
    } catch (e) {
      this.hooks.failed(STAGE_FAILED + errorText(e));
      // changed elsewhere since this copy was shown: read the list again, so it shows the order as it is
      if (e instanceof OrderConflict) this.hooks.moved();
      return false;
    } finally {
      const busy = new Set(this.current.busy);
      busy.delete(orderId);
      this.set({ busy });
    }
  }

  private offer(orderId: string, offer: UndoOffer): void {
    this.close(orderId);
    this.set({ offers: new Map(this.current.offers).set(orderId, offer) });
    this.timers.set(
      orderId,
      setTimeout(() => this.close(orderId), UNDO_MS),
    );
  }

  private close(orderId: string): void {
    const t = this.timers.get(orderId);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(orderId);
    if (!this.current.offers.has(orderId)) return;
    const offers = new Map(this.current.offers);
    offers.delete(orderId);
    this.set({ offers });
  }

  private set(patch: Partial<StageMovesState>): void {
    this.current = { ...this.current, ...patch };
    this.notify();
  }
}
