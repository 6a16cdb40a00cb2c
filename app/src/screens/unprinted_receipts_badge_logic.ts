import { errorText } from '../models/models';
import type { Listenable } from '../state/listenable';
import type { UnprintedReceipts } from '../services/unprinted_receipts';
import { ScreenStore, type Messages } from '../state/screen_store';

export const BADGE_LABEL = 'Хэвлээгүй баримт';
export const SHEET_TITLE = 'Хэвлээгүй баримтууд';
export const PRINT_ALL_LABEL = 'Бүгдийг хэвлэх';
export const PRINT_LABEL = 'Хэвлэх';
export const DISMISS_LABEL = 'Хэвлэхгүй';
export const PRINTER_AWAY_HINT = 'Принтер холбогдоогүй байна. Холбосны дараа хэвлэнэ үү.';
export const PRINT_ERROR_PREFIX = 'Хэвлэхэд алдаа: ';

/** What the badge needs of the printer: `PrinterService` has this shape. */
export interface PrinterState extends Listenable {
  readonly connected: boolean;
}

export interface BadgeState {
  readonly sheetOpen: boolean;
  /** The order being printed, "all" during print all, or null when nothing runs. */
  readonly busy: string | 'all' | null;
  /** Counts the printer's connections while receipts were owed: each one pulses the badge once. */
  readonly pulse: number;
}

/** The device's local time as "HH:mm". */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The order's number as staff call it. */
export function orderLabel(orderNumber: number): string {
  return `#${orderNumber}`;
}

/**
 * The badge beside the printer chip and its sheet: the count of receipts still owed, a pulse when the
 * printer comes back while some are owed, and the sheet's print, print all and dismiss.
 */
export class UnprintedBadgeLogic extends ScreenStore<BadgeState> {
  private wasConnected: boolean;

  constructor(
    private readonly receipts: UnprintedReceipts,
    private readonly printer: PrinterState,
    messages: Messages,
  ) {
    super({ sheetOpen: false, busy: null, pulse: 0 }, messages);
    this.wasConnected = printer.connected;
    this.watch(printer, () => this.printerChanged());
  }

  openSheet(): void {
    this.update({ sheetOpen: true });
    // Orders cancelled since their print was missed drop out as the list is shown.
    void this.receipts.refresh().catch(() => undefined);
  }

  closeSheet(): void {
    this.update({ sheetOpen: false });
  }

  async print(orderId: string): Promise<void> {
    if (this.state.busy !== null) return;
    const entry = this.receipts.entries.find((e) => e.orderId === orderId);
    const label = entry ? orderLabel(entry.orderNumber) : '';
    this.update({ busy: orderId });
    try {
      const outcome = await this.receipts.print(orderId);
      if (!this.alive) return;
      if (outcome === 'printed') this.messages.success(`${label} хэвлэгдлээ`);
      else this.messages.success(`${label} цуцлагдсан тул жагсаалтаас хасагдлаа`);
      this.closeWhenEmpty();
    } catch (e) {
      this.messages.error(PRINT_ERROR_PREFIX + errorText(e));
    } finally {
      this.update({ busy: null });
    }
  }

  async printAll(): Promise<void> {
    if (this.state.busy !== null) return;
    this.update({ busy: 'all' });
    try {
      const result = await this.receipts.printAll();
      if (!this.alive) return;
      if (result.failed > 0) {
        this.messages.error(PRINT_ERROR_PREFIX + errorText(result.firstError));
      } else {
        const parts = [`${result.printed} баримт хэвлэгдлээ`];
        if (result.cancelled > 0) parts.push(`${result.cancelled} цуцлагдсан захиалга хасагдлаа`);
        this.messages.success(parts.join(', '));
      }
      this.closeWhenEmpty();
    } finally {
      this.update({ busy: null });
    }
  }

  dismiss(orderId: string): void {
    if (this.state.busy !== null) return;
    this.receipts.dismiss(orderId);
    this.closeWhenEmpty();
  }

  private closeWhenEmpty(): void {
    if (this.receipts.entries.length === 0) this.update({ sheetOpen: false });
  }

  private printerChanged(): void {
    const connected = this.printer.connected;
    if (connected && !this.wasConnected && this.receipts.entries.length > 0) {
      this.update({ pulse: this.state.pulse + 1 });
    }
    this.wasConnected = connected;
  }
}
