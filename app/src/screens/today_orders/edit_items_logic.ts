import {
  errorText,
  isCancelled,
  type Order,
  type OrderItem,
  type ProductVariant,
  type SimpleProduct,
} from '../../models/models';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { OrderConflict, type LineBody, type OrderCopy } from '../../services/pb_service';
import { itemsChanges } from './items_changes';
import type { PizzaItemEditorInput, PizzaItemResult } from './pizza_item_editor_logic';

interface EditEntryFields {
  readonly isNew: boolean;
  readonly quantity: number;
  readonly isHalfHalf: boolean;
  readonly half1ProductId: string | null;
  readonly half1Name: string | null;
  readonly half2ProductId: string | null;
  readonly half2Name: string | null;
  readonly notes: string;
  readonly sizeLabel: string;
  readonly productName: string;
  readonly productVariantId: string;
  readonly unitPrice: number;
}

/** One line of an order while its lines are being changed. Entries are replaced, never changed. */
export class EditEntry implements EditEntryFields {
  readonly isNew: boolean;
  readonly quantity: number;
  readonly isHalfHalf: boolean;
  readonly half1ProductId: string | null;
  readonly half1Name: string | null;
  readonly half2ProductId: string | null;
  readonly half2Name: string | null;
  readonly notes: string;
  readonly sizeLabel: string;
  readonly productName: string;
  readonly productVariantId: string;
  readonly unitPrice: number;

  constructor(fields: EditEntryFields) {
    this.isNew = fields.isNew;
    this.quantity = fields.quantity;
    this.isHalfHalf = fields.isHalfHalf;
    this.half1ProductId = fields.half1ProductId;
    this.half1Name = fields.half1Name;
    this.half2ProductId = fields.half2ProductId;
    this.half2Name = fields.half2Name;
    this.notes = fields.notes;
    this.sizeLabel = fields.sizeLabel;
    this.productName = fields.productName;
    this.productVariantId = fields.productVariantId;
    this.unitPrice = fields.unitPrice;
    Object.freeze(this);
  }

  /**
   * A line of the order as stored: it keeps the unit price it was sold at. The server stores a missing half
   * as the empty id, which here means no half, so that the editor does not take it for a chosen pizza.
   */
  static fromItem(item: OrderItem): EditEntry {
    return new EditEntry({
      isNew: false,
      quantity: item.quantity,
      isHalfHalf: item.isHalfHalf,
      half1ProductId: item.half1ProductId || null,
      half1Name: item.half1Name,
      half2ProductId: item.half2ProductId || null,
      half2Name: item.half2Name,
      notes: item.notes ?? '',
      sizeLabel: item.sizeLabel ?? '',
      productName: item.productName ?? '',
      productVariantId: item.productVariantId,
      unitPrice: item.unitPrice,
    });
  }

  /** A line added now: one piece at the variant's current price. */
  static fromVariant(variant: ProductVariant): EditEntry {
    return new EditEntry({
      isNew: true,
      quantity: 1,
      isHalfHalf: false,
      half1ProductId: null,
      half1Name: null,
      half2ProductId: null,
      half2Name: null,
      notes: '',
      sizeLabel: variant.sizeLabel,
      productName: variant.productName,
      productVariantId: variant.id,
      unitPrice: variant.price,
    });
  }

  get label(): string {
    const prefix = this.sizeLabel !== '' ? `[${this.sizeLabel}] ` : '';
    if (this.isHalfHalf) return `${prefix}Тал Тал: ${this.half1Name ?? ''} / ${this.half2Name ?? ''}`;
    return prefix + this.productName;
  }

  get amount(): number {
    return this.unitPrice * this.quantity;
  }

  /** The line as the order web API takes it, keys in the order the server documents. */
  toPayload(): LineBody {
    return {
      product_variant: this.productVariantId,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      is_half_half: this.isHalfHalf,
      half1_product: this.half1ProductId ?? '',
      half2_product: this.half2ProductId ?? '',
      notes: this.notes,
    };
  }

