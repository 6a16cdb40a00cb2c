import {
  AddressSelection,
  errorText,
  isCancelled,
  isGuestOrder,
  summary,
  toSelection,
  withoutExceptionPrefix,
  type Order,
  type ProductVariant,
} from '../../models/models';
import { OrderConflict, type PbService } from '../../services/pb_service';
import { editedMark, type ReceiptMark } from '../../services/printer/receipt_layout';
import type { AddressEditResult } from '../../widgets/address_edit_logic';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { cancelledOrderText } from '../../../../server/src/hooks/contract/order_wire';
import type { EditItemsOutcome } from './edit_items_logic';

/** What the detail sheet needs of the today's orders screen. */
export interface OrderDetailHost {
  /** Reads the day's list again without a loading state. */
  silentReload(): Promise<void>;
  /** A message on the screen's snack bar: red when `error`, green otherwise. */
  snack(text: string, error: boolean): void;
  /** Prints the order again as the server has it now, with `mark` at the top; true when it was printed. */
  print(order: Order, mark: ReceiptMark): Promise<boolean>;
  /** Reads one order afresh into the list (the sheet shows the list's copy); null when it cannot be read. */
  refreshOrder(orderId: string): Promise<Order | null>;
  /** Opens the detail sheet on `order`. */
  openDetail(order: Order): void;
}

export interface NotesResult {
  readonly notes: string;
  readonly reason: string;
}

export interface PhoneResult {
  readonly phone: string;
  readonly reason: string;
}

/** The longest phone number the fields take; a number is complete at exactly this length. */
export const PHONE_DIGITS = 8;

/** A reason counts when it has more than blanks. */
export function hasReason(reason: string): boolean {
  return reason.trim() !== '';
}

/** What the phone field keeps of a keystroke or a paste: its digits, at most eight. */
export function phoneInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

export function canSavePhone(phone: string, reason: string): boolean {
  return phone.trim().length >= PHONE_DIGITS && hasReason(reason);
}

export function notesResult(notes: string, reason: string): NotesResult {
  return { notes: notes.trim(), reason: reason.trim() };
}

export function phoneResult(phone: string, reason: string): PhoneResult {
  return { phone: phone.trim(), reason: reason.trim() };
}

/** The phone shown and sent as the old one: none for a guest order. */
export function oldPhone(order: Order): string {
  return isGuestOrder(order) ? '' : (order.customer?.phone ?? '');
}

/** The dialogs and sheets the actions open; each completes with its result, or null when dismissed. */
export interface OrderDetailPrompts {
  askNotes(notes: string): Promise<NotesResult | null>;
  askPhone(oldPhone: string): Promise<PhoneResult | null>;
  askReason(): Promise<string | null>;
  showAddressEditSheet(
    address: AddressSelection,
    requireReason: boolean,
    title: string,
  ): Promise<AddressEditResult | null>;
  /** Opens the edit items sheet; tells how it closed. */
  editItems(order: Order, variants: readonly ProductVariant[]): Promise<EditItemsOutcome>;
}

export type OrderDetailBackend = Pick<
  PbService,
  | 'getActiveVariants'
  | 'getOrder'
  | 'updateOrderNotes'
  | 'updateOrderAddress'
  | 'updateOrderPhone'
  | 'cancelOrder'
>;

export interface OrderDetailDeps {
  readonly pb: OrderDetailBackend;
  readonly printer: { readonly connected: boolean };
  /** Keeps the receipt of a changed order for later when the printer is away or the print failed. */
  readonly receipts: { remember(order: Order, mark: ReceiptMark): void };
  readonly host: Pick<OrderDetailHost, 'silentReload' | 'print' | 'refreshOrder' | 'openDetail'>;
  readonly prompts: OrderDetailPrompts;
  /** The id of the order the sheet shows now, or null when it is closed. */
  readonly shownOrderId: () => string | null;
  /** Closes the detail sheet. */
  readonly close: () => void;
}

/** The actions of the detail sheet that change an order. */
export type DetailAction = 'items' | 'notes' | 'address' | 'phone' | 'cancel';

export interface OrderDetailState {
  /**
   * The change under way, by order id: from the confirmed dialog (for the items, from the tap on
   * "Бараа засах" until the edit sheet opens) to the server's answer. The sheet shows it and starts nothing
   * else for that order meanwhile.
   */
  readonly busy: ReadonlyMap<string, DetailAction>;
}

/**
 * The changes started from an order's detail sheet. Each goes to the server with a reason, is followed by a
 * quiet reload of the day's list, and reports through the screen's snack bar, so the message outlives the
 * sheet. One change of an order at a time: the next starts from what the first left.
 */
export class OrderDetailLogic extends ScreenStore<OrderDetailState> {
  /**
   * `screenMessages` are the today's screen's snack bar (`OrderDetailHost.snack`): an outcome still shows
   * after the sheet has closed, so they are not the sheet's own (silenced) messages.
   */
  constructor(
    private readonly deps: OrderDetailDeps,
    private readonly screenMessages: Messages,
  ) {
    super({ busy: new Map() });
  }

  /** The change under way for the order, or null. */
  busyWith(order: Order): DetailAction | null {
    return this.state.busy.get(order.id) ?? null;
  }

