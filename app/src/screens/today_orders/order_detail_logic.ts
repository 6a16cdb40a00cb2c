import {
  AddressSelection,
  errorText,
  isGuestOrder,
  summary,
  toSelection,
  withoutExceptionPrefix,
  type Order,
  type ProductVariant,
} from '../../models/models';
import type { PbService } from '../../services/pb_service';
import type { AddressEditResult } from '../../widgets/address_edit_logic';
import { ScreenStore, type Messages } from '../../state/screen_store';

/** What the detail sheet needs of the today's orders screen. */
export interface OrderDetailHost {
  /** Reads the day's list again without a loading state. */
  silentReload(): Promise<void>;
  /** A message on the screen's snack bar: red when `error`, green otherwise. */
  snack(text: string, error: boolean): void;
  /** Reprints the order as the server has it now. */
  print(order: Order): Promise<void>;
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
  /** Opens the edit items sheet; true after it saved. */
  editItems(order: Order, variants: readonly ProductVariant[]): Promise<boolean>;
}

export type OrderDetailBackend = Pick<
  PbService,
  'getActiveVariants' | 'updateOrderNotes' | 'updateOrderAddress' | 'updateOrderPhone' | 'cancelOrder'
>;

export interface OrderDetailDeps {
  readonly pb: OrderDetailBackend;
  readonly printer: { readonly connected: boolean };
  /** Keeps the receipt of a changed order for later when the printer is away. */
  readonly receipts: { remember(order: Order): void };
  readonly host: Pick<OrderDetailHost, 'silentReload' | 'print'>;
  readonly prompts: OrderDetailPrompts;
  /** The id of the order the sheet shows now, or null when it is closed. */
  readonly shownOrderId: () => string | null;
  /** Closes the detail sheet. */
  readonly close: () => void;
}

/**
 * The changes started from an order's detail sheet. Each goes to the server with a reason, is followed by a
 * quiet reload of the day's list, and reports through the screen's snack bar, so the message outlives the
 * sheet. There is no busy guard: the dialogs are modal, and two changes sent one after the other each go.
 */
export class OrderDetailLogic extends ScreenStore<Record<string, never>> {
  /**
   * `screenMessages` are the today's screen's snack bar (`OrderDetailHost.snack`): an outcome still shows
   * after the sheet has closed, so they are not the sheet's own (silenced) messages.
   */
  constructor(
    private readonly deps: OrderDetailDeps,
    private readonly screenMessages: Messages,
  ) {
    super({});
  }

  /** "Бараа засах": the detail sheet gives way to the edit items sheet. */
  async editItems(order: Order): Promise<void> {
    this.deps.close();
    await this.editItemsFlow(order);
  }

  /** Reads the variants, opens the edit items sheet, and after a save reloads and reprints at once. */
  async editItemsFlow(order: Order): Promise<void> {
    let variants: ProductVariant[];
    try {
      variants = await this.deps.pb.getActiveVariants();
    } catch (error) {
      if (this.alive) this.screenMessages.error(`Бараа уншихад алдаа: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    const saved = await this.deps.prompts.editItems(order, variants);
    if (!saved || !this.alive) return;
    void this.deps.host.silentReload();
    this.screenMessages.success('Захиалга шинэчлэгдлээ');
    if (!this.alive) return;
    if (this.deps.printer.connected) await this.deps.host.print(order);
    else this.deps.receipts.remember(order);
  }

  async editNotes(order: Order): Promise<void> {
    const result = await this.deps.prompts.askNotes(order.notes);
    if (result === null) return;
    await this.change(
      order,
      () => this.deps.pb.updateOrderNotes(order.id, order.notes, result.notes, result.reason),
      'Тэмдэглэл шинэчлэгдлээ',
      (text) => `Алдаа: ${text}`,
    );
  }

  async editAddress(order: Order): Promise<void> {
    const current = order.address;
    const initial = current ? toSelection(current) : new AddressSelection();
    const title = current ? 'Хаяг засах' : 'Хаяг нэмэх';
    const result = await this.deps.prompts.showAddressEditSheet(initial, true, title);
    if (result === null) return;
    await this.change(
      order,
      () =>
        this.deps.pb.updateOrderAddress(
          order.id,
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
    const old = oldPhone(order);
    const result = await this.deps.prompts.askPhone(old);
    if (result === null) return;
    await this.change(
      order,
      () => this.deps.pb.updateOrderPhone(order.id, old, result.phone, result.reason),
      'Утас шинэчлэгдлээ',
      withoutExceptionPrefix,
    );
  }

  async cancel(order: Order): Promise<void> {
    const reason = await this.deps.prompts.askReason();
    if (reason === null) return;
    await this.change(
      order,
      () => this.deps.pb.cancelOrder(order.id, order.status, reason),
      'Захиалга цуцлагдлаа',
      (text) => `Алдаа: ${text}`,
    );
  }

  /** Sends one change; on success reloads, closes the sheet if it still shows this order, and confirms. */
  private async change(
    order: Order,
    send: () => Promise<void>,
    done: string,
    failure: (text: string) => string,
  ): Promise<void> {
    try {
      await send();
    } catch (error) {
      if (this.alive) this.screenMessages.error(failure(errorText(error)));
      return;
    }
    if (!this.alive) return;
    void this.deps.host.silentReload();
    if (this.deps.shownOrderId() === order.id) this.deps.close();
    this.screenMessages.success(done);
  }
}