  /** The pizza editor's choice; the variant, its names and the unit price stay. */
  applyConfig(result: PizzaItemResult): EditEntry {
    return this.with({
      quantity: result.qty,
      isHalfHalf: result.halfHalf,
      half1ProductId: result.half1?.id ?? null,
      half1Name: result.half1?.name ?? null,
      half2ProductId: result.half2?.id ?? null,
      half2Name: result.half2?.name ?? null,
      notes: result.note,
    });
  }

  with(patch: Partial<EditEntryFields>): EditEntry {
    return new EditEntry({ ...this, ...patch });
  }
}

/** A line can be configured when its variant is still sold and is a half pizza or a set. */
export function configurableVariant(
  entry: EditEntry,
  variants: readonly ProductVariant[],
): ProductVariant | null {
  const variant = variants.find((v) => v.id === entry.productVariantId);
  return variant && (variant.canBeHalf || variant.hasPizzaSelection) ? variant : null;
}

export function entriesTotal(entries: readonly EditEntry[]): number {
  return entries.reduce((sum, e) => sum + e.amount, 0);
}

export interface EditItemsState {
  /** The copy of the order the lines are changed on: the one the sheet opened on, or the one read after the
   *  order was found changed elsewhere. The save names it. */
  readonly base: Order;
  readonly entries: readonly EditEntry[];
  readonly reason: string;
  readonly saving: boolean;
  readonly pizzas: readonly SimpleProduct[];
  /** Said after a save found the order changed on another device; null until then. */
  readonly changedElsewhere: ChangedElsewhere | null;
}

/** What the sheet says after the order was found changed on another device while it was open. */
export interface ChangedElsewhere {
  /** What became of the lines there ("+ 1× Кока-Кола", …); empty when only other details changed. */
  readonly lines: readonly string[];
}

/** The notice over lines that were changed elsewhere: the sheet now shows them. */
export const LINES_CHANGED_ELSEWHERE =
  'Өөр төхөөрөмж дээр бараа өөрчлөгдсөн тул шинэ жагсаалтаар дахин нээв:';
/** The notice when only the order's other details changed elsewhere: the operator's lines are kept. */
export const OTHER_DETAILS_CHANGED_ELSEWHERE =
  'Захиалгын бусад мэдээлэл өөрчлөгдсөн, бараа нь хэвээр тул таны засвар үлдсэн. Дахин хадгална уу.';

/** How the sheet closed. */
export type EditItemsOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'dismissed' }
  /** the order was found cancelled when the save was sent: the sheet gives way to that copy */
  | { readonly kind: 'cancelled'; readonly order: Order };

/** What the sheet needs from outside: the two server calls, the other sheets, and where messages go. */
export interface EditItemsDeps {
  readonly order: Order;
  readonly variants: readonly ProductVariant[];
  readonly pb: {
    getPizzasForSet(): Promise<SimpleProduct[]>;
    updateOrderItems(copy: OrderCopy, items: readonly LineBody[], reason: string): Promise<void>;
  };
  /** Reads the order afresh (and shows it so in the day's list); null when it cannot be read now. */
  readonly refresh: (orderId: string) => Promise<Order | null>;
  /** Closes the sheet because the order was found cancelled: `order` is that copy. */
  readonly cancelled: (order: Order) => void;
  /** Where the sheet's messages go (the today's orders screen's snack bar, so they outlive the sheet). */
  readonly messages: Messages;
  readonly pickProduct: (variants: readonly ProductVariant[]) => Promise<ProductVariant | null>;
  readonly editPizza: (input: PizzaItemEditorInput) => Promise<PizzaItemResult | null>;
  /** Closes the sheet after a save. */
  readonly saved: () => void;
}

/**
 * The lines of an order being changed. Nothing is written before a save; `dispose` (the sheet closed or
 * dismissed) makes every later answer a no-op, so a step that finishes after the sheet has gone changes nothing.
 */
export class EditItemsLogic extends ScreenStore<EditItemsState> {
  constructor(private readonly deps: EditItemsDeps) {
    super({
      base: deps.order,
      entries: deps.order.items.map(EditEntry.fromItem),
      reason: '',
      saving: false,
      pizzas: [],
      changedElsewhere: null,
    });
  }

  protected override onStart(): void {
    void this.loadPizzas();
  }

  get total(): number {
    return entriesTotal(this.state.entries);
  }

  configurable(entry: EditEntry): boolean {
    return configurableVariant(entry, this.deps.variants) !== null;
  }