  /**
   * "Бараа засах": reads the lines afresh (the day's list may hold a copy without them) and the variants,
   * showing progress on the sheet; then the detail sheet gives way to the edit items sheet. When either read
   * fails the edit sheet does not open: saving from a copy without its lines would delete them.
   */
  async editItems(order: Order): Promise<void> {
    if (this.busyWith(order) !== null) return;
    let read: [ProductVariant[], Order];
    try {
      read = await this.during(order, 'items', () =>
        Promise.all([this.deps.pb.getActiveVariants(), this.deps.pb.getOrder(order.id)]),
      );
    } catch (error) {
      if (this.alive) this.screenMessages.error(`Бараа уншихад алдаа: ${errorText(error)}`);
      return;
    }
    // The operator closed the sheet, or opened another order's, while the lines were read.
    if (!this.alive || this.deps.shownOrderId() !== order.id) return;
    const [variants, fresh] = read;
    if (isCancelled(fresh)) {
      // cancelled on another device since the list was read: the sheet shows it so, and edits nothing
      this.screenMessages.error(cancelledOrderText);
      await this.deps.host.refreshOrder(order.id);
      return;
    }
    this.deps.close();
    await this.editItemsFlow(fresh, variants);
  }

  /**
   * Opens the edit items sheet on `order` as just read; after a save reloads, confirms, and prints the
   * changed receipt at once, or keeps it for later when it cannot be printed now. An order the sheet found
   * cancelled is shown in the detail sheet again.
   */
  async editItemsFlow(order: Order, variants: readonly ProductVariant[]): Promise<void> {
    const outcome = await this.deps.prompts.editItems(order, variants);
    if (!this.alive) return;
    // cancelled on another device meanwhile: back to the order's details, as it is
    if (outcome.kind === 'cancelled') this.deps.host.openDetail(outcome.order);
    if (outcome.kind !== 'saved') return;
    void this.deps.host.silentReload();
    this.screenMessages.success('Захиалга шинэчлэгдлээ');
    const mark = editedMark(new Date());
    const printed = this.deps.printer.connected && (await this.deps.host.print(order, mark));
    if (!printed && this.alive) this.deps.receipts.remember(order, mark);
  }

  async editNotes(order: Order): Promise<void> {
    if (this.busyWith(order) !== null) return;
    const result = await this.deps.prompts.askNotes(order.notes);
    if (result === null) return;
    await this.change(
      order,
      'notes',
      () => this.deps.pb.updateOrderNotes(order, order.notes, result.notes, result.reason),
      'Тэмдэглэл шинэчлэгдлээ',
      (text) => `Алдаа: ${text}`,
    );
  }

  async editAddress(order: Order): Promise<void> {
    if (this.busyWith(order) !== null) return;
    const current = order.address;
    const initial = current ? toSelection(current) : new AddressSelection();
    const title = current ? 'Хаяг засах' : 'Хаяг нэмэх';
    const result = await this.deps.prompts.showAddressEditSheet(initial, true, title);
    if (result === null) return;
    await this.change(
      order,
      'address',
      () =>
        this.deps.pb.updateOrderAddress(
          order,
          result.selection,
          current ? summary(current) : '',
          summary(result.selection),
          result.reason,
        ),
      'Хаяг шинэчлэгдлээ',
      withoutExceptionPrefix,
    );
  }

  async editPhone(order: Order): Promise<void> {
    if (this.busyWith(order) !== null) return;
    const old = oldPhone(order);
    const result = await this.deps.prompts.askPhone(old);
    if (result === null) return;
    await this.change(
      order,
      'phone',
      () => this.deps.pb.updateOrderPhone(order, old, result.phone, result.reason),
      'Утас шинэчлэгдлээ',
      withoutExceptionPrefix,
    );
  }

  async cancel(order: Order): Promise<void> {
    if (this.busyWith(order) !== null) return;
    const reason = await this.deps.prompts.askReason();
    if (reason === null) return;
    await this.change(
      order,
      'cancel',
      () => this.deps.pb.cancelOrder(order, order.status, reason),
      'Захиалга цуцлагдлаа',
      (text) => `Алдаа: ${text}`,
    );
  }

  /**
   * Sends one change made on `order` as the sheet showed it; on success reloads, closes the sheet if it still
   * shows this order, and confirms. When the order had moved on (changed on another device, or cancelled),
   * the server's words are shown and the order is read again, so that the sheet, still open, shows it as it
   * is now.
   */
  private async change(
    order: Order,
    action: DetailAction,
    send: () => Promise<void>,
    done: string,
    failure: (text: string) => string,
  ): Promise<void> {
    // The dialog may have been answered while another change of this order was sent: that one goes first.
    if (this.busyWith(order) !== null) return;
    try {
      await this.during(order, action, async () => {
        try {
          await send();
        } catch (error) {
          // still under way until the fresh copy is shown, so that nothing starts from the old one
          if (error instanceof OrderConflict) await this.deps.host.refreshOrder(order.id);
          throw error;
        }
      });
    } catch (error) {
      if (!this.alive) return;
      this.screenMessages.error(error instanceof OrderConflict ? error.message : failure(errorText(error)));
      return;
    }
    if (!this.alive) return;
    void this.deps.host.silentReload();
    if (this.deps.shownOrderId() === order.id) this.deps.close();
    this.screenMessages.success(done);
  }

  /** Runs `work` with `action` shown as under way for the order. */
  private async during<T>(order: Order, action: DetailAction, work: () => Promise<T>): Promise<T> {
    this.update({ busy: new Map(this.state.busy).set(order.id, action) });
    try {
      return await work();
    } finally {
      const busy = new Map(this.state.busy);
      busy.delete(order.id);
      this.update({ busy });
    }
  }
}
