import type { InventoryMaterial } from '../../models/models';
import { documentForeground, type ForegroundEvents } from '../../state/foreground';
import { ScreenStore } from '../../state/screen_store';
import { ShownReads } from '../../state/shown_reads';
import { alertChips, type AlertChipData } from './stock_texts';

/** The part of `PbService` the list uses. */
export interface InventoryListBackend {
  getMaterials(): Promise<readonly InventoryMaterial[]>;
}

export interface InventoryListState {
  /** The active materials as last loaded, in the order received (by name). */
  readonly materials: readonly InventoryMaterial[];
  /** A load is running; the list is hidden meanwhile. */
  readonly loading: boolean;
  /** When the list on screen was read; null before the first answer. */
  readonly readAt: Date | null;
  /** The material whose restock page is open. */
  readonly restocking: InventoryMaterial | null;
}

/**
 * The stock list. Read at the start, and again, quietly, each time its tab comes back on screen and when the
 * app returns to the foreground on it: another device (the chef's restock) changes the stock all evening.
 */
export class InventoryListLogic extends ScreenStore<InventoryListState> {
  private readonly reads: ShownReads;

  constructor(
    private readonly pb: InventoryListBackend,
    foreground: ForegroundEvents | null = documentForeground,
  ) {
    super({ materials: [], loading: true, readAt: null, restocking: null });
    this.reads = new ShownReads((first) => {
      if (!first) void this.quietLoad();
    }, foreground);
    this.hold(() => this.reads.start());
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Whether the list's tab is the one on screen. */
  setShown(shown: boolean): void {
    this.reads.setShown(shown);
  }

  /** Loads the list with the spinner; a failure keeps the previous list and shows nothing. */
  load(): Promise<void> {
    return this.read({ loading: true });
  }

  /** Reads the list while the one on screen stays; a failure keeps it, silently. */
  quietLoad(): Promise<void> {
    return this.read({});
  }

  private read(start: Partial<InventoryListState>): Promise<void> {
    return this.loadLatest(
      start,
      () => this.pb.getMaterials(),
      (materials) => ({ materials, loading: false, readAt: new Date() }),
      () => ({ loading: false }),
    );
  }

  get chips(): AlertChipData[] {
    return alertChips(this.state.materials);
  }

  openRestock(material: InventoryMaterial): void {
    this.update({ restocking: material });
  }

  /** The restock page answered: true means the stock changed, so the list is read again. */
  restockClosed(changed: boolean): void {
    this.update({ restocking: null });
    if (changed) void this.load();
  }
}