  setReason(reason: string): void {
    this.update({ reason });
  }

  plus(index: number): void {
    this.replace(index, (e) => e.with({ quantity: e.quantity + 1 }));
  }

  minus(index: number): void {
    this.replace(index, (e) => (e.quantity >= 2 ? e.with({ quantity: e.quantity - 1 }) : e));
  }

  remove(index: number): void {
    this.update({ entries: this.state.entries.filter((_, i) => i !== index) });
  }

  async addProduct(): Promise<void> {
    const variant = await this.deps.pickProduct(this.deps.variants);
    if (variant === null || !this.alive) return;
    let entry = EditEntry.fromVariant(variant);
    if (variant.canBeHalf || variant.hasPizzaSelection) {
      const pizzas = await this.ensurePizzas();
      if (!this.alive) return;
      const result = await this.deps.editPizza({ pizzas, variant });
      if (result === null || !this.alive) return;
      entry = entry.applyConfig(result);
    }
    this.update({ entries: [...this.state.entries, entry] });
  }

  async configure(index: number): Promise<void> {
    const entry = this.state.entries[index];
    const variant = entry && configurableVariant(entry, this.deps.variants);
    if (!entry || !variant) return;
    const pizzas = await this.ensurePizzas();
    if (!this.alive) return;
    const result = await this.deps.editPizza({
      pizzas,
      variant,
      initialQty: entry.quantity,
      initialHalfHalf: entry.isHalfHalf,
      initialHalf2:
        entry.half2ProductId !== null ? { id: entry.half2ProductId, name: entry.half2Name ?? '' } : null,
      initialNote: entry.notes,
    });
    if (result === null || !this.alive) return;
    // The line is found again: it may have moved while the editor was open.
    this.update({ entries: this.state.entries.map((e) => (e === entry ? e.applyConfig(result) : e)) });
  }

  /**
   * Saves every line, made on the copy the sheet holds. When the order was changed on another device since,
   * nothing was written: the sheet reads it again and says what changed there, going on from the fresh lines
   * (or keeping the operator's, when only other details changed); a cancelled order closes the sheet.
   */
  async save(): Promise<void> {
    if (this.state.saving) return;
    const reason = this.state.reason.trim();
    if (reason === '') return this.deps.messages.error('Шалтгаан оруулна уу');
    if (this.state.entries.length === 0) return this.deps.messages.error('Дор хаяж нэг бараа үлдээнэ үү');
    this.update({ saving: true });
    try {
      await this.deps.pb.updateOrderItems(
        this.state.base,
        this.state.entries.map((e) => e.toPayload()),
        reason,
      );
      if (this.alive) this.deps.saved();
    } catch (error) {
      if (error instanceof OrderConflict) {
        this.deps.messages.error(error.message);
        await this.rebase();
      } else {
        this.deps.messages.error(`Алдаа: ${errorText(error)}`);
      }
      this.update({ saving: false });
    }
  }

  /** Goes on from the order as it is now, after a save found it changed elsewhere. */
  private async rebase(): Promise<void> {
    const fresh = await this.deps.refresh(this.state.base.id);
    if (fresh === null || !this.alive) return;
    if (isCancelled(fresh)) {
      this.deps.cancelled(fresh);
      return;
    }
    const lines = itemsChanges(this.state.base.items, fresh.items);
    this.update({
      base: fresh,
      changedElsewhere: { lines },
      ...(lines.length > 0 ? { entries: fresh.items.map(EditEntry.fromItem) } : {}),
    });
  }

  private replace(index: number, change: (entry: EditEntry) => EditEntry): void {
    this.update({ entries: this.state.entries.map((e, i) => (i === index ? change(e) : e)) });
  }

  private async loadPizzas(): Promise<readonly SimpleProduct[]> {
    try {
      const pizzas = await this.deps.pb.getPizzasForSet();
      this.update({ pizzas });
    } catch {
      // Without the list the editor offers no pizzas; the lines stay as they are.
    }
    return this.state.pizzas;
  }

  private async ensurePizzas(): Promise<readonly SimpleProduct[]> {
    return this.state.pizzas.length > 0 ? this.state.pizzas : this.loadPizzas();
  }
}
