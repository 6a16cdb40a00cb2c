import { isCancelled, isJsonObject, type Order } from '../models/models';
import type { KeyValueStore } from './key_value_store';
import { Notifier } from '../state/notifier';
import type { ReceiptMark } from './printer/receipt_layout';

/** The store key of the queue: a JSON array of entries, oldest first. */
export const UNPRINTED_RECEIPTS_KEY = 'unprinted_receipts';

/** An order whose receipt this device still owes: made or changed while the printer was away, or a failed print. */
export interface UnprintedReceipt {
  readonly orderId: string;
  readonly orderNumber: number;
  readonly totalPrice: number;
  /** When the print was missed. */
  readonly at: Date;
  /** What the receipt says at its top; null for the order's first print. */
  readonly mark: ReceiptMark | null;
}

/** What the queue needs of the printer: `PrinterService` has this shape. */
export interface ReceiptPrinter {
  readonly connected: boolean;
  printOrder(order: Order, mark?: ReceiptMark | null): Promise<void>;
}

/** Where the queue reads an order as the server has it now: `PbService` has this shape. */
export interface OrderSource {
  getOrder(orderId: string): Promise<Order>;
}

/** How one `print` of a remembered receipt ended (a failure is thrown instead). */
export type ReprintOutcome = 'printed' | 'cancelled';

/** How `printAll` went: the receipts printed, those dropped as cancelled, and the first failure, if any. */
export interface PrintAllResult {
  readonly printed: number;
  readonly cancelled: number;
  readonly failed: number;
  readonly firstError: unknown;
}

/**
 * The receipts this device still owes, kept on the device so that none is lost to a printer that was off,
 * out of paper or out of range, nor to an app restart. Screens print orders through `printOrRemember`; the
 * operator prints the rest from the badge's sheet. A remembered receipt is printed from the order as the
 * server has it at that moment, and a cancelled order drops out. Nothing prints by itself. Listeners are
 * told after every change of `entries`.
 */
export class UnprintedReceipts extends Notifier {
  private list: readonly UnprintedReceipt[] = [];
  private saving: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly printer: ReceiptPrinter,
    private readonly orders: OrderSource,
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** Oldest first; a new array after every change. */
  get entries(): readonly UnprintedReceipt[] {
    return this.list;
  }

  /** Reads the queue kept before the last restart (once); entries remembered meanwhile are kept too. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  /**
   * The one way screens print an order: printed now when the printer is connected, remembered otherwise.
   * A failed print is remembered too, and its error passed on for the screen to show. `mark` is what the
   * receipt says at its top when it is not the order's first print.
   */
  async printOrRemember(order: Order, mark: ReceiptMark | null = null): Promise<void> {
    if (!this.printer.connected) {
      this.remember(order, mark);
      return;
    }
    try {
      await this.printer.printOrder(order, mark);
    } catch (error) {
      this.remember(order, mark);
      throw error;
    }
    // A receipt owed from before has just come out in its newest form.
    this.drop(order.id);
  }

  /**
   * Keeps the order's receipt for later; an order already kept is brought up to date. A first print still
   * owed stays a first print: the kitchen has not seen the order yet.
   */
  remember(order: Order, mark: ReceiptMark | null = null): void {
    const kept = this.list.find((e) => e.orderId === order.id);
    const entry: UnprintedReceipt = {
      orderId: order.id,
      orderNumber: order.orderNumber,
      totalPrice: order.totalPrice,
      at: this.now(),
      mark: kept !== undefined && kept.mark === null ? null : mark,
    };
    this.change([...this.list.filter((e) => e.orderId !== order.id), entry]);
  }

  /**
   * Prints one remembered receipt from the order as the server has it now; a cancelled order is dropped
   * instead. A failure (reading the order, or printing) keeps the entry and is passed on.
   */
  async print(orderId: string): Promise<ReprintOutcome> {
    return this.printFresh(await this.orders.getOrder(orderId), this.markOf(orderId));
  }

  /**
   * Prints every remembered receipt, oldest first. An order that cannot be read now stays and the rest
   * still print; a failed print stops the run (a printer that failed once, out of paper or out of reach,
   * fails the next one the same way, each after its time-out), keeping every receipt not yet printed.
   */
  async printAll(): Promise<PrintAllResult> {
    let printed = 0;
    let cancelled = 0;
    let failed = 0;
    let firstError: unknown = null;
    for (const entry of [...this.list]) {
      if (!this.list.some((e) => e.orderId === entry.orderId)) continue; // dismissed meanwhile
      let order: Order;
      try {
        order = await this.orders.getOrder(entry.orderId);
      } catch (error) {
        failed++;
        firstError ??= error;
        continue;
      }
      try {
        if ((await this.printFresh(order, entry.mark)) === 'printed') printed++;
        else cancelled++;
      } catch (error) {
        failed++;
        firstError ??= error;
        break;
      }
    }
    return { printed, cancelled, failed, firstError };
  }

