import { isJsonObject, type Order } from '../../models/models';
import { holdsSave, type OrderNews } from './order_merge';

/** What the reads need of `PbService`. */
export interface OrderEventSource {
  getOrder(orderId: string): Promise<Order>;
  /** True while this device's own answer may still bring the order (see `PbService.writingOrder`). */
  writingOrder(orderId: string): boolean;
}

/** The list the reads keep current. */
export interface OrderEventTarget {
  /** The list's copy of an order, if it holds one. */
  held(orderId: string): Order | undefined;
  /** A read (or the event itself) told the order's newest state. */
  learnt(news: OrderNews): void;
  /** Something one order's read cannot settle: the whole list is read again. */
  readAll(): void;
}

/** The id of an event's record; null for an event without one (a reconnection's). */
function recordId(record: unknown): string | null {
  const id = isJsonObject(record) ? record['id'] : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The version of the record the event carries ("" when it does not say). */
function versionOf(record: unknown): string {
  const updated = isJsonObject(record) ? record['updated'] : undefined;
  return typeof updated === 'string' ? updated : '';
}

function later(a: string | undefined, b: string): string {
  if (a === undefined) return b;
  if (a === '' || b === '') return ''; // a version unknown: only a read can tell
  return a >= b ? a : b;
}

/**
 * Turns the realtime feed's events into reads of the one order each event names: the events of one order
 * within `debounceMs` of each other make one read, and none is made when the list already holds the
 * announced save, as it does after this device's own change (whose answer brought the order). An event
 * that names no order, or a read that fails, leaves the list to a full read.
 */
export class OrderEventReads {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The latest version announced per order whose read is still due. */
  private readonly announced = new Map<string, string>();
  /** Orders whose read waits for this device's own answer. */
  private readonly waiting = new Set<string>();
  private disposed = false;

  constructor(
    private readonly source: OrderEventSource,
    private readonly target: OrderEventTarget,
    private readonly debounceMs: number,
  ) {}

  /** One event of the feed, as `PbService.subscribeOrders` delivers it. */
  event(action: string, record: unknown): void {
    if (this.disposed) return;
    const id = recordId(record);
    if (id === null) {
      this.target.readAll();
      return;
    }
    if (action === 'delete') {
      this.forget(id);
      this.target.learnt({ removed: id });
      return;
    }
    this.announced.set(id, later(this.announced.get(id), versionOf(record)));
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.set(
      id,
      setTimeout(() => this.due(id), this.debounceMs),
    );
  }

  /** This device's own order write ended (its answer, if any, is already in the list). */
  ownWriteEnded(): void {
    for (const id of [...this.waiting]) {
      if (this.source.writingOrder(id)) continue;
      this.waiting.delete(id);
      this.due(id);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.announced.clear();
    this.waiting.clear();
  }

  private forget(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    this.announced.delete(id);
    this.waiting.delete(id);
  }

  private due(id: string): void {
    if (this.disposed) return;
    this.timers.delete(id);
    if (holdsSave(this.target.held(id), this.announced.get(id) ?? '')) {
      this.announced.delete(id);
      return;
    }
    if (this.source.writingOrder(id)) {
      this.waiting.add(id);
      return;
    }
    this.announced.delete(id);
    void this.read(id);
  }

  private async read(id: string): Promise<void> {
    try {
      const order = await this.source.getOrder(id);
      if (!this.disposed) this.target.learnt({ order });
    } catch {
      // Gone, refused or unreachable: the full read tells which.
      if (!this.disposed) this.target.readAll();
    }
  }
}
