import { afterNextPaint } from '../../utils/after_paint';
import type { Order } from '../../models/models';

/**
 * Told when one of this device's own order writes has ended: the order's id ("" for a create that made
 * none) and the order as the answer holds it, or null when the write failed or its answer held no order.
 */
export type OwnOrderWriteListener = (orderId: string, order: Order | null) => void;

/**
 * The order writes this device has under way, and their answers. A change's (and a create's) answer holds the
 * order as it now stands, so a screen that shows orders can take it from there instead of reading it again
 * when the realtime feed announces the same change.
 */
export class OwnOrderWrites {
  private readonly changes = new Map<string, number>();
  private creates = 0;
  private readonly listeners = new Set<{ readonly listener: OwnOrderWriteListener }>();

  /**
   * Whether an answer of this device's may still bring this order: a change of it is under way, or a create,
   * whose order is not known before its answer.
   */
  writing(orderId: string): boolean {
    return this.creates > 0 || (this.changes.get(orderId) ?? 0) > 0;
  }

  addListener(listener: OwnOrderWriteListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Runs a change of `orderId`; its answer's order (or null) goes to the listeners before `send` settles, so
   * that the list behind a card or a sheet shows the change as the control that made it is freed.
   */
  async change(orderId: string, send: () => Promise<Order | null>): Promise<void> {
    this.changes.set(orderId, (this.changes.get(orderId) ?? 0) + 1);
    let order: Order | null = null;
    try {
      order = await send();
    } finally {
      const left = (this.changes.get(orderId) ?? 1) - 1;
      if (left > 0) this.changes.set(orderId, left);
      else this.changes.delete(orderId);
      this.ended(orderId, order);
    }
  }

  /**
   * Runs a create; `orderOf` reads the created order from the answer (null when it holds none). The order
   * goes to the listeners once the next frame is painted: the new order screen in front shows its cleared
   * form first, and the list behind it takes the order after that. Until then the create counts as under way.
   */
  async create<A>(send: () => Promise<A>, orderOf: (answer: A) => Order | null): Promise<A> {
    this.creates++;
    let answered: { readonly answer: A } | null = null;
    try {
      const answer = await send();
      answered = { answer };
      return answer;
    } finally {
      // The order is read from the answer then too: nothing of it is needed before the form is cleared.
      afterNextPaint(() => {
        this.creates--;
        const order = answered === null ? null : orderOf(answered.answer);
        this.ended(order?.id ?? '', order);
      });
    }
  }

  private ended(orderId: string, order: Order | null): void {
    for (const { listener } of [...this.listeners]) listener(orderId, order);
  }
}