  private markOf(orderId: string): ReceiptMark | null {
    return this.list.find((e) => e.orderId === orderId)?.mark ?? null;
  }

  private async printFresh(order: Order, mark: ReceiptMark | null): Promise<ReprintOutcome> {
    if (isCancelled(order)) {
      this.drop(order.id);
      return 'cancelled';
    }
    await this.printer.printOrder(order, mark);
    this.drop(order.id);
    return 'printed';
  }

  /** Forgets a receipt the operator does not want printed. */
  dismiss(orderId: string): void {
    this.drop(orderId);
  }

  /**
   * Brings the list up to date with the server, as it is shown: cancelled orders drop out, changed totals
   * show. An order that cannot be read now stays as it was.
   */
  async refresh(): Promise<void> {
    const answers = await Promise.all(
      this.list.map((e) =>
        this.orders.getOrder(e.orderId).then(
          (order) => order,
          () => null,
        ),
      ),
    );
    const fresh = new Map(answers.filter((o): o is Order => o !== null).map((o) => [o.id, o]));
    const next: UnprintedReceipt[] = [];
    let changed = false;
    // Read `list` again: entries may have come or gone while the orders were read.
    for (const entry of this.list) {
      const order = fresh.get(entry.orderId);
      if (order === undefined) {
        next.push(entry);
      } else if (isCancelled(order)) {
        changed = true;
      } else if (order.orderNumber !== entry.orderNumber || order.totalPrice !== entry.totalPrice) {
        next.push({ ...entry, orderNumber: order.orderNumber, totalPrice: order.totalPrice });
        changed = true;
      } else {
        next.push(entry);
      }
    }
    if (changed) this.change(next);
  }

  /** Resolves once everything changed so far is in the store (for tests and an orderly shutdown). */
  flush(): Promise<void> {
    return this.saving;
  }

  private drop(orderId: string): void {
    if (this.list.some((e) => e.orderId === orderId)) {
      this.change(this.list.filter((e) => e.orderId !== orderId));
    }
  }

  private change(next: readonly UnprintedReceipt[]): void {
    this.list = next;
    this.notify();
    this.save();
  }

  /** Writes the list as it is when the write's turn comes, one write at a time, in order. */
  private save(): void {
    this.saving = this.saving
      .then(() => this.store.set(UNPRINTED_RECEIPTS_KEY, JSON.stringify(this.list.map(entryJson))))
      .catch(() => {
        // The list still holds the receipt in memory; the next change writes it again.
      });
  }

  private async readStored(): Promise<void> {
    let stored: readonly UnprintedReceipt[];
    try {
      stored = parseEntries(await this.store.get(UNPRINTED_RECEIPTS_KEY));
    } catch {
      return; // unreadable store: start empty rather than block the shell
    }
    const known = new Set(this.list.map((e) => e.orderId));
    const older = stored.filter((e) => !known.has(e.orderId));
    if (older.length > 0) this.change([...older, ...this.list]);
  }
}

function markJson(mark: ReceiptMark | null) {
  if (mark === null) return null;
  return mark.kind === 'reprint' ? { kind: 'reprint' } : { kind: 'edited', at: mark.at.toISOString() };
}

function entryJson(e: UnprintedReceipt) {
  return {
    id: e.orderId,
    number: e.orderNumber,
    total: e.totalPrice,
    at: e.at.toISOString(),
    mark: markJson(e.mark),
  };
}

/** A stored mark; anything else (none, or an older store) reads as a first print. */
function parseMark(value: unknown): ReceiptMark | null {
  if (!isJsonObject(value)) return null;
  if (value['kind'] === 'reprint') return { kind: 'reprint' };
  const at = typeof value['at'] === 'string' ? new Date(value['at']) : null;
  if (value['kind'] !== 'edited' || at === null || Number.isNaN(at.getTime())) return null;
  return { kind: 'edited', at };
}

/** The stored list; entries of another shape (an older or damaged store) are skipped. */
export function parseEntries(text: string | null): UnprintedReceipt[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: UnprintedReceipt[] = [];
  for (const item of parsed) {
    if (!isJsonObject(item)) continue;
    const { id, number, total, at } = item;
    const when = typeof at === 'string' ? new Date(at) : null;
    if (typeof id !== 'string' || id === '' || typeof number !== 'number' || typeof total !== 'number')
      continue;
    if (when === null || Number.isNaN(when.getTime())) continue;
    if (entries.some((e) => e.orderId === id)) continue;
    entries.push({
      orderId: id,
      orderNumber: number,
      totalPrice: total,
      at: when,
      mark: parseMark(item['mark']),
    });
  }
  return entries;
}
