import type { InventoryMaterial, StockTransaction } from '../../models/models';
import { errorText } from '../../models/models';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { parseAmount, savedMessage } from './stock_texts';

/** How many of the material's movements the page shows. */
export const restockHistoryLimit = 20;

/** The part of `PbService` the restock page uses. */
export interface RestockBackend {
  getStockHistory(limit?: number, materialId?: string | null): Promise<readonly StockTransaction[]>;
  restockMaterial(materialId: string, notes: string, amount: number): Promise<void>;
}

export interface RestockState {
  readonly amountText: string;
  readonly noteText: string;
  readonly saving: boolean;
  /** The material's latest movements, newest first. */
  readonly history: readonly StockTransaction[];
  readonly loadingHistory: boolean;
}

export class RestockLogic extends ScreenStore<RestockState> {
  constructor(
    /** The material as the list showed it; the page does not read it again. */
    readonly material: InventoryMaterial,
    private readonly pb: RestockBackend,
    messages: Messages,
    /** Closes the page; true when the stock was changed. */
    close: (changed: boolean) => void,
  ) {
    super({ amountText: '', noteText: '', saving: false, history: [], loadingHistory: true }, messages);
    this.close = this.whileShown(close);
  }

  private readonly close: (changed: boolean) => void;

  protected override onStart(): void {
    void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    // A failed read leaves the page usable; the empty list reads "Түүх байхгүй".
    await this.loadLatest(
      { loadingHistory: true },
      () => this.pb.getStockHistory(restockHistoryLimit, this.material.id),
      (history) => ({ history, loadingHistory: false }),
      () => ({ loadingHistory: false }),
    );
  }

  setAmountText(text: string): void {
    this.update({ amountText: text });
  }

  /** "±" beside the amount: a delivery becomes a deduction and back, whatever the keypad offers. */
  toggleSign(): void {
    const text = this.state.amountText.trimStart();
    const flipped = text.startsWith('-')
      ? text.slice(1)
      : '-' + (text.startsWith('+') ? text.slice(1) : text);
    this.update({ amountText: flipped });
  }

  setNoteText(text: string): void {
    this.update({ noteText: text });
  }

  /** "Хадгалах": an amount that is not a number, or is 0, does nothing at all. */
  async save(): Promise<void> {
    if (this.state.saving) return;
    const amount = parseAmount(this.state.amountText);
    if (amount === null || amount === 0) return;
    this.update({ saving: true });
    try {
      await this.pb.restockMaterial(this.material.id, this.state.noteText.trim(), amount);
      this.messages.success(savedMessage(amount, this.material));
      this.close(true);
    } catch (e) {
      this.messages.error(`Алдаа: ${errorText(e)}`);
      this.update({ saving: false });
    }
  }

  /** The operator went back: nothing was changed by this page. */
  back(): void {
    this.close(false);
  }
}
