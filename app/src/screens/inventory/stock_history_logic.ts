import type { StockTransaction } from '../../models/models';
import { ScreenStore } from '../../state/screen_store';

/** The part of `PbService` the history tab uses. */
export interface StockHistoryBackend {
  getStockHistory(limit?: number, materialId?: string | null): Promise<readonly StockTransaction[]>;
  /** Grows with every stock change this device saves. */
  readonly stockChanges: number;
}

export interface StockHistoryState {
  /** The movements last loaded, newest first. */
  readonly movements: readonly StockTransaction[];
  readonly loading: boolean;
}

/**
 * The stock history tab. It is created with its shell but reads nothing until it is first shown, so that a
 * change made before then is in the list; when this device has saved a stock change since the list was
 * read, showing the tab again reads it again without hiding the list.
 */
export class StockHistoryLogic extends ScreenStore<StockHistoryState> {
  private everShown = false;
  /** `stockChanges` when the list on screen was read; null until a read succeeded. */
  private listChanges: number | null = null;

  constructor(private readonly pb: StockHistoryBackend) {
    super({ movements: [], loading: true });
  }

  /** The tab came on screen. */
  shown(): void {
    if (!this.everShown) {
      this.everShown = true;
      void this.load();
    } else if (this.listChanges !== null && this.listChanges !== this.pb.stockChanges) {
      void this.read({});
    }
  }

  /** Reads the newest movements of every material (the service's defaults: 50, all materials). */
  load(): Promise<void> {
    return this.read({ loading: true });
  }

  private read(start: Partial<StockHistoryState>): Promise<void> {
    const changes = this.pb.stockChanges;
    return this.loadLatest(
      start,
      () => this.pb.getStockHistory(),
      (movements) => {
        this.listChanges = changes;
        return { movements, loading: false };
      },
      () => ({ loading: false }),
    );
  }
}
