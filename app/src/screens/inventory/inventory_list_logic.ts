import type { InventoryMaterial } from '../../models/models';
import { ScreenStore } from '../../state/screen_store';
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
  /** The material whose restock page is open. */
  readonly restocking: InventoryMaterial | null;
}

export class InventoryListLogic extends ScreenStore<InventoryListState> {
  constructor(private readonly pb: InventoryListBackend) {
    super({ materials: [], loading: true, restocking: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Loads the list; a failure keeps the previous list and shows nothing. */
  async load(): Promise<void> {
    await this.loadLatest(
      { loading: true },
      () => this.pb.getMaterials(),
      (materials) => ({ materials, loading: false }),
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
